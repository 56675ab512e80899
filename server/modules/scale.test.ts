// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { GOODS } from './catalogue-seed.ts'
import { productName } from './goods-seed.ts'
import { STRIP_SIZE } from './home.ts'

/**
 * The clock both services of a comparison start with: 2 March 2026, 02:00 UTC, since `Date.UTC`
 * counts months from 0. Two services seeded at different real moments would otherwise differ in
 * whatever the seed derives from the time, and their goods rows could not be compared whole.
 */
const NOW = Date.UTC(2026, 2, 2, 2)

/** A fresh service whose catalogue was seeded `scale` times over. */
async function seededAt(scale: number): Promise<TestService> {
  // The scale reaches the service through the environment, so the stub has to be in place before
  // the service starts.
  vi.stubEnv('VOSTRANA_SEED_SCALE', String(scale))
  try {
    // The `await` matters: with a bare `return` of the promise, `finally` would take the stub away
    // while the service is still starting.
    return await startTestService({ now: () => NOW })
  } finally {
    vi.unstubAllEnvs()
  }
}

/**
 * Goods per store and type. Goods of type 0 count whatever their dates, the other types only while
 * their activity runs beyond `NOW`, so ended activities stay out of the comparison of scales.
 */
const counts = (t: TestService) =>
  t.service.db
    .prepare(
      `SELECT store_id, type, COUNT(*) AS n FROM goods
       WHERE type = 0 OR activity_ends_at > ? GROUP BY store_id, type ORDER BY store_id, type`,
    )
    .all(NOW) as { store_id: number; type: number; n: number }[]

const goodsRows = (t: TestService, upTo: number) =>
  t.service.db.prepare('SELECT * FROM goods WHERE id <= ? ORDER BY id').all(upTo)

describe('a catalogue seeded several times over', () => {
  let one: TestService
  let three: TestService
  beforeAll(async () => {
    one = await seededAt(1)
    three = await seededAt(3)
  })
  afterAll(async () => {
    await Promise.all([one.service.close(), three.service.close()])
  })

  it('holds three times the goods, flash sales and group buys of every store', () => {
    const single = counts(one)
    // Three stores with the types 0, 1 and 2 each, in the order of the query. Pinning the groups
    // first means that a store without any running activity fails here, not unnoticed on both
    // sides of the next comparison.
    expect(single.map((c) => c.type)).toEqual([0, 1, 2, 0, 1, 2, 0, 1, 2])
    expect(counts(three)).toEqual(single.map((c) => ({ ...c, n: 3 * c.n })))
  })

  it('keeps the catalogue of one as it is, with its ids, before the variants', () => {
    // The row count of the small catalogue doubles as its highest id, which holds while ids run
    // from 1 without gaps. Variants inserted between the original goods would shift ids and show
    // up in the comparison.
    const n = goodsRows(one, Number.MAX_SAFE_INTEGER).length
    expect(goodsRows(three, n)).toEqual(goodsRows(one, n))
  })

  it('seeds variants named apart, of known products, in the same stores and categories', () => {
    const db = three.service.db
    const rows = db
      .prepare(
        `SELECT g.store_id, g.name, c.name AS sub, d.symptom FROM goods g
         JOIN categories c ON c.id = g.category_id JOIN good_details d ON d.good_id = g.id`,
      )
      .all() as { store_id: number; name: string; sub: string; symptom: string }[]
    // Product name to subcategory. A name that `productName` cannot bring back to a known product
    // looks up as undefined, which no row's subcategory equals.
    const products = new Map(GOODS.map(([sub, , name]) => [name, sub]))
    for (const row of rows) expect(products.get(productName(row.name))).toBe(row.sub)
    // The store is part of the key because the same name may be sold in several stores; only a
    // repeat within one store makes the set smaller than the rows.
    expect(new Set(rows.map((r) => `${r.store_id} ${r.name}`)).size).toBe(rows.length)
    const symptom = (name: string) => rows.find((r) => r.name === name)?.symptom
    expect(symptom('青禾 叶酸片（2盒装）')).toBe(symptom('青禾 叶酸片'))
    expect(symptom('青禾 叶酸片（3盒装）')).toBe(symptom('青禾 叶酸片'))
  })
})

describe('the home activity strips of a large catalogue', () => {
  let one: TestService
  let twenty: TestService
  beforeAll(async () => {
    one = await seededAt(1)
    twenty = await seededAt(20)
  })
  afterAll(async () => {
    await Promise.all([one.service.close(), twenty.service.close()])
  })

  it('answer as many items and as many bytes as those of the catalogue of one', async () => {
    const [small, large] = await Promise.all([one, twenty].map((t) => t.get('home/active/index/1')))
    const items = (a: typeof small) => [a.data.good_miao.length, a.data.good_tuan.length]
    expect(items(large)).toEqual(items(small))
    // Bytes are compared as well as counts, so a field that grows with the catalogue is noticed
    // even when the number of items stays the same.
    expect(Buffer.byteLength(JSON.stringify(large))).toBe(Buffer.byteLength(JSON.stringify(small)))
  })

  it('hold at most a strip of goods in every store', async () => {
    for (const store of [1, 2, 3]) {
      const { data } = await twenty.get(`home/active/index/${store}`)
      expect(data.good_miao).toHaveLength(STRIP_SIZE)
      expect(data.good_tuan).toHaveLength(STRIP_SIZE)
    }
  })
})

describe('the suggestions of a large catalogue', () => {
  let twenty: TestService
  beforeAll(async () => {
    twenty = await seededAt(20)
  })
  afterAll(async () => {
    await twenty.service.close()
  })

  // Words many goods hold and words few hold, which are read in different ways.
  it.each(['片', '胶囊', '感冒', '芬', '叶酸', '没有'])(
    'of %s are the best sellers',
    async (word) => {
      const pattern = `%${word}%`
      const names = (sql: string) =>
        (twenty.service.db.prepare(sql).all(pattern) as { name: string }[]).map((r) => r.name)
      // Category names come first, top-level ones leading, then goods names by their best-selling
      // row, with ties going to the lowest id. The set keeps the first of equal names. Ten of each
      // are enough: with 4 category names at most 4 of 10 goods names repeat one, which still
      // leaves ten.
      const expected = [
        ...new Set([
          ...names(`SELECT name FROM categories WHERE name LIKE ?
          ORDER BY parent_id IS NOT NULL, sort, id LIMIT 10`),
          ...names(`SELECT name FROM goods WHERE name LIKE ? GROUP BY name
          ORDER BY MAX(sales) DESC, MIN(id) LIMIT 10`),
        ]),
      ].slice(0, 10)
      const answer = await twenty.post('home/cate/keywords_retrieval', { keywords: word })
      expect(answer.data.cate_name).toEqual(expected)
    },
  )
})
