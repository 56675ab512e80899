// @vitest-environment node
import { stringify } from 'qs-esm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { DEFAULT_STORE_DELAY_MS } from './after-sale.ts'

// What one buyer may take, over the lines of an order and over their orders: the stock, the
// activity allowance and the pieces of a prescription. Orders go through the app's own calls,
// and payments through the statement and the provider's notice.

let t: TestService
/**
 * The token that login gives for the demo account, renewed before each test. The app's calls take
 * it as `user_id`; the direct SQL in this file finds the same user by phone instead.
 */
let demo: string

/**
 * A function rather than a constant, because `t` is assigned anew in `beforeEach`: a handle read
 * while the module loads would find `t` undefined.
 */
const db = () => t.service.db

/**
 * Writes a good straight into store 1, the store `line` names, and returns its row id. With a
 * non-zero `type` it gets an activity price of 1990 cents against the everyday 3000 and an
 * activity end one day ahead; with type 0 both columns stay null.
 */
function addGood(values: { stock: number; type?: number; is_rx?: number }): number {
  const category = db().prepare('SELECT id FROM categories LIMIT 1').pluck().get()
  return Number(
    db()
      .prepare(
        `INSERT INTO goods (store_id, category_id, name, spec, type, is_rx, price_cents,
           market_price_cents, activity_price_cents, activity_ends_at, img, stock, created_at)
         VALUES (1, ?, '测试药品', '10片', ?, ?, 3000, 3500, ?, ?, 'img/goods/1.svg', ?, 0)`,
      )
      .run(
        category,
        values.type ?? 0,
        values.is_rx ?? 0,
        values.type ? 1990 : null,
        values.type ? Date.now() + 86_400_000 : null,
        values.stock,
      ).lastInsertRowid,
  )
}

/**
 * Reads the stored column itself, so the stock checks do not depend on what an app call reports.
 */
const stockOf = (good: number) =>
  db().prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(good)

/** A prescription of the demo user for `pieces` of `good`, written yesterday. */
function prescribe(good: number, pieces: number): string {
  // The tables hold the numeric user id, which `demo` is not, so the id is looked up by phone.
  const user = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNT.phone)
  // The prescription borrows the consultation and patient of one that the demo user already has.
  // The cast assumes there is one; without it, reading `consultation.id` below would throw.
  const consultation = db()
    .prepare('SELECT id, patient_id FROM consultations WHERE user_id = ? LIMIT 1')
    .get(user) as { id: number; patient_id: number }
  // The random part keeps prescription numbers apart when several are written; `slice(2)` drops
  // the leading "0." of the base-36 text.
  const preNum = `CF-test-${Math.random().toString(36).slice(2)}`
  const id = db()
    .prepare(
      `INSERT INTO prescriptions (pre_num, user_id, consultation_id, patient_id, diagnosis_report,
         created_at) VALUES (?, ?, ?, ?, '慢性胃炎', ?)`,
    )
    .run(preNum, user, consultation.id, consultation.patient_id, Date.now() - 86_400_000)
  // `good_num` holds the pieces prescribed, the figure the orders in the prescription tests are
  // measured against. The line hangs on the row id returned by the insert above, so the
  // prescription has to be written first.
  db()
    .prepare(
      `INSERT INTO prescription_lines (prescription_id, good_id, good_num, use_type, each_dose,
         use_frequency, use_time, content) VALUES (?, ?, ?, '口服', '1片', '每日2次', 7, '')`,
    )
    .run(id.lastInsertRowid, good, pieces)
  // Orders refer to a prescription by this number, passed as `pre_num`, and not by its row id.
  return preNum
}

/**
 * One order line as the pricing and placing calls take it. The store is fixed to 1 because
 * `addGood` files its goods there.
 */
const line = (good_id: number, number: number) => ({ good_id, store_id: 1, number })

/** Places an order as order confirmation does, to an address where no clinic serves. */
function place(lines: ReturnType<typeof line>[], extra: Record<string, string> = {}) {
  const address = db()
    .prepare(
      `SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id
       WHERE u.phone = ? AND a.sheng = '浙江省'`,
    )
    .pluck()
    .get(DEMO_ACCOUNT.phone)
  // `extra` is spread last so that a test can replace a default: `act_type` '1' buys at the
  // activity price, and `pre_num` ties the order to a prescription. The raw answer is returned, so
  // refusals can be checked too.
  return t.post('home/order/store', {
    data: lines,
    text: [''],
    cart: '',
    user_id: demo,
    address_id: address,
    paytype: 'alipay',
    act_type: '0',
    pre_num: '',
    ...extra,
  })
}

/** Places an order that must be taken, and gives its pay number. */
async function placed(lines: ReturnType<typeof line>[], extra: Record<string, string> = {}) {
  // Checking the code here makes a refused setup order fail at once, rather than later as an
  // undefined pay number.
  const answer = await place(lines, extra)
  expect(answer).toMatchObject({ code: 1 })
  return answer.data.pay_num as string
}

/**
 * Sorted by id, which is the order of placing, because the merged payment test compares the states
 * by position.
 */
const ordersUnder = (payNum: string) =>
  db().prepare('SELECT o_num, o_status FROM orders WHERE pay_num = ? ORDER BY id').all(payNum) as {
    o_num: string
    o_status: number
  }[]

/**
 * The call takes order numbers while the tests keep pay numbers, so each pay number is expanded to
 * the orders now under it. After a merge the orders have to be looked up under the new pay number.
 */
const againPay = (payNums: string[]) =>
  t.post('home/order/again_pay', {
    o_num: payNums.flatMap((p) => ordersUnder(p).map((o) => o.o_num)),
    paytype: 'alipay',
    user_id: demo,
  })

/**
 * `trade_no` and `sign` go back unchanged in `notify`, and `total_amount` is a decimal text in
 * yuan. A refused statement holds nothing but `message`, as the stock test checks.
 */
type Statement = { trade_no: string; sign: string; total_amount: string; message?: string }

/** The statement the app asks for, with the totals of what is unpaid under the pay number. */
async function statement(payNum: string): Promise<Statement> {
  // Sums the orders still unpaid under the number. With no such order SUM gives null for each
  // column, which `yuan` turns into 0.00.
  const sum = db()
    .prepare(
      `SELECT SUM(goods_cents) AS goods, SUM(freight_cents) AS freight,
         SUM(delivery_cents) AS delivery, SUM(discount_cents) AS discount
       FROM orders WHERE pay_num = ? AND o_status = 0`,
    )
    .get(payNum) as Record<string, number | null>
  // Cents to yuan with two decimals: 1990 becomes "19.90", null becomes "0.00".
  const yuan = (c: number | null) => ((c ?? 0) / 100).toFixed(2)
  const response = await fetch(`${t.service.url}/home/alipay/app_alipay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: stringify({
      good_total: yuan(sum.goods),
      freight_total: yuan(sum.freight),
      delivery_total: yuan(sum.delivery),
      discount_total: yuan(sum.discount),
      pay_num: payNum,
    }),
  })
  // Both branches parse JSON, so a refusal comes back as an object to compare and not as a thrown
  // error.
  return response.ok ? JSON.parse(await response.text()) : response.json()
}

/** The provider's notice of a paid statement: "success", or "refunded" when nothing was bought. */
const notify = async (s: Statement) =>
  (
    await fetch(`${t.service.url}/home/pay/notify`, {
      method: 'POST',
      body: new URLSearchParams({ trade_no: s.trade_no, sign: s.sign }),
    })
  ).text()

/**
 * Adds up what was refunded of one trade in cents; null when there is no refund row.
 */
const refundOf = (s: Statement) =>
  db().prepare('SELECT SUM(amount_cents) FROM refunds WHERE trade_no = ?').pluck().get(s.trade_no)

// The login goes through the running service, so the service must be started first.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
// Each started service is closed again before the next test replaces `t`.
afterEach(async () => {
  await t.service.close()
})

describe('the lines of one order add up', () => {
  // Each line alone is within its limit, and the sum breaks it: 50 + 50 = 100 pieces against a
  // stock of 50, and 1 + 1 + 1 = 3 against an allowance of 1. A check made line by line would let
  // both cases through.
  it.each([
    ['two lines of the whole stock each', { stock: 50 }, [50, 50], '0', '库存不足'],
    [
      'three lines of one flash-sale piece each',
      { stock: 50, type: 1 },
      [1, 1, 1],
      '1',
      '活动商品每人限购1件',
    ],
  ])('refuses %s, priced and placed', async (_case, good, numbers, act, msg) => {
    const id = addGood(good)
    const lines = numbers.map((n) => line(id, n))
    // The pricing page has to refuse with the same message as placing, so the buyer learns of the
    // limit before confirming.
    const priced = await t.post('home/good/pay_pages', {
      data: lines,
      user_id: demo,
      good_type: act,
    })
    expect(priced).toMatchObject({ code: 0, msg })
    expect(await place(lines, { act_type: act })).toEqual({ code: 0, msg, data: '' })
  })
})

describe('stock', () => {
  it('is taken down by a payment; a later payment it no longer covers is refused or refunded', async () => {
    const good = addGood({ stock: 50 })
    const first = await placed([line(good, 30)])
    // An unpaid order holds nothing: a second one is placed on the same shelf.
    const second = await placed([line(good, 30)])
    // Both statements are fetched while 50 pieces are still there. After the first payment the
    // second statement would be refused, as checked further down, and the late notice could not be
    // tried.
    const [one, two] = [await statement(first), await statement(second)]
    expect(stockOf(good)).toBe(50)

    // The first notice takes 30 of 50 and leaves 20. The second also wants 30, so its money goes
    // back, its order stays in state 0 and the stock stays at 20.
    expect(await notify(one)).toBe('success')
    expect(stockOf(good)).toBe(20)
    expect(await notify(two)).toBe('refunded')
    expect(ordersUnder(second)).toMatchObject([{ o_status: 0 }])
    expect(stockOf(good)).toBe(20)
    expect(await statement(second)).toEqual({ message: '库存不足' })
    expect(await againPay([second])).toMatchObject({ code: 0, msg: '库存不足' })
    // The boundary on both sides: 21 pieces against the 20 left are refused, exactly 20 are taken.
    expect((await place([line(good, 21)])).msg).toBe('库存不足')
    expect((await place([line(good, 20)])).code).toBe(1)
  })

  // Twelve orders of one piece compete for a stock of 5, so five notices succeed and seven are
  // refunded, whichever arrive first.
  it('never goes below nothing when many orders are placed and paid at once', async () => {
    const good = addGood({ stock: 5 })
    const payNums = await Promise.all(Array.from({ length: 12 }, () => placed([line(good, 1)])))
    // All statements are issued before the first notice goes out, so the limit has to hold at the
    // moment of payment.
    const statements = await Promise.all(payNums.map(statement))
    const answers = await Promise.all(statements.map(notify))
    expect(answers.filter((a) => a === 'success')).toHaveLength(5)
    expect(answers.filter((a) => a === 'refunded')).toHaveLength(7)
    expect(stockOf(good)).toBe(0)
    // Counts the pieces in orders with a payment time, to show that the orders agree with the
    // stock: 5 paid, 0 left.
    const paid = db()
      .prepare(
        `SELECT SUM(i.number) FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE i.good_id = ? AND o.paid_at IS NOT NULL`,
      )
      .pluck()
      .get(good)
    expect(paid).toBe(5)
  })

  // Each case buys 3 of 10, which leaves 7. The pieces return to 10 when the goods never left or
  // were sent back, and stay at 7 when a shipped parcel is refunded without a return. The title
  // prints the first three values; the fourth, `shipped`, steers the test.
  it.each([
    ['a refund of goods never shipped', 0, 10, false],
    ['a refund of goods sent back', 1, 10, true],
    ['a refund that leaves the goods with the buyer', 0, 7, true],
  ])('after %s (request type %i) the stock is %i', async (_case, type, expected, shipped) => {
    const good = addGood({ stock: 10 })
    const payNum = await placed([line(good, 3)])
    expect(await notify(await statement(payNum))).toBe('success')
    expect(stockOf(good)).toBe(7)
    const [order] = ordersUnder(payNum)
    const item = db()
      .prepare(
        'SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.o_num = ?',
      )
      .pluck()
      .get(order.o_num) as number
    // Sets the item to shipped by hand, so the clock need not pass the shipping delay first.
    if (shipped) db().prepare('UPDATE order_items SET o_status = 2 WHERE id = ?').run(item)
    const applied = await t.post('home/after_order/store', {
      o_num: order.o_num,
      order_detail_id: item,
      reason: '不想要了',
      desc: '',
      user_id: demo,
      type,
    })
    expect(applied.code).toBe(1)
    // Gives the store its time to answer the request. A return needs a second wait below, after
    // the buyer has sent the parcel.
    t.advance(DEFAULT_STORE_DELAY_MS)
    if (type === 1) {
      const after = db()
        .prepare('SELECT after_num FROM after_orders WHERE order_item_id = ?')
        .pluck()
        .get(item)
      await t.post('home/after_order/set_logistics', {
        after_num: after,
        user_id: demo,
        odd_code: 'SF',
        odd_name: '顺丰速运',
        odd_num: 'SF1',
      })
      t.advance(DEFAULT_STORE_DELAY_MS)
    }
    // The answer is ignored. The call gives the service a request after the clock has moved and
    // before the tables are read directly.
    await t.post('home/order/lists', { user_id: demo, page: 1 })
    expect(
      db().prepare('SELECT status FROM after_orders WHERE order_item_id = ?').pluck().get(item),
    ).toBe(5)
    // Read after the request has reached state 5, since a stock read earlier could still be the
    // one from before the refund.
    expect(stockOf(good)).toBe(expected)
  })
})

describe("a buyer's activity allowance", () => {
  // The first order is paid before the second is tried, so the refusal comes from the buyer's
  // earlier purchase and not from the lines of one order.
  it('holds across their orders: once paid, the activity price is refused them', async () => {
    const flash = addGood({ stock: 50, type: 1 })
    const payNum = await placed([line(flash, 1)], { act_type: '1' })
    expect(await notify(await statement(payNum))).toBe('success')
    expect(await place([line(flash, 1)], { act_type: '1' })).toMatchObject({
      code: 0,
      msg: '活动商品每人限购1件',
    })
    // At the everyday price the goods are on sale as any other.
    expect((await place([line(flash, 2)])).code).toBe(1)
  })

  it('holds for unpaid orders paid together or one after the other', async () => {
    const flash = addGood({ stock: 50, type: 1 })
    const orders = [
      await placed([line(flash, 1)], { act_type: '1' }),
      await placed([line(flash, 1)], { act_type: '1' }),
      await placed([line(flash, 1)], { act_type: '1' }),
    ]
    // Paid together the three orders hold 3 activity pieces against an allowance of 1, so the
    // merge is refused as a whole.
    expect(await againPay(orders)).toMatchObject({ code: 0, msg: '活动商品每人限购1件' })
    // Nothing is paid yet, so each order gets a statement of its own. The first notice uses up the
    // allowance and the other two are refunded, which takes one piece: 50 becomes 49.
    const statements = await Promise.all(orders.map(statement))
    expect(await Promise.all(statements.map(notify))).toEqual(['success', 'refunded', 'refunded'])
    expect(stockOf(flash)).toBe(49)
  })
})

describe('a prescription', () => {
  // Pieces in paid orders that carry this prescription number. Unpaid orders are left out, and the
  // result is null when none is paid.
  const paidPieces = (preNum: string) =>
    db()
      .prepare(
        `SELECT SUM(i.number) FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.pre_num = ? AND o.paid_at IS NOT NULL`,
      )
      .pluck()
      .get(preNum)

  // Two orders of 2 pieces on a prescription for 2 can both be placed, because an unpaid order
  // uses nothing up. Merged they make 4 and are refused, and the first can still be paid under its
  // own number.
  it('is not paid twice by orders merged under one payment', async () => {
    const rx = addGood({ stock: 50, is_rx: 1 })
    const preNum = prescribe(rx, 2)
    const first = await placed([line(rx, 2)], { pre_num: preNum })
    const second = await placed([line(rx, 2)], { pre_num: preNum })
    expect(await againPay([first, second])).toMatchObject({ code: 0, msg: '处方药数量超出处方' })
    expect(await notify(await statement(first))).toBe('success')
    expect(paidPieces(preNum)).toBe(2)
  })

  // The prescription covers 2 pieces and three orders take 1 each. The merged statement for the
  // first two is issued while both fit; the third is then paid alone, so 1 piece is left when the
  // merged notice comes. One order is paid and the other refunded.
  it('pays of a merged payment what is left of it when the notice comes, and refunds the rest', async () => {
    const rx = addGood({ stock: 50, is_rx: 1 })
    const preNum = prescribe(rx, 2)
    const [a, b, c] = [
      await placed([line(rx, 1)], { pre_num: preNum }),
      await placed([line(rx, 1)], { pre_num: preNum }),
      await placed([line(rx, 1)], { pre_num: preNum }),
    ]
    const merged = await againPay([a, b])
    expect(merged.code).toBe(1)
    const both = await statement(merged.data.pay_num)
    // Meanwhile the third order is paid on its own.
    expect(await notify(await statement(c))).toBe('success')
    // The notice answers "success" although half of the money goes back, because part of the
    // payment did buy something.
    expect(await notify(both)).toBe('success')
    expect(ordersUnder(merged.data.pay_num).map((o) => o.o_status)).toEqual([1, 0])
    // Dropping the point turns the amount into cents, as "60.00" into 6000, which relies on two
    // decimals. The two orders are alike, so the refund of one is half of the total.
    expect(refundOf(both)).toBe(Number(both.total_amount.replace('.', '')) / 2)
    expect(paidPieces(preNum)).toBe(2)
  })

  it('covers what is left of it, and nothing once all is bought', async () => {
    const rx = addGood({ stock: 50, is_rx: 1 })
    const preNum = prescribe(rx, 2)
    const first = await placed([line(rx, 1)], { pre_num: preNum })
    expect(await notify(await statement(first))).toBe('success')
    // One of the 2 pieces is paid, so an order for 2 asks for more than the 1 left.
    expect(await place([line(rx, 2)], { pre_num: preNum })).toMatchObject({
      code: 0,
      msg: '处方药数量超出处方',
    })
    const rest = await placed([line(rx, 1)], { pre_num: preNum })
    expect(await notify(await statement(rest))).toBe('success')
    // With nothing left the message changes from "more than prescribed" to "already bought", so
    // the two refusals have to be told apart.
    expect(await place([line(rx, 1)], { pre_num: preNum })).toMatchObject({
      code: 0,
      msg: '处方已购买',
    })
  })
})
