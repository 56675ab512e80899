/*
 * Checks parcel tracking in two layers: the pure functions of `./logistics`, then the package and
 * history screens in the mounted app. `parcel` supplies the data for the functions and the package
 * list, and the route query links the screens: a tapped card writes the tracking key into it, and
 * the history screen posts that key with the user's token. The hooks stand at the top level, so
 * they also run around the pure tests, where nothing is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { historyTarget, packageState, trackingKey, waybill, type Package } from './logistics'

const TOKEN = 'tok-1'
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * `n` runs through the waybill, logistics number, picture and default step, so `parcel(2)` has
 * `SF002` and `WL2` and each value can be traced to its card. Pass `[]` for a package without
 * steps.
 */
const parcel = (
  n: number,
  entries: { title: string; content: string }[] = [{ title: '运输中', content: `第${n}件到达` }],
): Package => ({
  odd_code: 'SF',
  odd_name: '顺丰速运',
  odd_num: `SF00${n}`,
  log_num: `WL${n}`,
  log_info: { data: entries },
  good: [{ good_img: `http://img/${n}.svg` }],
})

describe('package rules', () => {
  // An empty list, a missing list, a missing `log_info` and a null entry must all end in the same
  // placeholder, so a card never shows blank text.
  it.each([
    [
      { log_info: { data: [{ title: '派送中', content: '快递员正在派送' }] } },
      '派送中',
      '快递员正在派送',
    ],
    [{ log_info: { data: [] } }, '暂无', '暂无物流信息'],
    [{ log_info: {} }, '暂无', '暂无物流信息'],
    [{}, '暂无', '暂无物流信息'],
    [{ log_info: { data: [null] } }, '暂无', '暂无物流信息'],
  ])('%j shows %s / %s', (p, title, content) => {
    expect(packageState(p as Package)).toEqual({ title, content })
  })

  it('keys the history by carrier, waybill, support flag and logistics number', () => {
    const target = historyTarget(parcel(2), 1)
    expect(target).toEqual({
      name: 'logisticsList',
      query: { val1: 'SF', val2: 'SF002', val3: '1', val4: 'WL2' },
    })
    const query = (target as { query: Record<string, string> }).query
    expect(trackingKey(query, TOKEN)).toEqual({
      odd_code: 'SF',
      odd_num: 'SF002',
      is_support: '1',
      log_num: 'WL2',
      user_id: TOKEN,
    })
    // A key missing from the query becomes an empty text, not `undefined`, so the field keeps its
    // place in the body.
    expect(trackingKey({}, TOKEN).odd_code).toBe('')
    expect(waybill(parcel(2))).toBe('顺丰速运：SF002')
  })
})

const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

/**
 * Kept so the screen can be unmounted after the test; otherwise its elements could remain in the
 * document and be counted by the next test's selectors.
 */
let mounted: VueWrapper | undefined
beforeEach(() => {
  fakeBridge()
  localStore.set('userId', TOKEN)
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function open(path: string) {
  const app = await mountApp('/out')
  mounted = app.wrapper
  await app.router.push(path)
  await arrivedAt(app.router, path.slice(1).split('?')[0])
  await settle()
  return app
}

const text = () => document.body.textContent ?? ''
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

describe('packages of an order', () => {
  // `N%201` in the address is read as `N 1` by the router and must be encoded again for the
  // service path, or the expected call would not match.
  it('shows the count and one card per package; a package without steps still opens', async () => {
    answer(
      'GET',
      'home/order/log_lists/N%201',
      ok({ is_support: 1, logistics: [parcel(1), parcel(2), parcel(3, [])] }),
    )
    const { router } = await open('/logisticsSplit?num=N%201')
    expect(requestsTo('home/order/log_lists/N%201')[0].query.user_id).toBe(TOKEN)
    expect(text()).toContain('3个包裹已发出')
    const cards = all('.card')
    expect(cards).toHaveLength(3)
    expect(cards[0].textContent).toContain('运输中')
    expect(cards[0].textContent).toContain('顺丰速运：SF001')
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('http://img/1.svg')
    expect(cards[2].textContent).toContain('暂无')
    expect(cards[2].textContent).toContain('暂无物流信息')
    cards[2].click()
    await arrivedAt(router, 'logisticsList')
    // `val3` comes from the `is_support` of the whole answer, not from the package, and turns from
    // the number 1 into the text `'1'`.
    expect(router.currentRoute.value.query).toEqual({
      val1: 'SF',
      val2: 'SF003',
      val3: '1',
      val4: 'WL3',
    })
  })

  // With code 0 the service's own message takes the place of the list, and the count line must not
  // appear either.
  it('a refusal shows its text and no cards', async () => {
    answer('GET', 'home/order/log_lists/N2', { code: 0, msg: '该订单尚未发货', data: '' })
    await open('/logisticsSplit?num=N2')
    expect(text()).toContain('该订单尚未发货')
    expect(all('.card')).toEqual([])
    expect(text()).not.toContain('个包裹已发出')
  })
})

describe('history of a package', () => {
  // The second case has no steps: the key is still sent, and the list of shown steps must be
  // empty.
  it.each([
    [
      [
        { context: '已签收', time: '2024-05-02 10:00:00' },
        { context: '已揽收', time: '2024-05-01 09:00:00' },
      ],
    ],
    [[]],
  ])('sends the key and shows the steps in order, the first current: %j', async (steps) => {
    answer('POST', 'home/order/get_log_info', ok({ log_info: { data: steps } }))
    await open('/logisticsList?val1=SF&val2=SF1&val3=1&val4=WL1')
    expect(requestsTo('home/order/get_log_info')[0].body).toEqual({
      odd_code: 'SF',
      odd_num: 'SF1',
      is_support: '1',
      log_num: 'WL1',
      user_id: TOKEN,
    })
    const shown = all('.van-step')
    expect(shown.map((s) => s.querySelector('.context')?.textContent)).toEqual(
      steps.map((s) => s.context),
    )
    if (steps.length) {
      // Steps are drawn in the order received, so the newest, which the service puts first,
      // carries the current-step class.
      expect(shown[0].className).toContain('process')
      expect(shown[0].textContent).toContain('2024-05-02 10:00:00')
    }
  })
})
