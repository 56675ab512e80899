/*
 * Serves the packages of an order and the courier history of a single package. No trail is stored:
 * `trail` computes the steps from the shipping time, the package's position within the order and
 * the current time, so the same package shows more steps as the clock moves on. Both routes and
 * the order detail's tracking line go through it, and they agree only while they number the
 * packages in the same way, by sorted `log_num`. Each route finds its rows through the logged-in
 * user, so an order of someone else is answered like an unknown one.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { PackageListData, TrackingData } from '../../src/core/api/shipping.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { fields, text } from '../params.ts'
import { bodyUser, notLoggedIn, pathNum, queryUser } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { NO_ORDER, timeText } from './order-list.ts'

const HOUR = 60 * 60 * 1000

/**
 * Keyed by the carrier code stored with the parcel. A code without an entry is shown as it is,
 * both in the step texts and as `odd_name`.
 */
export const CARRIER_NAMES: Record<string, string> = {
  SF: '顺丰速运',
  YTO: '圆通速递',
}
export const NOT_SHIPPED = '该订单尚未发货'
export const NO_PACKAGE = '未找到该包裹的物流信息'

/**
 * One row per order item in a package, so a package with two goods gives two rows that differ in
 * `good_img` and share the package and order fields. The two times are null when the order has no
 * progress row.
 */
interface ParcelRow {
  odd_code: string
  odd_num: string
  log_num: string
  good_img: string
  o_status: number
  store_name: string
  shi: string
  xian: string
  addinfo: string
  shipped_at: number | null
  received_at: number | null
}

interface Step {
  at: number
  title: string
  text: string
}

/**
 * The courier trail of one package, newest first: the steps the carrier has reached by `now`.
 * A package is signed for only once its order has been received; until then it waits at the
 * courier's last step. The second parcel of an order leaves an hour after the first.
 */
export function trail(parcel: ParcelRow, index: number, now: number): Step[] {
  if (parcel.shipped_at === null) return []
  const carrier = CARRIER_NAMES[parcel.odd_code] ?? parcel.odd_code
  // For an order shipped at 10:00, index 0 starts at 10:00 and index 1 at 11:00, which puts the
  // second parcel's courier step at 03:00 the next day.
  const start = parcel.shipped_at + index * HOUR
  // The suffix is dropped so that a city such as 杭州市 reads 杭州转运中心 in the text.
  const city = parcel.shi.replace(/市$/, '')
  const steps: Step[] = [
    { at: start, title: '已揽收', text: `【${parcel.store_name}】您的包裹已由${carrier}揽收` },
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
  ]
  // A step due exactly now counts as reached. Two hours after shipping, the first parcel has two
  // steps and the second, only one hour under way, has one.
  const reached = steps.filter((s) => s.at <= now)
  if (parcel.o_status >= 3 && parcel.received_at !== null) {
    // The signature must not be older than a step already shown, or the trail would be out of
    // order once reversed. An order received at hour 5 and viewed at hour 20 is signed at hour 16,
    // the time of the courier step.
    const signed = Math.max(parcel.received_at, reached.at(-1)?.at ?? start)
    reached.push({
      at: signed,
      title: '已签收',
      text: `您的快件已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务`,
    })
  }
  // Callers take element 0 as the current step, so the order matters beyond display. `filter`
  // built a new array, which makes reversing in place harmless to `steps`.
  return reached.reverse()
}

/**
 * Callers append their own WHERE clause, so this must end after the joins. The LEFT JOIN keeps
 * parcels of orders that have no progress row yet.
 */
const SELECT_PARCELS = `
  SELECT c.odd_code, c.odd_num, c.log_num, i.good_img, o.o_status, s.name AS store_name,
         o.shi, o.xian, o.addinfo, p.shipped_at, p.received_at
  FROM order_parcels c
  JOIN order_items i ON i.id = c.order_item_id
  JOIN orders o ON o.id = i.order_id
  JOIN stores s ON s.id = o.store_id
  LEFT JOIN order_progress p ON p.order_id = o.id`

/** The packages of an order, in the order their logistics numbers were given. */
function packagesOf(db: Database, orderId: number): ParcelRow[][] {
  // Sorting by `log_num` fixes each package's index, which `trail` turns into its starting hour.
  // The Map below keeps insertion order, so the groups come out in the same sequence.
  const rows = db
    .prepare(`${SELECT_PARCELS} WHERE o.id = ? ORDER BY c.log_num, i.id`)
    .all(orderId) as ParcelRow[]
  const groups = new Map<string, ParcelRow[]>()
  for (const row of rows) groups.set(row.log_num, [...(groups.get(row.log_num) ?? []), row])
  return [...groups.values()]
}

/**
 * The newest step of an order's first package as its detail shows it ("已签收" once received);
 * undefined before it ships.
 */
export function trackingLine(db: Database, orderId: number, now: number): string | undefined {
  // An order without parcels gives undefined here, and an unshipped one gives an empty trail; both
  // end as undefined.
  const first = packagesOf(db, orderId)[0]?.[0]
  return first && trail(first, 0, now)[0]?.text
}

export const shipping: ServiceModule = {
  name: 'shipping',
  schema: '',
  routes(app, ctx) {
    const { db, stamped } = ctx
    const picture = (req: FastifyRequest, path: string) =>
      /^https?:\/\//.test(path) ? path : publicUrl(req, path)

    app.get('/home/order/log_lists/:num', { preHandler: stamped }, async (request) => {
      const user = queryUser(db, request)
      if (!user) return notLoggedIn()
      const order = db
        .prepare('SELECT id, o_status FROM orders WHERE o_num = ? AND user_id = ?')
        .get(pathNum(request), user.id) as { id: number; o_status: number } | undefined
      if (!order) return fail(NO_ORDER)
      const packages = packagesOf(db, order.id)
      // Parcel rows alone are not enough: below status 2 the order is refused even if its parcels
      // are already recorded.
      if (order.o_status < 2 || packages.length === 0) return fail(NOT_SHIPPED)
      // Read once so that all packages of the answer are computed for the same moment.
      const now = ctx.now()
      const data: PackageListData = {
        is_support: 1,
        logistics: packages.map((items, index) => {
          // A group is created only together with a row, so the first item exists. It stands for
          // the package, since only the picture differs between items.
          const first = items[0]
          return {
            odd_code: first.odd_code,
            odd_name: CARRIER_NAMES[first.odd_code] ?? first.odd_code,
            odd_num: first.odd_num,
            log_num: first.log_num,
            log_info: {
              data: trail(first, index, now).map((s) => ({ title: s.title, content: s.text })),
            },
            good: items.map((i) => ({ good_img: picture(request, i.good_img) })),
          }
        }),
      }
      return ok(data)
    })

    app.post('/home/order/get_log_info', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const user = bodyUser(db, body)
      if (!user) return notLoggedIn()
      const logNum = text(body, 'log_num') ?? ''
      // All three identifiers must match, as well as the owner. A package with several goods
      // matches several rows, and any one of them will do because the history uses only their
      // shared fields.
      const parcel = db
        .prepare(
          `${SELECT_PARCELS} WHERE c.log_num = ? AND c.odd_num = ? AND c.odd_code = ?
             AND o.user_id = ? LIMIT 1`,
        )
        .get(logNum, text(body, 'odd_num') ?? '', text(body, 'odd_code') ?? '', user.id) as
        ParcelRow | undefined
      if (!parcel) return fail(NO_PACKAGE)
      // Where the package stands among the order's packages decides when it left.
      const siblings = db
        .prepare(
          `SELECT DISTINCT c.log_num FROM order_parcels c JOIN order_items i ON i.id = c.order_item_id
           WHERE i.order_id = (SELECT i2.order_id FROM order_parcels c2
             JOIN order_items i2 ON i2.id = c2.order_item_id WHERE c2.log_num = ? LIMIT 1)
           ORDER BY c.log_num`,
        )
        .all(logNum) as { log_num: string }[]
      // `findIndex` gives -1 when nothing matches, which would start the trail an hour before
      // shipping, so the index is held at 0 or above.
      const index = Math.max(
        0,
        siblings.findIndex((s) => s.log_num === logNum),
      )
      const data: TrackingData = {
        log_info: {
          data: trail(parcel, index, ctx.now()).map((s) => ({
            context: s.text,
            time: timeText(s.at),
          })),
        },
      }
      return ok(data)
    })
  },
}
