/*
 * Checks the helpers behind the prescription list: the sex label, the bought state, the usage line
 * and the data a purchase hands on. They are pure functions, so rows go in directly and no screen
 * is needed.
 */
import { describe, expect, it } from 'vitest'
import { bought, purchaseOf, sexText, usageText } from './rx'

// The empty text is listed because `Number('')` is 0 and would show 男 without its own check.
describe('my prescriptions', () => {
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    [2, '女'],
    [undefined, '女'],
    ['', '女'],
  ])('sex %j shows %s', (sex, text) => expect(sexText(sex)).toBe(text))

  // Any state but 0 counts as bought, so 2 does too.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
  ])('buy state %j is bought: %s', (buy_status, expected) =>
    expect(bought({ buy_status })).toBe(expected),
  )

  // The last drug has another store and its quantity as text: the query still takes store 3 from
  // the first drug, and "3" becomes the number 3.
  it('hands every drug in order with its quantity and the first drug store', () => {
    const purchase = purchaseOf({
      pre_num: 'CF1',
      type: 2,
      prescription_detail: [
        { good_id: 7, store_id: 3, good_num: 2 },
        { good_id: 8, store_id: 3, good_num: 1 },
        { good_id: 9, store_id: 4, good_num: '3' },
      ],
    })
    expect(purchase.goods).toEqual([
      { good_id: 7, store_id: 3, number: 2 },
      { good_id: 8, store_id: 3, number: 1 },
      { good_id: 9, store_id: 4, number: 3 },
    ])
    expect(purchase.clearAddress).toBe(false)
    expect(purchase.query).toEqual({
      address_type: '2',
      store_id: '3',
      hide: 'hide',
      chu: 'CF1',
      limt: 'true',
    })
  })

  // The drug list is empty here, which also shows that `purchaseOf` works without a first drug.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
  ])('address class %j clears the chosen address: %s', (type, clears) =>
    expect(purchaseOf({ type, prescription_detail: [] }).clearAddress).toBe(clears),
  )

  it('writes the usage in one line', () => {
    expect(
      usageText({ use_type: '口服', each_dose: '1片', use_frequency: '每日2次', use_time: 7 }),
    ).toBe('口服 1片/次 每日2次 用药7天')
  })
})
