import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import type { ServiceModule } from '../module.ts'
import { fields, idField, text, type Fields } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { approvedAudit } from './audit-records.ts'
import { type GoodsRow } from './catalogue.ts'
import {
  coverRefusal,
  NO_PRESCRIPTION,
  ownPrescription,
  prescriptionFor,
  prescriptionLeft,
} from './prescriptions.ts'
import { yuan } from '../money.ts'
import { payNumber, timedNumber } from '../numbers.ts'
import { seedAgents } from './orders-seed.ts'

// Agents: where a store works with clinics. Store type 0 is a clinic network, which delivers from
// or holds goods for pickup at its clinics; other types take no part in delivery.
const schema = `
CREATE TABLE IF NOT EXISTS agents (
  store_id INTEGER NOT NULL REFERENCES stores (id),
  sheng TEXT NOT NULL, shi TEXT NOT NULL DEFAULT '',
  store_type INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS clinics (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id),
  clinic_name TEXT NOT NULL,
  sheng TEXT NOT NULL, shi TEXT NOT NULL, xian TEXT NOT NULL,
  addinfo TEXT NOT NULL, phone TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clinics_region ON clinics (sheng, shi, xian);
-- One order per store; the orders of one checkout share the pay number they are paid under.
-- o_status: -1 closed, 0 unpaid, 1 paid and waiting to ship, 2 shipped, 3 to review, 4 done.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  o_num TEXT NOT NULL UNIQUE,
  pay_num TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  store_id INTEGER NOT NULL REFERENCES stores (id),
  o_status INTEGER NOT NULL DEFAULT 0,
  act_type INTEGER NOT NULL DEFAULT 0,
  goods_cents INTEGER NOT NULL,
  freight_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL,
  delivery_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  address_id INTEGER,
  receiver TEXT NOT NULL, phone TEXT NOT NULL,
  sheng TEXT NOT NULL, shi TEXT NOT NULL, xian TEXT NOT NULL, addinfo TEXT NOT NULL,
  clinic_id INTEGER REFERENCES clinics (id),
  shipping INTEGER,                        -- 0 clinic delivery, 1 pickup, NULL ordinary shipping
  remark TEXT NOT NULL DEFAULT '',
  paytype TEXT NOT NULL DEFAULT '',
  pre_num TEXT NOT NULL DEFAULT '',
  tuan_id TEXT NOT NULL DEFAULT '',
  tuan_only_flag TEXT NOT NULL DEFAULT '',
  is_pre_order INTEGER NOT NULL DEFAULT 0,
  audit_num TEXT NOT NULL DEFAULT '',
  from_cart INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, o_status);
CREATE INDEX IF NOT EXISTS orders_pay_num ON orders (pay_num);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  good_name TEXT NOT NULL, good_img TEXT NOT NULL, spec TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  number INTEGER NOT NULL,
  is_rx INTEGER NOT NULL DEFAULT 0,
  o_status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
`

/**
 * The stores ship free of charge: every goods detail says "包邮", so no order carries freight.
 * A clinic's delivery to the door is charged apart (`DELIVERY_FEE`), and only when it is chosen.
 */
export const FREIGHT = 0
/** ¥10 off from ¥199 of goods per store. */
export const DISCOUNT_FROM = 19900
export const DISCOUNT = 1000
/** What a clinic charges for bringing the goods to the door. */
export const DELIVERY_FEE = 500
export const REMARK_MAX = 50
/** Pieces of one activity goods item a user may buy at the activity, over all their orders. */
export const ACTIVITY_LIMIT = 1
export const OVER_LIMIT = `活动商品每人限购${ACTIVITY_LIMIT}件`
export const OUT_OF_STOCK = '库存不足'
export const NO_ORDER = '订单不存在'
/**
 * The upper bound for one line, checked before the stock is compared.
 */
export const LINE_MAX = 999

/**
 * These match the `o_status` values in the schema. The SQL in this module writes its status
 * numbers out, so changing a value means changing the queries too.
 */
export const PAID = 1
export const UNPAID = 0

export interface OrderRow {
  id: number
  o_num: string
  pay_num: string
  user_id: number
  store_id: number
  o_status: number
  goods_cents: number
  freight_cents: number
  discount_cents: number
  delivery_cents: number
  total_cents: number
  shipping: number | null
  clinic_id: number | null
  is_pre_order: number
  act_type: number
  pre_num: string
}

interface Region {
  sheng: string
  shi: string
  xian: string
}

interface ClinicRow extends Region {
  id: number
  store_id: number
  clinic_name: string
  addinfo: string
  phone: string
}

/**
 * A saved address of a user. Its fields are copied into the order, where `username` becomes the
 * receiver.
 */
interface AddressRow extends Region {
  id: number
  username: string
  phone: string
  addinfo: string
}

/** Freight and discount of one store's goods. */
export function storeCharges(goodsCents: number): { freight: number; discount: number } {
  return { freight: FREIGHT, discount: goodsCents >= DISCOUNT_FROM ? DISCOUNT : 0 }
}

/** The unit price charged: the activity price while the activity the buyer came for runs. */
export function unitPriceCents(row: GoodsRow, actType: number, now: number): number {
  // An activity without an end time keeps running. One that ends exactly at `now` is already over.
  const running = row.activity_ends_at === null || row.activity_ends_at > now
  // Each condition must hold, or the normal price applies. A good of type 1 at 3000 cents with an
  // activity price of 1990 costs 1990 for activity type 1, but 3000 for type 0 or 2.
  return actType !== 0 && row.type === actType && row.activity_price_cents !== null && running
    ? row.activity_price_cents
    : row.price_cents
}

/**
 * `unit` is the price in cents settled when the line was priced. It is stored with the order item,
 * so later price changes don't reach the order.
 */
export interface PricedLine {
  row: GoodsRow
  number: number
  unit: number
}

/**
 * One store's share of a basket, which becomes one order. `goods` is the sum of unit price times
 * pieces, before freight and discount.
 */
export interface PricedStore {
  storeId: number
  storeName: string
  lines: PricedLine[]
  goods: number
  freight: number
  discount: number
}

/**
 * Callers must test for `refusal` before they use `stores`. The result is one or the other, never
 * part of a basket.
 */
type Priced = { stores: PricedStore[] } | { refusal: string }

/**
 * Accepts plain digits only, so "-1", "1.5" and an empty text give undefined. Fifteen digits stay
 * below the largest integer a JavaScript number holds exactly, so no id is silently rounded to
 * another.
 */
const wholeId = (value: string | undefined) =>
  value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined

/** The lines of a request (`data[i][good_id|store_id|number]`), refused at the first that does not fit. */
export function priceLines(
  db: Database,
  raw: unknown,
  actType: number,
  now: number,
  opts: { rxAllowed: boolean; userId: number },
): Priced {
  const list = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : []
  if (list.length === 0) return { refusal: '请选择商品' }
  const good = db.prepare('SELECT * FROM goods WHERE id = ? AND store_id = ?')
  const storeName = db.prepare('SELECT name FROM stores WHERE id = ?')
  const stores = new Map<number, PricedStore>()
  for (const entry of list) {
    const line = fields(entry)
    const goodId = wholeId(text(line, 'good_id'))
    const storeId = wholeId(text(line, 'store_id'))
    const row =
      goodId !== undefined && storeId !== undefined
        ? (good.get(goodId, storeId) as GoodsRow | undefined)
        : undefined
    if (!row) return { refusal: '商品不存在' }
    const number = wholeId(text(line, 'number'))
    if (number === undefined || number < 1 || number > LINE_MAX) return { refusal: '商品数量错误' }
    if (row.is_rx && !opts.rxAllowed) return { refusal: '处方药须凭处方购买' }
    let store = stores.get(row.store_id)
    if (!store) {
      const name = (storeName.get(row.store_id) as { name: string } | undefined)?.name ?? ''
      store = {
        storeId: row.store_id,
        storeName: name,
        lines: [],
        goods: 0,
        freight: 0,
        discount: 0,
      }
      stores.set(row.store_id, store)
    }
    const unit = unitPriceCents(row, actType, now)
    store.lines.push({ row, number, unit })
    store.goods += unit * number
  }
  for (const store of stores.values()) Object.assign(store, storeCharges(store.goods))
  // Lines of one goods item add up, against the stock and against the buyer's allowance.
  const pieces = piecesOf([...stores.values()])
  const refusal =
    stockRefusal(db, pieces) ??
    (actType !== 0 ? activityRefusal(db, opts.userId, pieces) : undefined)
  return refusal ? { refusal } : { stores: [...stores.values()] }
}

/** Pieces of each goods item (good id → pieces). */
export type Pieces = Map<number, number>

const addTo = (into: Pieces, goodId: number, n: number) =>
  into.set(goodId, (into.get(goodId) ?? 0) + n)

/** The pieces ordered of each goods item, over every store. */
function piecesOf(stores: PricedStore[]): Pieces {
  const pieces: Pieces = new Map()
  for (const store of stores) for (const l of store.lines) addTo(pieces, l.row.id, l.number)
  return pieces
}

/** The pieces of each goods item an order holds. */
export function orderPieces(db: Database, orderId: number): Pieces {
  const pieces: Pieces = new Map()
  const lines = db
    .prepare('SELECT good_id, number FROM order_items WHERE order_id = ?')
    .all(orderId) as { good_id: number; number: number }[]
  for (const l of lines) addTo(pieces, l.good_id, l.number)
  return pieces
}

/**
 * Whether the stock holds these pieces besides those already `taken` (by orders paid before them
 * under the same payment). Stock is what is on the shelf: an order takes it down once paid.
 */
function stockRefusal(db: Database, pieces: Pieces, taken: Pieces = new Map()) {
  const stock = db.prepare('SELECT stock FROM goods WHERE id = ?').pluck()
  for (const [goodId, n] of pieces) {
    const onShelf = (stock.get(goodId) as number | undefined) ?? 0
    if (n + (taken.get(goodId) ?? 0) > onShelf) return OUT_OF_STOCK
  }
  return undefined
}

/**
 * Whether the user may buy these pieces at an activity: what they paid for at an activity in
 * any order, what is `taken` already and these pieces stay within the allowance.
 */
function activityRefusal(db: Database, userId: number, pieces: Pieces, taken: Pieces = new Map()) {
  const paid = db
    .prepare(
      `SELECT COALESCE(SUM(i.number), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.user_id = ? AND o.act_type != 0 AND o.paid_at IS NOT NULL AND i.good_id = ?`,
    )
    .pluck()
  for (const [goodId, n] of pieces) {
    const bought = paid.get(userId, goodId) as number
    if (bought + (taken.get(goodId) ?? 0) + n > ACTIVITY_LIMIT) return OVER_LIMIT
  }
  return undefined
}

/** An unpaid order as a payment looks at it. */
export interface OpenOrder {
  id: number
  user_id: number
  pre_num: string
  act_type: number
}

/**
 * The orders of one payment that may still be paid, in the order given, each counted against what
 * the ones before it take: the stock, the user's activity allowance and what is left of the
 * prescription the order was placed with. The reason of the first one refused comes too.
 */
export function payableOrders<O extends OpenOrder>(
  db: Database,
  orders: O[],
): { payable: O[]; refusal?: string } {
  const stock: Pieces = new Map()
  const activity = new Map<number, Pieces>()
  const prescribed = new Map<string, Pieces>()
  const payable: O[] = []
  let first: string | undefined
  const takenOf = <K>(map: Map<K, Pieces>, key: K) => {
    if (!map.has(key)) map.set(key, new Map())
    return map.get(key)!
  }
  for (const o of orders) {
    const pieces = orderPieces(db, o.id)
    const rxKey = `${o.user_id}:${o.pre_num}`
    const refusal =
      stockRefusal(db, pieces, stock) ??
      (o.act_type !== 0
        ? activityRefusal(db, o.user_id, pieces, takenOf(activity, o.user_id))
        : undefined) ??
      (o.pre_num !== '' ? rxRefusal(db, o, pieces, takenOf(prescribed, rxKey)) : undefined)
    if (refusal) {
      first ??= refusal
      continue
    }
    for (const [goodId, n] of pieces) {
      addTo(stock, goodId, n)
      if (o.act_type !== 0) addTo(takenOf(activity, o.user_id), goodId, n)
      if (o.pre_num !== '') addTo(takenOf(prescribed, rxKey), goodId, n)
    }
    payable.push(o)
  }
  return { payable, refusal: first }
}

/** Whether what is left of the order's prescription, less what is `taken`, covers its pieces. */
function rxRefusal(db: Database, o: OpenOrder, pieces: Pieces, taken: Pieces) {
  const p = ownPrescription(db, o.pre_num, o.user_id)
  return p ? coverRefusal(prescriptionLeft(db, p), pieces, taken) : NO_PRESCRIPTION
}

/** A paid order takes its pieces off the shelf (checked by `payableOrders` just before). */
export function takeStock(db: Database, orderId: number): void {
  const take = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
  for (const [goodId, n] of orderPieces(db, orderId)) {
    if (take.run(n, goodId, n).changes === 0) throw new Error(`stock of ${goodId} short`)
  }
}

/**
 * A refunded order line puts its pieces back on the shelf when they are there to sell again: sent
 * back by the buyer (a return) or never shipped.
 */
export function restockRefund(
  db: Database,
  refund: { order_item_id: number; type: number; item_status_before: number },
): void {
  if (refund.type !== 1 && refund.item_status_before !== PAID) return
  db.prepare(
    `UPDATE goods SET stock = stock + (SELECT number FROM order_items WHERE id = ?)
     WHERE id = (SELECT good_id FROM order_items WHERE id = ?)`,
  ).run(refund.order_item_id, refund.order_item_id)
}

/** Whether a clinic network of the store serves the region. */
export function agentFor(db: Database, storeId: number | undefined, region: Region) {
  // A row for the whole province also matches. The sort expression is 0 for a row that names the
  // city and 1 for a province-wide one, so the more specific row wins.
  const row = rowOf<{ store_type: number }>(
    db,
    `SELECT store_type FROM agents WHERE store_id = ? AND sheng = ? AND (shi = '' OR shi = ?)
             ORDER BY shi = '' LIMIT 1`,
    storeId,
    region.sheng,
    region.shi,
  )
  // Without an agent the store type is also 0, the same value as a clinic network. Callers must
  // look at `is_agent` before they trust `store_type`.
  return { is_agent: row ? 1 : 0, store_type: row?.store_type ?? 0 }
}

const servedByClinics = (db: Database, storeId: number, region: Region) => {
  // Both tests are needed. Store 3 has an agent in Guangzhou, but of type 1, so its orders there
  // ask for no clinic and no delivery mode.
  const agent = agentFor(db, storeId, region)
  return agent.is_agent === 1 && agent.store_type === 0
}

/** A stable walking distance in metres between a clinic and a street address (no map here). */
export function distance(clinicId: number, address: string): number {
  // Mixes the clinic id and each character of the address into a 32-bit number. The same pair
  // gives the same distance on every call, and nothing has to be stored.
  let hash = 2166136261
  for (const char of `${clinicId}:${address}`) {
    hash ^= char.codePointAt(0)!
    // `Math.imul` keeps the low 32 bits of the product but may return a negative number. The
    // unsigned shift makes it non-negative, so the remainder below can't be negative.
    hash = Math.imul(hash, 16777619) >>> 0
  }
  // Gives 300 to 4990 metres in steps of 10. A hash of 1234 leaves 294 after division by 470, so
  // the distance is 300 + 2940 = 3240.
  return 300 + (hash % 470) * 10
}

function clinicsIn(db: Database, region: Region, address: string) {
  // Matches the three region names exactly and lists clinics of any store. A region without
  // clinics gives an empty list, not an error.
  const rows = db
    .prepare('SELECT * FROM clinics WHERE sheng = ? AND shi = ? AND xian = ? ORDER BY id')
    .all(region.sheng, region.shi, region.xian) as ClinicRow[]
  // Sorting happens here because the distance is calculated and not a column. The sort is stable,
  // so clinics at equal distance keep the id order of the query.
  return rows
    .map((row) => ({
      id: row.id,
      clinic_name: row.clinic_name,
      distance: distance(row.id, address),
      sheng: row.sheng,
      shi: row.shi,
      xian: row.xian,
      addinfo: row.addinfo,
      phone: row.phone,
    }))
    .sort((a, b) => a.distance - b.distance)
}

/**
 * Delivery choices that have passed `checkDelivery`. `clinicId` and `shipping` are both set or
 * both null, and `address` is the user's own saved row.
 */
interface Delivery {
  address: AddressRow
  clinicId: number | null
  shipping: 0 | 1 | null
  paytype: 'alipay' | 'wechat'
}

/**
 * The address, the delivery mode and the payment kind of a new order. A clinic and a mode are
 * needed exactly where the store's clinics serve the address.
 */
function checkDelivery(
  db: Database,
  body: Fields,
  userId: number,
  storeIds: number[],
): Delivery | { refusal: string } {
  const addressId = wholeId(text(body, 'address_id'))
  // The owner is part of the search, so another user's address id is answered as if no address had
  // been chosen.
  const address = rowOf<AddressRow>(
    db,
    'SELECT * FROM addresses WHERE id = ? AND user_id = ?',
    addressId,
    userId,
  )
  if (!address) return { refusal: '请选择收货地址' }
  const paytype = text(body, 'paytype')
  // Beyond refusing other kinds, this narrows the text to the two values that `Delivery` allows.
  if (paytype !== 'alipay' && paytype !== 'wechat') return { refusal: '支付方式错误' }
  const withClinics = storeIds.some((id) => servedByClinics(db, id, address))
  // Returns before reading the mode or the clinic, so values sent for a region without clinics are
  // ignored. The null mode also means no delivery fee.
  if (!withClinics) return { address, clinicId: null, shipping: null, paytype }
  const shipping = text(body, 'shipping')
  if (shipping !== '0' && shipping !== '1') return { refusal: '请选择配送方式' }
  const clinicId = wholeId(text(body, 'clinic_id'))
  // The clinic must lie in the county of the address. A clinic in 海淀区 is refused for an address in
  // 朝阳区, though both are in Beijing.
  const clinic = rowOf<{ id: number }>(
    db,
    'SELECT id FROM clinics WHERE id = ? AND sheng = ? AND shi = ? AND xian = ?',
    clinicId,
    address.sheng,
    address.shi,
    address.xian,
  )
  if (!clinic) return { refusal: '当前区域无可用门店，暂不支持购买' }
  return { address, clinicId: clinic.id, shipping: shipping === '0' ? 0 : 1, paytype }
}

function remarks(body: Fields): string[] | { refusal: string } {
  const raw = body.text
  const list = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? Object.values(raw) : []
  // An entry that isn't text becomes empty instead of being dropped. Positions link remarks to
  // stores, so removing one would move the later remarks to the wrong store.
  const out = list.map((r) => (typeof r === 'string' ? r.trim() : ''))
  // Spreading the string counts Unicode characters, so an emoji stored as two UTF-16 units counts
  // once where `length` would count two. One remark that is too long refuses them all.
  return out.some((r) => [...r].length > REMARK_MAX) ? { refusal: '订单备注过长' } : out
}

/**
 * What `insertOrder` needs for one store's order. The orders of one checkout share `payNum`,
 * `delivery` and `now`, and differ in `store` and `remark`.
 */
interface NewOrder {
  userId: number
  payNum: string
  /**
   * Given only for audit orders, which keep the audit's number. When absent, a new number is made.
   */
  oNum?: string
  store: PricedStore
  delivery: Delivery
  actType: number
  remark: string
  preNum: string
  tuanId: string
  tuanOnlyFlag: string
  isPreOrder: boolean
  auditNum: string
  fromCart: boolean
  now: number
}

function insertOrder(db: Database, o: NewOrder): string {
  const fee = o.delivery.shipping === 0 ? DELIVERY_FEE : 0
  const total = o.store.goods + o.store.freight + fee - o.store.discount
  const oNum = o.oNum ?? timedNumber('', o.now)
  const a = o.delivery.address
  const orderId = db
    .prepare(
      `INSERT INTO orders (o_num, pay_num, user_id, store_id, o_status, act_type, goods_cents,
         freight_cents, discount_cents, delivery_cents, total_cents, address_id, receiver, phone,
         sheng, shi, xian, addinfo, clinic_id, shipping, remark, paytype, pre_num, tuan_id,
         tuan_only_flag, is_pre_order, audit_num, from_cart, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      oNum,
      o.payNum,
      o.userId,
      o.store.storeId,
      o.actType,
      o.store.goods,
      o.store.freight,
      o.store.discount,
      fee,
      total,
      a.id,
      a.username,
      a.phone,
      a.sheng,
      a.shi,
      a.xian,
      a.addinfo,
      o.delivery.clinicId,
      o.delivery.shipping,
      o.remark,
      o.delivery.paytype,
      o.preNum,
      o.tuanId,
      o.tuanOnlyFlag,
      o.isPreOrder ? 1 : 0,
      o.auditNum,
      o.fromCart ? 1 : 0,
      o.now,
    ).lastInsertRowid
  const item = db.prepare(
    `INSERT INTO order_items (order_id, good_id, good_name, good_img, spec, price_cents, number, is_rx)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const line of o.store.lines) {
    const g = line.row
    item.run(orderId, g.id, g.name, g.img, g.spec, line.unit, line.number, g.is_rx)
  }
  return oNum
}

/** Bought cart lines leave the cart. */
function removeFromCart(db: Database, userId: number, stores: PricedStore[]): void {
  // Matches by user and good, so it removes the whole cart entry for each good bought and leaves
  // other entries alone.
  const remove = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND good_id = ?')
  for (const store of stores) for (const line of store.lines) remove.run(userId, line.row.id)
}

function pricingAnswer(req: FastifyRequest, stores: PricedStore[]) {
  const sum = (pick: (s: PricedStore) => number) => stores.reduce((n, s) => n + pick(s), 0)
  // `total` covers the goods alone; freight, discount and delivery are separate figures. The
  // delivery fee is quoted for each store before a mode is chosen, so two stores show 10.00, while
  // an order is charged it only for clinic delivery.
  return {
    goodNum: sum((s) => s.lines.reduce((n, l) => n + l.number, 0)),
    total: yuan(sum((s) => s.goods)),
    freight: yuan(sum((s) => s.freight)),
    discount: yuan(sum((s) => s.discount)),
    delivery: yuan(DELIVERY_FEE * stores.length),
    good: stores.map((s) => ({
      storeName: s.storeName,
      store_id: s.storeId,
      good: s.lines.map((l) => ({
        good_id: l.row.id,
        goodImg: publicUrl(req, l.row.img),
        goodName: `${l.row.name} ${l.row.spec}`,
        is_prescribe: l.row.is_rx,
        goodActivePrice: yuan(l.unit),
        goodNum: l.number,
      })),
    })),
  }
}

const actTypeOf = (body: Fields) => {
  // The preview sends this value as `good_type` and the order as `act_type`, so both names are
  // read. Anything but 1 or 2 means an ordinary purchase at normal prices.
  const value = text(body, 'act_type') ?? text(body, 'good_type') ?? ''
  return value === '1' || value === '2' ? Number(value) : 0
}

/** Who started the group buy an order joins, if it names one that exists. */
function startedBy(db: Database, id: number | undefined): number | undefined {
  // Without a group the result is undefined, which can't equal a user's id, so the check in the
  // order route lets ordinary orders through.
  if (id === undefined) return undefined
  // `pluck` gives the bare starter id, or undefined when no such group exists.
  return db.prepare('SELECT starter_id FROM group_buys WHERE id = ?').pluck().get(id) as
    number | undefined
}

export const orders: ServiceModule = {
  name: 'orders',
  schema,
  seed: seedAgents,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.post('/home/good/pay_pages', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const priced = priceLines(db, body.data, actTypeOf(body), ctx.now(), {
        rxAllowed: true,
        userId: user.id,
      })
      if ('refusal' in priced) return fail(priced.refusal)
      return ok(pricingAnswer(request, priced.stores))
    })

    app.post('/home/good/is_agent', sessionIn.none, async (request) => {
      const body = fields(request.body)
      const region = { sheng: text(body, 'sheng') ?? '', shi: text(body, 'shi') ?? '', xian: '' }
      return ok(agentFor(db, wholeId(text(body, 'store_id')), region))
    })

    app.post('/home/good/clinic_lists', sessionIn.none, async (request) => {
      const body = fields(request.body)
      const region = {
        sheng: text(body, 'sheng') ?? '',
        shi: text(body, 'shi') ?? '',
        xian: text(body, 'xian') ?? '',
      }
      return ok({ clinic_list: clinicsIn(db, region, text(body, 'address') ?? '') })
    })

    const createOrders = db.transaction(
      (
        userId: number,
        body: Fields,
        stores: PricedStore[],
        delivery: Delivery,
        notes: string[],
      ) => {
        const now = ctx.now()
        const payNum = payNumber()
        const fromCart = text(body, 'cart') === 'cart'
        stores.forEach((store, i) =>
          insertOrder(db, {
            userId,
            payNum,
            store,
            delivery,
            actType: actTypeOf(body),
            remark: notes[i] ?? '',
            preNum: (text(body, 'pre_num') ?? '').trim(),
            tuanId: text(body, 'tuan_id') ?? '',
            tuanOnlyFlag: text(body, 'tuan_only_flag') ?? '',
            isPreOrder: false,
            auditNum: '',
            fromCart,
            now,
          }),
        )
        if (fromCart) removeFromCart(db, userId, stores)
        return payNum
      },
    )

    app.post('/home/order/store', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      if (startedBy(db, idField(body, 'tuan_id')) === user.id) return fail('不能参加自己的团')
      const preNum = (text(body, 'pre_num') ?? '').trim()
      const now = ctx.now()
      const priced = priceLines(db, body.data, actTypeOf(body), now, {
        rxAllowed: preNum !== '',
        userId: user.id,
      })
      if ('refusal' in priced) return fail(priced.refusal)
      // Goods bought on a prescription are the prescribed ones, in the prescribed amounts at most.
      if (preNum !== '') {
        const rx = prescriptionFor(db, preNum, user.id, now, piecesOf(priced.stores))
        if ('refusal' in rx) return fail(rx.refusal)
      }
      const delivery = checkDelivery(
        db,
        body,
        user.id,
        priced.stores.map((s) => s.storeId),
      )
      if ('refusal' in delivery) return fail(delivery.refusal)
      const notes = remarks(body)
      if ('refusal' in notes) return fail(notes.refusal)
      return ok(
        { pay_num: createOrders(user.id, body, priced.stores, delivery, notes) },
        '下单成功',
      )
    })

    app.post('/home/audit/store', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const audit = approvedAudit(db, text(body, 'o_num') ?? '', user.id)
      if ('refusal' in audit) return fail(audit.refusal)
      const priced = priceLines(db, audit.lines, 0, ctx.now(), {
        rxAllowed: true,
        userId: user.id,
      })
      if ('refusal' in priced) return fail(priced.refusal)
      const delivery = checkDelivery(db, body, user.id, [audit.store_id])
      if ('refusal' in delivery) return fail(delivery.refusal)
      const payNum = db.transaction(() => {
        const now = ctx.now()
        const pay = payNumber()
        // An earlier, unpaid attempt at the same audit order gives way to this one.
        db.prepare(
          'DELETE FROM orders WHERE o_num = ? AND user_id = ? AND o_status <= 0 AND paid_at IS NULL',
        ).run(audit.o_num, user.id)
        insertOrder(db, {
          userId: user.id,
          payNum: pay,
          oNum: audit.o_num,
          store: priced.stores[0],
          delivery,
          actType: 0,
          remark: '',
          preNum: '',
          tuanId: '',
          tuanOnlyFlag: '',
          isPreOrder: true,
          auditNum: audit.audit_num,
          fromCart: false,
          now,
        })
        return pay
      })()
      return ok({ pay_num: payNum }, '下单成功')
    })
  },
}
