import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoStatement } from '../../src/core/api/payment.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type PlaceOf } from '../input.ts'
import { publicUrl } from '../urls.ts'
import { PAID, payableOrders, takeStock, UNPAID, type OpenOrder } from './orders.ts'
import { NEWS, tellUser } from './news.ts'
import { centsOf, yuan } from '../money.ts'

// A statement is issued for every payment attempt, with a one-time signature that only the
// service (which keeps its hash with the trade) and the provider it was handed to know. The
// provider's notice of the payment is taken once per trade: it pays what is still unpaid under
// the statement's pay number and may still be bought (the stock, the buyer's activity allowance
// and the prescription are counted again, order by order), and whatever it could not pay for
// (the business was paid by another trade meanwhile, or closed, or bought out) goes back to the
// payer as a refund.
const schema = `
CREATE TABLE IF NOT EXISTS payments (
  trade_no TEXT PRIMARY KEY,
  pay_num TEXT NOT NULL,
  channel TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  -- issued; then paid, refunded (nothing was due any more) or part_refunded
  status TEXT NOT NULL DEFAULT 'issued',
  created_at INTEGER NOT NULL,
  notified_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_pay_num ON payments (pay_num);
CREATE TABLE IF NOT EXISTS payment_signs (
  trade_no TEXT PRIMARY KEY REFERENCES payments (trade_no) ON DELETE CASCADE,
  sign_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL REFERENCES payments (trade_no),
  amount_cents INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refunds_trade ON refunds (trade_no);
`

export const NOTIFY_PATH = 'home/pay/notify'

// Consultation states a payment moves between: placed unpaid, then waiting for the doctor.
const CONSULT_UNPAID = 0
const CONSULT_WAITING = 1

/** What the paying screen sends for an order's statement: its pay number and what it pays. */
const paying = {
  body: {
    pay_num: field.text(),
    good_total: field.text(),
    freight_total: field.text(),
    delivery_total: field.text(),
    discount_total: field.text(),
  },
}

/** What the paying screen says it pays: goods + freight + delivery − discount. */
function claimedCents(body: PlaceOf<typeof paying.body>): number | undefined {
  const [goods, freight, delivery, discount] = [
    body.good_total,
    body.freight_total,
    body.delivery_total,
    body.discount_total,
  ].map(centsOf)
  if ([goods, freight, delivery, discount].some((c) => c === undefined)) return undefined
  return goods! + freight! + delivery! - discount!
}

/** A refused statement: the provider answers with an error status and a message. */
function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message })
}

const hashOf = (sign: string) => createHash('sha256').update(sign).digest()

/** Whether the notice carries the signature the trade's statement was issued with. */
function signedAs(hash: string | undefined, sign: string | undefined): boolean {
  if (hash === undefined || sign === undefined || sign === '') return false
  return timingSafeEqual(Buffer.from(hash, 'hex'), hashOf(sign))
}

/** What the provider's notice of one trade came to. */
type Settled =
  | { kind: 'unknown' }
  | { kind: 'unsigned' }
  | { kind: 'handled' }
  | { kind: 'amount' }
  | { kind: 'settled'; status: 'paid' | 'refunded' | 'part_refunded' }

export const payments: ServiceModule = {
  name: 'payments',
  schema,
  routes(app, ctx) {
    const { db } = ctx

    const unpaidOrders = db.prepare(
      `SELECT id, o_num, user_id, pre_num, act_type, total_cents FROM orders
       WHERE pay_num = ? AND o_status = ? ORDER BY id`,
    )
    const anyOrder = db.prepare('SELECT 1 FROM orders WHERE pay_num = ?')

    type Unpaid = OpenOrder & { o_num: string; total_cents: number }
    const openOrders = (payNum: string) => unpaidOrders.all(payNum, UNPAID) as Unpaid[]

    /** Records a trade and hands back its statement, signed once for the provider. */
    function newTrade(
      channel: DemoStatement['channel'],
      payNum: string,
      cents: number,
      subject: string,
      request: FastifyRequest,
    ): DemoStatement {
      const tradeNo = `T${randomBytes(12).toString('hex')}`
      const sign = randomBytes(32).toString('hex')
      db.transaction(() => {
        db.prepare(
          'INSERT INTO payments (trade_no, pay_num, channel, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(tradeNo, payNum, channel, cents, ctx.now())
        db.prepare('INSERT INTO payment_signs (trade_no, sign_hash) VALUES (?, ?)').run(
          tradeNo,
          hashOf(sign).toString('hex'),
        )
      })()
      return {
        trade_no: tradeNo,
        channel,
        pay_num: payNum,
        subject,
        total_amount: yuan(cents),
        notify_url: publicUrl(request, NOTIFY_PATH),
        sign,
      }
    }

    // The two providers answer differently: one a signed text, the other a record.
    function send(reply: FastifyReply, statement: DemoStatement) {
      if (statement.channel === 'alipay') {
        return reply.type('text/plain; charset=utf-8').send(JSON.stringify(statement))
      }
      return reply.send(statement)
    }

    function issue(path: string, channel: DemoStatement['channel']) {
      app.post(path, withInput({}, paying), async (request, reply) => {
        const { body } = request.input
        const payNum = body.pay_num ?? ''
        if (payNum === '' || !anyOrder.get(payNum)) return refuse(reply, '订单不存在')
        const open = openOrders(payNum)
        if (open.length === 0) return refuse(reply, '订单已支付')
        const { refusal } = payableOrders(db, open)
        if (refusal) return refuse(reply, refusal)
        const due = open.reduce((n, o) => n + o.total_cents, 0)
        if (claimedCents(body) !== due) return refuse(reply, '支付金额与订单不符')
        return send(reply, newTrade(channel, payNum, due, 'Vostrana 药品订单', request))
      })
    }

    issue('/home/alipay/app_alipay', 'alipay')
    issue('/home/wxpay/app_wxpay', 'wechat')

    // A consultation is paid under its own number; the amount is the fee it was placed with.
    const consultation = { body: { inquiry_num: field.text() } }
    function issueConsultation(path: string, channel: DemoStatement['channel']) {
      app.post(path, withInput({}, consultation), async (request, reply) => {
        const num = request.input.body.inquiry_num ?? ''
        const due = db
          .prepare('SELECT price_cents, status FROM consultations WHERE inquiry_num = ?')
          .get(num) as { price_cents: number; status: number } | undefined
        if (num === '' || !due) return refuse(reply, '订单不存在')
        if (due.status !== CONSULT_UNPAID) return refuse(reply, '订单已支付')
        return send(reply, newTrade(channel, num, due.price_cents, 'Vostrana 图文问诊', request))
      })
    }

    issueConsultation('/home/alipay_inquiry/app_alipay', 'alipay')
    issueConsultation('/home/wxpay_inquiry/app_wxpay', 'wechat')

    const hasConsultations = () =>
      !!db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'consultations'")
        .get()

    /** Pays, once, what the trade's pay number still owes; the rest of the money goes back. */
    function payFor(payNum: string, amount: number, now: number): number {
      const orders = payableOrders(db, openOrders(payNum)).payable
      const due = orders.reduce((n, o) => n + o.total_cents, 0)
      if (orders.length > 0 && due <= amount) {
        const paid = db.prepare(
          'UPDATE orders SET o_status = ?, paid_at = ? WHERE id = ? AND o_status = ?',
        )
        const items = db.prepare(
          'UPDATE order_items SET o_status = ? WHERE order_id = ? AND o_status = ?',
        )
        for (const o of orders) {
          paid.run(PAID, now, o.id, UNPAID)
          items.run(PAID, o.id, UNPAID)
          takeStock(db, o.id)
          tellUser(db, {
            userId: o.user_id,
            kind: 'order',
            content: NEWS.orderPaid(o.o_num),
            oNum: o.o_num,
            about: 'order',
            at: now,
          })
        }
        return amount - due
      }
      if (hasConsultations()) {
        const fee = db
          .prepare(
            'SELECT id, user_id, price_cents FROM consultations WHERE inquiry_num = ? AND status = ?',
          )
          .get(payNum, CONSULT_UNPAID) as
          { id: number; user_id: number; price_cents: number } | undefined
        if (fee && fee.price_cents <= amount) {
          db.prepare('UPDATE consultations SET status = ?, paid_at = ? WHERE id = ?').run(
            CONSULT_WAITING,
            now,
            fee.id,
          )
          tellUser(db, {
            userId: fee.user_id,
            kind: 'order',
            content: NEWS.consultPaid(payNum),
            oNum: payNum,
            about: 'inquiry',
            at: now,
          })
          return amount - fee.price_cents
        }
      }
      return amount
    }

    const notice = {
      body: { trade_no: field.text(), sign: field.text(), total_amount: field.text() },
    }
    const settle = db.transaction((body: PlaceOf<typeof notice.body>): Settled => {
      const tradeNo = body.trade_no ?? ''
      const payment = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as
        { pay_num: string; amount_cents: number; status: string } | undefined
      if (!payment) return { kind: 'unknown' }
      const signed = db
        .prepare('SELECT sign_hash FROM payment_signs WHERE trade_no = ?')
        .get(tradeNo) as { sign_hash: string } | undefined
      if (!signedAs(signed?.sign_hash, body.sign)) return { kind: 'unsigned' }
      if (payment.status !== 'issued') return { kind: 'handled' }
      const amount = body.total_amount
      if (amount !== undefined && centsOf(amount) !== payment.amount_cents) {
        return { kind: 'amount' }
      }
      const now = ctx.now()
      const refunded = payFor(payment.pay_num, payment.amount_cents, now)
      const status =
        refunded === 0 ? 'paid' : refunded === payment.amount_cents ? 'refunded' : 'part_refunded'

      db.prepare('UPDATE payments SET status = ?, notified_at = ? WHERE trade_no = ?').run(
        status,
        now,
        tradeNo,
      )
      if (refunded > 0) {
        db.prepare(
          'INSERT INTO refunds (trade_no, amount_cents, reason, created_at) VALUES (?, ?, ?, ?)',
        ).run(tradeNo, refunded, '订单已支付或已关闭，款项原路退回', now)
        ctx.log(`[pay] ${tradeNo} refunded ${yuan(refunded)}`)
      }
      return { kind: 'settled', status }
    })

    // The payment provider's notice; unstamped, as it does not come from the app. It is believed
    // only with the statement's signature, and only once.
    app.post(`/${NOTIFY_PATH}`, withInput({}, notice), async (request, reply) => {
      const outcome = settle(request.input.body)
      switch (outcome.kind) {
        case 'unknown':
          return reply.code(404).send({ message: 'unknown trade' })
        case 'unsigned':
          return reply.code(403).send({ message: 'bad signature' })
        case 'handled':
          return reply.code(409).send({ message: 'notice already handled' })
        case 'amount':
          return reply.code(400).send({ message: 'amount differs from the statement' })
      }
      // Money that bought nothing went back: the provider tells the payer the payment failed.
      const answer = outcome.status === 'refunded' ? 'refunded' : 'success'
      return reply.type('text/plain; charset=utf-8').send(answer)
    })
  },
}
