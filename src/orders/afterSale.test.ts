/*
 * Pins the after-sale rules as pure functions, without a screen or service: the amount given back,
 * the types and reasons offered, and the labels shown. Codes are passed both as numbers and as
 * texts, since the rules must read them alike.
 */
import { describe, expect, it } from 'vitest'
import {
  applyReasonKey,
  applyType,
  carrierNamed,
  changeReasonKey,
  detailTitle,
  isAdd,
  listLabel,
  refundable,
  typesOffered,
} from './afterSale'

describe('the refundable amount', () => {
  // Each unit gives back 30 - 5 = 25, so two give 50.00; freight 6 and delivery 4 raise that to
  // 60.00 only when state 1 and `add` meet.
  const item = {
    good_price: '30',
    discount_total: 5,
    good_num: 2,
    freight_total: '6',
    delivery_total: '4.00',
  }
  it.each([
    ['unshipped with the fees', 1, true, { max: '60.00', delivery: '4.00' }],
    ['unshipped without them', 1, false, { max: '50.00', delivery: '0.00' }],
    ['shipped, whatever add says', 2, true, { max: '50.00', delivery: '0.00' }],
  ])('%s', (_, state, add, expected) => {
    expect(refundable({ ...item, o_status: state }, add)).toEqual(expected)
  })

  // In cents this is 10 * 3 + 20 = 50, so no binary fraction enters the sum.
  it('adds in whole cents and survives a missing record', () => {
    expect(
      refundable(
        {
          o_status: '1',
          good_price: '0.1',
          discount_total: 0,
          good_num: 3,
          freight_total: '0.2',
          delivery_total: 0,
        },
        true,
      ).max,
    ).toBe('0.50')
    expect(refundable(undefined, true)).toEqual({ max: '0.00', delivery: '0.00' })
  })

  // The text "false" is truthy in JavaScript, so a plain truth test would not do.
  it.each([
    [true, true],
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('add %s counts as %s', (value, expected) => expect(isAdd(value)).toBe(expected))
})

describe('types and reasons', () => {
  it.each([
    [undefined, 0, 'after_refund'],
    ['1', 1, 'after_return_refund_over_receive'],
    ['2', 2, 'after_exchange_goods'],
  ])('the query type %s applies as %i with %s', (query, type, key) => {
    expect(applyType(query)).toBe(type)
    expect(applyReasonKey(applyType(query))).toBe(key)
  })

  // Type 2 shares the return list here, whereas an application of type 2 has an exchange list of
  // its own.
  it('an amendment offers the refund reasons only for a refund', () => {
    expect(changeReasonKey(0)).toBe('after_refund')
    expect(changeReasonKey(1)).toBe('after_return_refund_over_receive')
    expect(changeReasonKey(2)).toBe('after_return_refund_over_receive')
  })

  const day = 86400
  // Times are in seconds and only their difference counts. Five days are 432000, below the window
  // of 604800; exactly seven days equal it, and the strict comparison then offers nothing.
  it.each([
    ['awaiting shipment', { order_status: 1 }, [0]],
    ['shipped', { order_status: '2' }, [0, 1]],
    ['completed five days ago', { order_status: 3, end_time_str: 0, now_time_str: 5 * day }, [2]],
    [
      'done eight days ago',
      { order_status: 4, end_time_str: 100, now_time_str: 100 + 8 * day },
      [],
    ],
    ['exactly seven days', { order_status: 3, end_time_str: 0, now_time_str: 7 * day }, []],
    ['unknown', { order_status: 9 }, []],
  ])('an amendment of goods %s offers %j', (_, record, types) => {
    expect(typesOffered(record)).toEqual(types)
  })
})

describe('following a request', () => {
  it.each([
    [0, '退款详情'],
    ['1', '退货退款详情'],
    [2, '换货详情'],
    [undefined, '售后详情'],
  ])('type %s is titled %s', (type, title) => expect(detailTitle(type)).toBe(title))

  // An unlisted state gives an empty label.
  it.each([
    [-2, '申请被驳回'],
    ['0', '申请待审核'],
    [4, '等买家收货'],
    [9, ''],
  ])('state %s is listed as %j', (status, label) => expect(listLabel(status)).toBe(label))

  it('a carrier name picks the first carrier of that name', () => {
    const carriers = [
      { name: '顺丰速运', code: 'SF' },
      { name: '韵达快递', code: 'YD1' },
      { name: '韵达快递', code: 'YD2' },
    ]
    // Two carriers share the name, so list order decides and "YD2" cannot be reached by name.
    expect(carrierNamed(carriers, '韵达快递')?.code).toBe('YD1')
    expect(carrierNamed(carriers, '无此公司')).toBeUndefined()
  })
})
