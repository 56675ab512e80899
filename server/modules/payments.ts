import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoStatement } from '../../src/core/api/payment.ts'
import type { ServiceModule } from '../module.ts'
import { fields, text, type Fields } from '../params.ts'
import { publicUrl } from '../urls.ts'
import { yuan } from './catalogue.ts'
import { PAID, UNPAID } from './orders.ts'

// A statement is issued for every payment attempt; the provider's notification of the payment
// is applied once, to the orders still unpaid under the statement's pay number.
const schema = `
CREATE TABLE IF NOT EXISTS payments (
  trade_no TEXT PRIMARY KEY,
  pay_num TEXT NOT NULL,
  channel TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'issued',   -- issued, paid, or void (the orders were paid otherwise)
  created_at INTEGER NOT NULL,
  notified_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_pay_num ON payments (pay_num);
`

export const NOTIFY_PATH = 'home/pay/notify'

// Consultation states a payment moves between: placed unpaid, then waiting for the doctor.
const CONSULT_UNPAID = 0
const CONSULT_WAITING = 1

/** Whole cents from a decimal text in yuan, or undefined when it is not one. */
export function centsOf(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** What the paying screen says it pays: goods + freight + delivery − discount. */
function claimedCents(body: Fields): number | undefined {
  const [goods, freight, delivery, discount] = [
    'good_total',
    'freight_total',
    'delivery_total',
    'discount_total',
  ].map((key) => centsOf(text(body, key)))
  if ([goods, freight, delivery, discount].some((c) => c === undefined)) return undefined
  return goods! + freight! + delivery! - discount!
}

/** A refused statement: the provider answers with an error status and a message. */
function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message })
}

export const payments: ServiceModule = {
  name: 'payments',
  schema,
  routes(app, ctx) {
    const { db } = ctx

    const unpaid = db.prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS cents FROM orders WHERE pay_num = ? AND o_status = ?',
    )
    const anyOrder = db.prepare('SELECT 1 FROM orders WHERE pay_num = ?')

    function issue(channel: DemoStatement['channel']) {
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const body = fields(request.body)
        const payNum = text(body, 'pay_num') ?? ''
        if (payNum === '' || !anyOrder.get(payNum)) return refuse(reply, '订单不存在')
        const due = unpaid.get(payNum, UNPAID) as { n: number; cents: number }
        if (due.n === 0) return refuse(reply, '订单已支付')
        if (claimedCents(body) !== due.cents) return refuse(reply, '支付金额与订单不符')
        const tradeNo = `T${randomBytes(12).toString('hex')}`
        db.prepare(
          'INSERT INTO payments (trade_no, pay_num, channel, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(tradeNo, payNum, channel, due.cents, ctx.now())
        const statement: DemoStatement = {
          trade_no: tradeNo,
          channel,
          pay_num: payNum,
          subject: 'Vostrana 药品订单',
          total_amount: yuan(due.cents),
          notify_url: publicUrl(request, NOTIFY_PATH),
        }
        // The two providers answer differently: one a signed text, the other a record.
        if (channel === 'alipay') {
          return reply.type('text/plain; charset=utf-8').send(JSON.stringify(statement))
        }
        return reply.send(statement)
      }
    }

    app.post('/home/alipay/app_alipay', issue('alipay'))
    app.post('/home/wxpay/app_wxpay', issue('wechat'))

    // A consultation is paid under its own number; the amount is the fee it was placed with.
    function issueConsultation(channel: DemoStatement['channel']) {
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const num = text(fields(request.body), 'inquiry_num') ?? ''
        const due = db
          .prepare('SELECT price_cents, status FROM consultations WHERE inquiry_num = ?')
          .get(num) as { price_cents: number; status: number } | undefined
        if (num === '' || !due) return refuse(reply, '订单不存在')
        if (due.status !== CONSULT_UNPAID) return refuse(reply, '订单已支付')
        const tradeNo = `T${randomBytes(12).toString('hex')}`
        db.prepare(
          'INSERT INTO payments (trade_no, pay_num, channel, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(tradeNo, num, channel, due.price_cents, ctx.now())
        const statement: DemoStatement = {
          trade_no: tradeNo,
          channel,
          pay_num: num,
          subject: 'Vostrana 图文问诊',
          total_amount: yuan(due.price_cents),
          notify_url: publicUrl(request, NOTIFY_PATH),
        }
        if (channel === 'alipay') {
          return reply.type('text/plain; charset=utf-8').send(JSON.stringify(statement))
        }
        return reply.send(statement)
      }
    }

    app.post('/home/alipay_inquiry/app_alipay', issueConsultation('alipay'))
    app.post('/home/wxpay_inquiry/app_wxpay', issueConsultation('wechat'))

    const hasConsultations = () =>
      !!db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'consultations'")
        .get()

    const settle = db.transaction((tradeNo: string) => {
      const payment = db.prepare('SELECT * FROM payments WHERE trade_no = ?').get(tradeNo) as
        { pay_num: string; status: string } | undefined
      if (!payment) return false
      if (payment.status !== 'issued') return true
      const now = ctx.now()
      const paid = db
        .prepare('UPDATE orders SET o_status = ?, paid_at = ? WHERE pay_num = ? AND o_status = ?')
        .run(PAID, now, payment.pay_num, UNPAID)
      const consultation = hasConsultations()
        ? db
            .prepare(
              'UPDATE consultations SET status = ?, paid_at = ? WHERE inquiry_num = ? AND status = ?',
            )
            .run(CONSULT_WAITING, now, payment.pay_num, CONSULT_UNPAID).changes
        : 0
      db.prepare(
        `UPDATE order_items SET o_status = ? WHERE o_status = ? AND order_id IN
           (SELECT id FROM orders WHERE pay_num = ? AND paid_at = ?)`,
      ).run(PAID, UNPAID, payment.pay_num, now)
      db.prepare('UPDATE payments SET status = ?, notified_at = ? WHERE trade_no = ?').run(
        paid.changes + consultation > 0 ? 'paid' : 'void',
        now,
        tradeNo,
      )
      return true
    })

    // The payment provider's notification; unstamped, as it does not come from the app.
    app.post(`/${NOTIFY_PATH}`, async (request, reply) => {
      const tradeNo = text(fields(request.body), 'trade_no') ?? ''
      if (!settle(tradeNo)) return reply.code(404).send({ message: 'unknown trade' })
      return reply.type('text/plain; charset=utf-8').send('success')
    })
  },
}
