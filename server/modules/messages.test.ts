// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * The service, and below it the session tokens of the two seeded users, are replaced before each
 * test.
 */
let t: TestService
let demo: string
let second: string

// A fresh service for each test lets the tests mark, delete and pay freely without changing what
// the next one finds. The logins need the service, so they come after it has started.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

type MessageType = 'system' | 'order' | 'logistics'
/**
 * `o_num` and `order_type` are optional because system notices leave them out.
 */
type Row = { id: number; is_read: number; o_num?: string; order_type?: string; content: string }

const counts = async (token: string) => (await t.get(`home/message/index/${token}`)).data
/**
 * The default token is evaluated at each call, so it is the one from the latest login. The code
 * check makes a refused list fail here, before a test reads rows from it.
 */
const listOf = async (type: MessageType, token = demo): Promise<Row[]> => {
  const answer = await t.get(`home/message/${type}_list/${token}`)
  expect(answer.code).toBe(1)
  return answer.data.list
}

describe('message centre', () => {
  // The counts are compared with what the lists show, not with fixed numbers, so the seed may
  // change. The last two checks keep the system and order comparisons from passing as 0 equals 0.
  it('counts the unread messages of each category, and their sum', async () => {
    const c = await counts(demo)
    const unread = async (type: MessageType) =>
      (await listOf(type)).filter((m) => m.is_read === 0).length
    expect(c.system_sum).toBe(await unread('system'))
    expect(c.order_sum).toBe(await unread('order'))
    expect(c.logistics_sum).toBe(await unread('logistics'))
    expect(c.sum).toBe(c.system_sum + c.order_sum + c.logistics_sum)
    expect(c.system_sum).toBeGreaterThan(0)
    expect(c.order_sum).toBeGreaterThan(0)
  })

  it('lists newest first; order messages name their record, system notices none', async () => {
    const system = await listOf('system')
    expect(system.length).toBeGreaterThan(1)
    expect(system[0]).not.toHaveProperty('o_num')
    const order = await listOf('order')
    // Sets ignore order and repeats: the seed must give the demo user at least one message of each
    // of the four kinds, and no other kind.
    expect(new Set(order.map((m) => m.order_type))).toEqual(
      new Set(['order', 'after_order', 'inquiry', 'audit']),
    )
    for (const m of order) expect(m.o_num).toMatch(/\S/)
    const times = order.map((m) => (m as unknown as { create_time: string }).create_time)
    // Sorts a copy, since `sort` works in place. The comparison is on text, so it relies on the
    // time format sorting in the order of time.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('marks one read, then all read', async () => {
    const [first] = (await listOf('system')).filter((m) => m.is_read === 0)
    const before = await counts(demo)
    // The POST routes take the session token in the body, in the field `user_id`; it is not the
    // numeric id of the user.
    const read = await t.post('home/message/is_read', {
      message_type: 'system',
      id: first.id,
      user_id: demo,
    })
    expect(read.code).toBe(1)
    expect((await counts(demo)).system_sum).toBe(before.system_sum - 1)
    expect((await listOf('system')).find((m) => m.id === first.id)?.is_read).toBe(1)

    expect((await t.get(`home/message/set_read_all/${demo}`)).code).toBe(1)
    // Expecting the whole object also covers the order and logistics counts, which the single mark
    // above did not touch.
    expect(await counts(demo)).toEqual({ sum: 0, system_sum: 0, order_sum: 0, logistics_sum: 0 })
    // Another user's messages are not touched.
    expect((await counts(second)).sum).toBeGreaterThan(0)
  })

  it('deletes a message of the user', async () => {
    // Comparing with `rest` checks both that the message is gone and that the others keep their
    // order.
    const [first, ...rest] = await listOf('logistics')
    const answer = await t.post('home/message/delete', {
      message_type: 'logistics',
      id: first.id,
      user_id: demo,
    })
    expect(answer.code).toBe(1)
    expect((await listOf('logistics')).map((m) => m.id)).toEqual(rest.map((m) => m.id))
  })

  // The tokens are functions because this table is built before any `beforeEach` has run, when
  // `demo` and `second` are still unset.
  it.each([
    ["another user's message", () => second, 'logistics', '消息不存在'],
    ['a message of another category', () => demo, 'order', '消息不存在'],
    ['an unknown category', () => demo, 'news', '消息类型错误'],
    ['no session', () => 'nobody', 'logistics', '请先登录'],
  ])('refuses to mark or delete %s', async (_case, token, type, msg) => {
    // In each case the id is a real logistics message of the demo user, so the refusal comes from
    // the one thing the case changes. Comparing the row afterwards shows that neither route
    // altered it.
    const [mine] = await listOf('logistics')
    for (const path of ['home/message/is_read', 'home/message/delete']) {
      const answer = await t.post(path, { message_type: type, id: mine.id, user_id: token() })
      expect(answer).toMatchObject({ code: 0, msg })
    }
    expect((await listOf('logistics'))[0]).toEqual(mine)
  })

  it('refuses the lists and counts without a known session', async () => {
    for (const path of ['index', 'set_read_all', 'system_list', 'order_list']) {
      expect(await t.get(`home/message/${path}/unknown`)).toMatchObject({ code: 0 })
    }
  })

  it('reads a system notice in full, and nothing else', async () => {
    const [notice] = await listOf('system')
    const answer = await t.post('home/message/detail', {
      message_type: 'system',
      id: notice.id,
      user_id: demo,
    })
    expect(answer.code).toBe(1)
    expect(answer.data.data).toMatchObject({ content: notice.content })
    expect(answer.data.data.title).toMatch(/\S/)

    const [order] = await listOf('order')
    // In turn: an order message's id under the system kind, a kind that does not open in full, and
    // an id that is not a number.
    for (const body of [
      { message_type: 'system', id: order.id },
      { message_type: 'order', id: order.id },
      { message_type: 'system', id: '1 OR 1=1' },
    ]) {
      expect((await t.post('home/message/detail', { ...body, user_id: demo })).code).toBe(0)
    }
  })

  // The middle case leaves `user_id` out of the body altogether, while the last sends a token no
  // session has; both must get the same answer.
  it.each([
    ['another user', () => second, '消息不存在'],
    ['no session', () => undefined, '请先登录'],
    ['an unknown session', () => 'nobody', '请先登录'],
  ])('refuses a system notice to %s', async (_case, token, msg) => {
    const [notice] = await listOf('system')
    const answer = await t.post('home/message/detail', {
      message_type: 'system',
      id: notice.id,
      ...(token() === undefined ? {} : { user_id: token() }),
    })
    expect(answer).toEqual({ code: 0, msg, data: '' })
  })
})

describe("messages of the user's own records", () => {
  // Takes one order through its life in sequence: payment, the shipping delay, receipt, an
  // after-sale request and the store's answer. Each step needs the one before it, so they cannot
  // be reordered.
  it('tell of paying, shipping, receiving and each after-sale step, each opening its record', async () => {
    const unpaid = (
      await t.post('home/order/lists', { user_id: demo, page: 1 })
    ).data.order.data.find(
      (o: { is_pre_order: number; o_status: number }) => o.o_status === 0 && !o.is_pre_order,
    )
    const again = (
      await t.post('home/order/again_pay', {
        o_num: [unpaid.o_num],
        paytype: 'alipay',
        user_id: demo,
      })
    ).data
    const issued = await t.post('home/alipay/app_alipay', again, { stamped: false })
    // Plays the payment provider's callback, a form post carrying the trade number and signature
    // just issued.
    await fetch(issued.notify_url, {
      method: 'POST',
      body: new URLSearchParams({ trade_no: issued.trade_no, sign: issued.sign }),
    })
    // Moves the service's clock forward instead of waiting: two minutes here and three for the
    // after-sale step, unless the environment sets other delays.
    t.advance(Number(process.env.VOSTRANA_SHIP_DELAY_MS ?? 120_000))
    expect(await t.get(`home/order/que/${unpaid.o_num}?user_id=${demo}`)).toMatchObject({ code: 1 })
    // The after-sale request names an order line by its id, which is read straight from the
    // database; `pluck` returns the bare value instead of a row object.
    const line = t.service.db
      .prepare(
        'SELECT i.id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.o_num = ?',
      )
      .pluck()
      .get(unpaid.o_num)
    const applied = await t.post('home/after_order/store', {
      o_num: unpaid.o_num,
      order_detail_id: line,
      reason: '不想要了',
      desc: '',
      user_id: demo,
      type: 2,
    })
    expect(applied).toMatchObject({ code: 1 })
    t.advance(Number(process.env.VOSTRANA_AFTER_DELAY_MS ?? 180_000))

    const afterNum = applied.data.after_num
    // Leaves out the seeded messages, so the exact lists below hold only what this test caused.
    const ours = (rows: Row[]) =>
      rows.filter((m) => m.o_num === unpaid.o_num || m.o_num === afterNum)
    const orderMessages = ours(await listOf('order'))
    const parcelMessages = ours(await listOf('logistics'))
    const about = (rows: Row[]) => rows.map((m) => [m.order_type, m.o_num])
    // Newest first: the store's answer, the request itself, then the payment.
    expect(about(orderMessages)).toEqual([
      ['after_order', afterNum],
      ['after_order', afterNum],
      ['order', unpaid.o_num],
    ])
    expect(about(parcelMessages)).toEqual([
      ['order', unpaid.o_num],
      ['order', unpaid.o_num],
    ])
    expect(parcelMessages.map((m) => m.content)).toEqual([
      expect.stringContaining('已签收'),
      expect.stringContaining('已发货'),
    ])
    expect(orderMessages[0].content).toContain('商家同意了')
    // Nobody else hears of them.
    const theirs = await listOf('order', second)
    // The second user's list is filtered by the same two numbers, so their own seeded messages do
    // not matter.
    expect(theirs.some((m) => m.o_num === unpaid.o_num || m.o_num === afterNum)).toBe(false)
  })
})
