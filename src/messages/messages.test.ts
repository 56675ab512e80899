/*
 * Checks the message centre, message list, customer service and feedback screens, first through
 * the pure rules of `messages.ts` and then through the running app. A screen test registers the
 * service's answers, calls `open` on a route, acts on the DOM with `tap` or `fill`, and then reads
 * the page text, the current route and the recorded requests. Answers have to be in place before
 * the step that asks for them, because a screen can load its data as it opens. The mounted app and
 * the bridge's call log live in module variables that the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, noResponse, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import {
  badgeOf,
  categories,
  categoryOf,
  checkFeedback,
  targetOf,
  unreadLine,
  withoutSpace,
} from './messages'

describe('message rules', () => {
  // The type is compared as untrimmed text, so '1 ' matches no category and falls to 2, while a
  // repeated query value such as ['1'] counts by its first element.
  it.each([
    [0, 0],
    ['0', 0],
    ['1', 1],
    [2, 2],
    [['1'], 1],
    // A push can carry any text: all of it is read as the logistics category.
    ['7', 2],
    ['', 2],
    [undefined, 2],
    ['1 ', 2],
  ])('type %j is category %i', (type, expected) => {
    expect(categoryOf(type).type).toBe(expected)
  })

  // A sum of 0 is still printed; the number is dropped just when there is no readable count.
  it.each([
    [undefined, '条未读消息'],
    [{}, '条未读消息'],
    [{ sum: 0 }, '0条未读消息'],
    [{ sum: '12' }, '12条未读消息'],
  ])('counts %j read %s', (counts, line) => {
    expect(unreadLine(counts)).toBe(line)
  })

  // `toBe` is strict, so the text '2' has to come back as the number 2. Zero and negative counts
  // give undefined rather than a badge reading 0.
  it.each([
    [{ system_sum: 3 }, 3],
    [{ system_sum: '2' }, 2],
    [{ system_sum: 0 }, undefined],
    [{ system_sum: '0' }, undefined],
    [{ system_sum: -1 }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('counts %j give the system badge %j', (counts, badge) => {
    expect(badgeOf(counts, categories[0])).toBe(badge)
  })

  // Category 0 goes to the notice by `id` even when the record carries an order type. For the
  // other two `order_type` decides, and a missing one falls through to the sheet. The after-sale
  // route takes the same `o_num` under the name `id`.
  it.each([
    [0, { id: 5, order_type: 'order', o_num: 'A1' }, { name: 'messageDetail', query: { id: '5' } }],
    [1, { id: 5, order_type: 'order', o_num: 'A1' }, { name: 'orderDetail', query: { num: 'A1' } }],
    [
      2,
      { id: 5, order_type: 'after_order', o_num: 'S2' },
      { name: 'afterDetail', query: { id: 'S2' } },
    ],
    [
      1,
      { id: 5, order_type: 'inquiry', o_num: 'W3' },
      { name: 'sheetDetail', query: { num: 'W3' } },
    ],
    [2, { id: 5, o_num: 'W4' }, { name: 'sheetDetail', query: { num: 'W4' } }],
    [1, { id: 5, order_type: 'audit', o_num: 'SH7' }, { name: 'rxStatus', query: { num: 'SH7' } }],
  ])('a message of category %i opens %j', (type, message, target) => {
    expect(targetOf(categories[type], message)).toEqual(target)
  })

  // The last row holds a full-width space (U+3000), which `\s` matches as well.
  it.each([
    ['意见 反馈', '意见反馈'],
    [' a\tb\nc ', 'abc'],
    ['全角　空格', '全角空格'],
  ])('%j keeps no white space: %j', (typed, kept) => {
    expect(withoutSpace(typed)).toBe(kept)
  })

  // With both fields empty the title's message wins, which fixes the order of the checks.
  it.each([
    ['', '', '请输入标题'],
    ['', '内容', '请输入标题'],
    ['标题', '', '请输入反馈内容'],
    ['标题', '内容', null],
  ])('feedback %j / %j → %s', (title, content, refusal) => {
    expect(checkFeedback(title, content)).toBe(refusal)
  })
})

/**
 * Stored as `userId` before each test; it reappears as the tail of the list paths and as `user_id`
 * in the request bodies.
 */
const TOKEN = 'tok-msg'
/**
 * Success envelope of the service: code 1. The refusals below use code 0.
 */
const ok = (data: unknown = '') => ({ code: 1, msg: '', data })
const text = () => document.body.textContent ?? ''
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
/**
 * Clicks the first match, or the first whose trimmed text equals `label` exactly. Throwing on no
 * match keeps a wrong selector from passing as a tap that did nothing.
 */
async function tap(selector: string, label?: string) {
  const target = all(selector).find((e) => label === undefined || e.textContent?.trim() === label)
  if (!target) throw new Error(`nothing to tap: ${selector} ${label ?? ''}`)
  target.click()
  await settle()
}
/**
 * Polls the route name, since a navigation may finish some time after the tap that started it.
 */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

let mounted: VueWrapper | undefined
let calls: string[]
beforeEach(() => {
  calls = fakeBridge().calls
  localStore.set('userId', TOKEN)
  // Screens reached from the ones under test ask for their own data: a plain refusal.
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
})
// Clearing the variable keeps the next `open` from unmounting the same app twice.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Starts at `/out` so that a screen that goes back has somewhere to land. The first path segment
 * must equal the route's name: '/messageList?type=1' waits for 'messageList'. A second call within
 * a test replaces the app with a fresh one.
 */
async function open(path: string) {
  mounted?.unmount()
  const app = await mountApp('/out')
  mounted = app.wrapper
  await app.router.push(path)
  await arrivedAt(app.router, path.slice(1).split('?')[0])
  await settle()
  return app
}

describe('message centre', () => {
  const counts = (data: unknown) => answer('GET', `home/message/index/${TOKEN}`, ok(data))

  it('shows the total and a badge only on the categories with unread messages', async () => {
    counts({ sum: 3, system_sum: 3, order_sum: 0, logistics_sum: '0' })
    await open('/message')
    expect(text()).toContain('3条未读消息')
    // The badge's number is part of the cell's text, hence '3系统通知'. The zero counts, as number and
    // as text, add nothing.
    expect(all('.rows .van-cell').map((c) => c.textContent?.trim())).toEqual([
      '3系统通知',
      '订单相关消息',
      '物流通知',
    ])
    expect(all('.rows .van-badge')).toHaveLength(1)
  })

  it('a row opens its list', async () => {
    counts({ sum: 0 })
    const { router } = await open('/message')
    await tap('.rows .van-cell', '订单相关消息')
    await arrivedAt(router, 'messageList')
    expect(router.currentRoute.value.query).toEqual({ type: '1' })
  })

  it('clears the unread marks after the dialog, loads the counts again; "取消" sends nothing', async () => {
    counts({ sum: 2, system_sum: 2 })
    answer('GET', `home/message/set_read_all/${TOKEN}`, ok())
    await open('/message')
    await tap('.clear')
    expect(text()).toContain('确定清除未读的消息吗？')
    await tap('.van-dialog button', '取消')
    expect(requestsTo(`home/message/set_read_all/${TOKEN}`)).toEqual([])

    // The new counts are registered before confirming, so the reload after the clearing gets them.
    // Two index requests result: one on opening, one after the clearing.
    counts({ sum: 0, system_sum: 0 })
    await tap('.clear')
    await tap('.van-dialog button', '确认')
    expect(requestsTo(`home/message/set_read_all/${TOKEN}`)).toHaveLength(1)
    expect(requestsTo(`home/message/index/${TOKEN}`)).toHaveLength(2)
    expect(text()).toContain('0条未读消息')
    expect(all('.rows .van-badge')).toHaveLength(0)
  })

  it('a refused clearing shows "操作失败" and keeps the counts', async () => {
    counts({ sum: 2, system_sum: 2 })
    answer('GET', `home/message/set_read_all/${TOKEN}`, { code: 0, msg: '', data: '' })
    await open('/message')
    await tap('.clear')
    await tap('.van-dialog button', '确认')
    expect(text()).toContain('操作失败')
    // The single request is the one from opening: a refusal does not reload.
    expect(requestsTo(`home/message/index/${TOKEN}`)).toHaveLength(1)
    expect(text()).toContain('2条未读消息')
  })
})

describe('message list', () => {
  const ORDER_LIST = `home/message/order_list/${TOKEN}`
  // Defaults to a read order message; `extra` comes last and so overrides any field.
  const message = (id: number, extra: object = {}) => ({
    id,
    content: `消息${id}`,
    create_time: '2024-05-01 10:00:00',
    is_read: 1,
    o_num: `N${id}`,
    order_type: 'order',
    ...extra,
  })
  const list = (path: string, rows: unknown[]) => answer('GET', path, ok({ list: rows }))

  it('an unread message is marked read before its record opens', async () => {
    list(ORDER_LIST, [message(1, { is_read: 0, order_type: 'after_order' })])
    answer('POST', 'home/message/is_read', { code: 0, msg: '', data: '' })
    const { router } = await open('/messageList?type=1')
    expect(text()).toContain('订单消息')
    expect(all('.dot')).toHaveLength(1)
    await tap('.card')
    // `message_type` is the category's 'order', not the record's 'after_order', and the numeric id
    // goes out as text.
    expect(requestsTo('home/message/is_read').map((r) => r.body)).toEqual([
      { message_type: 'order', id: '1', user_id: TOKEN },
    ])
    // Whatever the answer says, the record opens.
    await arrivedAt(router, 'afterDetail')
    expect(router.currentRoute.value.query).toEqual({ id: 'N1' })
  })

  it('a read message opens at once; an unanswered mark opens nothing', async () => {
    list(ORDER_LIST, [message(1), message(2, { is_read: 0 })])
    noResponse('home/message/is_read')
    const { router } = await open('/messageList?type=1')
    // Clicked directly because `tap` without a label would take the first card, and the unread
    // message is the second.
    all('.card')[1].click()
    await settle()
    expect(router.currentRoute.value.name).toBe('messageList')
    all('.card')[0].click()
    await arrivedAt(router, 'orderDetail')
    // The one request belongs to the unread card; opening the read one sends none.
    expect(requestsTo('home/message/is_read')).toHaveLength(1)
  })

  it('deleting the last message leaves "暂无内容~"', async () => {
    list(`home/message/logistics_list/${TOKEN}`, [message(4)])
    answer('POST', 'home/message/delete', ok())
    await open('/messageList?type=2')
    expect(text()).not.toContain('暂无内容~')
    // Replaced before the tap, so that a list loaded again after the deletion no longer holds
    // message 4.
    list(`home/message/logistics_list/${TOKEN}`, [])
    await tap('.delete')
    expect(requestsTo('home/message/delete')[0].body).toEqual({
      message_type: 'logistics',
      id: '4',
      user_id: TOKEN,
    })
    expect(text()).toContain('暂无内容~')
    expect(all('.card')).toHaveLength(0)
  })

  // The toast is the fixed text, not the service's own `msg`.
  it('a refused deletion shows "操作失败" and keeps the message', async () => {
    list(`home/message/system_list/${TOKEN}`, [message(4)])
    answer('POST', 'home/message/delete', { code: 0, msg: '删除失败了', data: '' })
    await open('/messageList?type=0')
    await tap('.delete')
    expect(text()).toContain('操作失败')
    expect(all('.card')).toHaveLength(1)
    expect(requestsTo(`home/message/system_list/${TOKEN}`)).toHaveLength(1)
  })

  it('a type of no category lists the logistics messages', async () => {
    list(`home/message/logistics_list/${TOKEN}`, [message(9, { content: '已发货' })])
    await open('/messageList?type=abc')
    expect(text()).toContain('物流通知')
    expect(text()).toContain('已发货')
  })

  // Comparing `textContent` with the tags included proves the point: rendered as markup, it would
  // read '周日维护'.
  it('a system notice opens in full, its text shown as text', async () => {
    list(`home/message/system_list/${TOKEN}`, [message(3, { is_read: 0 })])
    answer('POST', 'home/message/is_read', ok())
    answer(
      'POST',
      'home/message/detail',
      ok({ data: { title: '维护通知', create_time: '2024-05-02', content: '<b>周日</b>维护' } }),
    )
    const { router } = await open('/messageList?type=0')
    await tap('.card')
    await arrivedAt(router, 'messageDetail')
    await settle()
    expect(requestsTo('home/message/detail')[0].body).toEqual({
      message_type: 'system',
      id: '3',
      user_id: TOKEN,
    })
    expect(document.querySelector('.notice h2')?.textContent).toBe('维护通知')
    expect(document.querySelector('.notice .content')?.textContent).toBe('<b>周日</b>维护')
  })
})

describe('customer service', () => {
  const config = () =>
    answer('GET', 'home/user_info/config', ok({ config: { phone: '400-820-6688', about_us: '' } }))

  // `calls` spans both openings, as the bridge is made once per test. The first dial therefore
  // shows the empty number and the second the configured one.
  it('dials the configured number, and an empty one before it has come', async () => {
    noResponse('home/user_info/config')
    await open('/customer')
    await tap('.van-cell', '电话客服')
    config()
    await open('/customer')
    await tap('.van-cell', '电话客服')
    expect(calls.filter((c) => c.startsWith('dial:'))).toEqual(['dial:', 'dial:400-820-6688'])
  })

  it('opens the first question; unfolding the third folds it', async () => {
    answer(
      'GET',
      'home/user_info/problem',
      ok({ problem: [1, 2, 3].map((n) => ({ title: `问题${n}`, content: `<p>答案${n}</p>` })) }),
    )
    await open('/question')
    const expanded = () =>
      all('.van-collapse-item__title').map((t) => t.getAttribute('aria-expanded'))
    expect(expanded()).toEqual(['true', 'false', 'false'])
    await tap('.van-collapse-item__title', '问题3')
    expect(expanded()).toEqual(['false', 'false', 'true'])
  })
})

describe('feedback', () => {
  // The selector returns elements in document order, so the title input must precede the text
  // area. Setting `value` alone fires no event, so `input` is dispatched by hand for the form to
  // notice.
  async function fill(title: string, content: string) {
    const [titleInput, area] = all('.feed-back input, .feed-back textarea') as HTMLInputElement[]
    titleInput.value = title
    titleInput.dispatchEvent(new Event('input'))
    area.value = content
    area.dispatchEvent(new Event('input'))
    await settle()
    return { titleInput, area }
  }

  // Three spaces are stripped to an empty title, so the second row is refused like the first.
  it.each([
    ['', '内容', '请输入标题'],
    ['   ', '内容', '请输入标题'],
    ['标题', '', '请输入反馈内容'],
  ])('%j / %j is stopped with %s', async (title, content, refusal) => {
    await open('/feedBack')
    await fill(title, content)
    await tap('.send-button button')
    expect(text()).toContain(refusal)
    expect(requestsTo('home/user_info/feedback')).toEqual([])
  })

  // The line break in the content goes too, and the title input itself already shows the stripped
  // text before sending. Going back lands on 'out', where `open` began.
  it('sends the fields without their spaces, then says so and goes back', async () => {
    answer('POST', 'home/user_info/feedback', ok())
    const { router } = await open('/feedBack')
    const { titleInput } = await fill('配送 太慢', '下单 三天\n还没发货')
    expect(titleInput.value).toBe('配送太慢')
    await tap('.send-button button')
    expect(requestsTo('home/user_info/feedback')[0].body).toEqual({
      title: '配送太慢',
      content: '下单三天还没发货',
    })
    expect(text()).toContain('反馈成功')
    await arrivedAt(router, 'out')
  })

  // Unlike the refusals in the message list, this one shows the service's own `msg`.
  it('a refusal shows its text and stays with the fields', async () => {
    answer('POST', 'home/user_info/feedback', { code: 0, msg: '反馈太频繁', data: '' })
    const { router } = await open('/feedBack')
    await fill('标题', '内容')
    await tap('.send-button button')
    expect(text()).toContain('反馈太频繁')
    expect(text()).not.toContain('反馈成功')
    expect(router.currentRoute.value.name).toBe('feedBack')
  })

  // Of 230 characters typed, the last 30 are cut from the field itself, and the counter agrees.
  it('the text area stops at 200 characters', async () => {
    await open('/feedBack')
    const { area } = await fill('标题', '字'.repeat(230))
    expect(area.value).toHaveLength(200)
    expect(text()).toContain('200/200')
  })
})
