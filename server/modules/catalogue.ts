import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ServiceModule } from '../module.ts'
import { publicUrl } from '../urls.ts'

const schema = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL
);
-- A store serves a whole province (shi = '') or one city of it.
CREATE TABLE IF NOT EXISTS store_regions (
  store_id INTEGER NOT NULL REFERENCES stores (id),
  sheng TEXT NOT NULL, shi TEXT NOT NULL DEFAULT ''
);
-- Two levels: top categories (parent_id NULL) and subcategories.
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES categories (id),
  name TEXT NOT NULL, img TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),  -- a subcategory
  name TEXT NOT NULL, spec TEXT NOT NULL, brand TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,          -- 0 ordinary, 1 flash sale, 2 group buy
  is_rx INTEGER NOT NULL DEFAULT 0,         -- prescription drug
  price_cents INTEGER NOT NULL,             -- the everyday price
  market_price_cents INTEGER NOT NULL,      -- the crossed-out reference price
  activity_price_cents INTEGER,             -- flash-sale or group price (type 1, 2)
  activity_ends_at INTEGER,                 -- ms since epoch, flash sale and group buy
  group_size INTEGER,                       -- members a group needs (type 2)
  img TEXT NOT NULL,                        -- main picture path
  reminder TEXT NOT NULL DEFAULT '',        -- the short note shown on cards (attr_reminder)
  sales INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 100,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_store_category ON goods (store_id, category_id);
CREATE INDEX IF NOT EXISTS store_regions_sheng ON store_regions (sheng, shi);
CREATE TABLE IF NOT EXISTS hot_words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
`

/** A row of the goods table. */
export interface GoodsRow {
  id: number
  store_id: number
  category_id: number
  name: string
  spec: string
  brand: string
  /** 0 ordinary, 1 flash sale, 2 group buy. */
  type: number
  is_rx: number
  price_cents: number
  market_price_cents: number
  activity_price_cents: number | null
  activity_ends_at: number | null
  group_size: number | null
  img: string
  reminder: string
  sales: number
  stock: number
  created_at: number
}

/** Whole cents as the decimal text in yuan the app shows ("12.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** What a buyer pays now: the activity price for flash-sale and group goods. */
export function currentPriceCents(
  row: Pick<GoodsRow, 'type' | 'price_cents' | 'activity_price_cents'>,
): number {
  return row.type !== 0 && row.activity_price_cents !== null
    ? row.activity_price_cents
    : row.price_cents
}

/** The goods card record every list of goods answers. */
export function goodsCard(req: FastifyRequest, row: GoodsRow) {
  return {
    good_id: row.id,
    store_id: row.store_id,
    good_type: row.type,
    good_img: publicUrl(req, row.img),
    good_name: row.name,
    good_price: yuan(currentPriceCents(row)),
    attr_reminder: row.reminder,
    good_sales: row.sales,
  }
}

/** The hot search words, in their set order. */
export function hotWords(db: Database): string[] {
  return (
    db.prepare('SELECT word FROM hot_words ORDER BY sort, id').all() as { word: string }[]
  ).map((r) => r.word)
}

export const catalogue: ServiceModule = {
  name: 'catalogue',
  schema,
  routes() {},
}
