// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { expiresAt } from './prescriptions.ts'

// The cases cover a plain date, a short February, a leap February and a 31st whose third month has
// 30 days. Two of them also cross into the next year twice over, once from November and once from
// October.
describe('validity', () => {
  // Text without an offset is read in the process's own time zone, for the written moment and the
  // expected one alike.
  const at = (text: string) => new Date(text).getTime()
  it.each([
    ['2026-01-15T09:30:00', '2026-04-15T09:30:00'],
    ['2025-11-30T20:00:00', '2026-02-28T20:00:00'],
    ['2027-11-30T08:00:00', '2028-02-29T08:00:00'],
    ['2026-01-31T12:00:00', '2026-04-30T12:00:00'],
    ['2026-10-31T12:00:00', '2027-01-31T12:00:00'],
  ])('a prescription written %s is valid until %s', (written, until) => {
    expect(expiresAt(at(written))).toBe(at(until))
  })
})

describe("the demo user's seeded prescriptions", () => {
  let t: TestService
  let demo: string
  beforeEach(async () => {
    t = await startTestService()
    demo = await t.login(DEMO_ACCOUNT)
  })
  afterEach(async () => {
    await t.service.close()
  })

  // Just the fields of the list response that the test reads back to build an order.
  type Listed = {
    pre_num: string
    buy_status: number
    prescription_detail: { good_id: number; store_id: number; good_num: number }[]
  }

  it('buys the ones not bought yet and refuses the bought ones', async () => {
    const listed = (await t.post('home/my/prescription_lists', { user_id: demo, page: 1 })).data
      .prescription_lists.data as Listed[]
    const address = t.service.db
      .prepare(
        `SELECT addresses.id FROM addresses JOIN users ON users.id = addresses.user_id
         WHERE users.phone = ? AND addresses.sheng = '浙江省'`,
      )
      .get(DEMO_ACCOUNT.phone) as { id: number }
    // Orders exactly the prescribed pieces, the largest amount prescriptionFor accepts; one more
    // piece of a goods item would be refused as a mismatch.
    const buy = (p: Listed) =>
      t.post('home/order/store', {
        data: p.prescription_detail.map((d) => ({
          good_id: d.good_id,
          store_id: d.store_id,
          number: d.good_num,
        })),
        text: [''],
        cart: '',
        user_id: demo,
        address_id: address.id,
        paytype: 'alipay',
        act_type: '0',
        pre_num: p.pre_num,
      })
    // Both states must occur in the seed, or the loop below would pass with one of its branches
    // untried.
    expect(listed.some((p) => p.buy_status === 0)).toBe(true)
    expect(listed.some((p) => p.buy_status === 1)).toBe(true)
    for (const p of listed) {
      expect(await buy(p)).toMatchObject(
        p.buy_status === 0 ? { code: 1 } : { code: 0, msg: '处方已购买' },
      )
    }
  })
})
