// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

let t: TestService
let demo: string
let second: string

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

type MessageType = 'system' | 'order' | 'logistics'
type Row = { id: number; is_read: number; o_num?: string; order_type?: string; content: string }

const counts = async (token: string) => (await t.get(`home/message/index/${token}`)).data
const listOf = async (type: MessageType, token = demo): Promise<Row[]> => {
  const answer = await t.get(`home/message/${type}_list/${token}`)
  expect(answer.code).toBe(1)
  return answer.data.list
}

describe('message centre', () => {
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
    expect(new Set(order.map((m) => m.order_type))).toEqual(
      new Set(['order', 'after_order', 'inquiry']),
    )
    for (const m of order) expect(m.o_num).toMatch(/\S/)
    const times = order.map((m) => (m as unknown as { create_time: string }).create_time)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('marks one read, then all read', async () => {
    const [first] = (await listOf('system')).filter((m) => m.is_read === 0)
    const before = await counts(demo)
    const read = await t.post('home/message/is_read', {
      message_type: 'system',
      id: first.id,
      user_id: demo,
    })
    expect(read.code).toBe(1)
    expect((await counts(demo)).system_sum).toBe(before.system_sum - 1)
    expect((await listOf('system')).find((m) => m.id === first.id)?.is_read).toBe(1)

    expect((await t.get(`home/message/set_read_all/${demo}`)).code).toBe(1)
    expect(await counts(demo)).toEqual({ sum: 0, system_sum: 0, order_sum: 0, logistics_sum: 0 })
    // Another user's messages are not touched.
    expect((await counts(second)).sum).toBeGreaterThan(0)
  })

  it('deletes a message of the user', async () => {
    const [first, ...rest] = await listOf('logistics')
    const answer = await t.post('home/message/delete', {
      message_type: 'logistics',
      id: first.id,
      user_id: demo,
    })
    expect(answer.code).toBe(1)
    expect((await listOf('logistics')).map((m) => m.id)).toEqual(rest.map((m) => m.id))
  })

  it.each([
    ["another user's message", () => second, 'logistics', '消息不存在'],
    ['a message of another category', () => demo, 'order', '消息不存在'],
    ['an unknown category', () => demo, 'news', '消息类型错误'],
    ['no session', () => 'nobody', 'logistics', '请先登录'],
  ])('refuses to mark or delete %s', async (_case, token, type, msg) => {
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
    for (const body of [
      { message_type: 'system', id: order.id },
      { message_type: 'order', id: order.id },
      { message_type: 'system', id: '1 OR 1=1' },
    ]) {
      expect((await t.post('home/message/detail', { ...body, user_id: demo })).code).toBe(0)
    }
  })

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
