import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { ServiceContext, ServiceModule } from '../module.ts'
import { fields, listField, text, wholeOf, type Fields } from '../params.ts'
import { pathNum, sessionOptions } from '../session.ts'
import { picture, publicUrl } from '../urls.ts'
import { restockRefund } from './orders.ts'
import { NEWS, SERVICE_NAMES, tellUser } from './news.ts'
import { ownPageRoute } from '../paging.ts'
import { timeText } from '../clock.ts'
import { sendSvg } from '../img/send.ts'
import { relativeUploads, storedUpload } from './uploads.ts'
import { yuan } from '../money.ts'
import { RETURN_CARRIERS } from './carriers.ts'
import { timedNumber } from '../numbers.ts'
import { seedRequests } from './after-sale-seed.ts'
import { STORE_AVATAR } from '../img/store.ts'
import { itemStateFor } from './after-sale-states.ts'

/**
 * After-sale requests on one order line: refund only (type 0), return and refund (1) or exchange
 * (2). status: -2 rejected, -1 revoked, 0 waiting for the store, 1 agreed (send the goods back),
 * 2 sent back, 3 received by the store, 4 exchange goods shipped, 5 refunded, 6 exchanged.
 * The line's own state follows the request; `item_status_before` is what it returns to when the
 * request is revoked or rejected.
 */
const schema = `
CREATE TABLE IF NOT EXISTS after_orders (
  id INTEGER PRIMARY KEY,
  after_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  order_item_id INTEGER NOT NULL REFERENCES order_items (id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  is_edit INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL,
  item_status_before INTEGER NOT NULL,
  odd_code TEXT NOT NULL DEFAULT '',
  odd_name TEXT NOT NULL DEFAULT '',
  odd_num TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS after_orders_user ON after_orders (user_id, created_at);
CREATE INDEX IF NOT EXISTS after_orders_item ON after_orders (order_item_id);
CREATE TABLE IF NOT EXISTS after_consults (
  id INTEGER PRIMARY KEY,
  after_id INTEGER NOT NULL REFERENCES after_orders (id) ON DELETE CASCADE,
  by_store INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS after_consults_after ON after_consults (after_id);
`

export const AFTER_PAGE_SIZE = 10
export const REASON_MAX = 50
export const DESC_MAX = 200
export const IMAGES_MAX = 3
export const ODD_NUM_MAX = 30
export const NO_AFTER = '售后申请不存在'
/** How long the store takes over each of its steps, unless `VOSTRANA_AFTER_DELAY_MS` says otherwise. */
export { DEFAULT_STORE_DELAY_MS } from '../settings.ts'

/**
 * Offered to the form, one group for each kind of request. readForm checks only that a reason is
 * present and short enough, not that it comes from these lists.
 */
export const REASONS = {
  after_refund: ['不想要了', '拍错/多拍/不喜欢', '商家未按约定时间发货', '协商一致退款', '其他'],
  after_return_refund_over_receive: [
    '商品与描述不符',
    '药品受潮或包装破损',
    '收到商品少件',
    '商家发错货',
    '药品临近或超过保质期',
    '其他',
  ],
  after_exchange_goods: ['药品受潮', '药品过保质期了', '收到商品少件或者破损', '商家发错货了'],
}

interface ItemOfOrder {
  item_id: number
  order_id: number
  o_num: string
  order_status: number
  item_status: number
  good_name: string
  good_img: string
  is_rx: number
  price_cents: number
  number: number
  goods_cents: number
  freight_cents: number
  discount_cents: number
  delivery_cents: number
  total_cents: number
  store_id: number
  received_at: number | null
}

const SELECT_ITEM = `
  SELECT i.id AS item_id, o.id AS order_id, o.o_num, o.o_status AS order_status,
         i.o_status AS item_status, i.good_name, i.good_img, i.is_rx, i.price_cents, i.number,
         o.goods_cents, o.freight_cents, o.discount_cents, o.delivery_cents, o.total_cents,
         o.store_id,
         p.received_at
  FROM order_items i JOIN orders o ON o.id = i.order_id
  LEFT JOIN order_progress p ON p.order_id = o.id`

/**
 * The order's discount shared over its lines by their worth, in whole cents: each line bears its
 * share cut down, and the cents left go one each to the lines with the largest remainders (the
 * earlier line first on a tie), so the shares add up to the discount exactly and the lines' parts
 * add up to what the order's goods were paid.
 */
export function shareDiscount(worths: number[], discount: number): number[] {
  const total = worths.reduce((sum, w) => sum + w, 0)
  if (total <= 0 || discount <= 0) return worths.map(() => 0)
  const cut = Math.min(discount, total)
  const shares = worths.map((w) => Math.floor((cut * w) / total))
  const left = cut - shares.reduce((sum, s) => sum + s, 0)
  worths
    .map((w, i) => ({ i, rest: (cut * w) % total }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i)
    .slice(0, left)
    .forEach(({ i }) => (shares[i] += 1))
  return shares
}

/**
 * The discount per unit the application page shows, rounded up: the line less it, unit by unit,
 * is never more than what the line was paid.
 */
export const unitDiscount = (share: number, units: number): number =>
  units > 0 ? Math.ceil(share / units) : 0

/** The line's share of its order's discount. */
function lineDiscount(db: Database, item: ItemOfOrder): number {
  const lines = db
    .prepare(
      'SELECT id, price_cents * number AS worth FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(item.order_id) as { id: number; worth: number }[]
  const shares = shareDiscount(
    lines.map((l) => l.worth),
    item.discount_cents,
  )
  return shares[lines.findIndex((l) => l.id === item.item_id)] ?? 0
}

/** Whether every other line of the order still waits for shipping. */
function othersWaiting(db: Database, item: ItemOfOrder): boolean {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM order_items WHERE order_id = ? AND id != ? AND o_status != 1',
    )
    .get(item.order_id, item.item_id) as { n: number }
  return row.n === 0
}

/** What the other requests that give money back already hold of a line, or of an order. */
function heldBack(db: Database, column: 'order_item_id' | 'order_id', id: number, except: number) {
  return db
    .prepare(
      `SELECT COALESCE(SUM(price_cents), 0) FROM after_orders
       WHERE ${column} = ? AND id != ? AND type != 2 AND status >= 0`,
    )
    .pluck()
    .get(id, except) as number
}

/**
 * What a request gives back: what the line was paid (less its share of the discount), and the fees
 * too for a refund of an order of which nothing has shipped. Never more than the line and the order
 * were paid, less what their other requests give back. `item` carries the line's state before the
 * request; `except` is the request itself when it is amended.
 */
function refundCents(db: Database, item: ItemOfOrder, type: number, except = 0): number {
  const paid = item.price_cents * item.number - lineDiscount(db, item)
  const whole = type === 0 && item.item_status === 1 && othersWaiting(db, item)
  const fees = whole ? item.freight_cents + item.delivery_cents : 0
  if (type === 2) return paid
  return Math.max(
    0,
    Math.min(
      paid + fees - heldBack(db, 'order_item_id', item.item_id, except),
      item.total_cents - heldBack(db, 'order_id', item.order_id, except),
    ),
  )
}

/** Received goods may be exchanged for seven days after they were received (成交时间). */
export const EXCHANGE_WINDOW_MS = 7 * 24 * 60 * 60 * 1000

/** Which kinds of request a line in a state allows. */
function allows(item: ItemOfOrder, type: number, now: number): boolean {
  if (type === 2) {
    if (item.item_status !== 3) return false
    if (item.order_status === 3) return true
    const done = item.received_at
    return item.order_status === 4 && done !== null && now - done < EXCHANGE_WINDOW_MS
  }
  if (type === 1) return item.item_status === 2
  return item.item_status === 1 || item.item_status === 2
}

/** A list field (`img[0]=a&img[1]=b`, or one bare text) as texts. */
function textList(body: Fields, key: string): string[] | undefined {
  // Blank entries are dropped first, so empty picture slots do not count towards the limit.
  const list = listField(body, key).filter((v) => v !== '')
  // Undefined means a malformed list and is refused by readForm, while an empty list just means no
  // pictures.
  if (!list.every((v) => typeof v === 'string')) return undefined
  return (list as string[]).filter((v) => v !== '')
}

interface Form {
  reason: string
  desc: string
  images: string[]
  type: number
}

/**
 * The fields a request is made or amended with, or the reason they are refused. The proofs are
 * uploads of this service, kept by their paths.
 */
function readForm(body: Fields, uploadsDir: string): Form | string {
  const reason = (text(body, 'reason') ?? '').trim()
  if (reason === '') return '请选择售后原因'
  if (reason.length > REASON_MAX) return '售后原因过长'
  const desc = (text(body, 'desc') ?? '').trim()
  if (desc.length > DESC_MAX) return `问题描述最多${DESC_MAX}字`
  const images = textList(body, 'img')
  if (!images) return '凭证图片有误'
  if (images.length > IMAGES_MAX) return `凭证最多${IMAGES_MAX}张`
  const kept = images.map((url) => storedUpload(uploadsDir, url))
  if (!kept.every((p) => p !== undefined)) return '凭证图片有误'
  const typeText = text(body, 'type')?.trim() ?? ''
  const type = typeText === '' ? 0 : wholeOf(typeText, 0, 2)
  if (type === undefined) return '售后类型有误'
  return { reason, desc, images: kept, type }
}

interface AfterRow {
  id: number
  after_num: string
  user_id: number
  order_id: number
  order_item_id: number
  type: number
  status: number
  /**
   * Becomes 1 with the buyer's one amendment and then blocks any further one.
   */
  is_edit: number
  reason: string
  description: string
  /**
   * A JSON array of addresses kept as text; images() reads it back.
   */
  images: string
  /**
   * The refund for the whole line, not per unit, stored with the request.
   */
  price_cents: number
  /**
   * The line's state before the request, needed to give it back and to judge an amendment.
   */
  item_status_before: number
  odd_code: string
  odd_name: string
  odd_num: string
  created_at: number
}

function images(row: AfterRow): string[] {
  try {
    const list: unknown = JSON.parse(row.images)
    // Text that is not JSON, a value that is not an array and entries that are not strings all
    // lead to fewer or no pictures, never to a failed answer.
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** What the store does with a request it has had long enough, and what it tells the user. */
function storeStep(type: number, status: number): [number, string] | undefined {
  // A refund has nothing to send back, so it goes straight to 5; a return or exchange goes to 1
  // and waits for the buyer.
  if (status === 0) {
    if (type === 0) return [5, '商家同意了退款申请，退款已原路退回，请注意查收']
    return [1, `商家同意了${SERVICE_NAMES[type]}申请，请按退货地址寄回商品`]
  }
  // Goods sent back lead to a shipped exchange (4) or a paid refund (5) in one step, without
  // stopping at state 3.
  if (status === 2) {
    if (type === 2) return [4, '商家已收到寄回的商品，换货商品已发出，请注意查收']
    return [5, '商家已收到退货，退款已原路退回，请注意查收']
  }
  // In the other states the request is finished or it is the buyer's turn, so the store does
  // nothing.
  return undefined
}

/**
 * Time moves on when somebody asks: the store agrees to a request it has had for `delay` since
 * the last word on it (a refund is paid at once), and handles goods sent back after as long.
 */
function moveOn(ctx: ServiceContext, delay: number): void {
  const { db } = ctx
  const now = ctx.now()
  const due = db
    .prepare(
      `SELECT a.* FROM after_orders a WHERE a.status IN (0, 2)
         AND (SELECT MAX(c.created_at) FROM after_consults c WHERE c.after_id = a.id) <= ?`,
    )
    .all(now - delay) as AfterRow[]
  if (due.length === 0) return
  db.transaction(() => {
    for (const row of due) {
      const step = storeStep(row.type, row.status)
      if (!step) continue
      const [status, content] = step
      db.prepare('UPDATE after_orders SET status = ? WHERE id = ? AND status = ?').run(
        status,
        row.id,
        row.status,
      )
      db.prepare('UPDATE order_items SET o_status = ? WHERE id = ?').run(
        itemStateFor(row.type, status, row.item_status_before),
        row.order_item_id,
      )
      if (status === 5) restockRefund(db, row)
      db.prepare(
        'INSERT INTO after_consults (after_id, by_store, content, created_at) VALUES (?, 1, ?, ?)',
      ).run(row.id, content, now)
      tellUser(db, {
        userId: row.user_id,
        kind: 'order',
        content: NEWS.afterStep(row.after_num, content),
        oNum: row.after_num,
        about: 'after_order',
        at: now,
      })
    }
  })()
}

export const afterSale: ServiceModule = {
  name: 'after-sale',
  schema,
  // Proofs an earlier run kept with the address the service had then.
  migrate: (db) => relativeUploads(db, 'after_orders', 'images', 'list'),
  seed: seedRequests,
  movesOn: { delay: (settings) => settings.afterDelayMs, move: moveOn },
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    const itemOf = (oNum: string | undefined, itemId: string | undefined, userId: number) => {
      const id = wholeOf(itemId)
      if (!oNum || id === undefined) return undefined
      return db
        .prepare(`${SELECT_ITEM} WHERE o.o_num = ? AND i.id = ? AND o.user_id = ?`)
        .get(oNum, id, userId) as ItemOfOrder | undefined
    }
    const itemById = (id: number) =>
      db.prepare(`${SELECT_ITEM} WHERE i.id = ?`).get(id) as ItemOfOrder
    const ownRequest = (num: string, userId: number) =>
      db
        .prepare('SELECT * FROM after_orders WHERE after_num = ? AND user_id = ?')
        .get(num, userId) as AfterRow | undefined

    const consult = (afterId: number, content: string, byStore = false) =>
      db
        .prepare(
          'INSERT INTO after_consults (after_id, by_store, content, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(afterId, byStore ? 1 : 0, content, ctx.now())

    /** Moves a request on, and its order line with it. */
    const setStatus = (row: AfterRow, status: number) => {
      db.prepare('UPDATE after_orders SET status = ? WHERE id = ?').run(status, row.id)
      db.prepare('UPDATE order_items SET o_status = ? WHERE id = ?').run(
        itemStateFor(row.type, status, row.item_status_before),
        row.order_item_id,
      )
    }

    const goodCard = (req: FastifyRequest, item: ItemOfOrder) => ({
      good_img: picture(req, item.good_img),
      good_name: item.good_name,
      is_prescribe: item.is_rx,
    })

    const record = (req: FastifyRequest, row: AfterRow) => {
      const item = itemById(row.order_item_id)
      const store = db
        .prepare('SELECT name, address, phone FROM stores WHERE id = ?')
        .get(item.store_id) as { name: string; address: string; phone: string }
      return {
        after_num: row.after_num,
        order_num: item.o_num,
        type: row.type,
        status: row.status,
        is_edit: row.is_edit,
        reason: row.reason,
        create_time: timeText(row.created_at),
        after_order_price: yuan(row.price_cents),
        order_detail: { ...goodCard(req, item), good_num: item.number },
        store_after: {
          username: `${store.name}售后部`,
          phone: store.phone,
          sheng: '',
          shi: '',
          xian: '',
          addinfo: store.address,
        },
        store: { store_name: store.name },
      }
    }

    app.post('/home/after_order/apply_page', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const item = itemOf(text(body, 'o_num'), text(body, 'order_detail_id'), user.id)
      if (!item) return fail('商品不存在')
      return ok({
        good: goodCard(request, item),
        order_detail: {
          o_status: item.item_status,
          good_price: yuan(item.price_cents),
          discount_total: yuan(unitDiscount(lineDiscount(db, item), item.number)),
          good_num: item.number,
          freight_total: yuan(item.freight_cents),
          delivery_total: yuan(item.delivery_cents),
        },
      })
    })

    app.get('/home/after_order/reason_lists', sessionIn.none, async () => ok(REASONS))

    app.post('/home/after_order/store', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const item = itemOf(text(body, 'o_num'), text(body, 'order_detail_id'), user.id)
      if (!item) return fail('商品不存在')
      const form = readForm(body, ctx.uploadsDir)
      if (typeof form === 'string') return fail(form)
      const revoked = db
        .prepare('SELECT 1 FROM after_orders WHERE order_item_id = ? AND status = -1')
        .get(item.item_id)
      if (revoked) return fail('撤销申请之后不能再发起售后申请')
      if (!allows(item, form.type, ctx.now())) return fail('该商品当前不能申请此项售后')
      const now = ctx.now()
      const created = db.transaction(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO after_orders (after_num, user_id, order_id, order_item_id, type, reason,
                 description, images, price_cents, item_status_before, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              timedNumber('S', now),
              user.id,
              item.order_id,
              item.item_id,
              form.type,
              form.reason,
              form.desc,
              JSON.stringify(form.images),
              refundCents(db, item, form.type),
              item.item_status,
              now,
            ).lastInsertRowid,
        )
        const row = db.prepare('SELECT * FROM after_orders WHERE id = ?').get(id) as AfterRow
        setStatus(row, 0)
        consult(id, `买家发起了${SERVICE_NAMES[form.type]}申请，原因：${form.reason}`)
        tellUser(db, {
          userId: user.id,
          kind: 'order',
          content: NEWS.afterApplied(SERVICE_NAMES[form.type], row.after_num),
          oNum: row.after_num,
          about: 'after_order',
          at: now,
        })
        return row
      })()
      return ok({ after_num: created.after_num }, '提交成功')
    })

    app.get('/home/after_order/edit/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownRequest(pathNum(request), user.id)
      if (!row) return fail(NO_AFTER)
      const item = itemById(row.order_item_id)
      // The deal's time, as the order detail shows it (成交时间).
      const end = item.received_at
      return {
        code: 1,
        msg: '',
        data: '',
        after_order: {
          ...record(request, row),
          desc: row.description,
          img: images(row).map((p) => picture(request, p)),
          order_detail_id: row.order_item_id,
          order_status: item.order_status,
          end_time_str: end === null ? 0 : Math.floor(end / 1000),
          now_time_str: Math.floor(ctx.now() / 1000),
        },
      }
    })

    app.post('/home/after_order/update', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const row = ownRequest(text(body, 'after_num') ?? '', user.id)
      if (!row) return fail(NO_AFTER)
      const item = itemById(row.order_item_id)
      // The form names the order the request was made on; any other order is a stale form.
      if (text(body, 'o_num') !== item.o_num) return fail('订单号与售后申请不符')
      if (row.status !== 0) return fail('商家已处理，不能修改申请')
      if (row.is_edit !== 0) return fail('修改申请仅能发起一次')
      const form = readForm(body, ctx.uploadsDir)
      if (typeof form === 'string') return fail(form)
      // The kinds are judged on the line as it was before this request.
      if (!allows({ ...item, item_status: row.item_status_before }, form.type, ctx.now())) {
        return fail('该商品当前不能申请此项售后')
      }
      db.transaction(() => {
        db.prepare(
          `UPDATE after_orders SET type = ?, reason = ?, description = ?, images = ?, is_edit = 1,
             price_cents = ? WHERE id = ?`,
        ).run(
          form.type,
          form.reason,
          form.desc,
          JSON.stringify(form.images),
          refundCents(db, { ...item, item_status: row.item_status_before }, form.type, row.id),
          row.id,
        )
        setStatus({ ...row, type: form.type }, 0)
        consult(row.id, `买家修改了${SERVICE_NAMES[form.type]}申请，原因：${form.reason}`)
      })()
      return ok('', '修改成功')
    })

    ownPageRoute(app, ctx, {
      path: '/home/after_order/lists',
      table: 'after_orders',
      size: AFTER_PAGE_SIZE,
      key: 'after_order',
      record: (row: AfterRow, request) => record(request, row),
    })

    app.get('/home/after_order/detail/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownRequest(pathNum(request), user.id)
      if (!row) return fail(NO_AFTER)
      return ok({ after_order: record(request, row) })
    })

    app.get('/home/after_order/revoke/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownRequest(pathNum(request), user.id)
      if (!row) return fail(NO_AFTER)
      if (row.status !== 0 && row.status !== 1) return fail('当前状态不能撤销申请')
      db.transaction(() => {
        setStatus(row, -1)
        consult(row.id, '买家撤销了售后申请')
      })()
      return ok('', '撤销成功')
    })

    app.get('/home/after_order/que/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownRequest(pathNum(request), user.id)
      if (!row) return fail(NO_AFTER)
      if (row.status !== 4) return fail('商家尚未发出换货商品')
      db.transaction(() => {
        setStatus(row, 6)
        consult(row.id, '买家已确认收到换货商品，换货完成')
      })()
      return ok('', '确认成功')
    })

    app.get('/home/after_order/link_history/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownRequest(pathNum(request), user.id)
      if (!row) return fail(NO_AFTER)
      const store = db
        .prepare('SELECT s.name FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ?')
        .get(row.order_id) as { name: string }
      const entries = db
        .prepare('SELECT * FROM after_consults WHERE after_id = ? ORDER BY created_at, id')
        .all(row.id) as { by_store: number; content: string; created_at: number }[]
      return ok({
        consult: entries.map((e) => ({
          headimgurl: e.by_store
            ? publicUrl(request, 'img/after/store.svg')
            : picture(request, user.headimgurl),
          nickname: e.by_store ? store.name : user.nickname || user.phone,
          create_time: timeText(e.created_at),
          content: e.content,
        })),
      })
    })

    app.get('/home/after_order/get_logistics/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownRequest(pathNum(request), user.id)
      if (!row) return fail(NO_AFTER)
      return ok({ good: goodCard(request, itemById(row.order_item_id)), express: RETURN_CARRIERS })
    })

    app.post('/home/after_order/set_logistics', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const row = ownRequest(text(body, 'after_num') ?? '', user.id)
      if (!row) return fail(NO_AFTER)
      if (row.status !== 1) return fail('当前状态不能填写物流信息')
      const oddNum = (text(body, 'odd_num') ?? '').trim()
      if (oddNum === '') return fail('请填写物流单号')
      if (oddNum.length > ODD_NUM_MAX || !/^[0-9A-Za-z-]+$/.test(oddNum)) {
        return fail('物流单号有误')
      }
      const carrier = RETURN_CARRIERS.find((c) => c.code === text(body, 'odd_code'))
      if (!carrier) return fail('请选择物流公司')
      db.transaction(() => {
        db.prepare(
          'UPDATE after_orders SET odd_code = ?, odd_name = ?, odd_num = ? WHERE id = ?',
        ).run(carrier.code, carrier.name, oddNum, row.id)
        setStatus(row, 2)
        consult(row.id, `买家已寄回商品，物流公司：${carrier.name}，物流单号：${oddNum}`)
      })()
      return ok('', '提交成功')
    })

    app.get('/img/after/:file', async (request, reply) => {
      if (text(fields(request.params), 'file') !== 'store.svg') {
        return reply.code(404).send({ message: 'not found' })
      }
      return sendSvg(reply, STORE_AVATAR)
    })
  },
}
