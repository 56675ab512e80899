// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { DEFAULT_STORE_DELAY_MS, shareDiscount, unitDiscount } from './after-sale.ts'
import { readSettings } from '../settings.ts'
import { itemStateFor } from './after-sale-states.ts'

/**
 * Both are set anew before each test. `demo` is the session token that the requests send as
 * `user_id`, not the user's row id.
 */
let t: TestService
let demo: string

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

/**
 * A function rather than a constant, because `t` has no value yet when the module loads and
 * changes with each test.
 */
const db = () => t.service.db

/** A line of the demo user's orders in a state, with its order number. */
function lineIn(itemStatus: number, orderStatus?: number) {
  // The order state is bound twice: once for the NULL check that switches the filter off, once for
  // the comparison. The lowest id wins, so repeated calls find the same line until its state
  // changes. The cast hides that `get` gives undefined when no line matches.
  return db()
    .prepare(
      `SELECT i.id, o.o_num, o.id AS order_id FROM order_items i JOIN orders o ON o.id = i.order_id
       JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND i.o_status = ? AND (? IS NULL OR o.o_status = ?) ORDER BY i.id LIMIT 1`,
    )
    .get(DEMO_ACCOUNT.phone, itemStatus, orderStatus ?? null, orderStatus ?? null) as {
    id: number
    o_num: string
    order_id: number
  }
}

const itemState = (id: number) =>
  db().prepare('SELECT o_status FROM order_items WHERE id = ?').pluck().get(id)

/**
 * `path` has to end in a slash, as the number is appended directly. Passing another token asks as
 * another user.
 */
const byNumber = (path: string, num: string, token = demo) =>
  t.get(`${path}${encodeURIComponent(num)}?user_id=${token}`)

/**
 * Asks for a plain refund unless told otherwise. `extra` is spread last, so it can replace any
 * field, including the reason and the token in `user_id`.
 */
async function apply(line: { id: number; o_num: string }, extra: Record<string, unknown> = {}) {
  return t.post('home/after_order/store', {
    o_num: line.o_num,
    order_detail_id: line.id,
    reason: '不想要了',
    desc: '',
    user_id: demo,
    type: 0,
    ...extra,
  })
}

/**
 * Takes the first row of the first page, so it depends on the list putting the latest request
 * first.
 */
async function newest() {
  const answer = await t.post('home/after_order/lists', { user_id: demo, page: 1 })
  return answer.data.after_order.data[0]
}

describe('rules', () => {
  // The state before matters just for the negative statuses, which hand it back: type 1 revoked
  // gives 2, type 2 rejected gives 3. In the other rows the type and status alone decide.
  it.each([
    // type, status, before, line state
    [0, 0, 2, 5],
    [0, 5, 2, 6],
    [1, 0, 2, 10],
    [1, 1, 2, 11],
    [1, 3, 2, 11],
    [1, 5, 2, 12],
    [2, 0, 3, 7],
    [2, 4, 3, 8],
    [2, 6, 3, 9],
    [1, -1, 2, 2],
    [2, -2, 3, 3],
  ])('type %i in state %i (line was %i) puts the line in %i', (type, status, before, line) => {
    expect(itemStateFor(type, status, before)).toBe(line)
  })

  // Take worths 100, 200 and 300 with 5 off. Cut down, the shares are 0, 1 and 2, which leaves 2
  // cents; the remainders are 500, 400 and 300, so the first two lines get one each, giving 1, 2
  // and 2. With equal worths the remainders tie and the earlier lines get the spare cents.
  it.each([
    // line worths, discount, shares
    [[28530], 1000, [1000]],
    [[10000, 10000, 10000], 1000, [334, 333, 333]],
    [[6000, 14000], 1000, [300, 700]],
    [[6600, 13400], 1000, [330, 670]],
    [[100, 200, 300], 5, [1, 2, 2]],
    [[1, 1, 1], 2, [1, 1, 0]],
    [[500], 800, [500]],
    [[6000, 14000], 0, [0, 0]],
    [[0, 0], 100, [0, 0]],
  ])('shares %j with %i off as %j, largest remainders first', (worths, discount, shares) => {
    expect(shareDiscount(worths, discount)).toEqual(shares)
    // The shares add up to the discount, but never to more than the lines are worth: 800 off a
    // line of 500 gives 500, and lines worth nothing share nothing.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(
      Math.min(
        discount,
        worths.reduce((a, b) => a + b, 0),
      ),
    )
  })

  // 1000 over 3 pieces is 333.33, shown as 334. Rounding down would show 333, and three pieces
  // would then promise one cent more than was paid. Zero pieces give 0 instead of a division by
  // zero.
  it.each([
    // share of the line, pieces, discount shown per piece
    [1000, 3, 334],
    [300, 2, 150],
    [0, 2, 0],
    [5, 0, 0],
  ])('shows a share of %i over %i pieces as %i a piece', (share, units, shown) => {
    expect(unitDiscount(share, units)).toBe(shown)
  })
})

/**
 * Lives outside the tests and is never reset, so the order numbers made by `orderOf` do not repeat
 * within a run of this module.
 */
let serial = 0
/**
 * A paid order of the demo user with lines of [unit price, pieces], every line in `state`
 * (1 waiting to ship, 2 shipped), and the order's charges as given. With no payment time the
 * store never ships it by itself.
 */
function orderOf(
  lines: [number, number][],
  charges: { discount: number; freight?: number; delivery?: number },
  state: number,
) {
  const { discount, freight = 0, delivery = 0 } = charges
  const user = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNT.phone)
  const good = db().prepare('SELECT id FROM goods WHERE store_id = 1 ORDER BY id').pluck().get()
  const goods = lines.reduce((sum, [price, n]) => sum + price * n, 0)
  // The same sum a buyer pays: goods plus fees less the discount. `refundCents` uses the stored
  // total as the ceiling for all requests on the order, so it has to agree with the lines.
  const total = goods + freight + delivery - discount
  serial += 1
  const oNum = `T${String(serial).padStart(8, '0')}`
  const orderId = Number(
    db()
      .prepare(
        `INSERT INTO orders (o_num, pay_num, user_id, store_id, o_status, goods_cents, freight_cents,
           discount_cents, delivery_cents, total_cents, receiver, phone, sheng, shi, xian, addinfo,
           created_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, '张三', '13800138000', '浙江省', '杭州市', '上城区',
           '一号', 1)`,
      )
      .run(oNum, `P${oNum}`, user, state, goods, freight, discount, delivery, total)
      .lastInsertRowid,
  )
  // Lines are inserted one by one, so their ids rise in the order given. `lineDiscount` reads them
  // by id, which is what makes the expected shares match the position in `lines`.
  const ids = lines.map(([price, n]) =>
    Number(
      db()
        .prepare(
          `INSERT INTO order_items (order_id, good_id, good_name, good_img, spec, price_cents,
             number, o_status) VALUES (?, ?, '测试药品', '', '', ?, ?, ?)`,
        )
        .run(orderId, good, price, n, state).lastInsertRowid,
    ),
  )
  return { total, lines: ids.map((id) => ({ id, o_num: oNum })) }
}

/**
 * The rounding is needed because 19.99 * 100 comes out as 1998.9999999999998 in floating point.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100)

/** The refund the application page shows for a line's goods, worked out as the app does. */
async function shownRefund(line: { id: number; o_num: string }) {
  const page = await t.post('home/after_order/apply_page', {
    o_num: line.o_num,
    order_detail_id: line.id,
    user_id: demo,
  })
  const d = page.data.order_detail
  // For 3 pieces at 95.10 with 10.00 off the page shows 3.34 off a piece, so this gives (9510 -
  // 334) * 3 = 27528, two cents below the 27530 really refunded.
  return (cents(d.good_price) - cents(d.discount_total)) * d.good_num
}

describe('refunds', () => {
  // In the case of two unshipped lines the worths are 6600 and 13400, so the discount splits into
  // 330 and 670. The first refund is 6600 - 330 + 500 = 6770. Applying moves that line out of
  // state 1, so the second request no longer counts as a whole unshipped order and gets 13400 -
  // 670 = 12730 without fees.
  it.each([
    ['a shipped line of 3 pieces with 10 off', [[9510, 3]], { discount: 1000 }, 2, [27530]],
    [
      'three shipped lines of equal worth with 10 off',
      [
        [10000, 1],
        [10000, 1],
        [10000, 1],
      ],
      { discount: 1000 },
      2,
      [9666, 9667, 9667],
    ],
    [
      'an unshipped line of 3 pieces with 10 off and delivery',
      [[6667, 3]],
      { discount: 1000, delivery: 500 },
      1,
      [19501],
    ],
    [
      'two unshipped lines: the first refund takes the fees',
      [
        [6600, 1],
        [6700, 2],
      ],
      { discount: 1000, delivery: 500 },
      1,
      [6770, 12730],
    ],
    [
      'an unshipped line with freight and no discount',
      [[1999, 3]],
      { discount: 0, freight: 800 },
      1,
      [6797],
    ],
  ] as [string, [number, number][], { discount: number }, number, number[]][])(
    'gives back no more than was paid: %s',
    async (_, lines, charges, state, refunds) => {
      const order = orderOf(lines, charges, state)
      // The lines must be applied for one after another, since an earlier request changes what a
      // later one may give back.
      for (const [i, line] of order.lines.entries()) {
        // What the page offers never passes what the line was paid.
        expect(await shownRefund(line)).toBeLessThanOrEqual(refunds[i])
        expect((await apply(line)).code).toBe(1)
      }
      // Keeps this order's requests apart from the seeded ones, and turns the newest-first list
      // round so the amounts stand in the order of the lines.
      const amounts = async () => {
        const list = await t.post('home/after_order/lists', { user_id: demo, page: 1 })
        return (list.data.after_order.data as { order_num: string; after_order_price: string }[])
          .filter((r) => r.order_num === order.lines[0].o_num)
          .reverse()
          .map((r) => cents(r.after_order_price))
      }
      expect(await amounts()).toEqual(refunds)
      // Once all lines are refunded the buyer has back exactly the order's total, with no cent
      // lost or gained in the rounding.
      expect(refunds.reduce((a, b) => a + b, 0)).toBe(order.total)
      // What the store gives back once it agrees is the same.
      t.advance(DEFAULT_STORE_DELAY_MS)
      expect(await amounts()).toEqual(refunds)
      // These are refund-only requests, which go from 0 straight to 5 in a single store step.
      expect((await newest()).status).toBe(5)
    },
  )

  // Under its request the line is in state 5, which would earn no fees. The amendment works from
  // the state before, 1, and leaves its own request out of the sums already held, so 20001 - 1000
  // + 500 = 19501 comes out both times.
  it('keeps the fees of a refund of an unshipped order through its amendment', async () => {
    const [line] = orderOf([[6667, 3]], { discount: 1000, delivery: 500 }, 1).lines
    await apply(line)
    const row = await newest()
    expect(row.after_order_price).toBe('195.01')
    const amended = await t.post('home/after_order/update', {
      o_num: line.o_num,
      order_detail_id: line.id,
      reason: '其他',
      desc: '',
      user_id: demo,
      type: 0,
      after_num: row.after_num,
    })
    expect(amended.code).toBe(1)
    expect((await newest()).after_order_price).toBe('195.01')
  })

  it('gives back only what the order has left after its other requests', async () => {
    const order = orderOf(
      [
        [10000, 1],
        [10000, 1],
      ],
      { discount: 0 },
      2,
    )
    const [first, second] = order.lines
    // An earlier request on the first line, recorded on other terms, gave back all but 1 yuan.
    await apply(first)
    // Written straight to the table to get an amount the routes would not give. The order total is
    // 20000 and 19900 is now held, so the second line, though worth 10000, is capped at the 100
    // cents left.
    db()
      .prepare('UPDATE after_orders SET price_cents = ?, status = 5 WHERE order_item_id = ?')
      .run(order.total - 100, first.id)
    expect((await apply(second)).code).toBe(1)
    expect((await newest()).after_order_price).toBe('1.00')
  })
})

describe('applying', () => {
  it('offers the item prices, and the reasons', async () => {
    const line = lineIn(2, 2)
    const page = await t.post('home/after_order/apply_page', {
      o_num: line.o_num,
      order_detail_id: line.id,
      user_id: demo,
    })
    expect(page.code).toBe(1)
    expect(page.data.good.good_name).toBeTruthy()
    expect(page.data.order_detail).toMatchObject({ o_status: 2 })
    const reasons = await t.get('home/after_order/reason_lists')
    // Sorted, so the order in which the keys are sent does not matter.
    expect(Object.keys(reasons.data).sort()).toEqual([
      'after_exchange_goods',
      'after_refund',
      'after_return_refund_over_receive',
    ])
  })

  it('records a return with pictures, moves the line and shows in the list and history', async () => {
    const line = lineIn(2, 2)
    const img = [await t.upload(demo), await t.upload(demo)]
    const answer = await apply(line, { type: 1, img, desc: '盒子压坏了' })
    expect(answer.code).toBe(1)
    expect(itemState(line.id)).toBe(10)
    const row = await newest()
    expect(row).toMatchObject({ type: 1, status: 0, is_edit: 0, order_num: line.o_num })
    expect(row.store.store_name).toBeTruthy()
    const edit = await byNumber('home/after_order/edit/', row.after_num)
    // `order_status` is the state of the order, still 2, while the line itself has moved to 10.
    expect(edit.after_order).toMatchObject({ desc: '盒子压坏了', img, order_status: 2 })
    const history = await byNumber('home/after_order/link_history/', row.after_num)
    expect(history.data.consult[0].content).toContain('退货退款')
  })

  // The four pictures fail on their count, which is checked before the addresses are looked at.
  // The exchange has a valid form and fails on the line's state, since type 2 needs a line in
  // state 3.
  it.each([
    ['no reason', { reason: '' }],
    ['four pictures', { img: ['http://a/1', 'http://a/2', 'http://a/3', 'http://a/4'] }],
    ['a picture that is not an address', { img: ['javascript:alert(1)'] }],
    ['an unknown type', { type: 7 }],
    ['an exchange of goods not yet received', { type: 2 }],
  ])('refuses %s', async (_, extra) => {
    const line = lineIn(2, 2)
    expect((await apply(line, extra)).code).toBe(0)
    // A refusal must leave the line in state 2, with no trace of the attempt.
    expect(itemState(line.id)).toBe(2)
  })

  it('takes an exchange of received goods, but no refund of them', async () => {
    // With the order in state 3 as well, an exchange is allowed without looking at the seven-day
    // window, which applies to orders in state 4.
    const line = lineIn(3, 3)
    expect((await apply(line, { type: 0 })).code).toBe(0)
    expect((await apply(line, { type: 2, reason: '商家发错货了' })).code).toBe(1)
    expect(itemState(line.id)).toBe(7)
  })

  it("refuses another user's line, and a second request on a line under one", async () => {
    const line = lineIn(2, 2)
    const other = await t.login(SECOND_ACCOUNT)
    // The line is looked up together with its owner, so for the other user it does not exist and
    // stays free for the next request.
    expect((await apply(line, { user_id: other })).code).toBe(0)
    expect((await apply(line)).code).toBe(1)
    // The first request put the line in state 5, from which no type may be applied for.
    expect((await apply(line)).code).toBe(0)
  })
})

describe('following a request', () => {
  it('allows one amendment while the store has not decided', async () => {
    const line = lineIn(2, 2)
    await apply(line)
    const row = await newest()
    const update = (reason: string) =>
      t.post('home/after_order/update', {
        o_num: line.o_num,
        order_detail_id: line.id,
        reason,
        desc: '',
        user_id: demo,
        type: 1,
        after_num: row.after_num,
      })
    expect((await update('商品与描述不符')).code).toBe(1)
    // The change from type 0 to type 1 moves the line from 5 to 10. It is allowed because the
    // kinds are judged on state 2, which the line had before the request.
    expect(itemState(line.id)).toBe(10)
    const detail = await byNumber('home/after_order/detail/', row.after_num)
    expect(detail.data.after_order).toMatchObject({ type: 1, is_edit: 1, reason: '商品与描述不符' })
    // The request still waits in status 0, so it is `is_edit`, set by the first amendment, that
    // refuses this one.
    expect((await update('其他')).code).toBe(0)
  })

  it.each([
    ['another order of the user', 'other'],
    ['no order at all', 'missing'],
    ['an order number that does not exist', 'unknown'],
  ] as const)(
    'refuses an amendment naming %s, and leaves the request as it was',
    async (_, kind) => {
      const line = lineIn(2, 2)
      await apply(line)
      const row = await newest()
      const other = db()
        .prepare(
          'SELECT o_num FROM orders WHERE user_id = (SELECT user_id FROM orders WHERE o_num = ?) AND o_num <> ? LIMIT 1',
        )
        .pluck()
        .get(line.o_num, line.o_num) as string
      // For `missing` the spread adds nothing, so the body has no `o_num` at all rather than an
      // empty one.
      const oNum = { other: { o_num: other }, missing: {}, unknown: { o_num: 'P000' } }[kind]
      const answer = await t.post('home/after_order/update', {
        ...oNum,
        order_detail_id: line.id,
        reason: '商品与描述不符',
        desc: '',
        user_id: demo,
        type: 1,
        after_num: row.after_num,
      })
      // The message is checked too, because a bare code 0 could come from another rule and hide
      // that the order number was accepted.
      expect(answer).toMatchObject({ code: 0, msg: '订单号与售后申请不符' })
      const detail = await byNumber('home/after_order/detail/', row.after_num)
      expect(detail.data.after_order).toMatchObject({ type: 0, is_edit: 0, reason: '不想要了' })
    },
  )

  it('revokes, gives the line back and refuses a new request on it', async () => {
    const line = lineIn(2, 2)
    await apply(line)
    const row = await newest()
    expect((await byNumber('home/after_order/revoke/', row.after_num)).code).toBe(1)
    expect(itemState(line.id)).toBe(2)
    // A request in status -1 can't be revoked again, as just 0 and 1 may be.
    expect((await byNumber('home/after_order/revoke/', row.after_num)).code).toBe(0)
    // The line is back in state 2, which would allow a refund; the revoked request on record is
    // what blocks it.
    expect((await apply(line)).code).toBe(0)
    // The order detail's check before the form says so too.
    const check = await t.post('home/after_order/is_apply', {
      o_num: line.o_num,
      order_detail_id: line.id,
      user_id: demo,
    })
    expect(check).toMatchObject({ code: 0, msg: '撤销申请之后不能再发起售后申请' })
  })

  it("counts the user's open requests for the member centre", async () => {
    const open = async () => (await t.get(`home/order/order_number/${demo}`)).data.after_order
    // Seeded: one waiting, one to send back, one reshipped exchange.
    expect(await open()).toBe(3)
    const line = lineIn(2, 2)
    await apply(line)
    expect(await open()).toBe(4)
    await byNumber('home/after_order/revoke/', (await newest()).after_num)
    expect(await open()).toBe(3)
  })

  // The refused attempts come first and must leave the request in status 1, or the valid one after
  // them would fail.
  it('takes the return shipment of an agreed request once, with a known carrier', async () => {
    const agreed = db()
      .prepare('SELECT after_num, order_item_id FROM after_orders WHERE status = 1 LIMIT 1')
      .get() as { after_num: string; order_item_id: number }
    const logistics = await byNumber('home/after_order/get_logistics/', agreed.after_num)
    expect(logistics.data.express.length).toBeGreaterThan(0)
    const send = (body: Record<string, unknown>) =>
      t.post('home/after_order/set_logistics', {
        after_num: agreed.after_num,
        user_id: demo,
        odd_code: 'SF',
        odd_name: '顺丰速运',
        odd_num: 'SF100200300',
        ...body,
      })
    expect((await send({ odd_num: '' })).code).toBe(0)
    expect((await send({ odd_code: 'NOPE' })).code).toBe(0)
    expect((await send({})).code).toBe(1)
    // Agreed and sent back share line state 11, so the step to status 2 shows in the request and
    // not on the line.
    expect(itemState(agreed.order_item_id)).toBe(11)
    const detail = await byNumber('home/after_order/detail/', agreed.after_num)
    expect(detail.data.after_order.status).toBe(2)
    expect((await send({})).code).toBe(0)
  })

  // `pluck` keeps the first column, so this is the bare `after_num`. The second confirmation fails
  // because the first moved the request from 4 to 6.
  it('confirms receipt of exchange goods only once they are shipped', async () => {
    const shipped = db()
      .prepare('SELECT after_num, order_item_id FROM after_orders WHERE status = 4 LIMIT 1')
      .pluck()
      .get() as string
    expect((await byNumber('home/after_order/que/', shipped)).code).toBe(1)
    expect((await byNumber('home/after_order/que/', shipped)).code).toBe(0)
  })

  // The number is real and belongs to the demo user, so the refusals come from the owner check in
  // the lookup and not from an unknown number.
  it("keeps another user's requests to themselves", async () => {
    const num = (await newest()).after_num
    const other = await t.login(SECOND_ACCOUNT)
    for (const path of ['detail/', 'revoke/', 'edit/', 'link_history/', 'get_logistics/']) {
      expect((await byNumber(`home/after_order/${path}`, num, other)).code).toBe(0)
    }
    const list = await t.post('home/after_order/lists', { user_id: other, page: 1 })
    expect(list.data.after_order.data).toEqual([])
  })

  it('seeds the demo user requests in the states a user meets', async () => {
    const list = await t.post('home/after_order/lists', { user_id: demo, page: 1 })
    const states = list.data.after_order.data.map((r: { status: number }) => r.status)
    // Compared as sets, so neither the order nor repeats matter. Status 0 comes from the line
    // already marked in the order list, the others from the four seeded orders.
    expect(new Set(states)).toEqual(new Set([-2, 0, 1, 4, 5]))
  })
})

describe('the store', () => {
  // An explicit 0 is a valid delay and is kept, while unset, empty, negative and unreadable values
  // fall back to the default.
  it.each([
    [undefined, DEFAULT_STORE_DELAY_MS],
    ['', DEFAULT_STORE_DELAY_MS],
    ['0', 0],
    ['1500', 1500],
    ['-1', DEFAULT_STORE_DELAY_MS],
    ['soon', DEFAULT_STORE_DELAY_MS],
  ])('takes %j as a delay of %i ms', (env, ms) =>
    expect(readSettings({ VOSTRANA_AFTER_DELAY_MS: env }).afterDelayMs).toBe(ms),
  )

  it('agrees to a return after its delay, and refunds once the goods are back', async () => {
    const line = lineIn(2, 2)
    await apply(line, { type: 1 })
    const row = await newest()
    // Asks the service again on each call, which gives the store its chance to act on requests
    // that have become due.
    const status = async () =>
      (await byNumber('home/after_order/detail/', row.after_num)).data.after_order.status
    t.advance(DEFAULT_STORE_DELAY_MS - 1000)
    // One second short of the delay nothing may happen. The next second reaches it exactly, and
    // that already counts as due.
    expect(await status()).toBe(0)
    t.advance(1000)
    expect(await status()).toBe(1)
    expect(itemState(line.id)).toBe(11)
    await t.post('home/after_order/set_logistics', {
      after_num: row.after_num,
      user_id: demo,
      odd_code: 'SF',
      odd_name: '顺丰速运',
      odd_num: 'SF1',
    })
    // The delay runs from the latest history entry, which is now the return shipment, so a full
    // delay has to pass again.
    t.advance(DEFAULT_STORE_DELAY_MS)
    expect(await status()).toBe(5)
    expect(itemState(line.id)).toBe(12)
    const history = await byNumber('home/after_order/link_history/', row.after_num)
    expect(history.data.consult.map((e: { content: string }) => e.content).at(-1)).toContain(
      '退款已原路退回',
    )
  })

  // Unlike a return, this needs one delay and no shipment: agreeing pays the money back, and the
  // line goes from 5 to 6.
  it('refunds a refund-only request at once when it agrees', async () => {
    const line = lineIn(2, 2)
    await apply(line)
    t.advance(DEFAULT_STORE_DELAY_MS)
    expect((await newest()).status).toBe(5)
    expect(itemState(line.id)).toBe(6)
  })
})
