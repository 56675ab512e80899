import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { ServiceContext, ServiceModule } from '../module.ts'
import { fields, idField, listField, pageField, text, type Fields } from '../params.ts'
import { pathNum, sessionOptions } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { NO_ORDER, payableOrders, type OrderRow } from './orders.ts'
import { timeText } from '../clock.ts'
import { itemParcels, parcelCount, trackingLine } from './shipping.ts'
import { NEWS, tellUser } from './news.ts'
import { pageRecord, readPage } from '../paging.ts'
import { yuan } from '../money.ts'
import { payNumber } from '../numbers.ts'
import { seedOrders } from './order-list-seed.ts'
import { progress, shipOrder } from './order-progress.ts'

/**
 * What happens to an order after checkout: why it was closed, when it shipped, was received and
 * finished, and when the user last asked the store to hurry. Each time is written once. The
 * parcels it shipped in, and their tracking, are the shipping module's.
 */
const schema = `
CREATE TABLE IF NOT EXISTS order_progress (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  close_reason TEXT NOT NULL DEFAULT '',
  closed_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  finished_at INTEGER,
  reminded_at INTEGER
);
`

export const PAGE_SIZE = 5
/** An order not paid within a day is closed. */
export const PAY_WINDOW_MS = 24 * 60 * 60 * 1000
export const CLOSED_UNPAID = '超时未支付，订单已自动关闭'
export const REMIND_INTERVAL_MS = 60 * 60 * 1000
export const REASON_MAX = 50
/** How long the store takes to ship a paid order, unless `VOSTRANA_SHIP_DELAY_MS` says otherwise. */
export { DEFAULT_SHIP_DELAY_MS } from '../settings.ts'

/** Item states while an after-sale request is handled: the order cannot be received then. */
export const AFTER_SALE_PROGRESS = [5, 7, 8, 10, 11]

/** An order with its store's name and its progress, as the list and the detail read it. */
interface ListedOrder extends OrderRow {
  store_name: string
  receiver: string
  phone: string
  sheng: string
  shi: string
  xian: string
  addinfo: string
  paytype: string
  audit_num: string
  created_at: number
  paid_at: number | null
  close_reason: string | null
  shipped_at: number | null
  received_at: number | null
  finished_at: number | null
  reminded_at: number | null
}

interface ItemRow {
  id: number
  good_id: number
  good_name: string
  good_img: string
  spec: string
  price_cents: number
  number: number
  is_rx: number
  o_status: number
}

const SELECT_ORDER = `
  SELECT o.*, s.name AS store_name, p.close_reason, p.shipped_at, p.received_at, p.finished_at, p.reminded_at
  FROM orders o JOIN stores s ON s.id = o.store_id LEFT JOIN order_progress p ON p.order_id = o.id`

function itemsOf(db: Database, orderId: number): ItemRow[] {
  return db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as ItemRow[]
}

function orderRecord(req: FastifyRequest, db: Database, o: ListedOrder, now: number) {
  const lines = itemsOf(db, o.id)
  const parcels = itemParcels(db, o.id)
  return {
    o_num: o.o_num,
    o_status: o.o_status,
    store_name: o.store_name,
    store_id: o.store_id,
    order_detail: lines.map((i) => ({
      id: i.id,
      o_num: o.o_num,
      good_id: i.good_id,
      good_img: publicUrl(req, i.good_img),
      good_name: i.good_name,
      attr_guige: i.spec,
      good_price: yuan(i.price_cents),
      good_num: i.number,
      is_prescribe: i.is_rx,
      o_status: i.o_status,
      odd_code: parcels.get(i.id)?.odd_code ?? '',
      odd_num: parcels.get(i.id)?.odd_num ?? '',
      // The parcel's one number: the waybill number is its logistics number too.
      log_num: parcels.get(i.id)?.odd_num ?? '',
    })),
    order_total: o.total_cents / 100,
    is_pre_order: o.is_pre_order,
    audit_num: o.audit_num,
    // Prescription drugs are delivered only within the store's region.
    type: lines.some((i) => i.is_rx) ? 0 : 1,
    log_status: parcelCount(db, o.id),
    // The courier's newest step, as the tracking shows it now.
    logistics_info: trackingLine(db, o.id, now) ?? '',
    send_time: timeText(o.shipped_at),
    create_time: timeText(o.created_at),
    pay_time: timeText(o.paid_at),
    // The deal is done when the goods are received; a review later changes nothing of it.
    end_time: timeText(o.received_at),
    content: o.close_reason ?? '',
    is_support: 1,
    // Received goods may be exchanged until the order is finished.
    is_huan: o.o_status === 3 ? 1 : 0,
    freight_total: yuan(o.freight_cents),
    delivery_total: yuan(o.delivery_cents),
    paytype: o.o_status > 0 ? o.paytype : '',
    shipping: o.shipping ?? '',
  }
}

/** A list field (`o_num[0]=A&o_num[1]=B`, or one bare text) as texts. */
function textList(body: Fields, key: string): string[] {
  // Drops empty and non-text entries, so ['A', '', 3] becomes ['A']. Duplicates stay and are left
  // to the caller.
  return listField(body, key).filter((v): v is string => typeof v === 'string' && v !== '')
}

/**
 * Time moves on when somebody asks: unpaid orders past their window close, and paid orders that
 * the store has had long enough for are shipped.
 */
function moveOn(ctx: ServiceContext, delay: number): void {
  const { db } = ctx
  const now = ctx.now()
  const expired = db
    .prepare('SELECT id FROM orders WHERE o_status = 0 AND created_at <= ?')
    .all(now - PAY_WINDOW_MS) as { id: number }[]
  const due = db
    .prepare(
      `SELECT o.id, o.o_num, o.user_id, o.paid_at, o.shipping, s.name FROM orders o
       JOIN stores s ON s.id = o.store_id
       WHERE o.o_status = 1 AND o.paid_at IS NOT NULL AND o.paid_at <= ?`,
    )
    .all(now - delay) as {
    id: number
    o_num: string
    user_id: number
    paid_at: number
    shipping: number | null
    name: string
  }[]
  if (expired.length === 0 && due.length === 0) return
  db.transaction(() => {
    for (const { id } of expired) {
      db.prepare('UPDATE orders SET o_status = -1 WHERE id = ? AND o_status = 0').run(id)
      progress(db, id, { close_reason: CLOSED_UNPAID, closed_at: now })
    }
    for (const o of due) {
      db.prepare('UPDATE orders SET o_status = 2 WHERE id = ? AND o_status = 1').run(o.id)
      db.prepare('UPDATE order_items SET o_status = 2 WHERE order_id = ? AND o_status = 1').run(
        o.id,
      )
      shipOrder(db, o.id, o.paid_at + delay)
      tellUser(db, {
        userId: o.user_id,
        kind: 'logistics',
        content: NEWS.shipped(o.o_num, o.name, o.shipping),
        oNum: o.o_num,
        about: 'order',
        at: o.paid_at + delay,
      })
    }
  })()
}

/**
 * The user id is part of the condition, so callers need no ownership check of their own, but must
 * treat undefined as "no such order".
 */
function ownOrder(db: Database, oNum: string | undefined, userId: number): ListedOrder | undefined {
  if (oNum === undefined || oNum === '') return undefined
  return db.prepare(`${SELECT_ORDER} WHERE o.o_num = ? AND o.user_id = ?`).get(oNum, userId) as
    ListedOrder | undefined
}

/** Which orders a tab of the list shows. */
function tabWhere(body: Fields): { where: string; args: number[] } {
  const isPay = text(body, 'is_pay')
  const status = text(body, 'status')
  // The `where` text is built from fixed pieces only, because it goes straight into the SQL.
  // Anything taken from the request goes into `args`.
  if (isPay === '0') return { where: 'o.o_status = 0', args: [] }
  if (isPay === '1') {
    // State 4 is not accepted as a tab. A finished order is found under `is_pay` 1 without a
    // status, or in the unfiltered list.
    if (status === '1' || status === '2' || status === '3') {
      return { where: 'o.o_status = ?', args: [Number(status)] }
    }
    // A missing or unknown status under `is_pay` 1 shows everything from paid to done.
    return { where: 'o.o_status > 0', args: [] }
  }
  // A condition that always holds, since the caller joins this text with AND and an empty one
  // would break the query.
  return { where: '1 = 1', args: [] }
}

/**
 * An earlier run kept the number of parcels and a tracking text beside an order's times; both
 * come from its parcels now.
 */
function migrate(db: Database): boolean {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(order_progress)').all() as { name: string }[]).map(
      (c) => c.name,
    ),
  )
  const stale = ['packages', 'logistics_info'].filter((c) => columns.has(c))
  for (const column of stale) db.exec(`ALTER TABLE order_progress DROP COLUMN ${column}`)
  return stale.length > 0
}

export const orderList: ServiceModule = {
  name: 'order-list',
  schema,
  migrate,
  seed: seedOrders,
  movesOn: { delay: (settings) => settings.shipDelayMs, move: moveOn },
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.post('/home/order/lists', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const page = pageField(body)
      const { where, args } = tabWhere(body)
      const now = ctx.now()
      const read = readPage<ListedOrder>(db, {
        from: `orders o WHERE o.user_id = ? AND ${where}`,
        args: [user.id, ...args],
        select: `${SELECT_ORDER} WHERE o.user_id = ? AND ${where}`,
        order: 'o.created_at DESC, o.id DESC',
        page,
        size: PAGE_SIZE,
      })
      return ok({ order: pageRecord(read, (o) => orderRecord(request, db, o, now)) })
    })

    app.get('/home/order/detail/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const o = ownOrder(db, pathNum(request), user.id)
      if (!o) return fail(NO_ORDER)
      const clinic =
        o.clinic_id === null
          ? undefined
          : (db
              .prepare(
                'SELECT clinic_name, sheng, shi, xian, addinfo, phone FROM clinics WHERE id = ?',
              )
              .get(o.clinic_id) as Record<string, string> | undefined)
      return ok({
        order: orderRecord(request, db, o, ctx.now()),
        address: {
          username: o.receiver,
          phone: o.phone,
          sheng: o.sheng,
          shi: o.shi,
          xian: o.xian,
          addinfo: o.addinfo,
        },
        store: { store_name: o.store_name },
        clinic: clinic ?? '',
      })
    })

    app.post('/home/order/cancel', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const o = ownOrder(db, text(body, 'o_num'), user.id)
      if (!o) return fail(NO_ORDER)
      const reason = text(body, 'reason')?.trim() ?? ''
      if (reason === '') return fail('请选择取消原因')
      if ([...reason].length > REASON_MAX) return fail('取消原因过长')
      if (o.o_status !== 0) return fail('订单已支付或已关闭，不能取消')
      db.transaction(() => {
        db.prepare('UPDATE orders SET o_status = -1 WHERE id = ?').run(o.id)
        progress(db, o.id, { close_reason: reason, closed_at: ctx.now() })
      })()
      return ok('', '订单已取消')
    })

    app.get('/home/order/remind/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const o = ownOrder(db, pathNum(request), user.id)
      if (!o) return fail(NO_ORDER)
      if (o.o_status !== 1) return fail('订单不在待发货状态')
      const now = ctx.now()
      if (o.reminded_at !== null && now - o.reminded_at < REMIND_INTERVAL_MS) {
        return fail('已提醒商家发货，请耐心等待')
      }
      progress(db, o.id, { reminded_at: now })
      ctx.log(`[order] shipping reminder for ${o.o_num}`)
      return ok('', '提醒成功')
    })

    app.get('/home/order/que/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const o = ownOrder(db, pathNum(request), user.id)
      if (!o) return fail(NO_ORDER)
      if (o.o_status !== 2) return fail('订单不在待收货状态')
      const busy = db
        .prepare(
          `SELECT 1 FROM order_items WHERE order_id = ? AND o_status IN (${AFTER_SALE_PROGRESS.join(',')})`,
        )
        .get(o.id)
      if (busy) return fail('商品售后处理中，暂不能确认收货')
      db.transaction(() => {
        db.prepare('UPDATE orders SET o_status = 3 WHERE id = ?').run(o.id)
        db.prepare('UPDATE order_items SET o_status = 3 WHERE order_id = ? AND o_status = 2').run(
          o.id,
        )
        progress(db, o.id, { received_at: ctx.now() })
        tellUser(db, {
          userId: user.id,
          kind: 'logistics',
          content: NEWS.received(o.o_num),
          oNum: o.o_num,
          about: 'order',
          at: ctx.now(),
        })
      })()
      return ok('', '确认收货成功')
    })

    // Unpaid orders paid again, alone or several at once: they are put under one new pay number,
    // whose statement is then asked for with the totals answered here.
    app.post('/home/order/again_pay', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const nums = [...new Set(textList(body, 'o_num'))]
      if (nums.length === 0) return fail('请选择订单')
      const paytype = text(body, 'paytype')
      if (paytype !== 'alipay' && paytype !== 'wechat') return fail('支付方式错误')
      const chosen: ListedOrder[] = []
      for (const num of nums) {
        const o = ownOrder(db, num, user.id)
        if (!o) return fail(NO_ORDER)
        if (o.o_status !== 0) return fail(`订单${o.o_num}已支付或已关闭`)
        if (o.is_pre_order && o.audit_num === '') return fail('订单尚未审核通过')
        chosen.push(o)
      }
      // Paid together, the orders still have to fit the stock, the allowance and the prescription.
      const { refusal } = payableOrders(db, chosen)
      if (refusal) return fail(refusal)
      const payNum = payNumber()
      const setPay = db.prepare('UPDATE orders SET pay_num = ?, paytype = ? WHERE id = ?')
      db.transaction(() => chosen.forEach((o) => setPay.run(payNum, paytype, o.id)))()
      const sum = (pick: (o: ListedOrder) => number) =>
        yuan(chosen.reduce((n, o) => n + pick(o), 0))
      return ok({
        good_total: sum((o) => o.goods_cents),
        freight_total: sum((o) => o.freight_cents),
        delivery_total: sum((o) => o.delivery_cents),
        discount_total: sum((o) => o.discount_cents),
        pay_num: payNum,
      })
    })

    // Whether an item may go into an after-sale request: paid, and not already in one.
    app.post('/home/after_order/is_apply', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const o = ownOrder(db, text(body, 'o_num'), user.id)
      if (!o) return fail(NO_ORDER)
      const itemId = idField(body, 'order_detail_id') ?? -1
      const item = db
        .prepare('SELECT o_status FROM order_items WHERE id = ? AND order_id = ?')
        .get(itemId, o.id) as { o_status: number } | undefined
      if (!item) return fail('商品不存在')
      if (item.o_status !== 1 && item.o_status !== 2) return fail('该商品当前不能申请售后')
      // The after-sale module's requests: a line whose request was revoked takes no other.
      const revoked = db
        .prepare('SELECT 1 FROM after_orders WHERE order_item_id = ? AND status = -1')
        .get(itemId)
      if (revoked) return fail('撤销申请之后不能再发起售后申请')
      return ok('', '可以申请售后')
    })
  },
}
