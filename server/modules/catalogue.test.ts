// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { hotWords, PAGE_SIZE } from './catalogue.ts'

let t: TestService
// The tests here search and read without changing rows, so one service serves them all. A test
// that writes would affect the ones after it.
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.service.close()
})

interface Card {
  good_id: number
  store_id: number
  good_type: number
  good_img: string
  good_name: string
  good_price: string
  attr_reminder: string
  good_sales: number
}
interface Page {
  current_page: number
  last_page: number
  data: Card[]
}

/**
 * `params` is spread last, so a test can override any default, such as the store or the page.
 */
const search = async (params: Record<string, unknown>) =>
  t.post('home/cate/search_name', { store_id: 1, sort: 'asc', sortName: '', page: 1, ...params })

async function names(params: Record<string, unknown>): Promise<string[]> {
  const answer = await search(params)
  expect(answer.code).toBe(1)
  return (answer.data.good as Page).data.map((g) => g.good_name)
}

/** Every row of a search, page after page, in the order the service gives them. */
async function allPages(path: string, params: Record<string, unknown>): Promise<Card[]> {
  const rows: Card[] = []
  // The loop asks for one page beyond the last on purpose: with a `last_page` of 3 it requests
  // pages 1 to 4, expects the fourth to be empty yet numbered 4, and returns there. `page` comes
  // after `params` so that no caller can pin it and keep the loop from ending.
  for (let page = 1; ; page++) {
    const answer = await t.post(path, { store_id: 1, sort: 'asc', sortName: '', ...params, page })
    const good = answer.data.good as Page
    expect(good.current_page).toBe(page)
    if (page > good.last_page) {
      expect(good.data).toEqual([])
      return rows
    }
    rows.push(...good.data)
  }
}

/**
 * Looks the store up in the table, so a wrong `store_id` on a card cannot confirm itself.
 */
const storeOf = (id: number) =>
  (t.service.db.prepare('SELECT store_id FROM goods WHERE id = ?').get(id) as { store_id: number })
    .store_id

describe('name search', () => {
  // A % or _ acting as a LIKE wildcard would bring back far more goods than these rows allow.
  it.each([
    ['a percent sign matches only itself', '%', ['和润 医用酒精 75%', '和润 碘伏消毒液 0.5%']],
    ['an underscore matches only itself', '_', []],
    ['an ampersand', '钙&维', ['佳禾 钙&维D3咀嚼片']],
    ['a space inside the word', 'KN95 防护', ['安途 KN95 防护口罩']],
    ['the space must be there', 'KN95防护', []],
    ['spaces around the word do not count', '  75%  ', ['和润 医用酒精 75%']],
    ['a backslash', '\\', []],
    ['Chinese', '枸杞', ['和润 宁夏枸杞']],
    ['latin letters in any case', 'kn95', ['安途 KN95 防护口罩']],
  ])('%s', async (_case, keywords, expected) => {
    // Both sides are sorted because this table is about which goods match, not about their order.
    expect((await names({ keywords, sortName: 'price' })).sort()).toEqual([...expected].sort())
  })

  it('finds goods by their category and puts goods named after the word first', async () => {
    const found = await allPages('home/cate/search_name', { keywords: '感冒' })
    // Index of the first card whose name lacks the word. The cards before it are the leading run
    // of name matches, here a single item.
    const first = found.findIndex((g) => !g.good_name.includes('感冒'))
    expect(found.slice(0, first).map((g) => g.good_name)).toEqual(['德济 感冒清热颗粒'])
    // Cold remedies with other names come in through their categories.
    expect(found.map((g) => g.good_name)).toContain('华济 连花清瘟胶囊')
    expect(found.map((g) => g.good_name)).toContain('青禾 小儿氨酚黄那敏颗粒')
  })

  it('pages through everything of the store exactly once, and an empty word finds everything', async () => {
    const all = await allPages('home/cate/search_name', { keywords: '' })
    const { n } = t.service.db
      .prepare('SELECT COUNT(*) AS n FROM goods WHERE store_id = 1')
      .get() as { n: number }
    expect(n).toBeGreaterThanOrEqual(60)
    // The right length alone could hide one item shown twice and another missed; n different ids
    // among n rows rule that out.
    expect(all).toHaveLength(n)
    expect(new Set(all.map((g) => g.good_id)).size).toBe(n)
    const first = (await search({ keywords: '' })).data.good as Page
    expect(first.data).toHaveLength(PAGE_SIZE)
    expect(first.last_page).toBe(Math.ceil(n / PAGE_SIZE))
  })

  it('answers a result of nothing as one empty page', async () => {
    // Zero rows divided by the page size would give 0 pages, yet `last_page` must be 1.
    expect((await search({ keywords: '没有这种药' })).data.good).toMatchObject({
      current_page: 1,
      last_page: 1,
      data: [],
    })
  })
})

describe('sorting', () => {
  const price = (g: Card) => Number(g.good_price)

  it.each([
    ['asc', (a: number, b: number) => a - b],
    ['desc', (a: number, b: number) => b - a],
  ] as const)('by the shown price, %s, across pages', async (sort, order) => {
    const rows = await allPages('home/cate/search_name', { keywords: '', sortName: 'price', sort })
    const prices = rows.map(price)
    // Prices are compared rather than cards, so goods at the same price may come in either order.
    // Sorting each page on its own would fail here, as the rows of all pages are joined first.
    expect(prices).toEqual([...prices].sort(order))
  })

  it.each(['asc', 'desc'])(
    'by sales, best sellers first whatever the direction (%s)',
    async (sort) => {
      const rows = await allPages('home/cate/search_name', {
        keywords: '维生素',
        sortName: 'sales',
        sort,
      })
      const sales = rows.map((g) => g.good_sales)
      expect(sales.length).toBeGreaterThan(3)
      // The expected order is descending in both runs: for sales the `sort` parameter has no say.
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
    },
  )

  it('sorts flash-sale and group goods by the activity price on their card', async () => {
    const rows = await allPages('home/cate/search_name', { keywords: '', sortName: 'price' })
    const row = t.service.db
      .prepare('SELECT id, activity_price_cents FROM goods WHERE store_id = 1 AND type = 1 LIMIT 1')
      .get() as { id: number; activity_price_cents: number }
    const card = rows.find((g) => g.good_id === row.id)!
    // Cents become text with two decimals, 1990 giving '19.90'. The card must carry the activity
    // price, which is what a price sort has to compare.
    expect(card.good_price).toBe((row.activity_price_cents / 100).toFixed(2))
  })
})

describe('stores', () => {
  it('filters by the store named, and the platform store stands in when none is named', async () => {
    for (const store of [1, 2, 3]) {
      const rows = await allPages('home/cate/search_name', { keywords: '', store_id: store })
      expect(rows.every((g) => g.store_id === store && storeOf(g.good_id) === store)).toBe(true)
    }
    const noStore = await allPages('home/cate/search_name', { keywords: '', store_id: '' })
    expect(noStore.every((g) => g.store_id === 1)).toBe(true)
    const two = await allPages('home/cate/search_name', { keywords: '', store_id: 2 })
    expect(two.length).toBeLessThan(noStore.length)
  })

  it.each([['99'], ['abc'], ['1 OR 1=1']])('refuses the store "%s"', async (store_id) => {
    expect(await search({ store_id, keywords: '' })).toEqual({
      code: 0,
      msg: '门店不存在',
      data: '',
    })
  })

  it('seeds ordinary, flash-sale, group-buy and prescription goods in every store', async () => {
    // In SQLite a comparison yields 1 or 0, so SUM(type = 1) counts the rows of that type. Other
    // tests pick goods by kind and need at least one to exist.
    const kinds = t.service.db
      .prepare(
        `SELECT store_id, SUM(type = 0) AS ordinary, SUM(type = 1) AS flash, SUM(type = 2) AS grp,
           SUM(is_rx) AS rx FROM goods GROUP BY store_id ORDER BY store_id`,
      )
      .all() as { ordinary: number; flash: number; grp: number; rx: number }[]
    expect(kinds).toHaveLength(3)
    for (const k of kinds) for (const n of Object.values(k)) expect(n).toBeGreaterThan(0)
  })
})

describe('categories', () => {
  it('answers the tree with pictures and lists the goods of a subcategory', async () => {
    const tree = (await t.get('home/cate/index')).data.cate as {
      cate_name: string
      sub: { id: number; cate_img: string; cate_name: string }[]
    }[]
    expect(tree.length).toBeGreaterThanOrEqual(8)
    for (const top of tree) expect(top.sub.length).toBeGreaterThanOrEqual(3)
    const diabetes = tree.flatMap((c) => c.sub).find((s) => s.cate_name === '糖尿病')!
    expect(diabetes.cate_img).toBe(`${t.service.url}/img/cate/${diabetes.id}.svg`)

    // `keywords` carries the subcategory's id here, not a word.
    const rows = await allPages('home/cate/search_cate', { keywords: diabetes.id })
    expect(rows.map((g) => g.good_name)).toEqual([
      '康元 盐酸二甲双胍片',
      '瑞泽 阿卡波糖片',
      '华济 格列美脲片',
    ])
    // An exact match on the whole card, so an added or renamed field fails. The price keeps its
    // trailing zero because it is text.
    expect(rows[0]).toEqual({
      good_id: expect.any(Number),
      store_id: 1,
      good_type: 0,
      good_img: `${t.service.url}/img/goods/${rows[0].good_id}.svg`,
      good_name: '康元 盐酸二甲双胍片',
      good_price: '18.60',
      attr_reminder: expect.stringContaining('处方'),
      good_sales: 2470,
    })
  })

  // An empty value is refused here, unlike in the name search, where it finds everything.
  it.each([['9999'], ['abc'], ['']])('refuses the category "%s"', async (keywords) => {
    const answer = await t.post('home/cate/search_cate', { store_id: 1, keywords, page: 1 })
    expect(answer).toEqual({ code: 0, msg: '分类不存在', data: '' })
  })
})

describe('hot words and suggestions', () => {
  it('answers the hot words in their order', async () => {
    const words = (await t.get('home/index/hot_search')).data.index_hot_search
    expect(words).toEqual(hotWords(t.service.db))
    // Two empty lists would be equal as well, so the length is checked too.
    expect(words.length).toBeGreaterThan(4)
  })

  it.each([
    ['category names come first', '维生素', ['维生素矿物质', '维生素', '佳禾 维生素C咀嚼片']],
    ['goods names, each once', '布洛芬', ['德济 布洛芬混悬液（儿童）', '德济 布洛芬缓释胶囊']],
    ['a percent sign literally', '%', ['和润 医用酒精 75%', '和润 碘伏消毒液 0.5%']],
    ['nothing for an empty text', '', []],
  ])('%s', async (_case, keywords, start) => {
    const list = (await t.post('home/cate/keywords_retrieval', { keywords })).data.cate_name
    // `start` lists what must fill the first places, in any order: with three names given, the
    // first three answers are cut off, and both sides are sorted before comparing.
    expect(list.slice(0, start.length).sort()).toEqual([...start].sort())
    expect(new Set(list).size).toBe(list.length)
    expect(list.length).toBeLessThanOrEqual(10)
  })
})

describe('pictures', () => {
  it.each([
    ['a goods packshot', '/img/goods/1.svg', 300],
    ['a category icon', '/img/cate/2.svg', 100],
  ])('%s is an SVG with its size that may be cached', async (_case, path, size) => {
    const response = await fetch(`${t.service.url}${path}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/)
    const svg = await response.text()
    // The pattern is anchored at the start, so the document must open with the svg tag, and width
    // must be followed at once by height.
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${size}" height="${size}"`))
  })

  it('escapes the text it prints', async () => {
    const id = (
      t.service.db.prepare(`SELECT id FROM goods WHERE name LIKE '%&%' LIMIT 1`).get() as {
        id: number
      }
    ).id
    const svg = await (await fetch(`${t.service.url}/img/goods/${id}.svg`)).text()
    expect(svg).toContain('钙&amp;维')
    // Any & that does not begin one of the five XML entities fails. Escaping twice would give
    // 钙&amp;amp;维, which passes this pattern but not the check above.
    expect(svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/)
  })

  // An id with no goods, a wrong extension and an id that is not a number.
  it.each(['/img/goods/99999.svg', '/img/goods/1.png', '/img/cate/x.svg'])(
    '%s is not found',
    async (path) => {
      expect((await fetch(`${t.service.url}${path}`)).status).toBe(404)
    },
  )
})
