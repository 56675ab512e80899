// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { DEFAULT_AUDIT_DELAY_MS, REMIND_INTERVAL, REMINDED_ALREADY } from './pharmacist.ts'

/**
 * Started anew before each test, so every test begins with the seeded carts and audits and with
 * fresh sessions.
 */
let t: TestService
let demo: string
let second: string

// The logins need the running service, so it is started first.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

/**
 * A cart line as the app receives it: the price is text with two decimals, the number of pieces a
 * plain number.
 */
interface Line {
  store_id: number
  good_id: number
  good_name: string
  good_price: string
  good_img: string
  num: number
}
/**
 * The lines of one store. The cart is answered as a list of these, with the store of the newest
 * line first.
 */
interface Group {
  store_id: number
  store_name: string
  type: number
  good: Line[]
}

/**
 * The code is asserted here, so a refused request fails at this point and not later as a missing
 * list. Tests that expect a refusal call t.get themselves.
 */
async function cartOf(token: string): Promise<Group[]> {
  const answer = await t.get(`home/cart/index_cart/${token}`)
  expect(answer.code).toBe(1)
  return answer.data.good
}

/**
 * Flattens the groups into a map from goods id to pieces: 2 of item 4 and 1 of item 9 give { 4: 2,
 * 9: 1 }. It relies on an item having a single line, as a second one would overwrite the first.
 */
const pieces = async (token: string) =>
  Object.fromEntries((await cartOf(token)).flatMap((g) => g.good.map((l) => [l.good_id, l.num])))

/** An ordinary goods item of the store that is not in the demo cart yet. */
function ordinaryGood(storeId: number, skip: number[] = []) {
  // Leaves out the ids given in skip and takes the lowest id that remains, so the same call
  // returns the same item. The ids travel as one JSON parameter that json_each unpacks, which
  // spares building a placeholder for each of them.
  return t.service.db
    .prepare(
      `SELECT id, store_id FROM goods WHERE store_id = ? AND type = 0 AND is_rx = 0
       AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 1`,
    )
    .get(storeId, JSON.stringify(skip)) as { id: number; store_id: number }
}

/**
 * The condition is put into the SQL as it stands, so it must be text written in the test. Without
 * an ordering, callers may rely on the condition alone and not on which item comes back.
 */
const goodWhere = (where: string) =>
  t.service.db.prepare(`SELECT id, store_id FROM goods WHERE ${where} LIMIT 1`).get() as {
    id: number
    store_id: number
  }

/**
 * The number may be text too, so that tests can send what a form would carry, such as '4' or
 * '1.5'.
 */
const entry = (g: { id: number; store_id: number }, number: number | string) => ({
  good_id: g.id,
  store_id: g.store_id,
  number,
})

describe('cart', () => {
  it('answers the seeded cart grouped by store, every line with its price text and picture', async () => {
    const groups = await cartOf(demo)
    expect(groups).toHaveLength(2)
    for (const g of groups) {
      expect(g.store_name).not.toBe('')
      expect(g.type).toBe(1)
      expect(g.good.length).toBeGreaterThan(0)
      for (const l of g.good) {
        expect(l.store_id).toBe(g.store_id)
        expect(l.good_price).toMatch(/^\d+\.\d\d$/)
        // The test service does not have a fixed port, so the pattern allows for whatever number
        // it got.
        expect(l.good_img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/goods\/\d+\.svg$/)
      }
    }
    expect(await cartOf(second)).toEqual([])
  })

  it('adds the pieces to a line already in the cart, and starts a new line otherwise', async () => {
    // Takes the first line of the first group, whichever item that is, and compares with its count
    // from before. The test therefore does not depend on the seeded quantities.
    const [line] = (await cartOf(demo))[0].good
    const before = await pieces(demo)
    const added = await t.post('home/cart/add_cart', {
      user_id: demo,
      data: [{ good_id: line.good_id, store_id: line.store_id, number: 2 }],
    })
    expect(added).toMatchObject({ code: 1, msg: '加入购物车成功' })
    expect((await pieces(demo))[line.good_id]).toBe(before[line.good_id] + 2)

    // The seeded cart covers two stores, neither of them store 3, so this line has to open a third
    // group. The text '4' must come back as the number 4.
    const fresh = ordinaryGood(3)
    await t.post('home/cart/add_cart', { user_id: demo, data: [entry(fresh, '4')] })
    const groups = await cartOf(demo)
    expect(groups).toHaveLength(3)
    // The store of the newest line comes first.
    expect(groups[0].good).toMatchObject([{ good_id: fresh.id, num: 4 }])
  })

  it('caps a line at 99 pieces', async () => {
    // 90 and 20 would make 110, and the line stops at 99. This differs from a single request for
    // 100 pieces, which is refused outright in the table below.
    const g = ordinaryGood(3)
    await t.post('home/cart/add_cart', { user_id: demo, data: [entry(g, 90)] })
    await t.post('home/cart/add_cart', { user_id: demo, data: [entry(g, 20)] })
    expect((await pieces(demo))[g.id]).toBe(99)
  })

  // An object is sent as it stands. A word stands for a line that needs ids from the database,
  // which is not there yet when this table is built, so the test looks it up once the service
  // runs.
  it.each([
    ['no lines', undefined, '请选择商品'],
    ['a goods item that does not exist', { good_id: 999999, store_id: 1, number: 1 }, '商品不存在'],
    ['a store that does not sell it', 'otherStore', '商品不存在'],
    ['a prescription drug', 'rx', '该商品不能加入购物车'],
    ['a flash-sale item', 'flash', '该商品不能加入购物车'],
    ['no pieces', 'zero', '商品数量错误'],
    ['a fraction of a piece', 'fraction', '购物车数据错误'],
    ['more than 99 pieces', 'many', '商品数量错误'],
  ])('refuses to add %s', async (_name, kind, msg) => {
    // The item belongs to store 1, so pairing it with store 2 gives the wrong-store case. All the
    // lines of the inner table are built each time and [kind] picks one.
    const g = ordinaryGood(1)
    const data =
      kind === undefined
        ? undefined
        : typeof kind === 'object'
          ? [kind]
          : [
              {
                otherStore: { ...entry(g, 1), store_id: 2 },
                rx: entry(goodWhere('is_rx = 1'), 1),
                flash: entry(goodWhere('type = 1'), 1),
                zero: entry(g, 0),
                fraction: entry(g, '1.5'),
                many: entry(g, 100),
              }[kind],
            ]
    // Compared again after the refusal: an error code alone would not show that nothing was
    // written.
    const before = await cartOf(demo)
    expect(await t.post('home/cart/add_cart', { user_id: demo, data })).toMatchObject({
      code: 0,
      msg,
    })
    expect(await cartOf(demo)).toEqual(before)
  })

  it('makes the cart exactly the lines sent, keeping the order of the lines that stay', async () => {
    const lines = (await cartOf(demo)).flatMap((g) => g.good)
    // The lines are sent in reverse, 3 before 1, and must come back as 1 before 3: the order of
    // the cart counts, not that of the request. The number sent replaces the old one, so num + 5
    // is the new count and not an addition. The seed must hold at least four lines.
    const keep = [lines[3], lines[1]].map((l) => ({
      good_id: l.good_id,
      store_id: l.store_id,
      number: l.num + 5,
    }))
    expect(await t.post('home/cart/del_cart', { user_id: demo, data: keep })).toMatchObject({
      code: 1,
    })
    const after = (await cartOf(demo)).flatMap((g) => g.good)
    expect(after.map((l) => [l.good_id, l.num])).toEqual([
      [lines[1].good_id, lines[1].num + 5],
      [lines[3].good_id, lines[3].num + 5],
    ])
  })

  it('empties the cart when no lines are sent (an empty list does not travel in a form)', async () => {
    // Here a missing data field means an empty cart, whereas add_cart refuses it with 请选择商品.
    expect(await t.post('home/cart/del_cart', { user_id: demo })).toMatchObject({ code: 1 })
    expect(await cartOf(demo)).toEqual([])
  })

  it('leaves the cart untouched when one line sent is refused', async () => {
    const before = await cartOf(demo)
    const lines = before.flatMap((g) => g.good)
    // The first line is valid and comes before the refused one. If lines were written one by one
    // as they are read, the cart would already have changed when the second fails.
    const answer = await t.post('home/cart/del_cart', {
      user_id: demo,
      data: [
        { good_id: lines[0].good_id, store_id: lines[0].store_id, number: 1 },
        entry(goodWhere('is_rx = 1'), 1),
      ],
    })
    expect(answer).toMatchObject({ code: 0, msg: '该商品不能加入购物车' })
    expect(await cartOf(demo)).toEqual(before)
  })

  it('works only on the cart of the session it is given', async () => {
    const demoCart = await cartOf(demo)
    const g = ordinaryGood(1, [])
    await t.post('home/cart/add_cart', { user_id: second, data: [entry(g, 1)] })
    // Sent without lines, this empties the second user's cart. Were the session ignored, the demo
    // cart compared below would be emptied too.
    await t.post('home/cart/del_cart', { user_id: second })
    expect(await cartOf(demo)).toEqual(demoCart)
    expect(await cartOf(second)).toEqual([])
    // An unknown token and an empty one get the same answer on reading, adding and replacing. The
    // requests run one after another while the list is built, before the loop checks them.
    for (const answer of [
      await t.get('home/cart/index_cart/unknown-token'),
      await t.post('home/cart/add_cart', { user_id: 'unknown-token', data: [entry(g, 1)] }),
      await t.post('home/cart/del_cart', { user_id: '' }),
    ]) {
      expect(answer).toMatchObject({ code: 0, msg: '请先登录' })
    }
    // The refused requests must have left the demo cart alone as well.
    expect(await cartOf(demo)).toEqual(demoCart)
  })
})

/**
 * In the lists the total is a number while the price is text; the detail route gives its total as
 * text instead.
 */
interface AuditItem {
  audit_num: string
  o_num: string
  store_id: number
  store_name: string
  good_id: number
  good: { good_img: string; good_name: string; is_prescribe: number }
  good_price: string
  number: number
  total: number
  type: number
  refuse: string
}
/**
 * Waiting, approved and refused, in that order. Cancelled audits are in none of them.
 */
interface AuditLists {
  audit_ing: AuditItem[]
  audit_true: AuditItem[]
  audit_false: AuditItem[]
}

/**
 * Like cartOf, it fails at once on a refused request. Reading the lists is also what lets due
 * audits be decided, so call it after moving the clock.
 */
async function auditsOf(token: string): Promise<AuditLists> {
  const answer = await t.get(`home/audit/index/${token}`)
  expect(answer.code).toBe(1)
  return answer.data
}

describe('prescription audits', () => {
  it('answers the seeded audits in their three lists', async () => {
    const lists = await auditsOf(demo)
    expect(lists.audit_ing.length).toBeGreaterThanOrEqual(1)
    expect(lists.audit_true).toHaveLength(1)
    expect(lists.audit_false).toHaveLength(1)
    expect(lists.audit_false[0].refuse).not.toBe('')
    const item = lists.audit_true[0]
    expect(item).toMatchObject({ type: 0, good: { is_prescribe: 1 } })
    expect(typeof item.total).toBe('number')
    // Dropping the dot turns the price into cents: 12.50 becomes 1250, and two pieces make 2500,
    // which a total of 25 matches. The comparison is approximate because the total is a
    // floating-point number.
    expect(item.total * 100).toBeCloseTo(Number(item.good_price.replace('.', '')) * item.number, 6)
    // A number that occurred in two lists would make the set smaller than the array.
    const numbers = Object.values(lists).flatMap((l: AuditItem[]) => l.map((a) => a.audit_num))
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('cancels a waiting or an approved audit, which then leaves the lists', async () => {
    const { audit_ing, audit_true } = await auditsOf(demo)
    // One waiting and one approved audit, since both states may be cancelled as long as no order
    // has been paid.
    for (const a of [audit_ing[0], audit_true[0]]) {
      expect(await t.get(`home/audit/cancel/${a.audit_num}?user_id=${demo}`)).toMatchObject({
        code: 1,
      })
    }
    const after = await auditsOf(demo)
    expect(after.audit_ing.map((a) => a.audit_num)).not.toContain(audit_ing[0].audit_num)
    expect(after.audit_true).toEqual([])
    expect(
      await t.get(`home/audit/cancel/${audit_true[0].audit_num}?user_id=${demo}`),
    ).toMatchObject({ code: 0, msg: '审核不存在' })
  })

  it('does not cancel a refused audit', async () => {
    const [refused] = (await auditsOf(demo)).audit_false
    expect(await t.get(`home/audit/cancel/${refused.audit_num}?user_id=${demo}`)).toMatchObject({
      code: 0,
    })
    expect((await auditsOf(demo)).audit_false).toHaveLength(1)
  })

  it('answers a reminder: the pharmacist decides that audit one delay later, and a second reminder meanwhile is refused', async () => {
    const { audit_ing, audit_true } = await auditsOf(demo)
    // Newest first, so the later hand-in gets the reminder and the older one does not. The seeded
    // audits would otherwise wait far longer than one delay, hence the order in which they are
    // decided shows the effect of the reminder.
    const [reminded, other] = audit_ing.map((a) => a.audit_num)
    const remind = (num: string) => t.get(`home/audit/remind/${num}?user_id=${demo}`)
    expect(await remind(reminded)).toMatchObject({ code: 1, msg: '提醒成功' })
    expect(await remind(reminded)).toMatchObject({ code: 0, msg: REMINDED_ALREADY })
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    const after = await auditsOf(demo)
    expect(after.audit_true.map((a) => a.audit_num)).toContain(reminded)
    expect(after.audit_ing.map((a) => a.audit_num)).toEqual([other])
    // One audit was approved just now, the other in the seed. For the first, the verdict must be
    // reported rather than the recent reminder, so the status is checked before the interval.
    for (const num of [reminded, audit_true[0].audit_num]) {
      expect(await remind(num)).toMatchObject({ code: 0, msg: '药师已审核，无需提醒' })
    }
  })

  it('takes a reminder again once in a while, while the pharmacist has not decided', async () => {
    // Must be set before the service starts, as the delay is read then. With twice the interval
    // the audit is still waiting when the second reminder becomes possible; with the default delay
    // it would already be decided.
    process.env.VOSTRANA_AUDIT_DELAY_MS = String(2 * REMIND_INTERVAL)
    const slow = await startTestService()
    try {
      const token = await slow.login(DEMO_ACCOUNT)
      const [waiting] = (await slow.get(`home/audit/index/${token}`)).data.audit_ing
      const remind = () => slow.get(`home/audit/remind/${waiting.audit_num}?user_id=${token}`)
      expect(await remind()).toMatchObject({ code: 1 })
      // The refused attempt must not restart the interval: one millisecond later, counted from the
      // first reminder, the next is accepted.
      slow.advance(REMIND_INTERVAL - 1)
      expect(await remind()).toMatchObject({ code: 0, msg: REMINDED_ALREADY })
      slow.advance(1)
      expect(await remind()).toMatchObject({ code: 1 })
    } finally {
      // The variable belongs to the whole process, so leaving it set would slow the pharmacist in
      // the services of later tests. It is removed in finally, even when an expectation fails.
      delete process.env.VOSTRANA_AUDIT_DELAY_MS
      await slow.service.close()
    }
  })

  it("refuses to touch another user's audit", async () => {
    // The second account needs a waiting audit in its seed. The check below first makes sure that
    // its number is not among the demo user's own.
    const mine = (await auditsOf(second)).audit_ing[0]
    const demoNumbers = Object.values(await auditsOf(demo)).flatMap((l: AuditItem[]) =>
      l.map((a) => a.audit_num),
    )
    expect(demoNumbers).not.toContain(mine.audit_num)
    for (const action of ['cancel', 'remind']) {
      // With a valid session the audit is reported as missing, not as forbidden; without a session
      // the login message comes first.
      expect(await t.get(`home/audit/${action}/${mine.audit_num}?user_id=${demo}`)).toMatchObject({
        code: 0,
        msg: '审核不存在',
      })
      expect(await t.get(`home/audit/${action}/${mine.audit_num}`)).toMatchObject({
        code: 0,
        msg: '请先登录',
      })
    }
    // Still waiting, so none of the refused cancellations took effect.
    expect((await auditsOf(second)).audit_ing.map((a) => a.audit_num)).toContain(mine.audit_num)
    expect(await t.get('home/audit/index/unknown-token')).toMatchObject({ code: 0 })
  })
})
