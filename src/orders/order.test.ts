/*
 * Pins the rules of `./order` with plain objects, without a screen or a service. The cases follow
 * an order from its tab and card, through the choice of actions, to merged or single payment. Many
 * inputs mix numbers and texts on purpose, since the functions compare service values by their
 * text and must treat 2 and `'2'` alike.
 */
import { describe, expect, it } from 'vitest'
import {
  cardActions,
  footerText,
  itemLine,
  mergeSelection,
  opensDetail,
  payNow,
  stateLabel,
  tabFilter,
  tabIndex,
  type Order,
} from './order'

const item = (o_status: number | string, extra = {}) => ({ id: 1, o_status, ...extra })

describe('tabs', () => {
  // Empty, missing and out-of-range values fall back to tab 0: there are five tabs, so 7 is
  // refused, while the text `'2'` is accepted.
  it.each([
    ['', 0],
    [undefined, 0],
    [3, 3],
    ['2', 2],
    [7, 0],
  ])('the kept tab %o opens tab %i', (kept, index) => {
    expect(tabIndex(kept)).toBe(index)
  })

  // For the paid tabs the status is the index less one, so tab 2 asks for status 1.
  it.each([
    [0, {}],
    [1, { is_pay: 0 }],
    [2, { is_pay: 1, status: 1 }],
    [3, { is_pay: 1, status: 2 }],
    [4, { is_pay: 1, status: 3 }],
  ])('tab %i asks for %o', (index, filter) => {
    expect(tabFilter(index)).toEqual(filter)
  })
})

describe('order cards', () => {
  // The single item is in state 2, which is not an after-sale state, so the shipped order may
  // offer `receive`. The unknown state 9 gives an empty label and no buttons.
  it.each([
    [-1, '交易关闭', []],
    [0, '待付款', ['cancel', 'pay']],
    [1, '待发货', ['remind']],
    ['2', '待收货', ['receive']],
    [3, '待评价', ['review']],
    [4, '已完成', []],
    [9, '', []],
  ])('state %o reads %o with %o', (o_status, label, actions) => {
    const order: Order = { o_status, order_detail: [item(2)] }
    expect(stateLabel(order)).toBe(label)
    expect(cardActions(order)).toEqual(actions)
  })

  // One such item among two is enough to replace `receive` for the whole order.
  it.each([5, 7, 8, 10, 11])('a shipped order with an item in state %i offers "售后中"', (s) => {
    expect(cardActions({ o_status: 2, order_detail: [item(2), item(s)] })).toEqual(['afterSale'])
  })

  // Three lines hold 2 + 1 + 5 = 8 pieces, and the footer must say 3. The gap before the total
  // consists of two non-breaking spaces.
  it('counts item lines, not pieces, in the footer', () => {
    const order: Order = {
      order_total: '36.5',
      order_detail: [item(1, { good_num: 2 }), item(1, { good_num: 1 }), item(1, { good_num: 5 })],
    }
    expect(footerText(order)).toBe('共3件商品\u00a0\u00a0合计：¥36.50')
  })

  it.each([
    [{ is_pre_order: 1, audit_num: 'A1' }, false],
    [{ is_pre_order: 1, audit_num: '' }, true],
    [{ is_pre_order: 0, audit_num: '' }, true],
  ])('an order %o opens its detail: %s', (order, opens) => {
    expect(opensDetail(order)).toBe(opens)
  })
})

describe('merge payment', () => {
  // `C` is unpaid like the others but is a pre-order, which alone keeps it out of a merged
  // payment.
  const rows: Order[] = [
    { o_num: 'A', o_status: 0, order_total: 10.1 },
    { o_num: 'B', o_status: 0, order_total: '20.2' },
    { o_num: 'C', o_status: 0, order_total: 5, is_pre_order: 1 },
  ]

  // 1010 + 2020 = 3030 cents gives `30.30`; adding in whole cents avoids the rounding errors of
  // decimal fractions.
  it('sums the ticked orders in cents', () => {
    expect(mergeSelection(rows, new Set(['A', 'B']))).toEqual({ total: '30.30', nums: ['A', 'B'] })
    expect(mergeSelection(rows, new Set())).toEqual({ total: '0.00', nums: [] })
  })

  it('takes only ticked orders still on show and still mergeable', () => {
    const ticked = new Set(['A', 'C', 'gone'])
    expect(mergeSelection(rows, ticked).nums).toEqual(['A'])
    expect(mergeSelection([], ticked).nums).toEqual([])
  })
})

describe('pay now', () => {
  const lines = [
    { good_id: 7, good_num: 2 },
    { good_id: 8, good_num: 1 },
  ]

  it('refuses a pre-order that has not passed its audit', () => {
    expect(payNow({ o_num: 'R1', is_pre_order: 1, audit_num: '', order_detail: lines })).toEqual({
      kind: 'refuse',
      message: '订单尚未审核通过',
    })
  })

  it('carries only the first item of a passed pre-order to order confirmation', () => {
    const step = payNow({
      o_num: 'R1',
      is_pre_order: 1,
      audit_num: 'AU1',
      store_id: 1,
      type: 0,
      order_detail: lines,
    })
    // The line with `good_id` 8 is dropped. Ids and the type become texts, the type 0 included,
    // while `number` stays numeric.
    expect(step).toEqual({
      kind: 'confirm',
      goods: [{ store_id: '1', good_id: '7', number: 2 }],
      query: { address_type: '0', from: 'rx', oNum: 'R1', store_id: '1', limt: 'true' },
    })
  })

  // Without `is_pre_order` the order counts as ordinary, and 0.3 is written with two decimals.
  it('pays an ordinary order with its total', () => {
    expect(payNow({ o_num: 'N1', order_total: 0.3 })).toEqual({
      kind: 'pay',
      total: '0.30',
      nums: ['N1'],
    })
  })
})

describe('an item as a goods line', () => {
  // The second case lacks picture, spec and count: they become empty texts, the name keeps the
  // space that joins it to the spec, and the text `'0'` counts as not prescribed.
  it.each([
    [
      {
        good_img: 'a.png',
        good_name: '布洛芬',
        attr_guige: '0.3g*20粒',
        is_prescribe: 1,
        good_price: '12.8',
        good_num: 2,
      },
      { img: 'a.png', name: '布洛芬 0.3g*20粒', rx: true, price: '12.80', count: '2' },
    ],
    [
      { good_name: '维C', is_prescribe: '0', good_price: 5 },
      { img: '', name: '维C ', rx: false, price: '5.00', count: '' },
    ],
  ])('%o draws as %o', (item, line) => {
    expect(itemLine(item)).toEqual(line)
  })
})
