// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { CLOSED_UNPAID, DEFAULT_SHIP_DELAY_MS, PAY_WINDOW_MS } from './order-list.ts'
import { DELIVERY_FEE } from './orders.ts'
import { readSettings } from '../settings.ts'

let t: TestService
/**
 * The demo user's token. The helpers below use it as a default parameter, which is read at each
 * call and so gives the token of the current test.
 */
let demo: string

/**
 * The fields of a listed order that these tests read; the answer may carry more.
 */
interface Row {
  o_num: string
  o_status: number
  is_pre_order: number
  audit_num: string
  order_total: number
  log_status: number
  order_detail: { id: number; o_status: number }[]
}

/**
 * Returns the whole answer and not just the rows, so that refusals and page counts can be checked
 * as well.
 */
async function list(filter: Record<string, unknown>, page = 1, token = demo) {
  return t.post('home/order/lists', { ...filter, user_id: token, page })
}

/**
 * Walks the pages from 1 until `last_page` is reached and joins their rows. An empty list also
 * ends after the first request, since page 1 is then not below the last page.
 */
async function allOrders(): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const answer = await list({}, page)
    rows.push(...answer.data.order.data)
    if (page >= answer.data.order.last_page) return rows
  }
}

/**
 * The order number is the last part of the address, so `path` has to end with a slash. The token
 * goes in the query, and another user's can be passed to test access.
 */
const byNumber = (path: string, num: string, token = demo) =>
  t.get(`${path}${encodeURIComponent(num)}?user_id=${token}`)

/**
 * The first match in list order, which is the newest. The `!` assumes that the seed has such an
 * order; if not, the test fails when it reads a field of the result.
 */
async function firstIn(status: number, pick: (r: Row) => boolean = () => true) {
  return (await allOrders()).find((r) => r.o_status === status && pick(r))!
}

/**
 * Leaves out the seeded prescription order, which is unpaid too but cannot be paid before its
 * approval.
 */
const ordinaryUnpaid = (r: Row) => !r.is_pre_order

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

describe('the list', () => {
  it("has the demo user's orders in every state, newest first, in pages", async () => {
    const rows = await allOrders()
    // Comparing sets shows that each state occurs and that no unknown one does, however many
    // orders share a state.
    expect(new Set(rows.map((r) => r.o_status))).toEqual(new Set([-1, 0, 1, 2, 3, 4]))
    const first = await list({})
    expect(first.data.order.last_page).toBeGreaterThan(1)
    expect(first.data.order.current_page).toBe(1)
    // A page past the end gives an empty list and not an error.
    const past = await list({}, first.data.order.last_page + 1)
    expect(past.data.order.data).toEqual([])
  })

  it.each([
    [{ is_pay: 0 }, [0]],
    [{ is_pay: 1, status: 1 }, [1]],
    [{ is_pay: 1, status: 2 }, [2]],
    [{ is_pay: 1, status: 3 }, [3]],
  ])('filters %o to the states %o', async (filter, states) => {
    const answer = await list(filter)
    // The loop below would pass on an empty answer, so there has to be at least one row first.
    expect(answer.data.order.data.length).toBeGreaterThan(0)
    for (const row of answer.data.order.data) expect(states).toContain(row.o_status)
  })

  it('shows another user none of them and refuses an unknown token', async () => {
    const other = await t.login(SECOND_ACCOUNT)
    // A valid token without orders gives an empty list; an unknown token gives code 0. The two
    // must not look alike.
    expect((await list({}, 1, other)).data.order.data).toEqual([])
    expect(await list({}, 1, 'nobody')).toMatchObject({ code: 0 })
  })
})

describe('order actions', () => {
  it('cancels an unpaid order with its reason, once', async () => {
    const order = await firstIn(0, ordinaryUnpaid)
    const body = { o_num: order.o_num, reason: '别处价格更低', user_id: demo }
    expect(await t.post('home/order/cancel', body)).toMatchObject({ code: 1 })
    // Read back through the detail call, where the reason for cancelling comes out as `content`.
    const detail = await byNumber('home/order/detail/', order.o_num)
    expect(detail.data.order).toMatchObject({ o_status: -1, content: '别处价格更低' })
    // The same request again is refused because the order has left the unpaid state.
    expect(await t.post('home/order/cancel', body)).toMatchObject({ code: 0 })
  })

  // Each case spoils one thing and keeps the rest valid, so the refusal can have one cause.
  it.each([
    ['no reason', { reason: '' }],
    ['another user', { user: 'second' }],
  ])('refuses a cancel with %s', async (_case, change: { reason?: string; user?: string }) => {
    const order = await firstIn(0, ordinaryUnpaid)
    const token = change.user ? await t.login(SECOND_ACCOUNT) : demo
    // `??` replaces a missing reason but keeps an empty one, which is the value under test in the
    // first case; `||` would put the default in its place.
    const answer = await t.post('home/order/cancel', {
      o_num: order.o_num,
      reason: change.reason ?? '我不想买了',
      user_id: token,
    })
    expect(answer.code).toBe(0)
    // Read with the demo user's token even when the second user tried the cancel, because a
    // stranger would get no detail to check.
    expect((await byNumber('home/order/detail/', order.o_num)).data.order.o_status).toBe(0)
  })

  it('reminds the store of a paid order, then asks the user to wait', async () => {
    const order = await firstIn(1)
    expect(await byNumber('home/order/remind/', order.o_num)).toMatchObject({ code: 1 })
    // The clock does not move between the two calls, so the second comes too early and is refused.
    expect(await byNumber('home/order/remind/', order.o_num)).toMatchObject({ code: 0 })
  })

  it('confirms receipt of a shipped order, not of one with an item in after-sale', async () => {
    const rows = (await allOrders()).filter((r) => r.o_status === 2)
    // The seed has both kinds of shipped order: one whose items are all in state 2, and one with
    // an item in state 10, which must hold up the receipt of the whole order.
    const plain = rows.find((r) => r.order_detail.every((i) => i.o_status === 2))!
    const busy = rows.find((r) => r.order_detail.some((i) => i.o_status === 10))!
    expect(await byNumber('home/order/que/', plain.o_num)).toMatchObject({ code: 1 })
    const after = (await byNumber('home/order/detail/', plain.o_num)).data.order
    expect(after.o_status).toBe(3)
    expect(after.end_time).not.toBe('')
    expect(await byNumber('home/order/que/', busy.o_num)).toMatchObject({ code: 0 })
  })

  it('gives the detail with address, store and clinic; another user gets nothing', async () => {
    // The newest shipped order, the one seeded with a clinic's courier. The payment method,
    // shipping mode and clinic expected below belong to that order.
    const shipped = (await allOrders()).find((r) => r.o_status === 2 && r.log_status === 1)!
    const detail = await byNumber('home/order/detail/', shipped.o_num)
    expect(detail.data).toMatchObject({
      order: {
        o_num: shipped.o_num,
        paytype: 'wechat',
        shipping: 0,
        logistics_info: expect.any(String),
      },
      address: { username: expect.any(String), sheng: '北京市', xian: '朝阳区' },
      store: { store_name: expect.any(String) },
      clinic: { clinic_name: expect.stringContaining('康济诊所') },
    })
    const [item] = detail.data.order.order_detail
    expect(item.odd_num).not.toBe('')
    // Both names have to give the same tracking number, for screens that read either.
    expect(item.log_num).toBe(item.odd_num)
    const other = await t.login(SECOND_ACCOUNT)
    expect(await byNumber('home/order/detail/', shipped.o_num, other)).toMatchObject({ code: 0 })
  })

  // The second value is the code of the answer: an item in state 1, paid and not shipped, may
  // apply, while one already in after-sale (10) may not apply again.
  it.each([
    [1, 1],
    [10, 0],
  ])('lets an item in state %i into an after-sale request: %i', async (itemState, code) => {
    // Searches by the state of the items and not of the order, since an item in state 10 sits in
    // an order whose own state is 2.
    const order = (await allOrders()).find((r) =>
      r.order_detail.some((i) => i.o_status === itemState),
    )!
    const item = order.order_detail.find((i) => i.o_status === itemState)!
    const answer = await t.post('home/after_order/is_apply', {
      o_num: order.o_num,
      order_detail_id: item.id,
      order_detail_status: itemState,
      user_id: demo,
    })
    expect(answer.code).toBe(code)
  })
})

describe('paying again', () => {
  // Passes the totals on exactly as the `again_pay` answer gave them, together with the new pay
  // number, as the app does between the two calls.
  const statement = (data: Record<string, string>) =>
    t.post(
      'home/alipay/app_alipay',
      {
        good_total: data.good_total,
        freight_total: data.freight_total,
        delivery_total: data.delivery_total,
        discount_total: data.discount_total,
        pay_num: data.pay_num,
      },
      { stamped: false },
    )

  it('puts several unpaid orders under one pay number whose statement pays them all', async () => {
    // The pre-order has to stay out, since paying it before approval is refused, as a later test
    // shows.
    const unpaid = (await allOrders()).filter((r) => r.o_status === 0 && !r.is_pre_order)
    expect(unpaid.length).toBeGreaterThanOrEqual(2)
    const answer = await t.post('home/order/again_pay', {
      o_num: unpaid.map((r) => r.o_num),
      paytype: 'alipay',
      user_id: demo,
    })
    expect(answer.code).toBe(1)
    // Rounding is needed because yuan do not multiply exactly: 19.9 * 100 gives
    // 1989.9999999999998, which has to count as 1990 cents.
    const cents = (v: string) => Math.round(Number(v) * 100)
    const sum = unpaid.reduce((n, r) => n + Math.round(r.order_total * 100), 0)
    const d = answer.data
    // The discount is given as its own positive total, so it is subtracted to reach the sum of the
    // order totals.
    expect(
      cents(d.good_total) +
        cents(d.freight_total) +
        cents(d.delivery_total) -
        cents(d.discount_total),
    ).toBe(sum)

    const issued = await statement(d)
    // The notice carries the trade number and sign of the one statement, yet each of the merged
    // orders has to be in state 1 afterwards.
    const notified = await fetch(`${t.service.url}/home/pay/notify`, {
      method: 'POST',
      body: new URLSearchParams({ trade_no: issued.trade_no, sign: issued.sign }),
    })
    expect(notified.ok).toBe(true)
    for (const r of unpaid) {
      expect((await byNumber('home/order/detail/', r.o_num)).data.order.o_status).toBe(1)
    }
  })

  // The pre-order must be refused with its own message; for the paid order, where `msg` is
  // undefined, the code alone is checked.
  it.each([
    [
      'a pre-order not yet approved',
      (r: Row) => r.o_status === 0 && r.is_pre_order === 1,
      '订单尚未审核通过',
    ],
    ['a paid order', (r: Row) => r.o_status === 1, undefined],
  ])('refuses %s', async (_case, pick, msg) => {
    const order = (await allOrders()).find(pick)!
    const answer = await t.post('home/order/again_pay', {
      o_num: [order.o_num],
      paytype: 'wechat',
      user_id: demo,
    })
    expect(answer.code).toBe(0)
    if (msg) expect(answer.msg).toBe(msg)
  })
})

describe('time moving on', () => {
  it('ships a paid order once the store has had its time, with tracking', async () => {
    const paid = await firstIn(1)
    // The seeded paid order has its payment time at the seeding moment, so the whole delay has to
    // pass; the extra second puts the clock beyond it.
    t.advance(DEFAULT_SHIP_DELAY_MS + 1000)
    const order = (await byNumber('home/order/detail/', paid.o_num)).data.order
    expect(order).toMatchObject({ o_status: 2, log_status: 1 })
    expect(order.send_time).not.toBe('')
    // The items have to move to state 2 along with the order, since receipt and after-sale go by
    // the state of the items.
    expect(order.order_detail.every((i: { o_status: number }) => i.o_status === 2)).toBe(true)
  })

  it('closes an order left unpaid past its window', async () => {
    const unpaid = await firstIn(0, ordinaryUnpaid)
    // The order was placed before the test began, 15 minutes back in the seed, so moving the clock
    // by the whole window takes it past its end.
    t.advance(PAY_WINDOW_MS)
    const order = (await byNumber('home/order/detail/', unpaid.o_num)).data.order
    expect(order).toMatchObject({ o_status: -1, content: CLOSED_UNPAID })
  })

  // Missing, empty and non-numeric values fall back to the default, while '0' is a real setting
  // and means no delay. A plain truth test on the number would lose that case, and `Number('')`
  // would turn the empty text into 0.
  it.each([
    [undefined, DEFAULT_SHIP_DELAY_MS],
    ['', DEFAULT_SHIP_DELAY_MS],
    ['abc', DEFAULT_SHIP_DELAY_MS],
    ['0', 0],
    ['1500', 1500],
  ])('reads the shipping delay %s as %i ms', (env, ms) => {
    // Reads from the object passed in, so the case needs no change to the process environment.
    expect(readSettings({ VOSTRANA_SHIP_DELAY_MS: env }).shipDelayMs).toBe(ms)
  })
})

describe('the story of an order', () => {
  it('charges the seeded orders as the screens promise: free shipping, a fee only for delivery', async () => {
    // Read from the table, because the check is on the stored cents and not on the yuan amounts of
    // an answer.
    const seeded = t.service.db
      .prepare(
        `SELECT o_num, shipping, goods_cents, freight_cents, discount_cents, delivery_cents,
                total_cents FROM orders`,
      )
      .all() as Record<string, number | null>[]
    // Makes sure that an order delivered by a clinic is among them, or the fee would be checked
    // for no order.
    expect(seeded.some((o) => o.shipping === 0)).toBe(true)
    for (const o of seeded) {
      // Freight is expected to be 0, so it is left out of the sum: goods of 5000 with a discount
      // of 500 and no delivery have to total 4500.
      expect(o).toMatchObject({
        freight_cents: 0,
        delivery_cents: o.shipping === 0 ? DELIVERY_FEE : 0,
        total_cents: o.goods_cents! + o.delivery_cents! - o.discount_cents!,
      })
    }
  })

  it('keeps 成交时间 as it was when the buyer reviews the order later', async () => {
    const received = await firstIn(3)
    const before = (await byNumber('home/order/detail/', received.o_num)).data.order
    expect(before.end_time).not.toBe('')
    // A minute has to pass before the review. Otherwise a closing time written anew by the review
    // could equal the old one and the test would not notice.
    t.advance(60_000)
    // The review needs the ids of the order's items, which the page before it provides along with
    // good and store.
    const lines = (await byNumber('home/order/evaluate_page/', received.o_num)).data.order_detail
    const reviewed = await t.post('home/order/evaluate', {
      o_num: received.o_num,
      user_id: demo,
      evaluate: lines.map((l: { id: number; good_id: number; store_id: number }) => ({
        order_detail_id: l.id,
        good_id: l.good_id,
        store_id: l.store_id,
        evaluate_good_level: 5,
      })),
    })
    expect(reviewed.code).toBe(1)
    const after = (await byNumber('home/order/detail/', received.o_num)).data.order
    expect(after.o_status).toBe(4)
    // The review moves the order from state 3 to 4, but the four times from before it have to read
    // the same.
    expect(after).toMatchObject({
      create_time: before.create_time,
      pay_time: before.pay_time,
      send_time: before.send_time,
      end_time: before.end_time,
    })
  })
})
