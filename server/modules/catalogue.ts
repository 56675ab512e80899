import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { cateSvg, goodsSvg } from '../img/packshot.ts'
import type { ServiceModule } from '../module.ts'
import { fields, idField, pageField, searchText, text, wholeOf, type Fields } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { isBottle, REMINDERS, seedCatalogue } from './catalogue-seed.ts'
import { countedPageRecord } from '../paging.ts'
import { sendSvg } from '../img/send.ts'
import { yuan } from '../money.ts'

/** The price a list sorts by: the one the card shows. Indexed as written here, unqualified. */
const SHOWN_PRICE = `CASE WHEN type != 0 AND activity_price_cents IS NOT NULL
  THEN activity_price_cents ELSE price_cents END`

/** The longest name or brand whose every character the short-word index holds. */
const TEXT_MAX = 1000
const PAIRS_OF_NEW = `INSERT OR IGNORE INTO goods_pairs (pair, store_id, good_id)
    SELECT lower(substr(t.text, p.n, 2)), new.store_id, new.id
    FROM (SELECT new.name AS text UNION ALL SELECT new.brand) t
    JOIN text_positions p ON p.n <= length(t.text);`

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
-- Each order a list of one store's goods is read in, so that a page is read off an index rather
-- than the whole store sorted; the row id that ends every index breaks ties, as the lists do.
CREATE INDEX IF NOT EXISTS goods_store ON goods (store_id);
CREATE INDEX IF NOT EXISTS goods_store_sales ON goods (store_id, sales DESC);
CREATE INDEX IF NOT EXISTS goods_store_new ON goods (store_id, created_at DESC);
CREATE INDEX IF NOT EXISTS goods_store_price ON goods (store_id, ${SHOWN_PRICE});
CREATE INDEX IF NOT EXISTS goods_store_price_desc ON goods (store_id, ${SHOWN_PRICE} DESC);
CREATE INDEX IF NOT EXISTS goods_category_sales ON goods (store_id, category_id, sales DESC);
CREATE INDEX IF NOT EXISTS goods_category_price ON goods (store_id, category_id, ${SHOWN_PRICE});
CREATE INDEX IF NOT EXISTS goods_category_price_desc
  ON goods (store_id, category_id, ${SHOWN_PRICE} DESC);
-- Suggestions of every store, best sellers first.
CREATE INDEX IF NOT EXISTS goods_sales ON goods (sales DESC);
CREATE INDEX IF NOT EXISTS goods_name ON goods (name);
-- The words of goods names and brands, three characters at a time, for searches and suggestions.
CREATE VIRTUAL TABLE IF NOT EXISTS goods_words
  USING fts5 (name, brand, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
CREATE TRIGGER IF NOT EXISTS goods_words_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_words (rowid, name, brand) VALUES (new.id, new.name, new.brand);
END;
CREATE TRIGGER IF NOT EXISTS goods_words_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_words (goods_words, rowid, name, brand)
    VALUES ('delete', old.id, old.name, old.brand);
END;
CREATE TRIGGER IF NOT EXISTS goods_words_update AFTER UPDATE OF id, name, brand ON goods BEGIN
  INSERT INTO goods_words (goods_words, rowid, name, brand)
    VALUES ('delete', old.id, old.name, old.brand);
  INSERT INTO goods_words (rowid, name, brand) VALUES (new.id, new.name, new.brand);
END;
-- Words too short for the word index: every two characters of names and brands (and the last one
-- alone), folded to small latin letters as LIKE compares them.
CREATE TABLE IF NOT EXISTS text_positions (n INTEGER PRIMARY KEY);
INSERT OR IGNORE INTO text_positions (n)
  WITH RECURSIVE p (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${TEXT_MAX})
  SELECT n FROM p;
CREATE TABLE IF NOT EXISTS goods_pairs (
  pair TEXT NOT NULL, store_id INTEGER NOT NULL, good_id INTEGER NOT NULL,
  PRIMARY KEY (pair, store_id, good_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS goods_pairs_good ON goods_pairs (good_id);
CREATE TRIGGER IF NOT EXISTS goods_pairs_insert AFTER INSERT ON goods BEGIN
  ${PAIRS_OF_NEW}
END;
CREATE TRIGGER IF NOT EXISTS goods_pairs_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_pairs WHERE good_id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS goods_pairs_update AFTER UPDATE OF id, store_id, name, brand ON goods BEGIN
  DELETE FROM goods_pairs WHERE good_id = old.id;
  ${PAIRS_OF_NEW}
END;
CREATE INDEX IF NOT EXISTS store_regions_sheng ON store_regions (sheng, shi);
CREATE TABLE IF NOT EXISTS hot_words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
`

/** A row of the goods table. */
export interface GoodsRow {
  id: number
  /**
   * Goods belong to one store: the same product sold by two stores is two rows, with their own id,
   * price, sales and stock.
   */
  store_id: number
  category_id: number
  name: string
  spec: string
  brand: string
  /** 0 ordinary, 1 flash sale, 2 group buy. */
  type: number
  /**
   * 0 or 1, stored as a number because SQLite has no boolean type.
   */
  is_rx: number
  price_cents: number
  market_price_cents: number
  /**
   * Null on goods seeded as ordinary; currentPriceCents falls back to price_cents when it is null.
   */
  activity_price_cents: number | null
  activity_ends_at: number | null
  group_size: number | null
  /**
   * A path such as img/goods/12.svg, turned into a URL through publicUrl when a card is built.
   */
  img: string
  reminder: string
  sales: number
  stock: number
  created_at: number
}

/** What a buyer pays now: the activity price for flash-sale and group goods. */
export function currentPriceCents(
  row: Pick<GoodsRow, 'type' | 'price_cents' | 'activity_price_cents'>,
): number {
  // SHOWN_PRICE repeats this choice in SQL. If one changes without the other, a list sorted by
  // price no longer follows the prices on its cards.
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

/** The short card of activity lists, articles and favourites: what to open, a picture, a name, a price. */
export function shortCard(req: FastifyRequest, row: GoodsRow) {
  // Taken from the full card, so the price and the picture URL follow the same rules in both
  // forms.
  const { good_id, store_id, good_type, good_img, good_name, good_price } = goodsCard(req, row)
  return { good_id, store_id, good_type, good_img, good_name, good_price }
}

/** The hot search words, in their set order. */
export function hotWords(db: Database): string[] {
  return (
    db.prepare('SELECT word FROM hot_words ORDER BY sort, id').all() as { word: string }[]
  ).map((r) => r.word)
}

/** The address class: prescription drugs are delivered only within the store's region. */
export const addressClass = (isRx: number) => (isRx ? 0 : 1)

/** Rows per result page; the app never sends a page size. */
export const PAGE_SIZE = 10
/** The platform's own store, which carries the whole catalogue: used when no store is named. */
export const DEFAULT_STORE_ID = 1
const SUGGESTIONS_MAX = 10

/** A text searched as typed: `%`, `_` and the escape mark itself match only themselves. */
export function likePattern(word: string): string {
  // Works only in a LIKE that adds ESCAPE '\', as the queries below do. The word 50% becomes
  // %50\%%, which finds a literal "50%" anywhere in the text. An empty word gives %%, which
  // matches every text that is not null.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A list request after checking. The sort direction has an effect only together with sortName
 * 'price'.
 */
interface ListQuery {
  store: number
  page: number
  sortName: '' | 'sales' | 'price'
  sort: 'asc' | 'desc'
}

/**
 * Returned instead of a query when the request cannot be served; callers tell the two apart with
 * 'refused' in q and pass the text to fail.
 */
type Refusal = { refused: string }

/**
 * Reads the fields shared by both goods lists. A blank store_id means the default store, but a
 * store that is named and unknown is refused, so a wrong id does not quietly show another store's
 * goods.
 */
function listQuery(db: Database, body: Fields): ListQuery | Refusal {
  const storeText = (text(body, 'store_id') ?? '').trim()
  let store = DEFAULT_STORE_ID
  if (storeText !== '') {
    const id = idField(body, 'store_id')
    if (id === undefined || !db.prepare('SELECT 1 FROM stores WHERE id = ?').get(id))
      return { refused: '门店不存在' }
    store = id
  }
  const page = pageField(body)
  const sortName = text(body, 'sortName')
  // Unknown sort values are not refused: another sortName becomes '', which keeps the list's own
  // order, and a sort other than 'desc' counts as ascending.
  return {
    store,
    page,
    sortName: sortName === 'sales' || sortName === 'price' ? sortName : '',
    sort: text(body, 'sort') === 'desc' ? 'desc' : 'asc',
  }
}

/** The ORDER BY of a list: chosen from fixed texts, never built from the request. */
function orderBy(q: ListQuery): string {
  if (q.sortName === 'sales') return 'g.sales DESC, g.id'
  if (q.sortName === 'price') return `${SHOWN_PRICE} ${q.sort === 'desc' ? 'DESC' : 'ASC'}, g.id`
  return 'g.id'
}

/**
 * Some of a store's goods, as a WHERE over `goods g`. `scan` is the same condition written for
 * reading a page in the list's order: its terms marked `+` leave the choice of index to the order,
 * so a page is read off the index of that order instead of sorting every match.
 */
interface GoodsFilter {
  where: string
  scan: string
  args: unknown[]
  /**
   * `where` finds the goods through a list of their ids (a word index), which it reads in id
   * order: a page in id order of this filter alone is read through it, the goods it lists only.
   */
  byIds?: boolean
  /** Counts the filter's goods when that is cheaper than by `where`, with `count` over `goods g`. */
  count?: (count: (where: string, args: unknown[]) => number) => number
}

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** Goods whose category is one of `ids`. */
function inCategories(ids: readonly number[]): GoodsFilter {
  if (ids.length === 1)
    return { where: 'g.category_id = ?', scan: 'g.category_id = ?', args: [...ids] }
  const list = `(${placeholders(ids)})`
  return { where: `g.category_id IN ${list}`, scan: `+g.category_id IN ${list}`, args: [...ids] }
}

/** Goods that pass one of some filters; no two of them find the same goods. */
type GoodsPart = GoodsFilter[]

/** How many of the store's goods a part holds: each filter counted through its own index. */
function countPart(db: Database, store: number, part: GoodsPart): number {
  const count = (where: string, args: unknown[]) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM goods g WHERE g.store_id = ? AND (${where})`)
        .get(store, ...args) as { n: number }
    ).n
  return part.reduce((n, f) => n + (f.count ? f.count(count) : count(f.where, f.args)), 0)
}

/**
 * One page of goods cards; a page past the last one is empty and says which page it was. Without
 * a sort asked for, the goods of each part come before those of the next, each part in id order.
 */
function goodsPage(req: FastifyRequest, db: Database, q: ListQuery, parts: GoodsPart[]) {
  const order = orderBy(q)
  const read = q.sortName === '' ? parts : [parts.flat()]
  let skip = (q.page - 1) * PAGE_SIZE
  let total = 0
  const rows: GoodsRow[] = []
  for (const part of read) {
    const n = countPart(db, q.store, part)
    total += n
    if (rows.length === PAGE_SIZE || n === 0) continue
    if (skip >= n) {
      skip -= n
      continue
    }
    // In id order, the goods of a word index come off its list; any other part is read off the
    // index of the list's order, each goods item tried in turn.
    const listed = q.sortName === '' && part.length === 1 && part[0].byIds
    const condition = listed ? part[0].where : part.map((f) => `(${f.scan})`).join(' OR ')
    rows.push(
      ...(db
        .prepare(
          `SELECT g.* FROM goods g WHERE g.store_id = ? AND (${condition})
           ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(q.store, ...part.flatMap((f) => f.args), PAGE_SIZE - rows.length, skip) as GoodsRow[]),
    )
    skip = 0
  }
  const page = { page: q.page, size: PAGE_SIZE, total, rows }
  return { good: countedPageRecord(page, (row) => goodsCard(req, row)) }
}

/** Words of fewer characters than this are looked for row by row: the word index holds threes. */
const INDEXED_WORD = 3

/** The FTS query of goods whose name or brand holds the word as typed. */
const wordQuery = (word: string) => `"${word.replace(/"/g, '""')}"`

/**
 * The rows of `goods_pairs` that a word too short for the word index begins, as a WHERE and its
 * values: two characters are one pair; one is the start of every pair it begins.
 */
function pairsOf(word: string): [where: string, args: string[]] {
  const chars = [...word.replace(/[A-Z]/g, (c) => c.toLowerCase())]
  return chars.length === 2
    ? ['pair = ?', [chars.join('')]]
    : ['pair >= ? AND pair < ?', [chars[0], String.fromCodePoint(chars[0].codePointAt(0)! + 1)]]
}

/** The store's goods whose name or brand (`columns`) holds the word, found through an index. */
function textFilter(word: string, store: number, columns: ('name' | 'brand')[]): GoodsFilter {
  const like = columns.map((c) => `g.${c} LIKE ? ESCAPE '\\'`).join(' OR ')
  const likeArgs = columns.map(() => likePattern(word))
  let indexed = 'g.id IN (SELECT rowid FROM goods_words WHERE goods_words MATCH ?)'
  let args: unknown[] = [wordQuery(word)]
  if ([...word].length < INDEXED_WORD) {
    const [pairs, pairArgs] = pairsOf(word)
    indexed = `g.id IN (SELECT good_id FROM goods_pairs WHERE ${pairs} AND store_id = ?)`
    args = [...pairArgs, store]
  }
  return {
    where: `${indexed} AND (${like})`,
    scan: `+${indexed} AND (${like})`,
    args: [...args, ...likeArgs],
    byIds: true,
  }
}

/**
 * The goods a word finds. In the order of the store, those named after the word come first, then
 * those found only by brand or category (its own or its top category's name).
 */
function wordFilters(db: Database, q: ListQuery, word: string): GoodsPart[] {
  if (word === '') return [[{ where: '1', scan: '1', args: [] }]]
  const pattern = likePattern(word)
  const categoryIds = (
    db
      .prepare(
        `SELECT c.id FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
         WHERE c.name LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\' ORDER BY c.id`,
      )
      .all(pattern, pattern) as { id: number }[]
  ).map((r) => r.id)
  /** The goods of `f` that `before` did not find by name or brand already. */
  const not = (f: GoodsFilter, ...before: ('name' | 'brand')[]): GoodsFilter => {
    const unfound = before.map((c) => ` AND NOT (g.${c} LIKE ? ESCAPE '\\')`).join('')
    return {
      where: f.where + unfound,
      scan: f.scan + unfound,
      args: [...f.args, ...before.map(() => pattern)],
      byIds: f.byIds,
    }
  }
  const byCategory: GoodsFilter[] = []
  if (categoryIds.length) {
    const categories = inCategories(categoryIds)
    const named = textFilter(word, q.store, ['name', 'brand'])
    byCategory.push({
      ...not(categories, 'name', 'brand'),
      // The goods of the categories, counted off the category index without reading one, less
      // those the word finds by name or brand among the few the word index lists (`+` keeps the
      // category index out of that count).
      count: (count) =>
        count(categories.where, categories.args) -
        count(`${named.where} AND +${categories.where}`, [...named.args, ...categories.args]),
    })
  }
  if (q.sortName !== '') return [[textFilter(word, q.store, ['name', 'brand']), ...byCategory]]
  return [
    [textFilter(word, q.store, ['name'])],
    [not(textFilter(word, q.store, ['brand']), 'name'), ...byCategory],
  ]
}

function categoryTree(req: FastifyRequest, db: Database) {
  // One query reads both levels and the tree is put together in memory. filter keeps the order of
  // the rows, so top categories and subcategories both stay sorted by sort and id.
  const rows = db
    .prepare('SELECT id, parent_id, name, img FROM categories ORDER BY sort, id')
    .all() as { id: number; parent_id: number | null; name: string; img: string }[]
  const img = (path: string) => (path ? publicUrl(req, path) : '')
  return rows
    .filter((r) => r.parent_id === null)
    .map((top) => ({
      id: top.id,
      cate_name: top.name,
      cate_img: img(top.img),
      sub: rows
        .filter((r) => r.parent_id === top.id)
        .map((sub) => ({ id: sub.id, cate_img: img(sub.img), cate_name: sub.name })),
    }))
}

/** Category names first, then goods names, best sellers first; each text once. */
function suggestions(db: Database, word: string): string[] {
  const pattern = likePattern(word)
  const cates = db
    .prepare(
      `SELECT name FROM categories WHERE name LIKE ? ESCAPE '\\'
       ORDER BY parent_id IS NOT NULL, sort, id LIMIT ?`,
    )
    .all(pattern, SUGGESTIONS_MAX) as { name: string }[]
  let goods: { name: string }[]
  if ([...word].length >= INDEXED_WORD) {
    goods = db
      .prepare(
        `SELECT name FROM goods
         WHERE id IN (SELECT rowid FROM goods_words WHERE goods_words MATCH ?)
           AND name LIKE ? ESCAPE '\\'
         GROUP BY name ORDER BY MAX(sales) DESC, MIN(id) LIMIT ?`,
      )
      .all(wordQuery(word), pattern, SUGGESTIONS_MAX) as { name: string }[]
  } else {
    const [pairs, args] = pairsOf(word)
    const listed = db
      .prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM goods_pairs WHERE ${pairs} LIMIT ?)`)
      .get(...args, FEW_LISTED + 1) as { n: number }
    // Few goods hold the word: those are ranked. Many: reading best sellers first finds the names
    // soon, where for a rare word it would read every goods item.
    goods =
      listed.n <= FEW_LISTED
        ? rankedNames(
            db
              .prepare(
                `SELECT name, sales, id FROM goods
                 WHERE id IN (SELECT good_id FROM goods_pairs WHERE ${pairs})
                   AND name LIKE ? ESCAPE '\\'`,
              )
              .all(...args, pattern) as { name: string; sales: number; id: number }[],
          )
        : bestSellingNames(db, pattern)
  }
  return [...new Set([...cates, ...goods].map((r) => r.name))].slice(0, SUGGESTIONS_MAX)
}

/** How many rows of `goods_pairs` a short word may begin for its goods to be ranked. */
const FEW_LISTED = 500

/** The names of some goods by their best sales and then their first id. */
function rankedNames(rows: { name: string; sales: number; id: number }[]): { name: string }[] {
  const best = new Map<string, { name: string; sales: number; id: number }>()
  for (const row of rows) {
    const seen = best.get(row.name)
    if (!seen) best.set(row.name, { ...row })
    else {
      seen.sales = Math.max(seen.sales, row.sales)
      seen.id = Math.min(seen.id, row.id)
    }
  }
  return [...best.values()]
    .sort((a, b) => b.sales - a.sales || a.id - b.id)
    .slice(0, SUGGESTIONS_MAX)
}

/**
 * The names of every store's goods that match, by their best sales and then their first id, read
 * best sellers first until the last name kept can no longer be outsold.
 */
function bestSellingNames(db: Database, pattern: string): { name: string }[] {
  const best = new Map<string, number>()
  let floor = -Infinity
  const rows = db
    .prepare(`SELECT name, sales FROM goods WHERE name LIKE ? ESCAPE '\\' ORDER BY sales DESC, id`)
    .iterate(pattern) as IterableIterator<{ name: string; sales: number }>
  for (const row of rows) {
    if (row.sales < floor) break
    if (best.has(row.name)) continue
    best.set(row.name, row.sales)
    if (best.size === SUGGESTIONS_MAX) floor = row.sales
  }
  const firstId = db.prepare('SELECT MIN(id) AS id FROM goods WHERE name = ?')
  return [...best]
    .map(([name, sales]) => ({ name, sales, id: (firstId.get(name) as { id: number }).id }))
    .sort((a, b) => b.sales - a.sales || a.id - b.id)
    .slice(0, SUGGESTIONS_MAX)
}

function pictureRoutes(app: FastifyInstance, db: Database): void {
  app.get('/img/goods/:file', async (request, reply) => {
    // Accepts digits followed by .svg and nothing else. Another file name leaves id undefined, so
    // no query runs and the answer is the same 404 as for an unknown id.
    const id = /^(\d+)\.svg$/.exec(text(fields(request.params), 'file') ?? '')?.[1]
    // If wholeOf gives no number, null is bound instead; a comparison with NULL is not true in
    // SQL, so no row is found.
    const row = id
      ? (db
          .prepare(
            `SELECT g.name, g.spec, g.brand, g.is_rx, g.reminder, c.name AS cate FROM goods g
             JOIN categories c ON c.id = g.category_id WHERE g.id = ?`,
          )
          .get(wholeOf(id) ?? null) as
          | (Pick<GoodsRow, 'name' | 'spec' | 'brand' | 'is_rx' | 'reminder'> & { cate: string })
          | undefined)
      : undefined
    if (!row) return reply.code(404).send({ message: 'not found' })
    // The category name serves as colour key, so goods of one subcategory share it. A prescription
    // drug gets the mark 'rx' whatever its reminder says; devices and foods get none, and the rest
    // 'otc'.
    return sendSvg(
      reply,
      goodsSvg({
        name: row.name,
        spec: row.spec,
        brand: row.brand,
        colourKey: row.cate,
        mark:
          row.is_rx === 1
            ? 'rx'
            : row.reminder === REMINDERS.DEVICE || row.reminder === REMINDERS.FOOD
              ? ''
              : 'otc',
        bottle: isBottle(row.spec, row.name),
      }),
    )
  })

  app.get('/img/cate/:file', async (request, reply) => {
    const id = /^(\d+)\.svg$/.exec(text(fields(request.params), 'file') ?? '')?.[1]
    // COALESCE makes a top category its own top, so cateSvg receives a name for both levels.
    const row = id
      ? (db
          .prepare(
            `SELECT c.name, COALESCE(p.name, c.name) AS top FROM categories c
             LEFT JOIN categories p ON p.id = c.parent_id WHERE c.id = ?`,
          )
          .get(wholeOf(id) ?? null) as { name: string; top: string } | undefined)
      : undefined
    if (!row) return reply.code(404).send({ message: 'not found' })
    return sendSvg(reply, cateSvg(row.name, row.top))
  })
}

/**
 * Fills the word index of a database whose goods were written before it existed, and takes the
 * prescription drugs an older seed put on sale or in a group buy out of those activities.
 */
function migrate(db: Database): boolean {
  if (!db.prepare('SELECT 1 FROM goods LIMIT 1').get()) return false
  let changed =
    db
      .prepare(
        `UPDATE goods SET type = 0, activity_price_cents = NULL, activity_ends_at = NULL,
           group_size = NULL WHERE is_rx = 1 AND type != 0`,
      )
      .run().changes > 0
  if (!db.prepare('SELECT 1 FROM goods_words_docsize LIMIT 1').get()) {
    db.exec(`INSERT INTO goods_words (goods_words) VALUES ('rebuild')`)
    changed = true
  }
  if (!db.prepare('SELECT 1 FROM goods_pairs LIMIT 1').get()) {
    db.exec(`INSERT OR IGNORE INTO goods_pairs (pair, store_id, good_id)
      SELECT lower(substr(t.text, p.n, 2)), t.store_id, t.id
      FROM (SELECT id, store_id, name AS text FROM goods
        UNION ALL SELECT id, store_id, brand FROM goods) t
      JOIN text_positions p ON p.n <= length(t.text)`)
    changed = true
  }
  return changed
}

export const catalogue: ServiceModule = {
  name: 'catalogue',
  schema,
  migrate,
  seed: seedCatalogue,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)
    pictureRoutes(app, db)

    app.get('/home/cate/index', sessionIn.none, async (request) =>
      ok({ cate: categoryTree(request, db) }),
    )

    app.post('/home/cate/search_cate', sessionIn.none, async (request) => {
      const body = fields(request.body)
      const q = listQuery(db, body)
      if ('refused' in q) return fail(q.refused)
      const id = idField(body, 'keywords')
      if (id === undefined || !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id))
        return fail('分类不存在')
      // A top category lists the goods of all its subcategories.
      const ids = (
        db
          .prepare('SELECT id FROM categories WHERE id = ? OR parent_id = ? ORDER BY id')
          .all(id, id) as {
          id: number
        }[]
      ).map((r) => r.id)
      return ok(goodsPage(request, db, q, [[inCategories(ids)]]))
    })

    app.post('/home/cate/search_name', sessionIn.none, async (request) => {
      const body = fields(request.body)
      const q = listQuery(db, body)
      if ('refused' in q) return fail(q.refused)
      return ok(goodsPage(request, db, q, wordFilters(db, q, searchText(body, 'keywords'))))
    })

    app.get('/home/index/hot_search', sessionIn.none, async () =>
      ok({ index_hot_search: hotWords(db) }),
    )

    app.post('/home/cate/keywords_retrieval', sessionIn.none, async (request) => {
      const word = searchText(fields(request.body), 'keywords')
      return ok({ cate_name: word === '' ? [] : suggestions(db, word) })
    })
  },
}
