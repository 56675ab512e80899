// @vitest-environment node
import { stringify } from 'qs-esm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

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

const order = () =>
  t.service.db.prepare('SELECT * FROM orders WHERE pay_num = ?').get(payNum) as {
    o_status: number
    paid_at: number | null
    goods_cents: number
    freight_cents: number
    total_cents: number
  }

const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The statement request the app makes: unstamped, with the screen's totals. */
async function statement(path: string, overrides: Record<string, string> = {}) {
  const o = order()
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

/** What the payment provider does once the user has paid. */
const notify = (url: string, tradeNo: string) =>
  fetch(url, { method: 'POST', body: new URLSearchParams({ trade_no: tradeNo }) })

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
    expect(fromText.trade_no).not.toBe(record.trade_no)
  })

  it.each([
    ['an amount that differs from the order', { good_total: '0.01' }, '支付金额与订单不符'],
    ['a missing amount', { freight_total: '' }, '支付金额与订单不符'],
    ['an unknown pay number', { pay_num: 'P0' }, '订单不存在'],
  ])('refuses %s with an error status', async (_case, overrides, message) => {
    const response = await statement('home/alipay/app_alipay', overrides)
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ message })
  })
})

describe('payment notification', () => {
  it('marks the order paid once, however often the provider repeats itself', async () => {
    const issued = await (await statement('home/wxpay/app_wxpay')).json()
    expect(order()).toMatchObject({ o_status: 0, paid_at: null })

    const first = await notify(issued.notify_url, issued.trade_no)
    expect(await first.text()).toBe('success')
    const paid = order()
    expect(paid.o_status).toBe(1)
    expect(paid.paid_at).not.toBeNull()

    t.advance(60_000)
    expect((await notify(issued.notify_url, issued.trade_no)).status).toBe(200)
    expect(order()).toEqual(paid)
    const items = t.service.db
      .prepare(
        'SELECT DISTINCT order_items.o_status FROM order_items JOIN orders ON orders.id = order_id WHERE pay_num = ?',
      )
      .all(payNum)
    expect(items).toEqual([{ o_status: 1 }])
  })

  it('applies a second statement of the same order to nothing once the first was paid', async () => {
    const one = await (await statement('home/wxpay/app_wxpay')).json()
    const two = await (await statement('home/wxpay/app_wxpay')).json()
    await notify(one.notify_url, one.trade_no)
    const paid = order()
    t.advance(60_000)
    await notify(two.notify_url, two.trade_no)
    expect(order()).toEqual(paid)
    const states = t.service.db
      .prepare('SELECT trade_no, status FROM payments WHERE pay_num = ? ORDER BY created_at, rowid')
      .all(payNum)
    expect(states).toEqual([
      { trade_no: one.trade_no, status: 'paid' },
      { trade_no: two.trade_no, status: 'void' },
    ])
    const again = await statement('home/wxpay/app_wxpay')
    expect(again.status).toBe(400)
    expect(await again.json()).toEqual({ message: '订单已支付' })
  })

  it('refuses a notification of a statement it never issued', async () => {
    const response = await notify(`${t.service.url}/home/pay/notify`, 'T-forged')
    expect(response.status).toBe(404)
    expect(order().o_status).toBe(0)
  })
})
