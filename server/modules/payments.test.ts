// @vitest-environment node
import { stringify } from 'qs-esm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * Follows payments from statement to notification against a test service started for each test,
 * with one unpaid order placed in advance. A statement is requested for the order, its trade
 * number, signature and amount are posted back as the provider would, and the orders, payments and
 * refunds tables are then read directly. The helpers order, statement and trades work on the
 * shared payNum, so a test that places further orders must point it at the one it means.
 */
let t: TestService
let payNum: string

/** A cheap ordinary good of store 1 bought twice, sent to an address no clinic serves. */
async function placeOrder(token: string): Promise<string> {
  const db = t.service.db
  const good = db
    .prepare(
      'SELECT id FROM goods WHERE store_id = 1 AND type = 0 AND is_rx = 0 AND price_cents < 4000 LIMIT 1',
    )
    .get() as { id: number }
  const address = db
    .prepare(
      `SELECT addresses.id FROM addresses JOIN users ON users.id = addresses.user_id
       WHERE users.phone = ? AND addresses.sheng = '浙江省'`,
    )
    .get(DEMO_ACCOUNT.phone) as { id: number }
  // The order goes through the real endpoint, so its totals are the service's own and the helpers
  // need not assume a price.
  const answer = await t.post('home/order/store', {
    data: [{ good_id: good.id, store_id: 1, number: 2 }],
    text: [''],
    cart: '',
    user_id: token,
    address_id: address.id,
    paytype: 'alipay',
    act_type: '0',
    pre_num: '',
  })
  expect(answer.code).toBe(1)
  return answer.data.pay_num
}

/**
 * Reads the row afresh at each call, so a result kept from earlier serves as a snapshot to compare
 * with. If several orders share the pay number, only one row is returned.
 */
const order = () =>
  t.service.db.prepare('SELECT * FROM orders WHERE pay_num = ?').get(payNum) as {
    /**
     * In these tests 0 is an order still due, 1 a paid one and -1 a closed one.
     */
    o_status: number
    paid_at: number | null
    goods_cents: number
    freight_cents: number
    total_cents: number
  }

/**
 * The tables hold whole cents, while the requests and statements carry two-decimal text: 1000
 * becomes '10.00'.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The statement request the app makes: unstamped, with the screen's totals. */
async function statement(path: string, overrides: Record<string, string> = {}) {
  // The totals come from the stored order, so a request without overrides agrees with it. An
  // override of pay_num changes only the number sent, not the order read here.
  const o = order()
  // Uses fetch directly and returns the raw response, because the tests look at its status and
  // content type as well as its body.
  const response = await fetch(`${t.service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: stringify({
      good_total: yuan(o.goods_cents),
      freight_total: yuan(o.freight_cents),
      delivery_total: '0.00',
      discount_total: '0.00',
      pay_num: payNum,
      ...overrides,
    }),
  })
  return response
}

/**
 * The fields notify needs; it posts to the notify_url of the statement itself, so that address is
 * tested too.
 */
type Statement = { trade_no: string; sign: string; total_amount: string; notify_url: string }

/** What the payment provider does once the user has paid: it posts back what the statement gave. */
const notify = (s: Statement, overrides: Record<string, string> = {}) =>
  fetch(s.notify_url, {
    method: 'POST',
    body: new URLSearchParams({
      trade_no: s.trade_no,
      sign: s.sign,
      total_amount: s.total_amount,
      ...overrides,
    }),
  })

/**
 * Also works for the alipay path, which answers as text/plain: json() parses the body whatever its
 * content type.
 */
const issued = async (path = 'home/wxpay/app_wxpay'): Promise<Statement> =>
  (await statement(path)).json()

/**
 * Statements issued in the same instant share created_at, so rowid settles their order.
 */
const trades = () =>
  t.service.db
    .prepare('SELECT trade_no, status FROM payments WHERE pay_num = ? ORDER BY created_at, rowid')
    .all(payNum)

/**
 * Not limited to payNum, so an empty list means that nothing at all was refunded.
 */
const refunds = () =>
  t.service.db.prepare('SELECT trade_no, amount_cents, created_at FROM refunds ORDER BY id').all()

// The order is placed after login because it needs the token, and each test then begins with
// payNum set to an unpaid order.
beforeEach(async () => {
  t = await startTestService()
  const login = await t.post('home/login', {
    phone: DEMO_ACCOUNT.phone,
    type: 'pwd',
    login_password: DEMO_ACCOUNT.password,
  })
  payNum = await placeOrder(login.data.user.token)
})
afterEach(async () => {
  await t.service.close()
})

describe('payment statements', () => {
  it('answers a text for one provider and a record for the other, both with the amount due', async () => {
    const alipay = await statement('home/alipay/app_alipay')
    expect(alipay.headers.get('content-type')).toMatch(/^text\/plain/)
    const fromText = JSON.parse(await alipay.text())
    const wxpay = await statement('home/wxpay/app_wxpay')
    expect(wxpay.headers.get('content-type')).toMatch(/^application\/json/)
    const record = await wxpay.json()
    // Past the content type, both answers must have the same shape and differ only in channel and
    // trade number.
    for (const [s, channel] of [
      [fromText, 'alipay'],
      [record, 'wechat'],
    ]) {
      expect(s).toMatchObject({
        channel,
        pay_num: payNum,
        total_amount: yuan(order().total_cents),
        trade_no: expect.stringMatching(/^T[0-9a-f]{24}$/),
        notify_url: `${t.service.url}/home/pay/notify`,
      })
    }
    // Two statements for one order are separate trades, which is what lets a later test pay the
    // same order twice.
    expect(fromText.trade_no).not.toBe(record.trade_no)
  })

  it.each([
    ['an amount that differs from the order', { good_total: '0.01' }, '支付金额与订单不符'],
    ['a missing amount', { freight_total: '' }, '支付金额与订单不符'],
    ['an unknown pay number', { pay_num: 'P0' }, '订单不存在'],
  ])('refuses %s with an error status', async (_case, overrides, message) => {
    // This path answers a statement as text, yet a refusal comes as JSON with status 400.
    const response = await statement('home/alipay/app_alipay', overrides)
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ message })
  })
})

describe('payment notification', () => {
  it('marks the order paid once; the same notice again is refused', async () => {
    const s = await issued()
    expect(s.sign).toMatch(/^[0-9a-f]{64}$/)
    // Issuing a statement must not settle anything; only the notification does.
    expect(order()).toMatchObject({ o_status: 0, paid_at: null })

    const first = await notify(s)
    expect(await first.text()).toBe('success')
    const paid = order()
    expect(paid.o_status).toBe(1)
    expect(paid.paid_at).not.toBeNull()

    // Moves the clock on a minute, so a repeated notice that wrote paid_at again would show up in
    // the comparison with the earlier row.
    t.advance(60_000)
    const again = await notify(s)
    expect(again.status).toBe(409)
    expect(await again.json()).toEqual({ message: expect.any(String) })
    expect(order()).toEqual(paid)
    // DISTINCT folds the order's items together, so a single row with status 1 proves that each of
    // them was marked along with the order.
    const items = t.service.db
      .prepare(
        'SELECT DISTINCT order_items.o_status FROM order_items JOIN orders ON orders.id = order_id WHERE pay_num = ?',
      )
      .all(payNum)
    expect(items).toEqual([{ o_status: 1 }])
    // A repeated notice carries the same trade number, so it is no second payment and must not
    // cause a refund.
    expect(refunds()).toEqual([])
  })

  it('refunds a second payment of an order already paid', async () => {
    // Both statements have to be issued before either is paid, since a paid order is refused a new
    // one, as the end of this test shows.
    const one = await issued()
    const two = await issued('home/alipay/app_alipay')
    expect(two.sign).not.toBe(one.sign)
    await notify(one)
    const paid = order()
    t.advance(60_000)
    const second = await notify(two)
    expect(second.status).toBe(200)
    expect(await second.text()).toBe('refunded')
    // The clock has moved since the first payment, so equality also proves that paid_at kept its
    // first value.
    expect(order()).toEqual(paid)
    expect(trades()).toEqual([
      { trade_no: one.trade_no, status: 'paid' },
      { trade_no: two.trade_no, status: 'refunded' },
    ])
    // The refund must carry the same time as the notice that caused it, so the expected value is
    // read from the payment row.
    const { notified_at } = t.service.db
      .prepare('SELECT notified_at FROM payments WHERE trade_no = ?')
      .get(two.trade_no) as { notified_at: number }
    expect(refunds()).toEqual([
      { trade_no: two.trade_no, amount_cents: paid.total_cents, created_at: notified_at },
    ])
    const again = await statement('home/wxpay/app_wxpay')
    expect(again.status).toBe(400)
    expect(await again.json()).toEqual({ message: '订单已支付' })
  })

  it('refunds a payment that arrives after the order has closed', async () => {
    const s = await issued()
    // Closes the order directly in the table, after the statement was issued, so that the notice
    // finds it no longer due.
    t.service.db.prepare('UPDATE orders SET o_status = -1 WHERE pay_num = ?').run(payNum)
    expect(await (await notify(s)).text()).toBe('refunded')
    expect(order()).toMatchObject({ o_status: -1, paid_at: null })
    expect(refunds()).toMatchObject([{ trade_no: s.trade_no, amount_cents: order().total_cents }])
  })

  it('pays the orders still due under a merged statement and refunds the part paid elsewhere', async () => {
    const db = t.service.db
    const [first] = db.prepare('SELECT * FROM orders WHERE pay_num = ?').all(payNum) as {
      id: number
    }[]
    // A second order under the same pay number, as a merged payment makes.
    db.prepare(
      `INSERT INTO orders (o_num, pay_num, user_id, store_id, goods_cents, freight_cents,
         discount_cents, delivery_cents, total_cents, receiver, phone, sheng, shi, xian, addinfo,
         created_at)
       SELECT o_num || 'B', pay_num, user_id, store_id, 1000, 0, 0, 0, 1000, receiver, phone, sheng,
         shi, xian, addinfo, created_at FROM orders WHERE id = ?`,
    ).run(first.id)
    // The statement covers both orders, so the goods total is the first order's plus the 1000
    // cents of the second; the copy has no freight to add. It must be requested while both still
    // share the pay number.
    const s = await (
      await statement('home/wxpay/app_wxpay', {
        good_total: yuan(order().goods_cents + 1000),
      })
    ).json()
    // The first order is then paid on its own.
    db.prepare("UPDATE orders SET pay_num = 'P-alone', o_status = 1, paid_at = 1 WHERE id = ?").run(
      first.id,
    )
    // The answer is 'success' and not 'refunded' because one of the orders was still due and has
    // now been paid.
    expect(await (await notify(s)).text()).toBe('success')
    // The first order now has another pay number, so only the copy is found here.
    expect(db.prepare('SELECT o_status FROM orders WHERE pay_num = ?').all(payNum)).toEqual([
      { o_status: 1 },
    ])
    expect(trades()).toEqual([{ trade_no: s.trade_no, status: 'part_refunded' }])
    const alone = db.prepare('SELECT total_cents FROM orders WHERE id = ?').get(first.id) as {
      total_cents: number
    }
    // Only the first order's total goes back, not the whole amount of the statement.
    expect(refunds()).toMatchObject([{ trade_no: s.trade_no, amount_cents: alone.total_cents }])
  })

  // The overrides are functions because another statement's signature exists only once the test is
  // running.
  it.each([
    ['no signature', () => ({ sign: '' }), 403],
    ['a wrong signature', () => ({ sign: 'f'.repeat(64) }), 403],
    ['a signature of another statement', (other: Statement) => ({ sign: other.sign }), 403],
    ["an amount other than the statement's", () => ({ total_amount: '0.01' }), 400],
  ])('refuses a notice with %s and settles nothing', async (_case, overrides, status) => {
    const s = await issued()
    // Issued for the same order and so for the same amount, which shows that a signature belongs
    // to one trade and cannot be moved to another.
    const other = await issued()
    const response = await notify(s, overrides(other))
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ message: expect.any(String) })
    expect(order().o_status).toBe(0)
    expect(refunds()).toEqual([])
    // The provider's real notice still counts.
    expect(await (await notify(s)).text()).toBe('success')
  })

  it('lets a prescription buy once: a second order placed with it is refunded and refused a statement', async () => {
    const db = t.service.db
    const token = await t.login(DEMO_ACCOUNT)
    const rx = db
      .prepare(
        `SELECT p.pre_num, p.id FROM prescriptions p JOIN users u ON u.id = p.user_id
         WHERE u.phone = ? AND p.buy_status = 0 LIMIT 1`,
      )
      .get(DEMO_ACCOUNT.phone) as { pre_num: string; id: number }
    // The columns are named as the order endpoint expects them (good_id, store_id, number), so the
    // rows can be sent as its data unchanged.
    const lines = db
      .prepare(
        `SELECT l.good_id, g.store_id, l.good_num AS number FROM prescription_lines l
         JOIN goods g ON g.id = l.good_id WHERE l.prescription_id = ?`,
      )
      .all(rx.id)
    const address = db
      .prepare(
        `SELECT addresses.id FROM addresses JOIN users ON users.id = addresses.user_id
         WHERE users.phone = ? AND addresses.sheng = '浙江省'`,
      )
      .get(DEMO_ACCOUNT.phone) as { id: number }
    // Points payNum at the new order before calling issued, which would otherwise ask for a
    // statement of the previous one.
    const place = async () => {
      const answer = await t.post('home/order/store', {
        data: lines,
        text: [''],
        cart: '',
        user_id: token,
        address_id: address.id,
        paytype: 'wechat',
        act_type: '0',
        pre_num: rx.pre_num,
      })
      expect(answer.code).toBe(1)
      payNum = answer.data.pay_num
      return { payNum, statement: await issued() }
    }
    // All three orders get a statement while the prescription is still unbought. Paying the first
    // uses it up, so the second is refunded when its notice arrives and the third is refused when
    // it asks again.
    const one = await place()
    const two = await place()
    const three = await place()
    expect(await (await notify(one.statement)).text()).toBe('success')
    expect(await (await notify(two.statement)).text()).toBe('refunded')
    payNum = two.payNum
    // The refunded order is not marked paid: it stays at 0 with no payment time.
    expect(order()).toMatchObject({ o_status: 0, paid_at: null })
    payNum = three.payNum
    const refused = await statement('home/wxpay/app_wxpay')
    expect(refused.status).toBe(400)
    expect(await refused.json()).toEqual({ message: '处方已购买' })
  })

  // An unknown trade number gives 404, apart from the 403 for a bad signature and the 400 for a
  // wrong amount.
  it('refuses a notification of a statement it never issued', async () => {
    const response = await notify({
      trade_no: 'T-forged',
      sign: 'x',
      total_amount: '1.00',
      notify_url: `${t.service.url}/home/pay/notify`,
    })
    expect(response.status).toBe(404)
    expect(order().o_status).toBe(0)
  })

  it('refunds a second payment of a consultation', async () => {
    const db = t.service.db
    const { inquiry_num } = db
      .prepare('SELECT inquiry_num FROM consultations WHERE status = 0 LIMIT 1')
      .get() as { inquiry_num: string }
    // Consultations have their own statement path and are named by inquiry_num alone, so the
    // statement helper, built on payNum, does not fit.
    const consultationStatement = async () =>
      (
        await fetch(`${t.service.url}/home/wxpay_inquiry/app_wxpay`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: stringify({ inquiry_num }),
        })
      ).json()
    // Both statements are fetched, one after the other, before any notice is sent, so the second
    // payment meets a consultation already paid.
    const [one, two] = [await consultationStatement(), await consultationStatement()]
    expect(await (await notify(one)).text()).toBe('success')
    expect(await (await notify(two)).text()).toBe('refunded')
    expect(
      db.prepare('SELECT status FROM consultations WHERE inquiry_num = ?').get(inquiry_num),
    ).toEqual({ status: 1 })
    // The trade number shows that the second payment went back; the amount is only required to be
    // a number.
    expect(refunds()).toMatchObject([{ trade_no: two.trade_no, amount_cents: expect.any(Number) }])
  })
})
