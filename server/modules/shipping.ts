import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { PackageListData, TrackingData } from '../../src/core/api/shipping.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { fields, text } from '../params.ts'
import { pathNum, sessionOptions } from '../session.ts'
import { picture } from '../urls.ts'
import { NO_ORDER } from './orders.ts'
import { timeText } from '../clock.ts'
import { tableExists } from '../db.ts'
import { SHIPPERS, type Shipper } from './carriers.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * A parcel an order was shipped in. Its waybill number (`odd_num`) is the one number the order
 * detail shows as 物流编号 and the tracking as 运单号. Every item of a shipped order travels in one
 * parcel.
 */
const schema = `
CREATE TABLE IF NOT EXISTS parcels (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  odd_code TEXT NOT NULL,
  odd_num TEXT NOT NULL UNIQUE,
  shipped_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS parcels_order ON parcels (order_id, id);
CREATE TABLE IF NOT EXISTS parcel_items (
  order_item_id INTEGER PRIMARY KEY REFERENCES order_items (id) ON DELETE CASCADE,
  parcel_id INTEGER NOT NULL REFERENCES parcels (id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS parcel_items_parcel ON parcel_items (parcel_id);
`

/**
 * Who carries a parcel: an express company for an order shipped to the address, the clinic's own
 * courier for a clinic delivery (诊所配送) and for goods brought to the clinic for pickup (自提).
 */
/** The carriers an order's parcels go with, by its delivery mode (0 delivery, 1 pickup, none). */
export function carriersFor(shipping: number | null): string[] {
  if (shipping === 0) return ['CLINIC']
  if (shipping === 1) return ['PICKUP']
  return ['SF', 'YTO']
}

export const NOT_SHIPPED = '该订单尚未发货'
export const NO_PACKAGE = '未找到该包裹的物流信息'

/** A waybill number of the carrier that no other parcel has. */
function newWaybill(db: Database, code: string): string {
  const { prefix, digits } = SHIPPERS[code]
  const taken = db.prepare('SELECT 1 FROM parcels WHERE odd_num = ?')
  for (;;) {
    const number =
      String(randomInt(1, 10)) +
      Array.from({ length: digits - 1 }, () => String(randomInt(0, 10))).join('')
    const waybill = `${prefix}${number}`
    if (!taken.get(waybill)) return waybill
  }
}

/**
 * Hands an order's items to its carriers in `packages` parcels (items dealt out in turn), the
 * first at `at` and each further one `apart` later. Returns the number of parcels.
 */
export function shipParcels(
  db: Database,
  orderId: number,
  at: number,
  { packages = 1, apart = HOUR }: { packages?: number; apart?: number } = {},
): number {
  const { shipping } = db.prepare('SELECT shipping FROM orders WHERE id = ?').get(orderId) as {
    shipping: number | null
  }
  const items = db
    .prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as { id: number }[]
  const count = Math.max(1, Math.min(packages, items.length))
  const carriers = carriersFor(shipping)
  const parcel = db.prepare(
    'INSERT INTO parcels (order_id, odd_code, odd_num, shipped_at) VALUES (?, ?, ?, ?)',
  )
  const ids = Array.from({ length: count }, (_, i) => {
    const code = carriers[i % carriers.length]
    return Number(parcel.run(orderId, code, newWaybill(db, code), at + i * apart).lastInsertRowid)
  })
  const item = db.prepare(
    'INSERT OR REPLACE INTO parcel_items (order_item_id, parcel_id) VALUES (?, ?)',
  )
  items.forEach((row, i) => item.run(row.id, ids[i % count]))
  return count
}

interface ParcelRow {
  id: number
  order_id: number
  odd_code: string
  odd_num: string
  shipped_at: number
  o_status: number
  store_name: string
  shi: string
  xian: string
  received_at: number | null
  clinic_name: string | null
  clinic_addinfo: string | null
}

interface Step {
  at: number
  title: string
  text: string
}

const SELECT_PARCELS = `
  SELECT c.id, c.order_id, c.odd_code, c.odd_num, c.shipped_at, o.o_status, s.name AS store_name,
         o.shi, o.xian, p.received_at, k.clinic_name, k.addinfo AS clinic_addinfo
  FROM parcels c
  JOIN orders o ON o.id = c.order_id
  JOIN stores s ON s.id = o.store_id
  LEFT JOIN clinics k ON k.id = o.clinic_id
  LEFT JOIN order_progress p ON p.order_id = o.id`

/** The steps a parcel's carrier takes from `start`, oldest first, and the one that ends them. */
function courseOf(parcel: ParcelRow, carrier: Shipper): { steps: Step[]; end: Omit<Step, 'at'> } {
  const start = parcel.shipped_at
  const clinic = parcel.clinic_name ?? '门店'
  if (carrier.kind === 'delivery') {
    return {
      steps: [
        { at: start, title: '已接单', text: `【${clinic}】已接单，正在为您备货` },
        {
          at: start + 30 * MINUTE,
          title: '配送中',
          text: `【${clinic}】配送员刘师傅（13912345678）已取货，正在为您配送`,
        },
      ],
      end: { title: '已签收', text: `您的包裹已送达，签收人：本人。感谢选择${clinic}配送` },
    }
  }
  if (carrier.kind === 'pickup') {
    const code = parcel.odd_num.slice(-6)
    return {
      steps: [
        {
          at: start,
          title: '已发出',
          text: `【${parcel.store_name}】已将包裹交给【${clinic}】，正在送往自提点`,
        },
        {
          at: start + 2 * HOUR,
          title: '待提货',
          text: `包裹已到达自提点【${clinic}】${parcel.clinic_addinfo ?? ''}，请凭提货码${code}到店提货`,
        },
      ],
      end: { title: '已提货', text: `您已在【${clinic}】提货，感谢您的信任` },
    }
  }
  const city = parcel.shi.replace(/市$/, '')
  return {
    steps: [
      {
        at: start,
        title: '已揽收',
        text: `【${parcel.store_name}】您的包裹已由${carrier.name}揽收`,
      },
      { at: start + 2 * HOUR, title: '运输中', text: `快件已到达【${city}转运中心】` },
      {
        at: start + 6 * HOUR,
        title: '运输中',
        text: `快件已从【${city}转运中心】发出，正在发往【${parcel.xian}营业部】`,
      },
      { at: start + 14 * HOUR, title: '运输中', text: `快件已到达【${parcel.xian}营业部】` },
      {
        at: start + 16 * HOUR,
        title: '派送中',
        text: `【${parcel.xian}营业部】快递员王师傅（13912345678）正在为您派送`,
      },
    ],
    end: {
      title: '已签收',
      text: `您的快件已签收，签收人：本人。感谢使用${carrier.name}，期待再次为您服务`,
    },
  }
}

/**
 * The trail of one parcel, newest first: the steps its carrier has reached by `now`. A parcel is
 * signed for when its order is received, at that time; the steps it had not reached by then never
 * come. Each step has a time of its own, later than the one before.
 */
export function trail(parcel: ParcelRow, now: number): Step[] {
  const carrier = SHIPPERS[parcel.odd_code]
  if (!carrier) return []
  const { steps, end } = courseOf(parcel, carrier)
  const received = parcel.o_status >= 3 ? parcel.received_at : null
  const reached = steps.filter(
    (s, i) => i === 0 || (s.at <= now && (received === null || s.at < received)),
  )
  if (received !== null) {
    reached.push({ ...end, at: Math.max(received, reached.at(-1)!.at + MINUTE) })
  }
  return reached.reverse()
}

/** The parcels of an order, in the order they were handed over. */
function parcelsOf(db: Database, orderId: number): ParcelRow[] {
  return db
    .prepare(`${SELECT_PARCELS} WHERE c.order_id = ? ORDER BY c.id`)
    .all(orderId) as ParcelRow[]
}

/** The parcel of each item of an order (item id → carrier code and waybill number). */
export function itemParcels(
  db: Database,
  orderId: number,
): Map<number, { odd_code: string; odd_num: string }> {
  const rows = db
    .prepare(
      `SELECT i.order_item_id, c.odd_code, c.odd_num FROM parcel_items i
       JOIN parcels c ON c.id = i.parcel_id WHERE c.order_id = ?`,
    )
    .all(orderId) as { order_item_id: number; odd_code: string; odd_num: string }[]
  return new Map(rows.map((r) => [r.order_item_id, r]))
}

/** How many parcels an order was shipped in. */
export const parcelCount = (db: Database, orderId: number): number =>
  db.prepare('SELECT COUNT(*) FROM parcels WHERE order_id = ?').pluck().get(orderId) as number

/**
 * The newest step of an order's first parcel, as its detail shows it ("已签收" once received);
 * undefined before it ships.
 */
export function trackingLine(db: Database, orderId: number, now: number): string | undefined {
  const first = parcelsOf(db, orderId)[0]
  return first && trail(first, now)[0]?.text
}

/**
 * Tracking of an earlier run kept a carrier code and two numbers on every item, numbers that
 * parcels of different orders shared. Each parcel becomes one row with a waybill number of its
 * own, carried by a carrier that fits its order's delivery mode.
 */
function migrate(db: Database): boolean {
  if (!tableExists(db, 'order_parcels')) return false
  const rows = db
    .prepare(
      `SELECT c.order_item_id, c.log_num, i.order_id, o.shipping,
              COALESCE(p.shipped_at, o.paid_at, o.created_at) AS shipped_at
       FROM order_parcels c JOIN order_items i ON i.id = c.order_item_id
       JOIN orders o ON o.id = i.order_id LEFT JOIN order_progress p ON p.order_id = o.id
       ORDER BY i.order_id, c.log_num, i.id`,
    )
    .all() as {
    order_item_id: number
    log_num: string
    order_id: number
    shipping: number | null
    shipped_at: number
  }[]
  const parcel = db.prepare(
    'INSERT INTO parcels (order_id, odd_code, odd_num, shipped_at) VALUES (?, ?, ?, ?)',
  )
  const item = db.prepare(
    'INSERT OR REPLACE INTO parcel_items (order_item_id, parcel_id) VALUES (?, ?)',
  )
  const made = new Map<string, number>()
  const perOrder = new Map<number, number>()
  for (const row of rows) {
    const key = `${row.order_id}:${row.log_num}`
    let id = made.get(key)
    if (id === undefined) {
      const index = perOrder.get(row.order_id) ?? 0
      perOrder.set(row.order_id, index + 1)
      const carriers = carriersFor(row.shipping)
      const code = carriers[index % carriers.length]
      id = Number(
        parcel.run(row.order_id, code, newWaybill(db, code), row.shipped_at + index * HOUR)
          .lastInsertRowid,
      )
      made.set(key, id)
    }
    item.run(row.order_item_id, id)
  }
  db.exec('DROP TABLE order_parcels')
  return true
}

export const shipping: ServiceModule = {
  name: 'shipping',
  schema,
  migrate,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/order/log_lists/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const order = db
        .prepare('SELECT id, o_status FROM orders WHERE o_num = ? AND user_id = ?')
        .get(pathNum(request), user.id) as { id: number; o_status: number } | undefined
      if (!order) return fail(NO_ORDER)
      const parcels = parcelsOf(db, order.id)
      if (order.o_status < 2 || parcels.length === 0) return fail(NOT_SHIPPED)
      const now = ctx.now()
      const goodsOf = db.prepare(
        `SELECT o.good_img FROM parcel_items i JOIN order_items o ON o.id = i.order_item_id
         WHERE i.parcel_id = ? ORDER BY o.id`,
      )
      const data: PackageListData = {
        is_support: 1,
        logistics: parcels.map((p) => ({
          odd_code: p.odd_code,
          odd_name: SHIPPERS[p.odd_code]?.name ?? p.odd_code,
          odd_num: p.odd_num,
          log_num: p.odd_num,
          log_info: {
            data: trail(p, now).map((s) => ({ title: s.title, content: s.text })),
          },
          good: (goodsOf.all(p.id) as { good_img: string }[]).map((g) => ({
            good_img: picture(request, g.good_img),
          })),
        })),
      }
      return ok(data)
    })

    app.post('/home/order/get_log_info', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const number = text(body, 'odd_num') ?? ''
      // The logistics number is the waybill number: both name the one parcel.
      const parcel =
        number !== '' && text(body, 'log_num') === number
          ? (db
              .prepare(`${SELECT_PARCELS} WHERE c.odd_num = ? AND c.odd_code = ? AND o.user_id = ?`)
              .get(number, text(body, 'odd_code') ?? '', user.id) as ParcelRow | undefined)
          : undefined
      if (!parcel) return fail(NO_PACKAGE)
      const data: TrackingData = {
        log_info: {
          data: trail(parcel, ctx.now()).map((s) => ({ context: s.text, time: timeText(s.at) })),
        },
      }
      return ok(data)
    })
  },
}
