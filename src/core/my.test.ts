/*
 * Checks what a member centre entry opens and which badge it shows, first by calling the rules in
 * ./my directly, then by mounting the app and tapping entries. The mounted tests share one
 * session: beforeEach stores TOKEN as the user id, the user and count answers sit under paths that
 * carry it, and the game page address must end with it. answerAll has to run before openMy,
 * because the screen asks for its data as it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { Router } from 'vue-router'
import { answer, fakeBridge, mountApp, server, settle } from '@/test/kit'
import { localStore } from './localStore'
import { badgeOf, entriesOf, entryTarget, gamePageUrl } from './my'
import { serviceUrl } from './request'
import { useSharedState } from './state'

const TOKEN = 'tok-my'
const BASE = 'https://svc.example'

describe('entry targets', () => {
  // A non-empty 'links' url is itself the target and 'news' passes its url on as a query value.
  // 'out' ignores its own url: the expected address is built from BASE and TOKEN.
  it.each([
    [{ type: 'links', url: '/distribution' }, '/distribution'],
    [{ type: 'links', url: '/order?tab=1' }, '/order?tab=1'],
    [
      { type: 'news', url: 'home/user_info/page/rights' },
      { name: 'newDetail', query: { url: 'home/user_info/page/rights' } },
    ],
    [
      { type: 'out', url: 'ignored' },
      { name: 'out', query: { url: `${BASE}/home/game/index?user_token=${TOKEN}` } },
    ],
    [{ type: 'links', url: '' }, undefined],
    [{ type: 'web', url: '/collect' }, undefined],
    [{ url: '/collect' }, undefined],
  ])('%j opens %j', (entry, target) => {
    expect(entryTarget(entry, BASE, TOKEN)).toEqual(target)
  })

  // gamePageUrl only joins strings, so the base '' gives '/home/game/index?user_token=tok-my',
  // which has no host. The result must be undefined, not a route to the out screen.
  it.each(['', 'javascript:alert(1)//', 'data:text/html,'])(
    'opens no game page under a base that is no web address (%j)',
    (base) => {
      expect(entryTarget({ type: 'out', url: '' }, base, TOKEN)).toBeUndefined()
    },
  )

  it('hands the current session to the game page', () => {
    expect(gamePageUrl(BASE, 'abc')).toBe(`${BASE}/home/game/index?user_token=abc`)
  })

  // Counts pass through Number: '2' becomes 2, while 'x' and a missing key both become NaN and
  // give no badge.
  it.each([
    [{ un_pay: 3 }, 'un_pay', 3],
    [{ un_pay: '2' }, 'un_pay', 2],
    [{ un_pay: 0 }, 'un_pay', undefined],
    [{ un_pay: 'x' }, 'un_pay', undefined],
    [{}, 'un_pay', undefined],
    [undefined, 'after_order', undefined],
  ] as const)('counts %j give the %s badge %s', (counts, key, badge) => {
    expect(badgeOf(counts as never, key)).toBe(badge)
  })

  // typeof null is 'object', so null is dropped by the truthiness test and 3 by the typeof test.
  it('shows no entries for a missing or odd list, and skips odd entries', () => {
    expect(entriesOf(undefined)).toEqual([])
    expect(entriesOf('x')).toEqual([])
    expect(entriesOf([null, 3, { name: 'a' }])).toEqual([{ name: 'a' }])
  })
})

const USER = { headimgurl: '', nickname: '维小安', code: '80008000', phone: '13800138000' }
/**
 * The second tool entry has a path that matches no route. The 'out' entry can leave url empty
 * because its address is not taken from there.
 */
const MENUS = {
  privilege: [{ img: '', name: '推广中心', type: 'links', url: '/distribution' }],
  tool: [
    { img: '', name: '会员权益', type: 'news', url: 'home/user_info/page/rights' },
    { img: '', name: '不存在', type: 'links', url: '/nowhere' },
  ],
  customer: [{ img: '', name: '幸运转盘', type: 'out', url: '' }],
}
const COUNTS = { un_pay: 2, un_send: 0, un_receive: 1, un_evaluate: 0, after_order: 4 }

// A resolver that returns undefined lets msw go on to the next matching handler, so /set_token
// keeps its usual answer while other service requests are refused.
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
})

/**
 * Each flag turns only its own answer into a refusal with code 0, so a test can fail one request
 * and keep the other two.
 */
function answerAll({ user = true, menus = true, counts = true } = {}) {
  const refused = { code: 0, msg: '请先登录', data: '' }
  answer('GET', 'home/user_info/index', menus ? { code: 1, msg: '', data: MENUS } : refused)
  answer(
    'GET',
    `home/user_info/get_user_info/${TOKEN}`,
    user ? { code: 1, msg: '', data: { user: USER } } : refused,
  )
  answer(
    'GET',
    `home/order/order_number/${TOKEN}`,
    counts ? { code: 1, msg: '', data: COUNTS } : refused,
  )
}

const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

/**
 * Starts on another screen so that /my is entered by a navigation. settle comes after the arrival,
 * to let the answers the screen asks for reach the page.
 */
async function openMy() {
  const app = await mountApp('/out')
  await app.router.push('/my')
  await arrivedAt(app.router, 'my')
  await settle()
  return app
}

const badges = () =>
  [...document.querySelectorAll('.order-entry')].map((entry) => ({
    caption: entry.querySelector('.caption')?.textContent,
    badge: entry.querySelector('.van-badge')?.textContent ?? null,
  }))

async function tapText(text: string) {
  // An element may hold more text than its label, such as a badge number, so .caption is tried as
  // well as the whole text.
  const target = [...document.querySelectorAll<HTMLElement>('.my [role]')].find(
    (e) => e.textContent?.trim() === text || e.querySelector('.caption')?.textContent === text,
  )
  if (!target) throw new Error(`nothing to tap: ${text}`)
  target.click()
  await settle()
}

describe('member centre screen', () => {
  it('shows the user, keeps the record for other screens and badges only counts above 0', async () => {
    answerAll()
    await openMy()
    const text = document.body.textContent ?? ''
    expect(text).toContain('维小安')
    expect(text).toContain('邀请码：80008000')
    expect(useSharedState().user).toEqual(USER)
    expect(badges()).toEqual([
      { caption: '待付款', badge: '2' },
      { caption: '待发货', badge: null },
      { caption: '待收货', badge: '1' },
      { caption: '待评价', badge: null },
      { caption: '售后', badge: '4' },
    ])
    expect(text).toContain('我的特权')
    expect(text).toContain('必备工具')
    expect(text).toContain('我的客服')
  })

  it.each([
    ['查看全部订单', 0],
    ['待付款', 1],
    ['待收货', 3],
    ['待评价', 4],
  ])('"%s" opens the order list on tab %i', async (caption, tab) => {
    answerAll()
    const { router } = await openMy()
    await tapText(caption)
    expect(useSharedState().tab).toBe(tab)
    await arrivedAt(router, 'order')
  })

  it('"售后" opens the after-sale list and leaves the tab alone', async () => {
    answerAll()
    const { router } = await openMy()
    // Setting 2 beforehand shows that the tap wrote nothing: the after-sale entry has no tab of
    // its own.
    useSharedState().saveTab(2)
    await tapText('售后')
    await arrivedAt(router, 'afterList')
    expect(useSharedState().tab).toBe(2)
  })

  it('opens entries by their type, the game page with the session in its address', async () => {
    answerAll()
    const { router } = await openMy()
    await tapText('推广中心')
    await arrivedAt(router, 'distribution')
    // tapText searches inside .my, so the next tap needs a return to /my with its menus on show.
    await router.push('/my')
    await arrivedAt(router, 'my')
    await settle()
    await tapText('会员权益')
    await arrivedAt(router, 'newDetail')
    expect(router.currentRoute.value.query.url).toBe('home/user_info/page/rights')
    await router.push('/my')
    await arrivedAt(router, 'my')
    await settle()
    await tapText('幸运转盘')
    await arrivedAt(router, 'out')
    // The pattern leaves the host open, and its end anchor requires the token to be the last part
    // of the address.
    expect(router.currentRoute.value.query.url).toMatch(
      new RegExp(`/home/game/index\\?user_token=${TOKEN}$`),
    )
  })

  it('an entry whose path names no route leads to an empty screen', async () => {
    answerAll()
    const { router } = await openMy()
    await tapText('不存在')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/nowhere'))
  })

  type Refusals = { user?: boolean; menus?: boolean; counts?: boolean }
  it.each<[string, Refusals, () => void]>([
    ['user', { user: false }, () => expect(document.body.textContent).not.toContain('维小安')],
    [
      'menus',
      { menus: false },
      () => expect(document.querySelector('[data-test=tool]')).toBeNull(),
    ],
    ['counts', { counts: false }, () => expect(badges().every((b) => b.badge === null)).toBe(true)],
  ])('a refused %s answer leaves only its own part empty', async (_part, refusals, check) => {
    answerAll(refusals)
    await openMy()
    check()
    const text = document.body.textContent ?? ''
    // A case sets just the flag it refuses; the others are undefined, and !== false counts them as
    // answered.
    if (refusals.user !== false) expect(text).toContain('维小安')
    if (refusals.menus !== false) expect(text).toContain('必备工具')
    if (refusals.counts !== false) expect(badges()[0].badge).toBe('2')
  })
})
