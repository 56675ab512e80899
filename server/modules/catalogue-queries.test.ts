// @vitest-environment node
import type { Statement } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { catalogue } from './catalogue.ts'
import { readSettings } from '../settings.ts'

/**
 * One service and one database serve every test here, so a test that writes rows has to put them
 * back: later tests compare complete, ordered answers.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.service.close()
})

/** The plan of every statement over the goods a request runs, with the values it was run with. */
async function goodsStatements(send: () => Promise<unknown>) {
  return (await goodsPlans(send)).map((s) => s.plan)
}

/** Every statement over the goods a request runs, and its plan with the values it was run with. */
async function goodsPlans(send: () => Promise<unknown>) {
  const { db } = t.service
  const ran: { sql: string; args: unknown[] }[] = []
  // The real `prepare` is bound before the spy goes in, since the mock calls it and would
  // otherwise call itself.
  const prepare = db.prepare.bind(db)
  const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
    const statement = prepare(sql) as Statement
    // An underscore counts as a word character, so `FROM goods_words` does not match and a
    // statement reading only an index table goes unrecorded.
    if (!/\bFROM goods\b/.test(sql)) return statement
    // Own properties on the statement shadow its read methods. Recording happens on execution, so
    // a statement run twice with different values gives two entries.
    for (const method of ['all', 'get', 'iterate'] as const) {
      const run = statement[method].bind(statement) as (...args: unknown[]) => unknown
      Object.assign(statement, {
        [method]: (...args: unknown[]) => {
          ran.push({ sql, args })
          return run(...args)
        },
      })
    }
    return statement
  })
  try {
    // A refused request might run few statements or none, so its plans would prove nothing.
    expect((await send()) as { code: number }).toMatchObject({ code: 1 })
  } finally {
    // Restoring comes before the EXPLAIN statements below, which then use the plain `prepare`, and
    // happens even when the request fails.
    spy.mockRestore()
  }
  // Callers loop over the plans, and a loop over none would pass without checking anything.
  expect(ran.length).toBeGreaterThan(0)
  return ran.map(({ sql, args }) => ({
    sql,
    plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n'),
  }))
}

/**
 * `body` is spread last, so a case overrides the defaults: `{ sortName: 'price', sort: 'desc' }`
 * replaces both sort fields and keeps page 2.
 */
const list = (path: string, body: Record<string, unknown>) => () =>
  t.post(path, { store_id: 1, sort: 'asc', sortName: '', page: 2, ...body })
const sorts = [
  { sortName: '' },
  { sortName: 'sales' },
  { sortName: 'price', sort: 'asc' },
  { sortName: 'price', sort: 'desc' },
]
const diabetes = () =>
  (t.service.db.prepare(`SELECT id FROM categories WHERE name = '糖尿病'`).get() as { id: number })
    .id
const top = () =>
  (
    t.service.db.prepare(`SELECT id FROM categories WHERE name = '感冒发烧'`).get() as {
      id: number
    }
  ).id

describe('the plans of the goods lists', () => {
  // Each case holds a function that builds the sender. The table is built while tests are
  // collected, before `beforeAll` sets `t`, so `diabetes()` and `top()` may only run inside the
  // test. Four sorts times six searches, plus two, make 26 cases.
  const lists: [string, () => () => Promise<unknown>][] = [
    ...sorts.flatMap((s): [string, () => () => Promise<unknown>][] => [
      [
        `search, a word of 3 ${JSON.stringify(s)}`,
        () => list('home/cate/search_name', { keywords: '维生素', ...s }),
      ],
      [
        `search, a word of 2 ${JSON.stringify(s)}`,
        () => list('home/cate/search_name', { keywords: '感冒', ...s }),
      ],
      [
        `search, a word of 1 ${JSON.stringify(s)}`,
        () => list('home/cate/search_name', { keywords: '片', ...s }),
      ],
      [
        `search, no word ${JSON.stringify(s)}`,
        () => list('home/cate/search_name', { keywords: '', ...s }),
      ],
      [
        `a subcategory ${JSON.stringify(s)}`,
        () => list('home/cate/search_cate', { keywords: diabetes(), ...s }),
      ],
      [
        `a top category ${JSON.stringify(s)}`,
        () => list('home/cate/search_cate', { keywords: top(), ...s }),
      ],
    ]),
    ['the hot goods', () => () => t.post('home/index/hot_good', { store_id: 2 })],
    ['suggestions of 1', () => () => t.post('home/cate/keywords_retrieval', { keywords: '片' })],
  ]
  it.each(lists)('%s: read in order off an index, never the whole table', async (_case, send) => {
    for (const plan of await goodsStatements(send())) {
      // SQLite reports a temporary B-tree when it has to sort or group rows itself rather than
      // take them in index order.
      expect(plan).not.toMatch(/USE TEMP B-TREE/)
      // With the `m` flag, `$` ends at each plan line, so a bare `SCAN g` fails while `SCAN g
      // USING INDEX ...` passes.
      expect(plan).not.toMatch(/^SCAN (g|goods)$/m)
    }
  })

  const isCount = (s: { sql: string }) => /^SELECT COUNT/.test(s.sql)

  it.each(
    ['感冒', '维生素', '口罩'].flatMap((keywords) => [1, 2].map((page) => ({ keywords, page }))),
  )(
    'a search of $keywords, page $page, counts the goods of its categories without reading them',
    async (body) => {
      const counts = (await goodsPlans(list('home/cate/search_name', body))).filter(isCount)
      expect(counts.length).toBeGreaterThan(0)
      // This matches the plain index lookup, which goes on to the goods rows. When the index alone
      // answers, SQLite writes `USING COVERING INDEX`, and that passes.
      for (const { plan } of counts)
        expect(plan).not.toMatch(/SEARCH g USING INDEX \w+ \(store_id=\? AND category_id=\?\)/)
    },
  )

  // Pages of the goods named after the word, which come first in the first order.
  it.each([
    { keywords: '维生素', page: 1 },
    { keywords: '胶囊', page: 2 },
    { keywords: '片', page: 3 },
  ])(
    'a search of $keywords, page $page, in the first order reads the goods the word index lists, not every goods item of the store',
    async (body) => {
      const [read] = (await goodsPlans(list('home/cate/search_name', body))).filter(
        (s) => !isCount(s),
      )
      // `rowid=?` beside `store_id=?` means one lookup per listed goods item; `store_id=?` alone
      // would walk all goods of the store.
      expect(read.plan).toMatch(/SEARCH g USING INDEX goods_store \(store_id=\? AND rowid=\?\)/)
    },
  )

  // Word length decides the index: three characters go to `goods_words`, one or two to
  // `goods_pairs`.
  it.each([
    ['布洛芬', /goods_words VIRTUAL TABLE/],
    ['感冒', /goods_pairs/],
    ['芬', /goods_pairs/],
  ])(
    'suggestions of %s, a word few goods hold, read only the goods its index lists',
    async (word, index) => {
      const plans = await goodsStatements(() =>
        t.post('home/cate/keywords_retrieval', { keywords: word }),
      )
      expect(plans.join('\n')).toMatch(index)
      // Stricter than the list test above: `\b` also refuses a scan of goods along an index.
      for (const plan of plans) expect(plan).not.toMatch(/^SCAN (g|goods)\b/m)
    },
  )
})

describe('the word index', () => {
  const found = async (keywords: string) =>
    (
      (await t.post('home/cate/search_name', { store_id: 1, keywords, page: 1 })).data.good
        .data as { good_name: string }[]
    ).map((g) => g.good_name)

  // The words searched here occur in no seeded goods name, so each answer is exactly the one added
  // row or nothing. The final delete also restores the shared catalogue.
  it('follows goods as they are added, renamed and removed', async () => {
    const { db } = t.service
    const { id } = db
      .prepare(
        `INSERT INTO goods (store_id, category_id, name, spec, brand, price_cents, market_price_cents,
           img, created_at) SELECT 1, category_id, '和润 薄荷含片', spec, '和润', 100, 120, img, 0
         FROM goods WHERE id = 1 RETURNING id`,
      )
      .get() as { id: number }
    expect(await found('薄荷含')).toEqual(['和润 薄荷含片'])
    db.prepare(`UPDATE goods SET name = '和润 金银花露' WHERE id = ?`).run(id)
    expect(await found('薄荷含')).toEqual([])
    expect(await found('金银花露')).toEqual(['和润 金银花露'])
    db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    expect(await found('金银花露')).toEqual([])
  })

  it.each(['布洛芬', '枸杞'])(
    'is filled for goods written before it existed (%s)',
    async (word) => {
      const { db } = t.service
      const before = await found(word)
      expect(before.length).toBeGreaterThan(0)
      // `delete-all` is an FTS5 command, written as an insert into the column named after the
      // table. It empties the index and leaves goods alone, as in a database older than the index.
      db.exec(
        `INSERT INTO goods_words (goods_words) VALUES ('delete-all'); DELETE FROM goods_pairs`,
      )
      // Finding nothing now proves that the search reads the indexes, so the refill below is what
      // brings the names back.
      expect(await found(word)).toEqual([])
      expect(db.transaction(catalogue.migrate!)(db, readSettings({}))).toBe(true)
      expect(await found(word)).toEqual(before)
      // A second run finds the indexes filled and reports that it changed nothing.
      expect(catalogue.migrate!(db, readSettings({}))).toBe(false)
    },
  )
})

describe('the lists read off indexes answer what sorting every match answers', () => {
  // The price a list sorts by. A flash sale at 1490 cents with an activity price of 1120 sorts as
  // 1120.
  const SHOWN = `CASE WHEN g.type != 0 AND g.activity_price_cents IS NOT NULL
    THEN g.activity_price_cents ELSE g.price_cents END`
  const like = `LIKE ? ESCAPE '\\'`
  // Escapes LIKE's wildcards, so the word `%` becomes `%\%%` and finds only names with a real
  // percent sign, such as a 75% alcohol.
  const pattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // Every order ends in `g.id`, which settles ties; without it, equal prices or sales could come
  // in either order and the comparison would be unstable.
  const order = (s: { sortName: string; sort?: string }, relevance: string) =>
    s.sortName === 'sales'
      ? 'g.sales DESC, g.id'
      : s.sortName === 'price'
        ? `${SHOWN} ${s.sort === 'desc' ? 'DESC' : 'ASC'}, g.id`
        : `${relevance}g.id`
  // Placeholders bind by position, so the values for ORDER BY must follow those for WHERE.
  const sorted = (where: string, args: unknown[], orderBy: string, orderArgs: unknown[] = []) =>
    (
      t.service.db
        .prepare(
          `SELECT g.id FROM goods g JOIN categories c ON c.id = g.category_id
           LEFT JOIN categories p ON p.id = c.parent_id WHERE ${where} ORDER BY ${orderBy}`,
        )
        .all(...args, ...orderArgs) as { id: number }[]
    ).map((r) => r.id)

  // Joins the pages up to `last_page`, so a row lost or repeated at a page border shows up in the
  // comparison.
  async function everyPage(path: string, body: Record<string, unknown>): Promise<number[]> {
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const good = (await t.post(path, { ...body, page })).data.good
      ids.push(...(good.data as { good_id: number }[]).map((g) => g.good_id))
      if (page >= good.last_page) {
        expect(good.total).toBe(ids.length)
        return ids
      }
    }
  }

  // Covers each word length plus special cases: no word, lower-case `kn95` against `KN95` (LIKE
  // ignores ASCII case), a wildcard, a brand, and a word without matches.
  const words = ['', '片', '感冒', '维生素', '胶囊', 'kn95', '%', '德济', '没有这种药']
  it.each(
    [1, 2, 3].flatMap((store) =>
      words.flatMap((word) => sorts.map((s) => ({ store, word, ...s }))),
    ),
  )('search $word in store $store by "$sortName" $sort', async ({ store, word, ...s }) => {
    const p = pattern(word)
    const expected = sorted(
      `g.store_id = ? AND (g.name ${like} OR g.brand ${like} OR c.name ${like} OR p.name ${like})`,
      [store, p, p, p, p],
      order(s, `(g.name ${like}) DESC, `),
      s.sortName === '' ? [p] : [],
    )
    const body = { store_id: store, keywords: word, sort: 'asc', ...s }
    expect(await everyPage('home/cate/search_name', body)).toEqual(expected)
  })

  it.each(sorts.flatMap((s) => ['感冒发烧', '糖尿病', '慢病用药'].map((name) => ({ name, ...s }))))(
    'category $name by "$sortName" $sort',
    async ({ name, ...s }) => {
      const { id } = t.service.db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as {
        id: number
      }
      const expected = sorted(
        'g.store_id = 2 AND (g.category_id = ? OR c.parent_id = ?)',
        [id, id],
        order(s, ''),
      )
      // For this path `keywords` carries the category id, not a word.
      const body = { store_id: 2, keywords: id, sort: 'asc', ...s }
      expect(await everyPage('home/cate/search_cate', body)).toEqual(expected)
    },
  )

  it.each(['片', '颗粒', '维生素', '布洛芬', '%'])('suggestions of %s', async (word) => {
    const names = (sql: string) =>
      (t.service.db.prepare(sql).all(pattern(word)) as { name: string }[]).map((r) => r.name)
    // Up to ten category names come first, then up to ten goods names by best sales. The set keeps
    // the first of equal names before the cut to ten.
    const expected = [
      ...new Set([
        ...names(`SELECT name FROM categories WHERE name ${like}
          ORDER BY parent_id IS NOT NULL, sort, id LIMIT 10`),
        ...names(`SELECT name FROM goods WHERE name ${like} GROUP BY name
          ORDER BY MAX(sales) DESC, MIN(id) LIMIT 10`),
      ]),
    ].slice(0, 10)
    const answer = await t.post('home/cate/keywords_retrieval', { keywords: word })
    expect(answer.data.cate_name).toEqual(expected)
  })

  it('ranks names of the same best sales by their first id, not by the best-selling row', async () => {
    const { db } = t.service
    const add = db.prepare(
      `INSERT INTO goods (store_id, category_id, name, spec, brand, price_cents, market_price_cents,
         img, sales, created_at) SELECT ?, category_id, ?, spec, brand, 100, 120, img, ?, 0
       FROM goods WHERE id = 1 RETURNING id`,
    )
    // Ids rise in this order, so both names peak at 999,999 sales, above every seeded figure. 甲片
    // owns the first id and must lead; judged by its best-selling row, the third id, it would fall
    // behind 乙片.
    const ids = [
      add.get(3, '和润 甲片', 1),
      add.get(1, '和润 乙片', 999_999),
      add.get(2, '和润 甲片', 999_999),
    ].map((r) => (r as { id: number }).id)
    try {
      const answer = await t.post('home/cate/keywords_retrieval', { keywords: '片' })
      expect(answer.data.cate_name.slice(0, 2)).toEqual(['和润 甲片', '和润 乙片'])
    } finally {
      db.prepare(`DELETE FROM goods WHERE id IN (${ids.join(', ')})`).run()
    }
  })
})
