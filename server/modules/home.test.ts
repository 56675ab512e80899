// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'

/**
 * Shared by the whole file, apart from the one test that starts a service of its own. A test that
 * changes its state, such as the clock, has to put it back.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.service.close()
})

/**
 * The record travels as a JSON string inside the envelope, hence the second parse. A position in
 * no known county still answers code 1 and shows the miss in the record's own status, so this
 * helper serves hits and misses alike.
 */
const geocode = async (lat: number | string, lng: number | string) => {
  const answer = await t.post('home/index/get_address', { lat, lng })
  expect(answer.code).toBe(1)
  expect(typeof answer.data.address).toBe('string')
  return JSON.parse(answer.data.address)
}

const storeFor = async (sheng: string, shi: string, xian: string) =>
  (await t.post('home/index/change_address', { sheng, shi, xian })).data.store

describe('home index', () => {
  it('answers banners of all four kinds, shortcuts and the hot words', async () => {
    const answer = await t.get('home/index')
    expect(answer.code).toBe(1)
    const { index_banner: banners, index_hot_cate: cates, index_hot_search: words } = answer.data
    // Compared as sets because the seed writes two banners of type 2. Type 1 appears only if the
    // seed found a flash sale in the default store.
    expect(new Set(banners.map((b: { type: number }) => b.type))).toEqual(new Set([1, 2, 3, 4]))
    for (const banner of banners) {
      expect(banner.img).toMatch(new RegExp(`^${t.service.url}/img/banner/\\d+\\.svg$`))
      const picture = await fetch(banner.img)
      expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      const drawn = await picture.text()
      expect(drawn).toContain('viewBox="0 0 359 136"')
      // Its title is the words it shows.
      expect(banner.title).toMatch(/\S/)
      expect(drawn).toContain(banner.title)
    }

    // The goods banner names goods that store 1 sells.
    const goodsBanner = banners.find((b: { type: number }) => b.type === 1)
    const jump = await t.post('home/index/is_jump_good_detail', {
      store_id: '1',
      good_id: goodsBanner.url,
    })
    expect(jump.data.is_jump).toBe(true)
    // The outside page is a full address that this service serves.
    const page = banners.find((b: { type: number }) => b.type === 3)
    expect((await fetch(page.url)).status).toBe(200)

    // The seed skips a shortcut whose category has no row, so the full list depends on the
    // catalogue. These three name no category and are seeded regardless.
    expect(cates.map((c: { index_title: string }) => c.index_title)).toEqual(
      expect.arrayContaining(['全部分类', '问医生', '领券']),
    )
    expect(cates.find((c: { index_title: string }) => c.index_title === '全部分类')).toMatchObject({
      index_type: '/classify',
    })
    expect(cates.find((c: { index_title: string }) => c.index_title === '领券')).toMatchObject({
      index_type: 'userActive',
    })
    const icon = await fetch(cates[0].index_img)
    expect(icon.status).toBe(200)
    expect(words).toEqual((await t.get('home/index/hot_search')).data.index_hot_search)
    // Without this, two empty lists would pass the comparison above.
    expect(words.length).toBeGreaterThan(0)
  })

  it('refuses a picture it does not have', async () => {
    // The first name fits the pattern but has no row, the second fails the pattern and yields no
    // id, and the third asks for id 0, while SQLite numbers these rows from 1.
    for (const path of ['img/banner/999.svg', 'img/banner/x.svg', 'img/home/shortcut-0.svg']) {
      expect((await fetch(`${t.service.url}/${path}`)).status).toBe(404)
    }
  })
})

describe('reverse geocoding', () => {
  it.each([
    [39.92, 116.44, '北京市', '北京市', '朝阳区'],
    [39.9087, 116.4605, '北京市', '北京市', '朝阳区'],
    [31.25, 121.5, '上海市', '上海市', '浦东新区'],
    [23.1322, 113.3271, '广东省', '广州市', '天河区'],
  ])('finds the district near %f, %f', async (lat, lng, province, city, district) => {
    const record = await geocode(lat, lng)
    expect(record.status).toBe(0)
    expect(record.result.address_component).toMatchObject({ province, city, district })
  })

  // Places whose county nobody doubts, near the borders of small counties and wide ones alike.
  it.each([
    ['Tiananmen', 39.9087, 116.3975, '北京市', '东城区'],
    ['Wangfujing', 39.9149, 116.4103, '北京市', '东城区'],
    ['the Temple of Heaven', 39.8822, 116.4066, '北京市', '东城区'],
    ['Xidan', 39.9072, 116.3745, '北京市', '西城区'],
    ['Sanlitun', 39.9365, 116.4551, '北京市', '朝阳区'],
    ['Zhongguancun', 39.9834, 116.3164, '北京市', '海淀区'],
    ['the Summer Palace', 39.9999, 116.2755, '北京市', '海淀区'],
    ["Tongzhou's new centre", 39.906, 116.656, '北京市', '通州区'],
    ["Yanqing's town", 40.456, 115.974, '北京市', '延庆区'],
    ["People's Square", 31.2304, 121.4737, '上海市', '黄浦区'],
    ['the Bund', 31.24, 121.49, '上海市', '黄浦区'],
    ['Zhangjiang', 31.2035, 121.5905, '上海市', '浦东新区'],
    ['Xujiahui', 31.195, 121.437, '上海市', '徐汇区'],
    ["Jing'an Temple", 31.2235, 121.445, '上海市', '静安区'],
    ['Beijing Road, Guangzhou', 23.125, 113.269, '广州市', '越秀区'],
    ['Canton Tower', 23.1066, 113.3245, '广州市', '海珠区'],
    ['Futian CBD', 22.541, 114.059, '深圳市', '福田区'],
    ['Shenzhen science park', 22.54, 113.95, '深圳市', '南山区'],
    ['West Lake', 30.26, 120.13, '杭州市', '西湖区'],
  ])('places %s in its county', async (_place, lat, lng, city, district) => {
    const record = await geocode(lat, lng)
    expect(record.result.address_component).toMatchObject({ city, district })
  })

  it.each([
    ['the open sea', 0, 0],
    ['Urumqi', 43.8, 87.6],
    ['Hebei, north of Beijing', 41.3, 116.44],
  ])('finds nothing in %s', async (_place, lat, lng) => {
    // These are valid coordinates, so the call itself succeeds. The pair 0, 0 also shows that zero
    // counts as a position: the handler tests for undefined, not for a falsy value.
    const record = await geocode(lat, lng)
    expect(record.status).not.toBe(0)
    expect(record.result).toBeUndefined()
  })

  it.each([
    ['no position', {}],
    ['a latitude past the pole', { lat: '91', lng: '116' }],
    ['text for numbers', { lat: 'north', lng: '116' }],
  ])('refuses %s', async (_case, body) => {
    // A missing field, 91 against the limit of 90, and text that is no decimal number all become
    // undefined in the coordinate field, and one undefined coordinate is enough to refuse.
    expect(await t.post('home/index/get_address', body)).toMatchObject({ code: 0 })
  })
})

describe('store lookup', () => {
  it.each([
    ['北京市', '北京市', '朝阳区', 1],
    ['上海市', '上海市', '浦东新区', 2],
    ['广东省', '深圳市', '南山区', 3],
  ])('finds the store serving %s %s %s', async (sheng, shi, xian, id) => {
    // The query matches province and city only; the district must be sent but does not affect
    // which store is found.
    expect(await storeFor(sheng, shi, xian)).toMatchObject({ id, name: expect.any(String) })
  })

  it.each([
    ['a province without a store', '浙江省', '杭州市', '西湖区'],
    ['empty names', '', '', ''],
  ])('has no store for %s', async (_case, sheng, shi, xian) => {
    // Having no store is an ordinary answer with an empty string in place of the store object.
    // Empty names get this far because only absent ones are refused, and an empty province then
    // matches nothing.
    const answer = await t.post('home/index/change_address', { sheng, shi, xian })
    expect(answer.code).toBe(1)
    expect(answer.data.store).toBe('')
  })

  it('refuses a request without the region', async () => {
    expect(await t.post('home/index/change_address', { sheng: '北京市' })).toMatchObject({
      code: 0,
    })
  })
})

describe('hot goods and activities', () => {
  const storeIds = (goods: { store_id: number }[]) => new Set(goods.map((g) => g.store_id))

  it("lists each tab's goods cards of the asked store", async () => {
    // Two stores are asked so that a query tied to one fixed store could not pass.
    for (const [body, store] of [
      [{ store_id: '2' }, 2],
      [{ store_id: '1' }, 1],
    ] as const) {
      const answer = await t.post('home/index/hot_good', body)
      const tabs = answer.data.index_hot_goods
      expect(tabs.map((tab: { index_title: string }) => tab.index_title)).toEqual(
        expect.arrayContaining(['热销', '新品', '家庭常备']),
      )
      for (const tab of tabs) {
        expect(tab.index_goods.length).toBeGreaterThan(0)
        expect(storeIds(tab.index_goods)).toEqual(new Set([store]))
      }
      // Comparing the sorted key lists exactly makes an added field fail as well as a missing one.
      expect(Object.keys(tabs[0].index_goods[0]).sort()).toEqual(
        [
          'attr_reminder',
          'good_id',
          'good_img',
          'good_name',
          'good_price',
          'good_sales',
          'good_type',
          'store_id',
        ].sort(),
      )
      // The first tab is ordered by sales. The expected order is sorted from a copy, since sort
      // works in place and would otherwise compare the array with itself.
      const sales = tabs[0].index_goods.map((g: { good_sales: number }) => g.good_sales)
      expect(sales).toEqual([...sales].sort((a, b) => b - a))
    }
  })

  // Zhejiang has no store: another region's goods would open in a store that does not serve it.
  it.each([
    ['no store named', {}],
    ['an empty store id', { store_id: '' }],
  ])('recommends nothing with %s', async (_case, body) => {
    const answer = await t.post('home/index/hot_good', body)
    expect(answer.code).toBe(1)
    expect(answer.data.index_hot_goods).toEqual([])
  })

  it('refuses an unknown store', async () => {
    // 99 is well formed but names no store, while abc is no id at all. The body and the path share
    // one store field, so both are refused alike.
    expect(await t.post('home/index/hot_good', { store_id: '99' })).toMatchObject({ code: 0 })
    expect(await t.get('home/active/index/abc')).toMatchObject({ code: 0 })
  })

  it("lists the store's running flash sales and group buys", async () => {
    const { data } = await t.get('home/active/index/1')
    expect(data.good_miao.length).toBeGreaterThan(0)
    expect(data.good_tuan.length).toBeGreaterThan(0)
    // The length checks above matter here: every is true for an empty list.
    expect(data.good_miao.every((g: { good_type: number }) => g.good_type === 1)).toBe(true)
    expect(data.good_tuan.every((g: { good_type: number }) => g.good_type === 2)).toBe(true)
    expect(storeIds([...data.good_miao, ...data.good_tuan])).toEqual(new Set([1]))
    expect(data.good_miao[0].good_price).toMatch(/^\d+\.\d\d$/)
  })

  it('lists no activities without a store', async () => {
    // With nothing after the slash the request carries no store id, which counts as no store
    // rather than a bad one.
    expect((await t.get('home/active/index/')).data).toEqual({ good_miao: [], good_tuan: [] })
  })

  describe('once the sales have ended', () => {
    // Turns the shared clock back by the same 30 days even if the test fails; otherwise later
    // tests would find no running activities.
    afterEach(() => t.advance(-30 * 24 * 3600 * 1000))
    it('lists them no more', async () => {
      t.advance(30 * 24 * 3600 * 1000)
      // Goods without an end time never expire, so this also needs store 1 to have none among its
      // activities.
      expect((await t.get('home/active/index/1')).data).toEqual({ good_miao: [], good_tuan: [] })
    })
  })

  it('opens a goods banner only in the store that sells it', async () => {
    const other = (await t.get('home/active/index/2')).data.good_miao[0].good_id
    const ask = (store_id: string, good_id: string) =>
      t.post('home/index/is_jump_good_detail', { store_id, good_id })
    // The same goods id is asked of both stores, so only the store can change the answer. An empty
    // store id is an error here, unlike in the two listings, where it gives empty lists.
    expect((await ask('2', String(other))).data.is_jump).toBe(true)
    expect((await ask('1', String(other))).data.is_jump).toBe(false)
    expect(await ask('', String(other))).toMatchObject({ code: 0 })
  })
})

describe('update notice', () => {
  afterEach(() => {
    // Deleted rather than set to undefined, which Node would store as the text "undefined".
    delete process.env.VOSTRANA_LATEST_VERSION
  })

  it("offers the app's own version with both download links", async () => {
    const { version } = await import('../../package.json', { with: { type: 'json' } }).then(
      (m) => m.default,
    )
    const { data } = await t.get('home/index/auto_update')
    expect(data.code).toBe(version)
    expect(data.name.length).toBeGreaterThan(0)
    expect(data.link_download_android).toMatch(/^http:\/\/.+\/home\/download\/index/)
    expect(data.link_download_ios).toMatch(/^http:\/\/.+\/home\/download\/index/)
  })

  it('offers the version the setting names', async () => {
    // Set before the second service starts, so that its settings can take it up. That service is
    // closed in the finally block because afterAll closes only the shared one.
    process.env.VOSTRANA_LATEST_VERSION = '9.9.9'
    const offering = await startTestService()
    try {
      expect((await offering.get('home/index/auto_update')).data.code).toBe('9.9.9')
    } finally {
      await offering.service.close()
    }
  })
})

it('answers only stamped calls', async () => {
  for (const path of ['home/index', 'home/index/auto_update', 'home/active/index/1']) {
    // Checks only that the call did not succeed, leaving the form of the refusal open.
    expect(await t.get(path, { stamped: false })).not.toMatchObject({ code: 1 })
  }
})
