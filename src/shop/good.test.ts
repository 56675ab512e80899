/*
 * Checks the goods rules with plain values and no mounted app: each table row feeds one input to a
 * function and compares its result. Many inputs appear both as numbers and as text, because the
 * service's values are compared by value and not by type. The checks follow a purchase from the
 * buy check through buttons and quantity to the order hand-over, then cover joining a group,
 * remaining times and display values. The tests share only constant fixtures, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import {
  buyButtons,
  buyRefusal,
  confirmStep,
  goodKind,
  groupRemainingMs,
  joinStep,
  lazyPictures,
  maxQuantity,
  nameLine,
  pageColour,
  remainingUntil,
  starCount,
  type GoodKind,
} from './good'
import { amountText } from '@/core/money'

/**
 * Passes every step of the buy check; tests spread it and override just the fields they are about.
 */
const onSale = { id: 7, store_id: 1, status: 1, good_status: 1, good_stock: 5 }

describe('buy check', () => {
  // Several rows break two rules at once to pin the order of the checks. With stock 0 and
  // `good_status` 0, "暂无库存" wins because stock is looked at before the shelf. An empty status
  // passes because it is compared as text, and '' is not '0'.
  it.each([
    [
      'a missing goods item with no stock: existence first',
      { status: 0, good_stock: 0 },
      '商品不存在',
    ],
    ['status as text', { status: '0', good_stock: 3 }, '商品不存在'],
    ['no stock, also off the shelf', { status: 1, good_stock: 0, good_status: 0 }, '暂无库存'],
    ['negative stock', { good_stock: -2 }, '暂无库存'],
    ['stock as text', { good_stock: '0' }, '暂无库存'],
    ['stock missing', { status: 1 }, '暂无库存'],
    ['off the shelf, also not for sale later', { good_stock: 3, good_status: 0 }, '商品已下架'],
    ['not for sale', { good_stock: 3, good_status: '2' }, '暂不支持购买'],
    ['on sale', onSale, null],
    ['status missing counts as existing', { good_stock: '3', good_status: 1 }, null],
    ['an empty status is not 0', { status: '', good_stock: 3 }, null],
  ])('%s', (_, good, refusal) => {
    expect(buyRefusal(good)).toBe(refusal)
  })
})

describe('bottom bar buttons', () => {
  // Prescription goods lose the cart button and change the buy label, but a group buy shows its
  // single button either way.
  it.each<[GoodKind, boolean, string[]]>([
    [0, false, ['加入购物车', '立即购买']],
    [0, true, ['立即预定']],
    [1, false, ['立即购买']],
    [1, true, ['立即预定']],
    [2, false, ['发起拼团']],
    [2, true, ['发起拼团']],
  ])('kind %d, Rx %s', (kind, rx, texts) => {
    expect(buyButtons(kind, rx).map((b) => b.text)).toEqual(texts)
  })

  it('only "加入购物车" puts into the cart', () => {
    expect(buyButtons(0, false).map((b) => b.mode)).toEqual(['cart', 'buy'])
    expect(buyButtons(2, false)[0].mode).toBe('buy')
  })

  it.each([
    ['1', 1],
    [2, 2],
    ['0', 0],
    [undefined, 0],
    ['x', 0],
  ])('query type %j is kind %d', (query, kind) => {
    expect(goodKind(query)).toBe(kind)
  })
})

describe('quantity caps', () => {
  // Only ordinary goods follow the stock; flash sale and group buy stay at one piece however much
  // there is.
  it.each<[GoodKind, unknown, number]>([
    [0, 12, 12],
    [0, '12', 12],
    [0, 1, 1],
    [1, 12, 1],
    [2, '30', 1],
  ])('kind %d with stock %j → at most %d', (kind, stock, max) => {
    // The cast lets text stock past the type, as the service may send it.
    expect(maxQuantity(kind, { good_stock: stock as number })).toBe(max)
  })
})

describe('quantity confirmed', () => {
  const opened = { id: '7', isCollect: false }

  it('Rx goods go to the prescription dialog, never the cart', () => {
    // Cart mode is passed on purpose: the prescription check comes before the mode, so no order
    // lines are produced.
    const step = confirmStep({ ...onSale, is_prescribe: 1, good_price: '12.5' }, 'cart', 3, opened)
    expect(step).toEqual({
      step: 'rx',
      upRx: { price: '12.50', goodId: '7', storeId: '1', num: '3' },
      sheet: { goodId: '7' },
    })
  })

  it('cart mode hands one line with the chosen quantity', () => {
    expect(confirmStep(onSale, 'cart', 2, opened)).toEqual({
      step: 'cart',
      lines: [{ store_id: 1, good_id: 7, number: 2 }],
    })
  })

  // The address is emptied when `type` equals 0 by value, so '0' in the last row counts too.
  // `limt` depends only on `isCollect`.
  it.each([
    ['restricted address class empties the address', 0, false, true, {}],
    ['unrestricted keeps it', 1, false, false, {}],
    ['opened from favourites adds limt', '0', true, true, { limt: 'true' }],
  ])('buy mode: %s', (_, type, isCollect, emptyAddress, extra) => {
    const good = { ...onSale, type, good_type: 0 }
    expect(confirmStep(good, 'buy', 1, { id: '7', isCollect })).toEqual({
      step: 'buy',
      emptyAddress,
      lines: [{ store_id: 1, good_id: 7, number: 1 }],
      query: { address_type: String(type), good_type: '0', store_id: '1', ...extra },
    })
  })
})

describe('joining a group', () => {
  // Marked as prescription goods to show that joining, unlike confirming a quantity, never looks
  // at that flag.
  const good = { ...onSale, type: 0, good_type: 2, is_prescribe: true }
  const group = { tuan_id: 4, tuan_only_flag: 'T4', tuan_father_token: 'tok-a' }

  it('refuses the starter', () => {
    expect(joinStep('tok-a', group, good)).toEqual({ refusal: '不能参加自己的团' })
  })

  it('anybody else joins with one piece, even for Rx goods', () => {
    expect(joinStep('tok-b', group, good)).toEqual({
      lines: [{ store_id: 1, good_id: 7, number: 1 }],
      query: { address_type: '0', good_type: '2', store_id: '1', tuanId: '4', onlyId: 'T4' },
    })
  })
})

describe('times', () => {
  // Month 4 is May, as months count from 0. The date is built in local time because the service's
  // date texts are read as local time too, so the first row gives 26 hours and 3 minutes.
  const now = new Date(2024, 4, 1, 10, 0, 0).getTime()

  // Numbers below 1e12 are taken as seconds. `now / 1000` is about 1.7e9 and gets multiplied by
  // 1000, while `now + 5000` is already above the limit and stays as it is.
  it.each([
    ['a local date-time text', '2024-05-02 12:03:00', 26 * 3600e3 + 3 * 60e3],
    ['seconds', now / 1000 + 90, 90e3],
    ['milliseconds', now + 5000, 5000],
    ['seconds as text', String(now / 1000 + 60), 60e3],
    ['a past end', '2024-04-30 10:00:00', 0],
    ['an unreadable text', 'soon', 0],
    ['nothing', undefined, 0],
  ])('flash-sale end as %s', (_, end, ms) => {
    expect(remainingUntil(end, now)).toBe(ms)
  })

  // Both times come from the group itself: 1000 − 940 = 60 seconds. Without `now_time` nothing is
  // left, rather than falling back to the phone's clock.
  it.each([
    [{ end_time: 1000, now_time: 940 }, 60e3],
    [{ end_time: '1000', now_time: '999' }, 1000],
    [{ end_time: 900, now_time: 1000 }, 0],
    [{ end_time: 1000 }, 0],
  ])('group %j runs on the service clock: %d ms', (group, ms) => {
    expect(groupRemainingMs(group)).toBe(ms)
  })
})

describe('display values', () => {
  it.each([
    ['12.5', '12.50'],
    [12.5, '12.50'],
    ['12.50', '12.50'],
    [0.1, '0.10'],
    ['1.13', '1.13'],
    ['3', '3.00'],
    ['abc', ''],
    [undefined, ''],
  ])('amount %j → %j', (value, text) => {
    expect(amountText(value)).toBe(text)
  })

  it('writes the name line together, leaving out what is missing', () => {
    expect(
      nameLine({ good_name: '布洛芬', attr_weight: '0.3g', attr_guige: '24', attr_unit: '粒' }),
    ).toBe('布洛芬0.3gx24粒')
    // The "x" is fixed in the template, so it stays even when strength, count and unit are all
    // missing.
    expect(nameLine({ good_name: '布洛芬' })).toBe('布洛芬x')
    // Parts that are not texts show as nothing, never as "[object Object]".
    expect(
      nameLine({ good_name: '布洛芬', attr_guige: {} as never, attr_unit: ['粒'] as never }),
    ).toBe('布洛芬x')
  })

  // Levels are clamped to 0 to 5, so 9 becomes 5; an unreadable level counts as 0.
  it.each([
    ['4', 4],
    [5, 5],
    [9, 5],
    ['x', 0],
  ])('stars %j → %d', (level, stars) => {
    expect(starCount(level)).toBe(stars)
  })

  // Only bare runs of 3, 4, 6 or 8 hex digits pass, and the "#" is added afterwards; a value that
  // already carries one is therefore rejected.
  it.each([
    ['ff5a3c', '#ff5a3c'],
    ['FFF', '#FFF'],
    ['red;background:url(x)', undefined],
    ['#ff5a3c', undefined],
    [undefined, undefined],
  ])('page colour %j → %j', (hex, colour) => {
    expect(pageColour(hex)).toBe(colour)
  })

  it('marks pictures of the description lazy and keeps the rest', () => {
    const html = lazyPictures('<p>说明<img src="a.svg" width="750" height="500"></p>')
    // A newly set attribute is written after the existing ones, so `loading` comes last and width
    // and height keep their place.
    expect(html).toBe('<p>说明<img src="a.svg" width="750" height="500" loading="lazy"></p>')
  })
})
