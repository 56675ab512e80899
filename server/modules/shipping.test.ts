// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { DEFAULT_SHIP_DELAY_MS } from './order-list.ts'
import { NO_ORDER } from './orders.ts'
import { NOT_SHIPPED, NO_PACKAGE } from './shipping.ts'
import { yuan } from '../money.ts'

/**
 * Checks the parcel list, the parcel history and the order detail against each other through the
 * HTTP routes of a service started afresh before each test. Tests pick an order from the list by
 * its status, then follow its number or its items' waybill into the tracking routes. `t` and
 * `demo` are shared state: the helpers read them at call time, so a test that restarts the service
 * must reassign both. Moving the service clock with `t.advance` is what makes orders ship and
 * further steps appear.
 */
let t: TestService
let demo: string

/**
 * For an order that has shipped, `log_status` is its number of parcels. `order_detail` has one
 * entry per item, so items that travel together repeat the same waybill.
 */
interface Row {
  o_num: string
  o_status: number
  log_status: number
  is_support: number
  order_detail: { odd_code: string; odd_num: string; log_num: string }[]
}

/**
 * Must agree with what `carriersFor` returns for an order with no clinic mode.
 */
const EXPRESS = ['SF', 'YTO']
const HOUR = 60 * 60 * 1000

/**
 * Reads page after page up to `last_page`, so a test can find an order wherever it is listed: with
 * 3 pages it sends three requests, with one page a single one. The default token is evaluated on
 * each call and so follows the current login.
 */
async function orders(token = demo): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const answer = await t.post('home/order/lists', { user_id: token, page })
    rows.push(...answer.data.order.data)
    if (page >= answer.data.order.last_page) return rows
  }
}

const packages = (num: string, token = demo) =>
  t.get(`home/order/log_lists/${encodeURIComponent(num)}?user_id=${token}`)

/**
 * Callers pass an item of an order or a whole parcel from the list. The route needs `log_num`
 * equal to `odd_num`, and the carrier code must match too.
 */
const history = (p: { odd_code: string; odd_num: string; log_num: string }, token = demo) =>
  t.post('home/order/get_log_info', { ...p, is_support: 1, user_id: token })

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  // The restart test at the end closes its service itself, so this close must bear a second call.
  await t.service.close()
})

describe('packages of an order', () => {
  it('lists one card per parcel with its goods and the current step first', async () => {
    // Needs a seeded order split in two. `shipParcels` deals items out in turn, so one item on
    // each card means this order has exactly two items.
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
      // An express parcel reaches its second step two hours after handover, so both parcels must
      // have left at least that long ago. The trail is newest first, which puts the pickup by the
      // carrier last.
      expect(p.log_info.data.length).toBeGreaterThan(1)
      expect(p.log_info.data.at(-1).title).toBe('已揽收')
    }
  })

  it('ends the trail of a received order with the signature', async () => {
    // A pickup order ends with 已提货 instead, so the first received order of the seed has to be a
    // courier or express one.
    const received = (await orders()).find((o) => o.o_status === 3)!
    const [parcel] = (await packages(received.o_num)).data.logistics
    expect(parcel.log_info.data[0].title).toBe('已签收')
  })

  it("gives the order detail the first package's newest step as its tracking line", async () => {
    const rows = await orders()
    let checked = 0
    // Both texts come from `trail`: the detail takes the newest step of the first parcel through
    // `trackingLine`, the list returns it as `content`.
    for (const o of rows.filter((r) => r.o_status === 2 || r.o_status === 3)) {
      const listed = await packages(o.o_num)
      if (listed.code !== 1) continue
      checked++
      const [parcel] = listed.data.logistics
      const detail = await t.get(`home/order/detail/${encodeURIComponent(o.o_num)}?user_id=${demo}`)
      expect(detail.data.order.logistics_info).toBe(parcel.log_info.data[0].content)
    }
    // Orders whose packages are refused are skipped above, so this count keeps the test from
    // passing without comparing anything.
    expect(checked).toBeGreaterThan(1)
  })

  // The number is picked by a function because the table is built before `beforeEach` has started
  // a service to read orders from.
  it.each([
    [
      'an order not shipped yet',
      (rows: Row[]) => rows.find((o) => o.o_status === 1)!.o_num,
      NOT_SHIPPED,
    ],
    ['an unknown number', () => 'X1', NO_ORDER],
  ])('refuses %s', async (_, pick, msg) => {
    const answer = await packages(pick(await orders()))
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it("refuses another user's order", async () => {
    const shipped = (await orders()).find((o) => o.o_status === 2)!
    const other = await t.login(SECOND_ACCOUNT)
    expect((await packages(shipped.o_num, other)).code).toBe(0)
  })
})

describe('history of one package', () => {
  it('gives the steps newest first with their times, moving on as time passes', async () => {
    // Only the express course begins with 揽收; clinic courier and pickup parcels open with other
    // words, hence the filter on the carrier code.
    const shipped = (await orders()).find(
      (o) => o.o_status === 2 && EXPRESS.includes(o.order_detail[0].odd_code),
    )!
    const key = shipped.order_detail[0]
    const first = await history(key)
    expect(first.code).toBe(1)
    const steps = first.data.log_info.data
    expect(steps.at(-1).context).toMatch(/揽收/)
    expect(steps[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The times are zero-padded and of fixed width, so sorting them as text sorts them by time.
    expect([...steps].map((s: { time: string }) => s.time).reverse()).toEqual(
      steps.map((s: { time: string }) => s.time).sort(),
    )
    // A parcel still on its way is never signed for.
    t.advance(10 * 24 * 60 * 60 * 1000)
    // The last express step falls 16 hours after handover, so ten days reach all five. The
    // signature depends on the order's status, not on elapsed time, and 派送 stays the newest.
    const later = (await history(key)).data.log_info.data
    expect(later[0].context).toMatch(/派送/)
  })

  it('starts with one step for an order that has just shipped', async () => {
    const paid = (await orders()).find((o) => o.o_status === 1)!
    // Has to exceed the store's shipping delay. The list is read again afterwards because `paid`
    // still holds the old status and no waybill.
    t.advance(3 * 60 * 60 * 1000)
    const shipped = (await orders()).find((o) => o.o_num === paid.o_num)!
    expect(shipped.o_status).toBe(2)
    const steps = (await history(shipped.order_detail[0])).data.log_info.data
    expect(steps.length).toBeGreaterThanOrEqual(1)
    expect(steps.at(-1).context).toMatch(/揽收/)
  })

  // Each change spoils one field of a valid key. `ZZ` fails the carrier match in the query; `WL0`
  // differs from `odd_num`, so the route refuses before it looks anything up.
  it.each([
    ['a waybill of another carrier', { odd_code: 'ZZ' }],
    ['an unknown logistics number', { log_num: 'WL0' }],
  ])('refuses %s', async (_, change) => {
    const shipped = (await orders()).find((o) => o.o_status === 2)!
    const answer = await history({ ...shipped.order_detail[0], ...change })
    expect(answer).toMatchObject({ code: 0, msg: NO_PACKAGE })
  })

  it("refuses another user's package", async () => {
    const shipped = (await orders()).find((o) => o.o_status === 2)!
    const other = await t.login(SECOND_ACCOUNT)
    expect((await history(shipped.order_detail[0], other)).code).toBe(0)
  })
})

/** The step times of a trail, as milliseconds. */
const timesOf = (steps: { time: string }[]) =>
  steps.map((s) => new Date(s.time.replace(' ', 'T')).getTime())

describe('one story per order', () => {
  it('gives every parcel one number of its own, the same in the detail and the tracking', async () => {
    const shipped = (await orders()).filter((o) => o.o_status >= 2)
    // Kept across the loop over orders, so a number shared by two orders fails just as one shared
    // within an order.
    const seen = new Set<string>()
    for (const o of shipped) {
      const listed = (await packages(o.o_num)).data.logistics as Row['order_detail']
      expect(listed).toHaveLength(o.log_status)
      for (const p of listed) {
        expect(p.log_num).toBe(p.odd_num)
        expect(seen.has(p.odd_num)).toBe(false)
        seen.add(p.odd_num)
      }
      for (const item of o.order_detail) {
        expect(item.log_num).toBe(item.odd_num)
        expect(listed.map((p) => p.odd_num)).toContain(item.odd_num)
      }
    }
    expect(seen.size).toBeGreaterThan(5)
  })

  it('tells the trail of each order, in time order, signed at the time of receipt', async () => {
    for (const o of (await orders()).filter((r) => r.o_status >= 2)) {
      const detail = (await t.get(`home/order/detail/${o.o_num}?user_id=${demo}`)).data.order
      // `n` counts items, not parcels. With three items in two parcels, items 0 and 2 ride in the
      // first and item 1 in the second, so beyond item 0 the oldest step may equal the send time
      // or come after it.
      for (const [n, item] of o.order_detail.entries()) {
        const steps = (await history(item)).data.log_info.data
        const times = timesOf(steps)
        // Newest first, no two steps at one time.
        for (let i = 1; i < times.length; i++) expect(times[i]).toBeLessThan(times[i - 1])
        // The first parcel leaves when the order ships; a further one may leave later.
        if (n === 0) expect(steps.at(-1).time).toBe(detail.send_time)
        else expect(steps.at(-1).time >= detail.send_time).toBe(true)
        if (o.o_status >= 3) {
          expect(steps[0].context).toMatch(/签收/)
          // `trail` signs at the receipt time, or one minute after the last step reached if that
          // is later. Equality therefore needs receipt at least a minute after that step.
          expect(steps[0].time).toBe(detail.end_time)
        } else {
          expect(steps[0].context).not.toMatch(/签收/)
        }
      }
    }
  })

  const addressIn = (xian: string) =>
    t.service.db
      .prepare(
        `SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id
         WHERE u.phone = ? AND a.xian = ?`,
      )
      .pluck()
      .get(DEMO_ACCOUNT.phone, xian) as number
  const clinicIn = (xian: string) =>
    t.service.db.prepare('SELECT id FROM clinics WHERE xian = ? LIMIT 1').pluck().get(xian)

  /** Places an order of one seeded goods item of store 1, pays it and lets the store ship it. */
  async function shippedOrder(delivery: Record<string, unknown>): Promise<Row> {
    const good = t.service.db
      .prepare('SELECT id FROM goods WHERE store_id = 1 AND type = 0 AND is_rx = 0 LIMIT 1')
      .pluck()
      .get()
    // `delivery` is spread last, so each case decides the address and, where it has one, the
    // clinic and the mode.
    const placed = await t.post('home/order/store', {
      data: [{ good_id: good, store_id: 1, number: 1 }],
      user_id: demo,
      paytype: 'alipay',
      act_type: '0',
      ...delivery,
    })
    expect(placed.code).toBe(1)
    const o = t.service.db
      .prepare('SELECT * FROM orders WHERE pay_num = ?')
      .get(placed.data.pay_num) as { o_num: string } & Record<string, number>
    // The order row keeps its amounts in cents, while the statement is asked for with the same
    // amounts as `yuan` text.
    const statement = await t.post(
      'home/alipay/app_alipay',
      {
        pay_num: placed.data.pay_num,
        good_total: yuan(o.goods_cents),
        freight_total: yuan(o.freight_cents),
        delivery_total: yuan(o.delivery_cents),
        discount_total: yuan(o.discount_cents),
      },
      { stamped: false },
    )
    // Passes the trade number and signature on exactly as the statement gave them. Payment has to
    // come before the clock moves, since only a paid order ships.
    await fetch(`${t.service.url}/home/pay/notify`, {
      method: 'POST',
      body: new URLSearchParams({ trade_no: statement.trade_no, sign: statement.sign }),
    })
    t.advance(DEFAULT_SHIP_DELAY_MS + 1000)
    return (await orders()).find((r) => r.o_num === o.o_num)!
  }

  // Mode 0 maps to `CLINIC`, 1 to `PICKUP`, and an order without a mode to an express code. The
  // deliveries are functions because their ids are read from the running service's database.
  it.each([
    [
      'a clinic delivery goes with the clinic courier',
      () => ({ address_id: addressIn('朝阳区'), clinic_id: clinicIn('朝阳区'), shipping: 0 }),
      ['CLINIC'],
      '诊所配送',
      /配送员/,
    ],
    [
      'a pickup goes to the clinic',
      () => ({ address_id: addressIn('朝阳区'), clinic_id: clinicIn('朝阳区'), shipping: 1 }),
      ['PICKUP'],
      '门店自提',
      /自提点/,
    ],
    [
      'an address no clinic serves goes by express',
      () => ({ address_id: addressIn('西湖区') }),
      EXPRESS,
      /速/,
      /揽收/,
    ],
  ])('ships by a carrier that fits the mode: %s', async (_, delivery, codes, name, course) => {
    const o = await shippedOrder(delivery())
    expect(o.o_status).toBe(2)
    const [parcel] = (await packages(o.o_num)).data.logistics
    expect(codes).toContain(parcel.odd_code)
    expect(parcel.odd_name).toMatch(name)
    // Enough for the courier step at 30 minutes and the arrival at the pickup point at two hours.
    // The contexts are joined, so the pattern may match at whichever step names it.
    t.advance(3 * HOUR)
    const steps = (await history(parcel)).data.log_info.data
    expect(steps.map((s: { context: string }) => s.context).join()).toMatch(course)
  })

  it('signs a parcel received early at the time of receipt, with no steps after it', async () => {
    const o = await shippedOrder({ address_id: addressIn('西湖区') })
    t.advance(60_000)
    expect((await t.get(`home/order/que/${o.o_num}?user_id=${demo}`)).code).toBe(1)
    // By now the whole express course would be due, yet receipt came a minute after shipping,
    // before the step at two hours. `trail` drops steps not earlier than receipt, which leaves the
    // signature and the handover.
    t.advance(2 * 24 * HOUR)
    const detail = (await t.get(`home/order/detail/${o.o_num}?user_id=${demo}`)).data.order
    const steps = (await history(o.order_detail[0])).data.log_info.data
    expect(steps.map((s: { time: string }) => s.time)).toEqual([detail.end_time, detail.send_time])
    expect(steps[0].context).toMatch(/签收/)
  })
})

describe('tracking of an earlier run', () => {
  it('gives each parcel one number of its own and a carrier that fits, on the next start', async () => {
    await t.service.close()
    const dir = mkdtempSync(join(tmpdir(), 'vostrana-parcels-'))
    const dbFile = join(dir, 'v.db')
    try {
      await (await startTestService({ dbFile })).service.close()
      // As an earlier run kept it: every item with a carrier and two numbers, shared by orders.
      const db = new BetterSqlite3(dbFile)
      // Rebuilds the old layout from the new rows, so the insert must run before the deletes. The
      // log number ends in the count of earlier parcels of the same order: 0 for the first, 1 for
      // the second. Orders thus share numbers, and `migrate` can tell parcels apart only by order
      // and log number together.
      db.exec(`CREATE TABLE order_parcels (order_item_id INTEGER PRIMARY KEY,
                 odd_code TEXT NOT NULL, odd_num TEXT NOT NULL, log_num TEXT NOT NULL);
               INSERT INTO order_parcels
                 SELECT i.order_item_id, 'SF', 'SF000000010', 'WL000000001' || (
                   SELECT COUNT(*) FROM parcels q WHERE q.order_id = c.order_id AND q.id < c.id)
                 FROM parcel_items i JOIN parcels c ON c.id = i.parcel_id;
               DELETE FROM parcel_items; DELETE FROM parcels;
               ALTER TABLE order_progress ADD COLUMN packages INTEGER NOT NULL DEFAULT 0;
               ALTER TABLE order_progress ADD COLUMN logistics_info TEXT NOT NULL DEFAULT '';`)
      db.close()

      // Reassigned so that the helpers talk to the migrated service.
      t = await startTestService({ dbFile })
      demo = await t.login(DEMO_ACCOUNT)
      const tables = t.service.db
        .prepare("SELECT name FROM sqlite_master WHERE name = 'order_parcels'")
        .all()
      // Dropping the table also marks the work as done: `migrate` returns at once when it is
      // absent.
      expect(tables).toEqual([])
      const columns = t.service.db.prepare('PRAGMA table_info(order_progress)').all()
      expect(columns.map((c) => (c as { name: string }).name)).not.toContain('packages')
      const numbers = new Set<string>()
      for (const o of (await orders()).filter((r) => r.o_status >= 2)) {
        const detail = (await t.get(`home/order/detail/${o.o_num}?user_id=${demo}`)).data.order
        const listed = (await packages(o.o_num)).data.logistics
        expect(listed).toHaveLength(o.log_status)
        for (const p of listed) {
          expect(numbers.has(p.odd_num)).toBe(false)
          numbers.add(p.odd_num)
          // Binds clinic deliveries only; for other modes the parcel's own code is the expected
          // value.
          expect(p.odd_code).toBe(detail.shipping === 0 ? 'CLINIC' : p.odd_code)
          expect((await history(p)).data.log_info.data.length).toBeGreaterThan(0)
        }
      }
      expect(numbers.size).toBeGreaterThan(5)
      // Each old row said `SF`, so a `PS` number shows that the carrier was chosen anew from the
      // delivery mode.
      expect([...numbers].some((n) => n.startsWith('PS'))).toBe(true)
    } finally {
      // The database file lies in `dir`, so the service lets go of it before the directory is
      // removed.
      await t.service.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
