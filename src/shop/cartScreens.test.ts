/*
 * Drives the mounted app through its cart and audit lists and checks what a user would notice:
 * text on the page, the current route and the requests that reached the fake service. Before each
 * test a user token and a set of default answers are put in place; a test that needs another reply
 * registers it before calling `open`, because the screens load their data on opening. `open` keeps
 * the mounted app in `mounted`, which the hook after each test unmounts. The tap and click helpers
 * wait for the app to settle, so an expectation can follow them directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { useSharedState } from '@/core/state'

/**
 * Stored as `userId`, and expected back as the last path segment of the cart and audit reads and
 * as `user_id` in saved bodies.
 */
const TOKEN = 'tok-cart'

/**
 * The price is `unknown` so that lines can carry text or numbers, both of which the cart must add
 * up.
 */
const line = (good_id: number, good_price: unknown, num: number, store_id = 7) => ({
  store_id,
  good_id,
  good_img: '',
  good_name: `药品${good_id}`,
  good_price,
  num,
})
/**
 * Three lines over two groups. Helpers that count lines run over both groups, so index 2 is goods
 * 3 in store 8. The types differ because type 0 makes settling clear the chosen address.
 */
const GROUPS = [
  { store_name: '北京店', type: 0, good: [line(1, '12.50', 2), line(2, 3.3, 1)] },
  { store_name: '上海店', type: 1, good: [line(3, '9.90', 1, 8)] },
]
const cartAnswer = (good: unknown = GROUPS) =>
  answer('GET', `home/cart/index_cart/${TOKEN}`, { code: 1, msg: '', data: { good } })

/**
 * The texts and the goods id derive from `n`: `audit(2)` has audit number SH2, order number RX2
 * and goods 42. `extra` is spread last, so it overrides any default.
 */
const audit = (n: number, extra: object = {}) => ({
  audit_num: `SH${n}`,
  o_num: `RX${n}`,
  store_id: 1,
  store_name: '北京店',
  good_id: 40 + n,
  good: { good_img: '', good_name: `处方药${n}`, is_prescribe: 1 },
  good_price: '29.50',
  number: 2,
  total: 59,
  type: 0,
  ...extra,
})
const auditsAnswer = (data: unknown) =>
  answer('GET', `home/audit/index/${TOKEN}`, { code: 1, msg: '', data })
/**
 * One audit per list, each with its own number, so a name such as 处方药3 on the page proves which
 * list is shown.
 */
const AUDITS = { audit_ing: [audit(1)], audit_true: [audit(2)], audit_false: [audit(3)] }

beforeEach(() => {
  fakeBridge()
  localStore.set('userId', TOKEN)
  // The screens reached from here ask for their own data: answered with a plain refusal.
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
  cartAnswer()
  auditsAnswer(AUDITS)
  answer('POST', 'home/cart/del_cart', { code: 1, msg: '操作成功', data: '' })
})

let mounted: VueWrapper | undefined
// The optional call covers a test that failed before anything was mounted; clearing the variable
// keeps a wrapper from being unmounted twice.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function open(path: string) {
  // A screen that asks the service for nothing, so only the cart's requests are seen.
  const app = await mountApp('/out')
  // Kept before navigating, so the app is still unmounted if the navigation throws.
  mounted = app.wrapper
  await app.router.push(path)
  await settle()
  return app
}

const text = () => document.body.textContent ?? ''
/** Taps the element with exactly this text; dialogs live outside the screen. */
async function tap(selector: string, label: string, index = 0) {
  // The trimmed text must match in full, so "取消" does not hit "取消订单". `index` counts among the
  // matches, not among all elements of the selector.
  const target = [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (e) => e.textContent?.trim() === label,
  )[index]
  if (!target) throw new Error(`nothing to tap: ${label}`)
  target.click()
  await settle()
}
const click = async (selector: string, index = 0) => {
  document.querySelectorAll<HTMLElement>(selector)[index].click()
  await settle()
}
/** The boxes of the lines, in order over every group. */
const lineBox = (index: number) => click('.line .van-checkbox', index)
/** Screens other than the cart load on demand: waits until the one named is on show. */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })
/**
 * Saving quantities and deleting lines both post to this one path, so the list holds the bodies of
 * both kinds.
 */
const kept = () => requestsTo('home/cart/del_cart').map((r) => r.body)

describe('cart list', () => {
  it('shows each group with its lines, and its total and count as lines are selected', async () => {
    await open('/cart')
    expect(text()).toContain('北京店')
    expect(text()).toContain('¥12.50')
    expect(text()).toContain('¥3.30')
    await lineBox(0)
    await lineBox(1)
    // 2 × 12.50 + 1 × 3.30 = 28.30: pieces count in the total, while the button below counts the
    // two selected lines.
    expect(text()).toContain('合计：¥28.30')
    expect(text()).toContain('结算(2)')
    // Nobody tapped the group's box: it turns on because both of its lines are now selected.
    expect(document.querySelector('.group .store .van-checkbox__icon--checked')).not.toBeNull()
  })

  it('saves every line once with the new quantity when the screen is left', async () => {
    const { router } = await open('/cart')
    await click('.van-stepper__plus', 0)
    // A step on the stepper only marks the cart as changed; the request waits until the screen is
    // left.
    expect(kept()).toEqual([])
    await router.push('/out')
    await settle()
    // The whole cart is sent, not just the changed line, because the service replaces its cart
    // with what arrives. Ids and numbers come back as text from the form body.
    expect(kept()).toEqual([
      {
        user_id: TOKEN,
        data: [
          { good_id: '1', store_id: '7', number: '3' },
          { good_id: '2', store_id: '7', number: '1' },
          { good_id: '3', store_id: '8', number: '1' },
        ],
      },
    ])
  })

  it('saves nothing on leaving when no quantity changed', async () => {
    const { router } = await open('/newCart')
    // Selecting a line sets flags but not `changed`, so there is nothing to save.
    await lineBox(0)
    await router.push('/out')
    await settle()
    expect(kept()).toEqual([])
  })

  it('saves on switching to the audit tab and keeps the changed quantity on coming back', async () => {
    const { router } = await open('/newCart')
    await click('.van-stepper__plus', 2)
    await tap('.tab', 'RX审核清单')
    expect(kept()).toHaveLength(1)
    await tap('.tab', '购物车')
    // The fake service still answers 1 for the third line, so the final 2 can only come from the
    // list kept in memory.
    expect(
      [...document.querySelectorAll<HTMLInputElement>('.van-stepper__input')].map((i) => i.value),
    ).toEqual(['2', '1', '2'])
    await router.push('/out')
    await settle()
    // The first save cleared the changed mark, so leaving afterwards sends nothing more.
    expect(kept()).toHaveLength(1)
  })

  it('settles the selected lines of a group through order confirmation', async () => {
    const { router } = await open('/cart')
    const shared = useSharedState()
    // Gives the type 0 group an address to clear; without it the last expectation could pass
    // without proving anything.
    shared.saveAddress({ id: 5 })
    await tap('.settle', '结算(0)')
    expect(text()).toContain('请选择商品')
    expect(router.currentRoute.value.name).toBe('cart')

    await lineBox(1)
    await tap('.settle', '结算(1)')
    await arrivedAt(router, 'sureOrder')
    expect(router.currentRoute.value.query).toEqual({
      address_type: '0',
      good_type: '0',
      store_id: '7',
      cart: '1',
      limt: 'true',
    })
    // The shared order lines keep the service's numeric ids, unlike the texts in the query.
    expect(shared.goods).toEqual([{ store_id: 7, good_id: 2, number: 1 }])
    expect(shared.address).toBe('')
  })

  it('shows "暂无内容~" for an empty cart, and for an answer without its fields', async () => {
    // `data` is an empty text here instead of an object, so there is no `good` field to read and
    // the cart has no groups.
    answer('GET', `home/cart/index_cart/${TOKEN}`, { code: 1, msg: '', data: '' })
    await open('/cart')
    expect(text()).toContain('暂无内容~')
    expect(text()).toContain('编辑')
  })
})

describe('deleting in edit mode', () => {
  it('sends the lines to keep, reports success, leaves edit mode and loads the cart again', async () => {
    await open('/newCart')
    await tap('.edit', '编辑')
    await lineBox(0)
    // Selects the whole second group through its own box; with goods 1 already selected, only
    // goods 2 is left to keep.
    await click('.group:nth-of-type(2) .store .van-checkbox')
    await tap('.remove', '删除')
    expect(kept()).toEqual([
      { user_id: TOKEN, data: [{ good_id: '2', store_id: '7', number: '1' }] },
    ])
    expect(text()).toContain('操作成功')
    expect(document.querySelector('.edit')?.textContent?.trim()).toBe('编辑')
    expect(document.querySelector('.edit-bar')).toBeNull()
    // One load on opening and one after the deletion.
    expect(requestsTo(`home/cart/index_cart/${TOKEN}`)).toHaveLength(2)
  })

  it('empties the cart when every line is selected, and refuses when none is', async () => {
    await open('/cart')
    await tap('.edit', '编辑')
    await tap('.remove', '删除')
    expect(text()).toContain('请选择商品')
    expect(kept()).toEqual([])
    // Selects every line, which leaves an empty list to keep; that is allowed, whereas selecting
    // nothing was refused before any request.
    await click('.edit-bar .van-checkbox')
    await tap('.remove', '删除')
    // An empty list does not travel in a form body: only the user goes.
    expect(kept()).toEqual([{ user_id: TOKEN }])
  })

  it('shows a refused deletion and stays in edit mode, with the cart loaded again', async () => {
    answer('POST', 'home/cart/del_cart', { code: 0, msg: '购物车数据错误', data: '' })
    await open('/cart')
    await tap('.edit', '编辑')
    await lineBox(2)
    await tap('.remove', '删除')
    expect(text()).toContain('购物车数据错误')
    expect(text()).not.toContain('操作成功')
    // "完成" is the button's label while editing, so the user can try again.
    expect(document.querySelector('.edit')?.textContent?.trim()).toBe('完成')
    expect(requestsTo(`home/cart/index_cart/${TOKEN}`)).toHaveLength(2)
  })
})

describe('audit list', () => {
  it('newCart with type 1 opens on the audit list, waiting first; each sub-tab asks again', async () => {
    await open('/newCart?type=1')
    expect(document.querySelector('.tab.active')?.textContent?.trim()).toBe('RX审核清单')
    expect(text()).toContain('等待药师审核')
    expect(text()).toContain('处方药1')
    expect(text()).toContain('共2件商品')
    expect(text()).toContain('合计：¥59.00')
    // Paying belongs to the approved tab alone, so its absence shows that the buttons follow the
    // sub-tab.
    expect(text()).not.toContain('去付款')
    // Counted before the tap, so the test does not depend on how many requests opening the screen
    // takes.
    const asked = requestsTo(`home/audit/index/${TOKEN}`).length
    await tap('.van-tab', '审核失败')
    expect(requestsTo(`home/audit/index/${TOKEN}`)).toHaveLength(asked + 1)
    expect(text()).toContain('处方药3')
    expect(text()).toContain('再次上传')
    expect(text()).not.toContain('取消订单')
  })

  it('shows "暂无内容~" for an empty list and a list the answer left out', async () => {
    // Covers two shapes: a real empty list, and a text where a list is expected. Both must read as
    // no audits.
    auditsAnswer({ audit_ing: [], audit_true: 'none' })
    await open('/newCart?type=1')
    expect(text()).toContain('暂无内容~')
    await tap('.van-tab', '审核成功')
    expect(text()).toContain('暂无内容~')
  })

  // With an empty `msg` the screen shows its own success text; a refusal's message is shown as it
  // came.
  it.each([
    [{ code: 1, msg: '', data: '' }, '提醒成功'],
    [{ code: 0, msg: '已提醒药师，请耐心等待', data: '' }, '已提醒药师，请耐心等待'],
  ])('reminds the pharmacist: %j shows %s', async (reply, toast) => {
    answer('GET', 'home/audit/remind/SH1', reply)
    await open('/newCart?type=1')
    await tap('.actions button', '提醒审核')
    expect(requestsTo('home/audit/remind/SH1')[0].query).toMatchObject({ user_id: TOKEN })
    expect(text()).toContain(toast)
  })

  it('cancels after the dialog is confirmed and loads the lists again; "取消" cancels nothing', async () => {
    answer('GET', 'home/audit/cancel/SH1', { code: 1, msg: '取消成功', data: '' })
    await open('/newCart?type=1')
    await tap('.actions button', '取消订单')
    expect(text()).toContain('订单取消后不可恢复，是否取消？')
    await tap('.van-dialog button', '取消')
    expect(requestsTo('home/audit/cancel/SH1')).toEqual([])

    // Taken after the dismissed dialog, so the difference of one below belongs to the confirmed
    // cancellation.
    const asked = requestsTo(`home/audit/index/${TOKEN}`).length
    await tap('.actions button', '取消订单')
    await tap('.van-dialog button', '确认')
    expect(requestsTo('home/audit/cancel/SH1')).toHaveLength(1)
    expect(requestsTo(`home/audit/index/${TOKEN}`)).toHaveLength(asked + 1)
  })

  it('pays an approved audit through order confirmation as a prescription order', async () => {
    const { router } = await open('/newCart?type=1')
    await tap('.van-tab', '审核成功')
    await tap('.actions button', '去付款')
    await arrivedAt(router, 'sureOrder')
    // `oNum` is the order number RX2, not the audit number SH2, and `from` marks the prescription
    // order.
    expect(router.currentRoute.value.query).toEqual({
      address_type: '0',
      from: 'rx',
      store_id: '1',
      oNum: 'RX2',
      limt: 'true',
    })
    expect(useSharedState().goods).toEqual([{ store_id: 1, good_id: 42, number: 2 }])
  })

  // The prescription sheet needs the goods (40 + 3) and the audit number; uploading again needs
  // the audit number only.
  it.each([
    ['审核失败', '开电子处方', 'sheet', { goodId: '43', aNum: 'SH3' }],
    ['审核失败', '再次上传', 'upRx', { needNum: 'SH3' }],
  ])('on %s, "%s" opens %s', async (subTab, button, name, query) => {
    const { router } = await open('/newCart?type=1')
    await tap('.van-tab', subTab)
    await tap('.actions button', button)
    await arrivedAt(router, name)
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it('opens the audit detail from the body of an item', async () => {
    const { router } = await open('/newCart?type=1')
    await click('.audit .body')
    await arrivedAt(router, 'rxStatus')
    expect(router.currentRoute.value.query).toEqual({ num: 'SH1' })
  })
})
