import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { withInput, type Field } from '../input.ts'
import { fields, wholeNumber, type Fields } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT, seededUser } from '../seed-account.ts'
import { publicUrl } from '../urls.ts'
import { seedAudits } from './audit-seed.ts'
import { addressClass, currentPriceCents, type GoodsRow } from './catalogue.ts'
import { yuan } from '../money.ts'

const cartSchema = `
CREATE TABLE IF NOT EXISTS cart_items (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  number INTEGER NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, good_id)
);
`

/** The most pieces of one goods item a cart line holds. */
export const LINE_MAX = 99
/** The most lines a cart holds. */
export const CART_MAX = 200

export const BAD_CART = '购物车数据错误'

interface Line {
  goodId: number
  number: number
}

type Read = { lines: Line[] } | { refusal: string }

/** A request's cart lines as sent, for `readLines` to check. */
const linesSent: Field<unknown> = (from, key) => (Object.hasOwn(from, key) ? from[key] : undefined)

const wholeField = (f: Fields, key: string) => wholeNumber(f, key, { max: 999_999_999 })

/**
 * The lines of a request (`data`: a list of `good_id`, `store_id`, `number`), refused at the first
 * one a shop would not take: a goods item that does not exist, is not sold by that store, or cannot
 * go into a cart (activity goods and prescription goods are bought on their own roads).
 */
function readLines(db: Database, data: unknown, { allowEmpty }: { allowEmpty: boolean }): Read {
  // An empty list does not travel in a form body: a missing one is empty.
  const list = data === undefined || data === '' ? [] : data
  if (!Array.isArray(list)) return { refusal: BAD_CART }
  if (list.length === 0 && !allowEmpty) return { refusal: '请选择商品' }
  if (list.length > CART_MAX) return { refusal: '购物车商品过多' }
  const goods = db.prepare('SELECT * FROM goods WHERE id = ?')
  const lines: Line[] = []
  for (const entry of list) {
    const f = fields(entry)
    const goodId = wholeField(f, 'good_id')
    const storeId = wholeField(f, 'store_id')
    const number = wholeField(f, 'number')
    if (goodId === undefined || storeId === undefined || number === undefined) {
      return { refusal: BAD_CART }
    }
    if (number < 1 || number > LINE_MAX) return { refusal: '商品数量错误' }
    if (lines.some((l) => l.goodId === goodId)) return { refusal: BAD_CART }
    const row = goods.get(goodId) as GoodsRow | undefined
    if (!row || row.store_id !== storeId) return { refusal: '商品不存在' }
    if (row.type !== 0 || row.is_rx !== 0) return { refusal: '该商品不能加入购物车' }
    lines.push({ goodId, number })
  }
  return { lines }
}

interface CartRow {
  good_id: number
  number: number
  added_at: number
  store_id: number
  store_name: string
  name: string
  img: string
  type: number
  price_cents: number
  activity_price_cents: number | null
}

/** The cart grouped by store: the store with the newest line first, newest lines first. */
export function cartGroups(req: FastifyRequest, db: Database, userId: number) {
  const rows = db
    .prepare(
      `SELECT c.good_id, c.number, c.added_at, g.store_id, s.name AS store_name, g.name, g.img,
         g.type, g.price_cents, g.activity_price_cents
       FROM cart_items c JOIN goods g ON g.id = c.good_id JOIN stores s ON s.id = g.store_id
       WHERE c.user_id = ? ORDER BY c.added_at DESC, c.rowid DESC`,
    )
    .all(userId) as CartRow[]
  const groups = new Map<number, ReturnType<typeof group>>()
  function group(row: CartRow) {
    return {
      store_id: row.store_id,
      store_name: row.store_name,
      // Only goods without a prescription go into a cart.
      type: addressClass(0),
      good: [] as ReturnType<typeof line>[],
    }
  }
  const line = (row: CartRow) => ({
    store_id: row.store_id,
    good_id: row.good_id,
    good_img: publicUrl(req, row.img),
    good_name: row.name,
    good_price: yuan(currentPriceCents(row)),
    num: row.number,
  })
  for (const row of rows) {
    const g = groups.get(row.store_id) ?? group(row)
    groups.set(row.store_id, g)
    g.good.push(line(row))
  }
  return [...groups.values()]
}

/** Adds the lines to the user's cart; a goods item already there gets the new pieces on top. */
export function addToCart(db: Database, userId: number, lines: Line[], now: number): void {
  const upsert = db.prepare(
    `INSERT INTO cart_items (user_id, good_id, number, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, good_id) DO UPDATE SET
       number = MIN(?, cart_items.number + excluded.number), added_at = excluded.added_at`,
  )
  db.transaction(() => {
    for (const l of lines) upsert.run(userId, l.goodId, l.number, now, LINE_MAX)
  })()
}

/** Makes the cart exactly the lines given; lines that stay keep their place. */
export function replaceCart(db: Database, userId: number, lines: Line[], now: number): void {
  const keep = db.prepare(
    `INSERT INTO cart_items (user_id, good_id, number, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, good_id) DO UPDATE SET number = excluded.number`,
  )
  db.transaction(() => {
    const ids = lines.map((l) => l.goodId)
    db.prepare(
      `DELETE FROM cart_items WHERE user_id = ? AND good_id NOT IN (SELECT value FROM json_each(?))`,
    ).run(userId, JSON.stringify(ids))
    for (const l of lines) keep.run(userId, l.goodId, l.number, now)
  })()
}

/** The demo user's cart as first seeded: two goods of the platform store and two of a regional one. */
export function seedCart(db: Database, now: number): void {
  const user = seededUser(db)
  if (!user) return
  // Each store's own goods, and not the same names in both groups.
  const pick = (storeId: number, count: number, skip: number) =>
    (
      db
        .prepare(
          `SELECT id FROM goods WHERE store_id = ? AND type = 0 AND is_rx = 0
           ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(storeId, count, skip) as { id: number }[]
    ).map((g) => g.id)
  db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user.id)
  const insert = db.prepare(
    'INSERT INTO cart_items (user_id, good_id, number, added_at) VALUES (?, ?, ?, ?)',
  )
  const [a, b] = pick(1, 2, 0)
  const [c, d] = pick(2, 2, 4)
  const seeded: [number | undefined, number, number][] = [
    [c, 1, 4],
    [d, 3, 3],
    [a, 2, 2],
    [b, 1, 1],
  ]
  for (const [goodId, number, ago] of seeded) {
    if (goodId !== undefined) insert.run(user.id, goodId, number, now - ago * 60_000)
  }
}

/** Puts the demo accounts' carts and audits back as first seeded (browser tests start from here). */
export function reseedShopping(db: Database, now: number): void {
  db.transaction(() => {
    const users = db
      .prepare('SELECT id FROM users WHERE phone IN (?, ?)')
      .all(DEMO_ACCOUNT.phone, SECOND_ACCOUNT.phone) as { id: number }[]
    const remove = db.prepare('DELETE FROM audits WHERE user_id = ?')
    const told = db.prepare("DELETE FROM messages WHERE user_id = ? AND order_type = 'audit'")
    for (const u of users) {
      remove.run(u.id)
      told.run(u.id)
    }
    seedCart(db, now)
    seedAudits(db, now)
  })()
}

export const cart: ServiceModule = {
  name: 'cart',
  schema: cartSchema,
  seed: seedCart,
  routes(app, ctx) {
    const { db, now } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/cart/index_cart/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      return ok({ good: cartGroups(request, db, user.id) })
    })

    const sent = { body: { data: linesSent } }
    app.post('/home/cart/add_cart', withInput(sessionIn.body, sent), async (request) => {
      const user = request.user!
      const read = readLines(db, request.input.body.data, { allowEmpty: false })
      if ('refusal' in read) return fail(read.refusal)
      const count = db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?')
      const known = db.prepare('SELECT 1 FROM cart_items WHERE user_id = ? AND good_id = ?')
      const fresh = read.lines.filter((l) => !known.get(user.id, l.goodId)).length
      if ((count.get(user.id) as { n: number }).n + fresh > CART_MAX) {
        return fail('购物车已满，请先结算或删除部分商品')
      }
      addToCart(db, user.id, read.lines, now())
      return ok('', '加入购物车成功')
    })

    app.post('/home/cart/del_cart', withInput(sessionIn.body, sent), async (request) => {
      const user = request.user!
      const read = readLines(db, request.input.body.data, { allowEmpty: true })
      if ('refusal' in read) return fail(read.refusal)
      replaceCart(db, user.id, read.lines, now())
      return ok('', '操作成功')
    })
  },
}
