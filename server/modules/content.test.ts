// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * Both are set anew before each test; the helpers below read them when called, not when defined.
 */
let t: TestService
let token: string

// Each test starts its own service and logs in again. The exact counts further down, such as 12
// requests or 2 pictures, hold only if nothing from another test is left.
beforeEach(async () => {
  t = await startTestService()
  token = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

// The smallest PNG the service takes as a picture: signature and header of a 2 x 2 image.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]),
])

/**
 * Sends the picture as a data URL in a form, with the token as `user_id`. The answer is read as
 * plain text, and that text is the reference a drug request later passes in `img`.
 */
async function upload(): Promise<string> {
  const response = await fetch(`${t.service.url}/base64_image`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user_id: token,
      file_upload: `data:image/png;base64,${PNG.toString('base64')}`,
    }),
  })
  return response.text()
}

describe('favourites', () => {
  // Only the demo user's seeded rows are read here: goods but no doctors. Prices are text with two
  // decimals, and pictures are full addresses.
  it('lists the seeded goods favourites with their record ids, newest first', async () => {
    const answer = await t.get(`home/collection/lists/${token}`)
    expect(answer.code).toBe(1)
    expect(answer.data.doctor_list).toEqual([])
    const goods = answer.data.good_list
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) {
      expect(g.good_price).toMatch(/^\d+\.\d\d$/)
      expect(g.good_img).toMatch(/^http:\/\/.+\.svg$/)
      expect(g.collection_id).toEqual(expect.any(Number))
    }
  })

  it('adds through the detail and deletes by record id, leaving the rest', async () => {
    const before = (await t.get(`home/collection/lists/${token}`)).data.good_list
    // Picks a good that no user has marked yet, so that adding it must create a record and the
    // list must grow by exactly one.
    const fresh = t.service.db
      .prepare(
        'SELECT id FROM goods WHERE store_id = 1 AND id NOT IN (SELECT target_id FROM favourites) LIMIT 1',
      )
      .pluck()
      .get() as number
    // `collection_id` means two things: here it is the id of the good to mark, while in the list
    // it is the id of the favourite record, the one that deleting needs.
    await t.post('home/collection/add', {
      user_id: token,
      collection_type: 'good',
      collection_id: fresh,
      store_id: 1,
    })
    const after = (await t.get(`home/collection/lists/${token}`)).data.good_list
    expect(after).toHaveLength(before.length + 1)
    expect(after[0].good_id).toBe(fresh)

    const del = await t.post('home/collection/del', {
      user_id: token,
      id: [after[0].collection_id],
    })
    expect(del.code).toBe(1)
    const left = (await t.get(`home/collection/lists/${token}`)).data.good_list
    // Comparing the ids in order shows that the right record went and that the others kept their
    // places.
    expect(left.map((g: { good_id: number }) => g.good_id)).toEqual(
      before.map((g: { good_id: number }) => g.good_id),
    )
  })

  it('lists a favourite doctor with its title, hospital and department when doctors are served', async () => {
    const db = t.service.db
    // The doctors table is not part of this module's schema, so the test asks SQLite's own
    // catalogue first and expects an empty list when the table is absent or has no rows.
    const served = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'doctors'")
      .get()
    const doctor = served
      ? (db.prepare('SELECT id FROM doctors ORDER BY id').pluck().get() as number | undefined)
      : undefined
    if (doctor === undefined) {
      expect((await t.get(`home/collection/lists/${token}`)).data.doctor_list).toEqual([])
      return
    }
    // Doctors are marked with the type 'user', the kind that the favourites query filters on.
    const added = await t.post('home/collection/add', {
      user_id: token,
      collection_type: 'user',
      collection_id: doctor,
    })
    expect(added.code).toBe(1)
    const [row] = (await t.get(`home/collection/lists/${token}`)).data.doctor_list
    expect(row).toMatchObject({ id: doctor, collection_id: expect.any(Number) })
    for (const key of ['username', 'title_name', 'hospital_name', 'cate_name', 'good_at']) {
      expect(row[key]).not.toBe('')
    }
    expect(row.consult_price).toMatch(/^\d+\.\d\d$/)
    expect(row.headimgurl).toMatch(/^http/)
  })

  it('refuses a token that names nobody', async () => {
    const answer = await t.get('home/collection/lists/nobody')
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
  })
})

describe('drug requests', () => {
  // A form that passes all checks as it stands. `fields` is spread last, so a test can replace one
  // value, even the token, and be sure that this value caused the answer.
  const request = (fields: Record<string, unknown>) =>
    t.post('home/find_drugs/store', {
      bar_code: '阿莫西林胶囊',
      brand: '',
      factory: '',
      phone: '13800138000',
      username: '',
      desire: '',
      text: '',
      user_id: token,
      ...fields,
    })

  it('keeps a request with its pictures and lists it first', async () => {
    // Both uploads hold the same bytes. The pictures are keyed by request and position, so equal
    // paths would not clash.
    const pictures = [await upload(), await upload()]
    const answer = await request({ brand: '联邦', img: pictures, text: '急需' })
    expect(answer.code).toBe(1)
    const list = await t.post('home/find_drugs/index', { user_id: token, page: 1 })
    // The new request comes before the seeded ones, which are 1, 6 and 12 days old. Its state was
    // not sent and is 0 by the column's default.
    expect(list.data.drugs.data[0]).toMatchObject({
      bar_code: '阿莫西林胶囊',
      phone: '13800138000',
      state: 0,
    })
    expect(list.data.drugs.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Counts the whole table, which works because the seeded requests have no pictures.
    const images = t.service.db.prepare('SELECT path FROM drug_request_images').pluck().all()
    expect(images).toHaveLength(2)
  })

  // Each row breaks one field and names the message for it. The blank name is refused only because
  // values are trimmed first, and 51 characters is one above the limit.
  it.each([
    ['an empty name', { bar_code: '  ' }, '请输入条形码或药名'],
    ['a ten-digit phone', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a phone with a letter', { phone: '1380013800a' }, '请输入正确的手机号'],
    ['a picture from elsewhere', { img: ['http://elsewhere.test/a.png'] }, '图片无效，请重新上传'],
    ['a name too long', { bar_code: '药'.repeat(51) }, '每项不能超过50字'],
    ['no session', { user_id: 'nobody' }, '请先登录'],
  ])('refuses %s', async (_, fields, msg) => {
    const answer = await request(fields)
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('refuses four pictures', async () => {
    // All four are real uploads, so they pass the check of the references and reach the limit on
    // their number.
    const pictures = await Promise.all([upload(), upload(), upload(), upload()])
    expect((await request({ img: pictures })).msg).toBe('最多上传3张图片')
  })

  it('pages the list, one page past the last being empty', async () => {
    // Nine new requests and the three seeded ones make 12: ten on page 1, two on page 2. Page 3
    // answers its own number with an empty list, not an error.
    for (let i = 0; i < 9; i += 1) await request({ bar_code: `药品${i}` })
    const first = await t.post('home/find_drugs/index', { user_id: token, page: 1 })
    expect(first.data.drugs).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data.drugs.data).toHaveLength(10)
    const second = await t.post('home/find_drugs/index', { user_id: token, page: 2 })
    expect(second.data.drugs.data).toHaveLength(2)
    const past = await t.post('home/find_drugs/index', { user_id: token, page: 3 })
    expect(past.data.drugs).toMatchObject({ current_page: 3, data: [] })
  })

  it("shows nobody else's requests", async () => {
    // The second account has no seeded requests, so a row here could only come from another user.
    const other = await t.login(SECOND_ACCOUNT)
    const list = await t.post('home/find_drugs/index', { user_id: other, page: 1 })
    expect(list.data.drugs.data).toEqual([])
  })
})

describe('health news', () => {
  it('pages the articles newest first with their pictures', async () => {
    const first = await t.post('home/news/index', { page: 1 })
    const rows = first.data.news.data
    expect(first.data.news.last_page).toBe(2)
    expect(rows).toHaveLength(10)
    const times = rows.map((r: { create_time: string }) => r.create_time)
    // The times are written from year down to second, so sorting them as text sorts them by time.
    // The copy is needed because sort works in place and would change `times` itself.
    expect([...times].sort().reverse()).toEqual(times)
    // Fetches the address just as it was answered, which checks both the address and the route
    // behind it.
    const picture = await fetch(rows[0].new_img)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  // The page is read as every other paged list reads it: empty is page 1, a list is no page.
  it.each([
    ['an empty page', 'page=', 1],
    ['no page', '', 1],
    ['page 0', 'page=0', undefined],
    ['a list of pages', 'page[0]=1&page[1]=2', undefined],
  ])('reads %s', async (_what, body, page) => {
    const answer = await t.post('home/news/index', body)
    // An undefined `page` in the table marks input that must be refused; the whole envelope is
    // compared, including its empty data.
    if (page === undefined) expect(answer).toEqual({ code: 0, msg: '参数错误', data: '' })
    else expect(answer.data.news.current_page).toBe(page)
  })

  it('answers an article with its body pictures as full addresses and its goods', async () => {
    const [row] = (await t.post('home/news/index', { page: 1 })).data.news.data
    const answer = await t.get(`home/news/detail/${row.id}`)
    expect(answer.data.news.new_title).toBe(row.new_title)
    expect(answer.data.news.new_content).toMatch(/<img src="http:\/\/[^"]+\/img\/news\/body\//)
    expect(answer.data.news.new_content).not.toContain('{img}')
    for (const g of answer.data.news_goods) {
      // toEqual also fails on additional fields, so a new field in the goods card has to be added
      // here.
      expect(g).toEqual({
        good_id: expect.any(Number),
        store_id: 1,
        good_type: expect.any(Number),
        good_img: expect.stringMatching(/^http/),
        good_name: expect.any(String),
        good_price: expect.stringMatching(/^\d+\.\d\d$/),
      })
    }
  })

  it('has articles without recommended goods', async () => {
    // Two seeded articles recommend nothing, so at least those ids are found.
    const ids = t.service.db
      .prepare('SELECT id FROM articles WHERE id NOT IN (SELECT article_id FROM article_goods)')
      .pluck()
      .all() as number[]
    expect(ids.length).toBeGreaterThan(0)
    expect((await t.get(`home/news/detail/${ids[0]}`)).data.news_goods).toEqual([])
  })

  // The last value decodes to "1 OR 1" and must not be read as article 1, which exists.
  it.each(['999', 'abc', '1%20OR%201'])('refuses the unknown article %s', async (id) => {
    expect((await t.get(`home/news/detail/${id}`)).code).toBe(0)
  })

  it('serves a share page with the text escaped', async () => {
    // Written straight into the table, so the title reaches the share page unescaped and the page
    // has to escape it. The numbers 60 and 62 are the character codes of < and >.
    t.service.db
      .prepare('UPDATE articles SET title = ? WHERE id = 1')
      .run('<script>alert(1)</script>')
    const response = await fetch(`${t.service.url}/home/news/share/1`)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    expect(html).not.toContain('<script>')
    expect(html).toContain('&#60;script&#62;')
    expect((await fetch(`${t.service.url}/home/news/share/404`)).status).toBe(404)
  })
})
