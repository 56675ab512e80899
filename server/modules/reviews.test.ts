// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { NO_ORDER } from './orders.ts'
import { BAD_PICTURES, NOTHING_SENT, NOT_A_LINE, NOT_TO_REVIEW, NO_STARS } from './reviews.ts'

/**
 * Both are set anew before each test, so an order finished in one test is waiting again in the
 * next. The helpers read them when called, including the default `token = demo`.
 */
let t: TestService
let demo: string

interface Row {
  o_num: string
  o_status: number
}

// The smallest PNG the service takes as a picture: signature and header of a 2 x 2 image.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]),
])

/**
 * Posts the picture as a data URL in a form body. The answer is plain text, and that text is the
 * reference a review passes in evaluate_good_img.
 */
async function upload(): Promise<string> {
  const response = await fetch(`${t.service.url}/base64_image`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user_id: demo,
      file_upload: `data:image/png;base64,${PNG.toString('base64')}`,
    }),
  })
  return response.text()
}

/**
 * Collects the rows of all pages, because the order a test needs may not be on the first. The loop
 * ends once the page number reaches last_page.
 */
async function orders(token = demo): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const answer = await t.post('home/order/lists', { user_id: token, page })
    rows.push(...answer.data.order.data)
    if (page >= answer.data.order.last_page) return rows
  }
}

/**
 * Picks the first order in state 3. Call it before sending a review: a finished order moves to
 * state 4 and is no longer found here.
 */
const toReview = async () => (await orders()).find((o) => o.o_status === 3)!.o_num

const page = (num: string, token = demo) =>
  t.get(`home/order/evaluate_page/${encodeURIComponent(num)}?user_id=${token}`)

/**
 * `id` is the order line, not the goods item. Tests that only list reviews set it to 0, since talk
 * sends just good_id and store_id.
 */
interface Line {
  id: number
  good_id: number
  store_id: number
}

/**
 * Entries are typed unknown so that tests can send broken ones.
 */
const send = (num: string, evaluate: unknown[], token = demo) =>
  t.post('home/order/evaluate', { evaluate, o_num: num, user_id: token })

/**
 * `extra` is spread last and so overrides the defaults; an evaluate_good_level of undefined
 * replaces the 4 and leaves the line without stars.
 */
const reviewOf = (line: Line, extra: Record<string, unknown> = {}) => ({
  good_id: line.good_id,
  store_id: line.store_id,
  order_detail_id: line.id,
  evaluate_good_level: 4,
  ...extra,
})

const talk = (line: Line, p = 1) =>
  t.post('home/good/talk_lists', { good_id: line.good_id, store_id: line.store_id, page: p })

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

describe('reviewing an order', () => {
  it('gives the lines as goods cards with an empty picture list', async () => {
    const answer = await page(await toReview())
    expect(answer.code).toBe(1)
    const [line] = answer.data.order_detail
    expect(line).toMatchObject({ img: [], store_id: 1 })
    expect(line.good_name).not.toBe('')
    expect(line.good_price).toMatch(/^\d+\.\d\d$/)
  })

  it('publishes the reviews, shows them first for the goods and finishes the order', async () => {
    const num = await toReview()
    const [line] = (await page(num)).data.order_detail
    const picture = await upload()
    const answer = await send(num, [
      reviewOf(line, {
        evaluate_good_level: 5,
        evaluate_good_content: '  很好用  ',
        evaluate_good_img: [picture],
      }),
    ])
    expect(answer.code).toBe(1)
    // The newest review comes first, so the one just sent has to be at index 0. Its text was sent
    // with spaces around it and must come back trimmed.
    const first = (await talk(line)).data.evaluate_good.data[0]
    expect(first).toMatchObject({ evaluate_good_level: 5, evaluate_good_content: '很好用' })
    expect(first.evaluate_good_img).toHaveLength(1)
    expect(first.evaluate_good_img[0]).toMatch(/\/uploads\//)
    const detail = await t.post('home/good/detail', {
      good_id: line.good_id,
      store_id: line.store_id,
    })
    expect(detail.data.good_evaluate.evaluate_good_content).toBe('很好用')
    // A single review finishes the order here because it had one open line; with two, it would
    // stay in state 3 until the second was reviewed.
    expect((await orders()).find((o) => o.o_num === num)!.o_status).toBe(4)
    // Reviewed once only.
    expect(await send(num, [reviewOf(line)])).toMatchObject({ code: 0, msg: NOT_TO_REVIEW })
    expect(await page(num)).toMatchObject({ code: 0, msg: NOT_TO_REVIEW })
  })

  it('takes stars alone, with no text and no pictures', async () => {
    const num = await toReview()
    const [line] = (await page(num)).data.order_detail
    expect((await send(num, [reviewOf(line)])).code).toBe(1)
    expect((await talk(line)).data.evaluate_good.data[0]).toMatchObject({
      evaluate_good_content: '',
      evaluate_good_img: [],
    })
  })

  // Each case builds its entries from the line fetched inside the test, since the seeded ids are
  // not known when the table is set up. In the duplicate case the first entry is valid by itself
  // and only the second causes the refusal.
  it.each([
    ['no reviews at all', () => [], NOTHING_SENT],
    [
      'a line without stars',
      (l: Line) => [reviewOf(l, { evaluate_good_level: undefined })],
      NO_STARS,
    ],
    ['six stars', (l: Line) => [reviewOf(l, { evaluate_good_level: 6 })], NO_STARS],
    ['a line of another order', (l: Line) => [reviewOf(l, { order_detail_id: 1 })], NOT_A_LINE],
    ['another goods item', (l: Line) => [reviewOf(l, { good_id: l.good_id + 1 })], NOT_A_LINE],
    ['the same line twice', (l: Line) => [reviewOf(l), reviewOf(l)], NOT_A_LINE],
    [
      'a picture from elsewhere',
      (l: Line) => [reviewOf(l, { evaluate_good_img: ['http://example.com/a.png'] })],
      BAD_PICTURES,
    ],
  ])('refuses %s and keeps the order waiting', async (_, make, msg) => {
    const num = await toReview()
    const [line] = (await page(num)).data.order_detail
    expect(await send(num, make(line))).toMatchObject({ code: 0, msg })
    // State 3 shows that the refusal came before the order was touched, so the user can correct
    // the review and send it again.
    expect((await orders()).find((o) => o.o_num === num)!.o_status).toBe(3)
  })

  it('refuses four pictures on one line', async () => {
    const num = await toReview()
    const [line] = (await page(num)).data.order_detail
    // All four are real uploads, so only their number, one above PICTURES_MAX, can be the reason
    // for the refusal.
    const pictures = [await upload(), await upload(), await upload(), await upload()]
    const answer = await send(num, [reviewOf(line, { evaluate_good_img: pictures })])
    expect(answer).toMatchObject({ code: 0, msg: BAD_PICTURES })
  })

  it.each([
    ['an order that is not waiting for a review', 2, NOT_TO_REVIEW],
    ['an order already done', 4, NOT_TO_REVIEW],
  ])('refuses %s', async (_, status, msg) => {
    // The page is refused by the order's state alone: 2 has not reached the review stage and 4 has
    // passed it.
    const num = (await orders()).find((o) => o.o_status === status)!.o_num
    expect(await page(num)).toMatchObject({ code: 0, msg })
  })

  it("refuses another user's order", async () => {
    const num = await toReview()
    const [line] = (await page(num)).data.order_detail
    // The line is read as the demo user first, so the entry sent by the other user is valid in
    // itself. The answer is NO_ORDER, the same as for a number that does not exist, because the
    // order is looked up together with its owner.
    const other = await t.login(SECOND_ACCOUNT)
    expect(await page(num, other)).toMatchObject({ code: 0, msg: NO_ORDER })
    expect(await send(num, [reviewOf(line)], other)).toMatchObject({ code: 0, msg: NO_ORDER })
  })
})

describe('reviews of a goods item', () => {
  it("has the demo user's review of a finished order", async () => {
    // Finds the reviews by the account's phone number, as the ids given by the seed are not fixed
    // here.
    const rows = t.service.db
      .prepare(
        `SELECT g.id AS good_id, g.store_id FROM good_reviews r JOIN users u ON u.id = r.user_id
         JOIN goods g ON g.id = r.good_id WHERE u.phone = ?`,
      )
      .all(DEMO_ACCOUNT.phone) as { good_id: number; store_id: number }[]
    expect(rows.length).toBeGreaterThan(0)
    const list = (await talk({ ...rows[0], id: 0 })).data.evaluate_good
    expect(list.current_page).toBe(1)
    expect(list.data.length).toBeGreaterThan(0)
  })

  it('pages newest first and answers past the last page with no rows', async () => {
    const { good_id, store_id } = t.service.db
      .prepare(
        'SELECT good_id, g.store_id FROM good_reviews r JOIN goods g ON g.id = r.good_id LIMIT 1',
      )
      .get() as Line
    const line = { id: 0, good_id, store_id }
    const first = (await talk(line)).data.evaluate_good
    // One page in total makes page 2 the first one past the end, which the empty answer below
    // relies on.
    expect(first.last_page).toBe(1)
    const times = first.data.map((r: { create_time: string }) => r.create_time)
    // Comparing the texts stands in for comparing times, which works as long as the larger units
    // come first. Reviews of the same minute have equal texts and cannot upset the check.
    expect(times).toEqual([...times].sort().reverse())
    expect((await talk(line, 2)).data.evaluate_good.data).toEqual([])
    // The goods id is real but paired with another store, and the two must match together for any
    // row to be found.
    expect((await talk({ ...line, store_id: store_id + 1 })).data.evaluate_good.data).toEqual([])
  })
})
