// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createService } from '../app.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * One service and one database serve the whole file, so rows written and clock moves made by one
 * test are still there for the tests after it.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.service.close()
})

interface Row {
  id: number
  store_id: number
  type: number
  is_rx: number
  name: string
}

/**
 * The condition is pasted into the SQL as it stands, so it has to be a literal from this file.
 * Sorting by id makes the pick repeatable: the lowest matching id in store 1. With no match the
 * result is undefined, which the cast hides.
 */
const goodWhere = (where: string) =>
  t.service.db
    .prepare(`SELECT * FROM goods WHERE store_id = 1 AND ${where} ORDER BY id`)
    .get() as Row

/**
 * Asks as the item's own kind unless told otherwise; passing 0 for a flash sale asks for the same
 * item at its ordinary terms. The store id comes from the row because the handler refuses an item
 * asked for under another store.
 */
const detail = (good: Row, goodType: number | string = good.type) =>
  t.post('home/good/detail', { good_id: good.id, store_id: good.store_id, good_type: goodType })

describe('goods detail', () => {
  it('an ordinary goods item: its facts, pictures, description and latest review', async () => {
    // Both conditions matter: type 0 leaves the group list empty, and is_rx 0 gives the unflagged
    // record expected below.
    const good = goodWhere('type = 0 AND is_rx = 0')
    const answer = await detail(good)
    expect(answer.code).toBe(1)
    const { good: record, good_banner, good_evaluate, tuan_people_list } = answer.data
    expect(record).toMatchObject({
      id: good.id,
      store_id: 1,
      good_type: 0,
      type: 1,
      is_prescribe: false,
      status: 1,
      good_status: 1,
      good_price: expect.stringMatching(/^\d+\.\d\d$/),
      attr_name: expect.stringContaining(good.name),
      attr_approval_number: expect.stringMatching(/^国/),
      good_img: expect.stringMatching(/^http:\/\/.+\/img\/goods\/\d+\.svg$/),
    })
    // A spec without a count still yields '1' from packFacts, so this field has a value for
    // whatever pack the item comes in.
    expect(record.attr_guige).not.toBe('')
    expect(record.content).toMatch(/<img src="http:\/\/[^"]+\/img\/good\/\d+\/detail-1\.svg"/)
    // The main picture plus the two slides the seed adds make three.
    expect(good_banner.length).toBeGreaterThanOrEqual(3)
    expect(good_evaluate).toMatchObject({
      nickname: expect.any(String),
      evaluate_good_level: expect.any(Number),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    expect(tuan_people_list).toEqual([])
    // Fetching the addresses proves that they carry the running service's real host and port and
    // that a route serves them, which matching their text would not.
    for (const src of [...good_banner, good_evaluate.headimgurl]) {
      const picture = await fetch(src)
      expect(picture.status, src).toBe(200)
      expect(picture.headers.get('content-type')).toMatch(/svg/)
    }
  })

  it('a flash sale carries its activity price and end time', async () => {
    const good = goodWhere('type = 1')
    const { data } = await detail(good)
    expect(data.good.good_type).toBe(1)
    expect(data.good.good_end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Asking for kind 0 drops the promotion from the same row: the end time becomes empty and the
    // price goes back to the ordinary one.
    const ordinary = await detail(good, 0)
    expect(ordinary.data.good.good_type).toBe(0)
    expect(ordinary.data.good.good_end_time).toBe('')
    // Prices travel as text, and as text '9.50' sorts after '10.00', hence the conversion before
    // comparing.
    expect(Number(data.good.good_price)).toBeLessThan(Number(ordinary.data.good.good_price))
  })

  it('an Rx item is flagged and delivered only within its region', async () => {
    const { data } = await detail(goodWhere('is_rx = 1 AND type = 0'))
    // Here type is the delivery class taken from is_rx, not the kind of goods, which travels as
    // good_type.
    expect(data.good).toMatchObject({ is_prescribe: true, type: 0 })
  })

  it("names the viewer's own group by the session they sent, and nobody else's", async () => {
    const token = await t.login(DEMO_ACCOUNT)
    const other = await t.login(SECOND_ACCOUNT)
    // The seed gives the demo user a group on the first group-buy item by id, so this has to be
    // that very item.
    const first = goodWhere('type = 2')
    // Leaves user_id out of the body altogether for a visitor, rather than sending it empty, and
    // returns just the tokens of the listed groups.
    const asked = async (user_id?: string) =>
      (
        await t.post('home/good/detail', {
          good_id: first.id,
          store_id: first.store_id,
          good_type: 2,
          ...(user_id === undefined ? {} : { user_id }),
        })
      ).data.tuan_people_list.map((g: { tuan_father_token: string }) => g.tuan_father_token)
    const own = await asked(token)
    expect(own.filter((g: string) => g === token)).toHaveLength(1)
    expect(own.filter((g: string) => g !== token).every((g: string) => g === '')).toBe(true)
    // Three viewers who are not the demo user: a visitor, another account, and a token that
    // belongs to no session.
    for (const tokens of [await asked(), await asked(other), await asked('f'.repeat(48))]) {
      // The second account may have started a group here itself, so its own token is accepted
      // beside the empty text.
      expect(tokens.every((g: string) => g === '' || g === other)).toBe(true)
      expect(tokens).not.toContain(token)
    }
  })

  it('a group buy lists open groups on the service clock, never ended or full ones', async () => {
    const good = goodWhere('type = 2')
    const { data } = await detail(good)
    expect(data.good.good_people_number).toBeGreaterThanOrEqual(2)
    const groups = data.tuan_people_list
    expect(groups.length).toBeGreaterThanOrEqual(2)
    const now = Math.floor(Date.now() / 1000)
    // Places left are size minus members. Full groups are filtered out, so at least one place
    // remains in whatever is listed.
    for (const g of groups) {
      expect(g.end_time).toBeGreaterThan(g.now_time)
      expect(Math.abs(g.now_time - now)).toBeLessThan(5)
      expect(g.people_number).toBeGreaterThanOrEqual(1)
      expect(g).toMatchObject({ tuan_only_flag: expect.any(String), nickname: expect.any(String) })
    }

    // The seed starts one group three days back with a life of 24 hours, so it ended two days
    // before the service started.
    const ended = t.service.db
      .prepare('SELECT id FROM group_buys WHERE good_id = ? AND ends_at <= ?')
      .all(good.id, Date.now()) as { id: number }[]
    // Without an ended group in the table the next check would pass while proving nothing.
    expect(ended.length).toBeGreaterThan(0)
    expect(groups.map((g: { tuan_id: number }) => g.tuan_id)).not.toContain(ended[0].id)
  })

  it('keeps groups open once the seeded ones have run out', async () => {
    // Two days outlast the 24 hours of the seeded groups. The detail then starts two new ones,
    // dated one and two hours back, which leaves them 23 and 22 hours to run. Nothing here moves
    // the clock back, so the comparison with the real time in the test above has to come first.
    t.advance(2 * 24 * 3600 * 1000)
    const later = (await detail(goodWhere('type = 2'))).data.tuan_people_list
    expect(later.length).toBeGreaterThanOrEqual(2)
    for (const g of later) expect(g.end_time).toBeGreaterThan(g.now_time)
  })

  it.each([
    ['an unknown goods item', { good_id: 999999, store_id: 1, good_type: 0 }],
    ['a goods item asked for in another store', { good_id: 1, store_id: 2, good_type: 0 }],
    ['no id', { store_id: 1, good_type: 0 }],
    ['an id that is not a number', { good_id: '1 OR 1=1', store_id: 1, good_type: 0 }],
  ])('refuses %s', async (_, body) => {
    // The whole reply is compared, so the four cases are indistinguishable to the caller, whether
    // the item is unknown, malformed or in another store.
    expect(await t.post('home/good/detail', body)).toEqual({ code: 0, msg: '商品不存在', data: '' })
  })

  it('answers the service phone', async () => {
    const answer = await t.get('home/user_info/config')
    expect(answer.data.config.phone).toMatch(/\d/)
  })
})

describe('favourites', () => {
  let mine: string
  let theirs: string
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has set the service.
  const good = () => goodWhere('type = 0 AND is_rx = 0 AND id > 5')
  const check = (token: string) =>
    t.post('home/collection/is_collection', {
      type: 'good',
      user_id: token,
      collection_id: good().id,
    })

  beforeAll(async () => {
    mine = await t.login(DEMO_ACCOUNT)
    theirs = await t.login(SECOND_ACCOUNT)
  })
  // Clears the item's marks for both users, since the database outlives a single test and a
  // leftover row would turn the first check into a hit.
  beforeEach(() => {
    t.service.db.prepare('DELETE FROM favourites WHERE target_id = ?').run(good().id)
  })

  it('add, check with the record id, remove', async () => {
    // Code 0 is the normal answer for an item that is not marked, not a sign of a failed request.
    expect((await check(mine)).code).toBe(0)
    const added = await t.post('home/collection/add', {
      collection_type: 'good',
      user_id: mine,
      store_id: 1,
      collection_id: good().id,
    })
    expect(added).toMatchObject({ code: 1, msg: '收藏成功' })
    const checked = await check(mine)
    expect(checked).toMatchObject({ code: 1, id: expect.any(Number) })
    expect((await check(theirs)).code).toBe(0)

    // Removal takes the id of the favourite's own record, which the check returned, not the id of
    // the goods item.
    const removed = await t.post('home/collection/del', { id: [checked.id], user_id: mine })
    expect(removed.code).toBe(1)
    expect((await check(mine)).code).toBe(0)
  })

  it("refuses to remove another user's favourite, and removes none of a mixed list", async () => {
    const add = (token: string, id: number) =>
      t.post('home/collection/add', { collection_type: 'good', user_id: token, collection_id: id })
    await add(mine, good().id)
    await add(theirs, good().id)
    const own = (await check(mine)).id
    const other = (await check(theirs)).id
    // Somebody else's record gets the same message as one that does not exist, so the reply does
    // not tell that it is there.
    expect(await t.post('home/collection/del', { id: [other], user_id: mine })).toMatchObject({
      code: 0,
      msg: '收藏不存在',
    })
    expect((await t.post('home/collection/del', { id: [own, other], user_id: mine })).code).toBe(0)
    // Both marks have to survive: the caller's own one was valid, yet it shared a list with a
    // foreign one.
    expect((await check(mine)).code).toBe(1)
    expect((await check(theirs)).code).toBe(1)
  })

  it.each([
    ['no token', { id: [1] }],
    ['an unknown token', { id: [1], user_id: 'nobody' }],
  ])('refuses a removal with %s', async (_, body) => {
    expect(await t.post('home/collection/del', body)).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it.each([
    ['an unknown goods item', { collection_type: 'good', collection_id: 999999 }, '商品不存在'],
    ['an unknown kind', { collection_type: 'shop', collection_id: 1 }, '参数错误'],
    ['no item', { collection_type: 'good' }, '参数错误'],
  ])('refuses to add %s', async (_, body, msg) => {
    // The token is added here and not in the table, because the table is built before beforeAll
    // logs the users in.
    expect(await t.post('home/collection/add', { ...body, user_id: mine })).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('activity pages', () => {
  it.each([
    ['miao', 1],
    ['tuan', 2],
  ])('%s lists its goods of the store, with colour and picture', async (kind, type) => {
    const { code, data } = await t.post('home/active/detail', { active_type: kind, store_id: 2 })
    expect(code).toBe(1)
    expect(data.index_color).toMatch(/^[0-9a-f]{6}$/)
    expect((await fetch(data.index_bgimg)).status).toBe(200)
    // Both lists are checked together, so an item of another store or kind is caught in the single
    // rows as well as in the grid.
    const all = [...data.index_single_goods, ...data.index_multiple_goods]
    expect(data.index_single_goods.length).toBeGreaterThan(0)
    for (const g of all) expect(g).toMatchObject({ store_id: 2, good_type: type })
    // The grid starts at the third item, so the store needs at least three goods of the kind for
    // this entry to exist.
    expect(data.index_multiple_goods[0].good_end_time).toMatch(/^\d{4}-\d\d-\d\d /)
  })

  it.each([
    [{ active_type: 'sale', store_id: 1 }, '活动不存在'],
    [{ active_type: 'miao', store_id: 99 }, '门店不存在'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.post('home/active/detail', body)).toMatchObject({ code: 0, msg })
  })

  it('a hot category lists the goods of its subcategories', async () => {
    // Goods reach a top category through their subcategory's parent_id, so this exercises the
    // parent half of the query.
    const top = t.service.db
      .prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort')
      .get() as { id: number }
    const { code, data } = await t.get(`home/index/hot_cate/${top.id}`)
    expect(code).toBe(1)
    expect(data.index_hot_cate.index_single_goods.length).toBeGreaterThan(0)
    expect((await t.get('home/index/hot_cate/999999')).code).toBe(0)
  })
})

describe('the seeded reviews', () => {
  // Goods names end in a space and the product, so the space in the pattern keeps a longer product
  // name with the same ending from matching.
  const reviewsOf = (product: string) =>
    t.service.db
      .prepare(
        `SELECT r.content FROM good_reviews r JOIN goods g ON g.id = r.good_id
         WHERE g.name LIKE '% ' || ? ORDER BY r.id`,
      )
      .pluck()
      .all(product) as string[]
  const TAKEN = /吃|服用|冲服|喝/

  // How each is used shows in what its buyers wrote: a suppository is never "taken".
  it.each([
    ['硝酸咪康唑栓', /用/, TAKEN],
    ['硝酸咪康唑乳膏', /涂|抹/, TAKEN],
    ['丁酸氢化可的松乳膏', /涂|抹/, TAKEN],
    ['玻璃酸钠滴眼液', /滴/, TAKEN],
    ['开塞露', /用/, TAKEN],
    ['上臂式电子血压计', /测|买|操作/, TAKEN],
    ['医用外科口罩', /戴/, TAKEN],
    ['阿莫西林胶囊', /吃|服用/, /涂|抹|喷|戴|滴/],
    ['急支糖浆', /喝/, /涂|抹|喷|戴|滴/],
    ['银黄含片', /含/, /涂|抹|喷|戴|滴/],
  ])('of %s say it was used as it is used', (product, used, never) => {
    const texts = reviewsOf(product)
    // A misspelt product would give an empty list, and the loop below would pass without checking
    // a single review.
    expect(texts.length).toBeGreaterThan(0)
    for (const text of texts) {
      expect(text).toMatch(used)
      expect(text).not.toMatch(never)
    }
  })

  it('an older seed wrote from a few stock sentences are written anew', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vostrana-reviews-'))
    const dbFile = join(dir, 'demo.db')
    // Port 0 lets the system choose a free port, so this service can run beside the shared one.
    // Both calls open the same file, which is what makes the second a restart.
    const open = () => createService({ dbFile, port: 0, distDir: 'nonexistent', log: () => {} })
    const suppository =
      "SELECT r.id FROM good_reviews r JOIN goods g ON g.id = r.good_id WHERE g.name LIKE '%栓'"
    try {
      const first = await open()
      const ids = first.db.prepare(suppository).pluck().all() as number[]
      // Puts a stock sentence back into the reviews of the suppositories, the state an older seed
      // would have left.
      first.db
        .prepare(
          `UPDATE good_reviews SET content = '效果因人而异，吃了几天有缓解。' WHERE id IN (${suppository})`,
        )
        .run()
      // Recomposing happens at startup, so the service has to be closed and opened again on the
      // same file.
      await first.close()

      const again = await open()
      const content = again.db.prepare('SELECT content FROM good_reviews WHERE id = ?').pluck()
      for (const id of ids) expect(content.get(id)).not.toMatch(TAKEN)
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are many sentences, not a few repeated', () => {
    const all = t.service.db.prepare('SELECT content FROM good_reviews').pluck().all() as string[]
    expect(all.length).toBeGreaterThan(100)
    // Some repeats are tolerated: of 200 reviews, more than 160 have to be distinct.
    expect(new Set(all).size).toBeGreaterThan(all.length * 0.8)
  })
})

describe('monthly sales', () => {
  it("are a month's part of all that was sold", async () => {
    const tab = (await t.post('home/index/hot_good', { store_id: 1 })).data.index_hot_goods[0]
    for (const card of tab.index_goods.slice(0, 5)) {
      const { data } = await t.post('home/good/detail', {
        good_id: card.good_id,
        store_id: card.store_id,
        good_type: card.good_type,
      })
      expect(data.good.good_sales).toBeGreaterThan(0)
      // The card shows the total sold and the detail a month's part: for a card with 1000 sold,
      // the detail has to stay below 200.
      expect(data.good.good_sales).toBeLessThan(card.good_sales / 5)
    }
  })
})
