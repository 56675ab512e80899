import { http as mock, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { parse } from 'qs-esm'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { createWebHashHistory, type Router } from 'vue-router'
import App from '@/App.vue'
import { createAppRouter } from '@/core/router'
import { trackEntries } from '@/core/navigation'
import { serviceUrl } from '@/core/request'
import { setBridge, type PhoneBridge } from '@/core/bridge'

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
}

/** Every request the app sent in this test, `set_token` included, in order. */
export const sent: SentRequest[] = []
let stampCount = 0

const stampHandler = mock.get(serviceUrl('set_token'), () => {
  stampCount += 1
  return HttpResponse.json({ timestamp: 1700000000 + stampCount, token: `stamp${stampCount}` })
})

export const server = setupServer(stampHandler)

let unansweredRequests: string[] = []

/**
 * Records a request no handler answers and fails it as a lost network would (a response thrown
 * here is the one given), so it never reaches a real network.
 */
export function unanswered(request: Request): never {
  unansweredRequests.push(`${request.method} ${new URL(request.url).pathname.replace(/^\//, '')}`)
  throw HttpResponse.error()
}

/** The unanswered requests since the last call, as "METHOD path". */
export function takeUnanswered(): string[] {
  const taken = unansweredRequests
  unansweredRequests = []
  return taken
}

server.events.on('request:start', async ({ request }) => {
  const url = new URL(request.url)
  const text = request.method === 'POST' ? await request.clone().text() : ''
  sent.push({
    method: request.method,
    path: url.pathname.replace(/^\//, ''),
    query: Object.fromEntries(url.searchParams),
    body: parse(text) as Record<string, unknown>,
  })
})

/** Answers one service path (without the stamp) for the rest of the test. */
export function answer(method: 'GET' | 'POST', path: string, body: JsonBodyType, status = 200) {
  const route = method === 'GET' ? mock.get : mock.post
  server.use(route(serviceUrl(path), () => HttpResponse.json(body, { status })))
}

/**
 * Quiet answers for the screens a test only passes through on its way (where it starts, or where
 * the app leaves it at the end): empty pages and no account data, nothing the test looks at.
 */
export const passingThrough = {
  /** The home screen: no banners, shortcuts or search words. */
  home() {
    answer('GET', 'home/index', {
      code: 1,
      msg: '',
      data: { index_banner: [], index_hot_cate: [], index_hot_search: [] },
    })
  },
  /** The "me" screen of `token`: no menus, no orders waiting, no user record. */
  my(token: string) {
    answer('GET', 'home/user_info/index', {
      code: 1,
      msg: '',
      data: { privilege: [], tool: [], customer: [] },
    })
    answer('GET', `home/user_info/get_user_info/${encodeURIComponent(token)}`, {
      code: 0,
      msg: '',
      data: '',
    })
    answer('GET', `home/order/order_number/${encodeURIComponent(token)}`, {
      code: 1,
      msg: '',
      data: { un_pay: 0, un_send: 0, un_receive: 0, un_evaluate: 0, after_order: 0 },
    })
  },
}

/** Makes a path get no response at all, as when the network is gone. */
export function noResponse(path: string) {
  server.use(mock.all(serviceUrl(path), () => HttpResponse.error()))
}

/** The requests to one path, `set_token` left out. */
export const requestsTo = (path: string) => sent.filter((r) => r.path === path)

export function resetSent() {
  sent.length = 0
}

/** A scriptable bridge: records what the app asked of it and lets the test answer. */
export function fakeBridge(overrides: Partial<PhoneBridge> = {}) {
  const calls: string[] = []
  const bridge: PhoneBridge = {
    onReady: (ready) => ready(),
    setStatusBarStyle: (style) => calls.push(`statusBar:${style}`),
    onBackKey: () => {},
    canGoBack: (answer) => answer(false),
    goBack: () => calls.push('goBack'),
    quit: () => calls.push('quit'),
    webview: {
      create: (id, url, top) => calls.push(`create:${id}:${url}:${top}`),
      show: (id) => calls.push(`show:${id}`),
      close: (id) => calls.push(`close:${id}`),
      isOpen: () => false,
    },
    push: { clientId: () => 'client-1', on: () => {}, clearNotifications: () => {} },
    position: () => {},
    runtime: { version: '1.0.0', osName: 'Android' },
    payment: { channels: () => {}, request: () => {} },
    share: { services: () => {}, send: () => {} },
    dial: (n) => calls.push(`dial:${n}`),
    clipboard: { setText: async () => true },
    ...overrides,
  }
  setBridge(bridge)
  return { bridge, calls }
}

/** Mounts the app's root view on the real route table and the page's own history, at `path`. */
export async function mountApp(path: string) {
  resetSent()
  const pinia = createPinia()
  setActivePinia(pinia)
  window.history.replaceState(null, '', '/')
  const router: Router = createAppRouter(createWebHashHistory())
  trackEntries(router)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [router, pinia], stubs: { 'head-top': true } },
  })
  await flushPromises()
  return { wrapper, router }
}

/** Lets pending answers and the screen updates that follow them run. */
export async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}
