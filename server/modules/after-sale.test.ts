// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { DEFAULT_STORE_DELAY_MS, itemStateFor, storeDelay, unitDiscount } from './after-sale.ts'

/**
 * Both are set again before each test; demo is the login token that requests pass as user_id.
 */
let t: TestService
let demo: string

// Tests move order lines and count requests, so each one starts its own service rather than
// inherit the changes of the last.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

/**
 * A function, not a constant, because t has no value yet when this line runs and changes with
 * every test.
 */
const db = () => t.service.db

/** A line of the demo user's orders in a state, with its order number. */
function lineIn(itemStatus: number, orderStatus?: number) {
  // The order state is bound twice: a null switches that condition off, any other value is
  // compared. better-sqlite3 does not bind undefined, hence the null. Sorting by id makes repeated
  // calls pick the same line while its state is unchanged.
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
 * The default token is read at call time, so it is the login of the running test.
 */
const byNumber = (path: string, num: string, token = demo) =>
  t.get(`${path}${encodeURIComponent(num)}?user_id=${token}`)

/**
 * Sends a valid refund-only request; extra is spread last, so a test can replace any single field
 * and leave the rest valid.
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
 * Takes the first row of the first page. Tests that have just applied count on the list being
 * newest first, so that this is their own request.
 */
async function newest() {
  const answer = await t.post('home/after_order/lists', { user_id: demo, page: 1 })
  return answer.data.after_order.data[0]
}

describe('rules', () => {
  // The third number matters only for the negative states in the last two rows, where the line
  // goes back to what it was.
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

  it('shares the order discount over the lines by their worth, per unit', () => {
    // 2 × 30 of 200 with 10 off: the line bears 3, 1.5 per unit, cut to whole cents.
    expect(
      unitDiscount({ price_cents: 3000, number: 2, goods_cents: 20000, discount_cents: 1000 }),
    ).toBe(150)
    // This line is the whole order, so it would bear all of a discount; with none to share the
    // result is 0.
    expect(
      unitDiscount({ price_cents: 3000, number: 2, goods_cents: 6000, discount_cents: 0 }),
    ).toBe(0)
  })
})

describe('applying', () => {
  it('offers the item prices, and the reasons', async () => {
    // A shipped line of a shipped order: state 2 allows a refund or a return, but not an exchange.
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
    // Sorted, so the test does not depend on the order in which the groups are sent.
    expect(Object.keys(reasons.data).sort()).toEqual([
      'after_exchange_goods',
      'after_refund',
      'after_return_refund_over_receive',
    ])
  })

  it('records a return with pictures, moves the line and shows in the list and history', async () => {
    const line = lineIn(2, 2)
    const img = ['http://127.0.0.1/uploads/a.png', 'http://127.0.0.1/uploads/b.png']
    const answer = await apply(line, { type: 1, img, desc: '盒子压坏了' })
    expect(answer.code).toBe(1)
    expect(itemState(line.id)).toBe(10)
    const row = await newest()
    expect(row).toMatchObject({ type: 1, status: 0, is_edit: 0, order_num: line.o_num })
    expect(row.store.store_name).toBeTruthy()
    // The edit answer carries after_order at its top level, beside data, unlike the detail answer.
    const edit = await byNumber('home/after_order/edit/', row.after_num)
    expect(edit.after_order).toMatchObject({ desc: '盒子压坏了', img, order_status: 2 })
    const history = await byNumber('home/after_order/link_history/', row.after_num)
    expect(history.data.consult[0].content).toContain('退货退款')
  })

  // Each case spoils one thing in a valid request. Four pictures is one over the limit, and type 7
  // is outside 0 to 2. The exchange has a valid form and is refused for the state of the line.
  it.each([
    ['no reason', { reason: '' }],
    ['four pictures', { img: ['http://a/1', 'http://a/2', 'http://a/3', 'http://a/4'] }],
    ['a picture that is not an address', { img: ['javascript:alert(1)'] }],
    ['an unknown type', { type: 7 }],
    ['an exchange of goods not yet received', { type: 2 }],
  ])('refuses %s', async (_, extra) => {
    const line = lineIn(2, 2)
    expect((await apply(line, extra)).code).toBe(0)
    // The line must still be in state 2: a refusal may not leave half a request behind.
    expect(itemState(line.id)).toBe(2)
  })

  it('takes an exchange of received goods, but no refund of them', async () => {
    const line = lineIn(3, 3)
    // The refused refund comes first, to show that it leaves the received line free for the
    // exchange that follows.
    expect((await apply(line, { type: 0 })).code).toBe(0)
    expect((await apply(line, { type: 2, reason: '商家发错货了' })).code).toBe(1)
    expect(itemState(line.id)).toBe(7)
  })

  it("refuses another user's line, and a second request on a line under one", async () => {
    const line = lineIn(2, 2)
    const other = await t.login(SECOND_ACCOUNT)
    // The line is looked up together with its owner, so for the other user it does not exist.
    expect((await apply(line, { user_id: other })).code).toBe(0)
    expect((await apply(line)).code).toBe(1)
    // The first request moved the line from 2 to 5, a state in which no kind of request is
    // allowed.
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
    // The amendment turns a refund into a return, so the line moves from 5 to 10 along with the
    // type.
    expect(itemState(line.id)).toBe(10)
    const detail = await byNumber('home/after_order/detail/', row.after_num)
    expect(detail.data.after_order).toMatchObject({ type: 1, is_edit: 1, reason: '商品与描述不符' })
    // Refused because is_edit is now 1, although the store has still not decided.
    expect((await update('其他')).code).toBe(0)
  })

  // The const assertion keeps the second values as literal types, so they can index the object of
  // order numbers in the test.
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
      // Finds a real order of the same user, so the refusal rests on the mismatch and not on
      // ownership.
      const other = db()
        .prepare(
          'SELECT o_num FROM orders WHERE user_id = (SELECT user_id FROM orders WHERE o_num = ?) AND o_num <> ? LIMIT 1',
        )
        .pluck()
        .get(line.o_num, line.o_num) as string
      // The missing case leaves the field out of the body altogether instead of sending it empty.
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
      expect(answer).toMatchObject({ code: 0, msg: '订单号与售后申请不符' })
      const detail = await byNumber('home/after_order/detail/', row.after_num)
      // With is_edit still 0, the refused attempt has not used up the one amendment.
      expect(detail.data.after_order).toMatchObject({ type: 0, is_edit: 0, reason: '不想要了' })
    },
  )

  it('revokes, gives the line back and refuses a new request on it', async () => {
    const line = lineIn(2, 2)
    await apply(line)
    const row = await newest()
    expect((await byNumber('home/after_order/revoke/', row.after_num)).code).toBe(1)
    expect(itemState(line.id)).toBe(2)
    // The request is already in state -1, which cannot be revoked again.
    expect((await byNumber('home/after_order/revoke/', row.after_num)).code).toBe(0)
    // The line is back in state 2, which would allow a refund, so it is the revoked request on
    // record that refuses this one.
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
    // Asks the service anew at each call, so the count can be compared before and after a step.
    const open = async () => (await t.get(`home/order/order_number/${demo}`)).data.after_order
    // Seeded: one waiting, one to send back, one reshipped exchange.
    expect(await open()).toBe(3)
    const line = lineIn(2, 2)
    await apply(line)
    expect(await open()).toBe(4)
    await byNumber('home/after_order/revoke/', (await newest()).after_num)
    // The seeded refunded and rejected requests were not counted, and the revoked one drops out in
    // the same way.
    expect(await open()).toBe(3)
  })

  it('takes the return shipment of an agreed request once, with a known carrier', async () => {
    const agreed = db()
      .prepare('SELECT after_num, order_item_id FROM after_orders WHERE status = 1 LIMIT 1')
      .get() as { after_num: string; order_item_id: number }
    const logistics = await byNumber('home/after_order/get_logistics/', agreed.after_num)
    expect(logistics.data.express.length).toBeGreaterThan(0)
    // Defaults to a complete shipment; each call overrides only the field it wants to spoil.
    const send = (body: Record<string, unknown>) =>
      t.post('home/after_order/set_logistics', {
        after_num: agreed.after_num,
        user_id: demo,
        odd_code: 'SF',
        odd_name: '顺丰速运',
        odd_num: 'SF100200300',
        ...body,
      })
    // Both refused attempts come before the good one, because a success moves the request out of
    // the only state that takes a shipment.
    expect((await send({ odd_num: '' })).code).toBe(0)
    expect((await send({ odd_code: 'NOPE' })).code).toBe(0)
    expect((await send({})).code).toBe(1)
    // For a return, states 1 and 2 both put the line in 11, so only the request's status shows the
    // step.
    expect(itemState(agreed.order_item_id)).toBe(11)
    const detail = await byNumber('home/after_order/detail/', agreed.after_num)
    expect(detail.data.after_order.status).toBe(2)
    expect((await send({})).code).toBe(0)
  })

  it('confirms receipt of exchange goods only once they are shipped', async () => {
    // Two columns are selected, but pluck returns the first, so this is the request number alone.
    const shipped = db()
      .prepare('SELECT after_num, order_item_id FROM after_orders WHERE status = 4 LIMIT 1')
      .pluck()
      .get() as string
    expect((await byNumber('home/after_order/que/', shipped)).code).toBe(1)
    // The first confirmation moved the request from 4 to 6, so a repeat is refused.
    expect((await byNumber('home/after_order/que/', shipped)).code).toBe(0)
  })

  it("keeps another user's requests to themselves", async () => {
    const num = (await newest()).after_num
    const other = await t.login(SECOND_ACCOUNT)
    // Every route that names a request by number is tried except the confirmation of receipt,
    // which has its own test.
    for (const path of ['detail/', 'revoke/', 'edit/', 'link_history/', 'get_logistics/']) {
      expect((await byNumber(`home/after_order/${path}`, num, other)).code).toBe(0)
    }
    const list = await t.post('home/after_order/lists', { user_id: other, page: 1 })
    expect(list.data.after_order.data).toEqual([])
  })

  it('seeds the demo user requests in the states a user meets', async () => {
    const list = await t.post('home/after_order/lists', { user_id: demo, page: 1 })
    // Five seeded requests fit on one page of ten, and comparing sets ignores their order.
    const states = list.data.after_order.data.map((r: { status: number }) => r.status)
    expect(new Set(states)).toEqual(new Set([-2, 0, 1, 4, 5]))
  })
})

describe('the store', () => {
  // Zero is a real setting and makes the store act without waiting; empty, negative and
  // non-numeric values fall back to the default.
  it.each([
    [undefined, DEFAULT_STORE_DELAY_MS],
    ['', DEFAULT_STORE_DELAY_MS],
    ['0', 0],
    ['1500', 1500],
    ['-1', DEFAULT_STORE_DELAY_MS],
    ['soon', DEFAULT_STORE_DELAY_MS],
  ])('takes %j as a delay of %i ms', (env, ms) => expect(storeDelay(env)).toBe(ms))

  it('agrees to a return after its delay, and refunds once the goods are back', async () => {
    const line = lineIn(2, 2)
    await apply(line, { type: 1 })
    const row = await newest()
    const status = async () =>
      (await byNumber('home/after_order/detail/', row.after_num)).data.after_order.status
    // One second short of the delay nothing may happen; the next step lands exactly on it, which
    // already counts as due.
    t.advance(DEFAULT_STORE_DELAY_MS - 1000)
    expect(await status()).toBe(0)
    t.advance(1000)
    expect(await status()).toBe(1)
    expect(itemState(line.id)).toBe(11)
    // Recording the shipment adds a history entry, and the store's second delay runs from that
    // entry.
    await t.post('home/after_order/set_logistics', {
      after_num: row.after_num,
      user_id: demo,
      odd_code: 'SF',
      odd_name: '顺丰速运',
      odd_num: 'SF1',
    })
    // The goods are back and the delay has passed, so the return goes from 2 to 5 and its line
    // from 11 to 12.
    t.advance(DEFAULT_STORE_DELAY_MS)
    expect(await status()).toBe(5)
    expect(itemState(line.id)).toBe(12)
    const history = await byNumber('home/after_order/link_history/', row.after_num)
    expect(history.data.consult.map((e: { content: string }) => e.content).at(-1)).toContain(
      '退款已原路退回',
    )
  })

  it('refunds a refund-only request at once when it agrees', async () => {
    const line = lineIn(2, 2)
    await apply(line)
    t.advance(DEFAULT_STORE_DELAY_MS)
    // A refund has nothing to send back, so the request goes from 0 straight to 5 and never stops
    // at 1.
    expect((await newest()).status).toBe(5)
    expect(itemState(line.id)).toBe(6)
  })
})
