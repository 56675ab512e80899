// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { NO_ORDER } from './order-list.ts'
import { NOT_SHIPPED, NO_PACKAGE } from './shipping.ts'

/**
 * Both are reassigned before each test, so moving the clock or logging in inside one test works on
 * that test's own service.
 */
let t: TestService
let demo: string

interface Row {
  o_num: string
  o_status: number
  log_status: number
  is_support: number
  order_detail: { odd_code: string; odd_num: string; log_num: string }[]
}

/**
 * Collects the rows of the whole order list. The current page is added before the end check, so a
 * list with a single page takes one request and the last page is kept.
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
 * The order number is a path segment here, hence the encoding. The token goes in the query, while
 * `history` sends it in the body, because the two routes look the user up in different places.
 */
const packages = (num: string, token = demo) =>
  t.get(`home/order/log_lists/${encodeURIComponent(num)}?user_id=${token}`)

const history = (p: { odd_code: string; odd_num: string; log_num: string }, token = demo) =>
  t.post('home/order/get_log_info', { ...p, is_support: 1, user_id: token })

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

describe('packages of an order', () => {
  it('lists one card per parcel with its goods and the current step first', async () => {
    // The two-parcel assertions below need an order with `log_status` 2, as any other shipped
    // order could have a single package.
    const split = (await orders()).find((o) => o.o_status === 2 && o.log_status === 2)!
    const answer = await packages(split.o_num)
    expect(answer.code).toBe(1)
    expect(answer.data.is_support).toBe(1)
    const list = answer.data.logistics
    expect(list).toHaveLength(2)
    expect(new Set(list.map((p: { log_num: string }) => p.log_num)).size).toBe(2)
    for (const p of list) {
      expect(p.odd_name).toMatch(/速/)
      expect(p.good).toHaveLength(1)
      expect(p.good[0].good_img).toMatch(/^http/)
      expect(p.log_info.data.length).toBeGreaterThan(1)
      // Steps run newest first, so the pick-up, which is the earliest step, sits at the end.
      expect(p.log_info.data.at(-1).title).toBe('已揽收')
    }
  })

  it('ends the trail of a received order with the signature', async () => {
    const received = (await orders()).find((o) => o.o_status === 3)!
    const [parcel] = (await packages(received.o_num)).data.logistics
    expect(parcel.log_info.data[0].title).toBe('已签收')
  })

  it("gives the order detail the first package's newest step as its tracking line", async () => {
    const rows = await orders()
    let checked = 0
    for (const o of rows.filter((r) => r.o_status === 2 || r.o_status === 3)) {
      const listed = await packages(o.o_num)
      // Orders whose packages are refused are skipped, which is why the loop counts the ones it
      // really compared. Without the final check on `checked` the test would pass even if every
      // order were skipped.
      if (listed.code !== 1) continue
      checked++
      const [parcel] = listed.data.logistics
      const detail = await t.get(`home/order/detail/${encodeURIComponent(o.o_num)}?user_id=${demo}`)
      expect(detail.data.order.logistics_info).toBe(parcel.log_info.data[0].content)
    }
    expect(checked).toBeGreaterThan(1)
  })

  it.each([
    [
      'an order not shipped yet',
      (rows: Row[]) => rows.find((o) => o.o_status === 1)!.o_num,
      NOT_SHIPPED,
    ],
    ['an unknown number', () => 'X1', NO_ORDER],
  ])('refuses %s', async (_, pick, msg) => {
    // The table holds functions rather than order numbers because it is built before `beforeEach`
    // has started a service. `pick` runs once the orders can be fetched.
    const answer = await packages(pick(await orders()))
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it("refuses another user's order", async () => {
    const shipped = (await orders()).find((o) => o.o_status === 2)!
    const other = await t.login(SECOND_ACCOUNT)
    // The route looks for number and owner together, so a shipped order that exists is still
    // refused under the second token.
    expect((await packages(shipped.o_num, other)).code).toBe(0)
  })
})

describe('history of one package', () => {
  it('gives the steps newest first with their times, moving on as time passes', async () => {
    const shipped = (await orders()).find((o) => o.o_status === 2 && o.log_status === 1)!
    const key = shipped.order_detail[0]
    const first = await history(key)
    expect(first.code).toBe(1)
    const steps = first.data.log_info.data
    expect(steps.at(-1).context).toMatch(/揽收/)
    expect(steps[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The time text has a fixed width from year down to second, so sorting it as text also sorts
    // it by time. The spread makes the copy explicit before `reverse`, which changes an array in
    // place.
    expect([...steps].map((s: { time: string }) => s.time).reverse()).toEqual(
      steps.map((s: { time: string }) => s.time).sort(),
    )
    // A parcel still on its way is never signed for.
    t.advance(10 * 24 * 60 * 60 * 1000)
    // Ten days is far beyond the courier step at 16 hours, so all timed steps are reached and the
    // newest must still be the delivery one.
    const later = (await history(key)).data.log_info.data
    expect(later[0].context).toMatch(/派送/)
  })

  it('starts with one step for an order that has just shipped', async () => {
    const paid = (await orders()).find((o) => o.o_status === 1)!
    t.advance(3 * 60 * 60 * 1000)
    // The list is read again because `paid` is a snapshot from before the clock moved. The same
    // order is found by number, and passing time alone has taken it from status 1 to 2.
    const shipped = (await orders()).find((o) => o.o_num === paid.o_num)!
    expect(shipped.o_status).toBe(2)
    const steps = (await history(shipped.order_detail[0])).data.log_info.data
    // Only a lower bound is checked: the second step comes two hours after shipping, so the count
    // depends on when within the three hours the order left.
    expect(steps.length).toBeGreaterThanOrEqual(1)
    expect(steps.at(-1).context).toMatch(/揽收/)
  })

  it.each([
    ['a waybill of another carrier', { odd_code: 'ZZ' }],
    ['an unknown logistics number', { log_num: 'WL0' }],
  ])('refuses %s', async (_, change) => {
    const shipped = (await orders()).find((o) => o.o_status === 2)!
    // One field of a valid key is replaced, so the refusal can come only from that field.
    const answer = await history({ ...shipped.order_detail[0], ...change })
    expect(answer).toMatchObject({ code: 0, msg: NO_PACKAGE })
  })

  it("refuses another user's package", async () => {
    const shipped = (await orders()).find((o) => o.o_status === 2)!
    const other = await t.login(SECOND_ACCOUNT)
    expect((await history(shipped.order_detail[0], other)).code).toBe(0)
  })
})
