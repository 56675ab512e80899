/*
 * Drives the mounted app through the chat route and checks what the screen shows, what it sends
 * and what happens to its socket. `WebSocket` is replaced by `FakeSocket` and HTTP is answered by
 * msw handlers, so a test plays the relay by pushing frames or dropping the connection. A test
 * enters through `open`, acts on the DOM or on `FakeSocket.all`, settles, then reads the recorded
 * requests. The socket list, `echo` and the mounted wrapper are shared by the tests and reset
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, sent, server, settle } from '@/test/kit'
import { relayHttpBase } from '@/core/chatRelay'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'

const TOKEN = 'tok-1'
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * The query feeds the requests checked below: `num` is the consultation in the history path and
 * `inquiry_num`, `dId` is sent as `doctor`, `id` becomes `to_uid` and `type` becomes
 * `is_platform`.
 */
const CHAT = '/chat?num=W1&dId=3&id=out3&type=0'

/** Stands in for the relay's sockets: the test pushes frames into them. */
type Listener = (event: { data?: unknown }) => void

class FakeSocket {
  /**
   * Sockets in the order they were constructed, so the length tells how often the screen connected
   * and index 1 is the socket after a reconnect.
   */
  static all: FakeSocket[] = []
  listeners = new Map<string, Set<Listener>>()
  closed?: number
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  addEventListener(type: string, l: Listener) {
    // A set per event type registers the same listener once, as a real event target does.
    this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(l))
  }
  removeEventListener(type: string, l: Listener) {
    this.listeners.get(type)?.delete(l)
  }
  /**
   * Only records the code and fires no `close` event, so a close by the app cannot be mistaken
   * here for a lost connection.
   */
  close(code?: number) {
    this.closed = code
  }
  push(data: string) {
    this.listeners.get('message')?.forEach((l) => l({ data }))
  }
  /** The connection fails or drops. */
  drop() {
    // Leaves `closed` unset, which keeps a dropped socket distinct from one the app closed.
    this.listeners.get('close')?.forEach((l) => l({}))
  }
}

/**
 * Prefixes the relay's own base path without its trailing slash: a base path of `/im/` turns
 * `/chat` into `/im/chat`, and a bare `/` leaves `/chat`.
 */
const relayPath = (path: string) => `${new URL(relayHttpBase).pathname.replace(/\/$/, '')}${path}`
/**
 * Recorded paths carry no leading slash, so one is added before comparing. The match is by prefix,
 * which also counts longer paths that begin the same way.
 */
const relayCalls = (path: string) =>
  sent.filter((r) => `/${r.path}` === relayPath(path) || `/${r.path}`.startsWith(relayPath(path)))

/**
 * While true, the relay answers a message with its own type and content; false makes it answer
 * 500.
 */
let echo = true
let mounted: VueWrapper | undefined
beforeEach(() => {
  FakeSocket.all = []
  echo = true
  vi.stubGlobal('WebSocket', FakeSocket)
  fakeBridge()
  localStore.set('userId', TOKEN)
  // Within one `use` call msw tries handlers in order, so the relay's come before the catch-all.
  // Returning undefined for `/set_token` lets that request fall through to a handler registered
  // elsewhere.
  server.use(
    http.post(`${relayHttpBase}/chat`, async ({ request }) => {
      if (!echo) return HttpResponse.json({ message: 'relay down' }, { status: 500 })
      const body = new URLSearchParams(await request.text())
      return HttpResponse.json({
        takeType: body.get('msg[takeType]'),
        content: body.get('msg[content]'),
      })
    }),
    http.post(`${relayHttpBase}/bind`, () => HttpResponse.json({ code: 1 })),
    http.get(`${relayHttpBase}/close/*`, () => HttpResponse.json({ code: 1 })),
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
  answer('POST', 'home/chat/get_userinfo_for_user', ok({ doctor: 'http://x/d.png', user: 'u.png' }))
  answer(
    'GET',
    'home/chat/get_record/W1',
    ok({ historical: [{ id: 'r1', user_type: 'doctor', type: 'text', content: '您好' }] }),
  )
})
// Unmounting comes before the globals are restored, so whatever the app does on teardown still
// meets the fake socket.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.unstubAllGlobals()
})

async function open() {
  const app = await mountApp('/out')
  mounted = app.wrapper
  await go(app.router, CHAT)
  return app
}

async function go(router: Router, path: string) {
  await router.push(path)
  // The route's path has no query, so `/chat?num=W1` is compared as `/chat`.
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path.split('?')[0]))
  await settle()
}

const input = () => document.querySelector<HTMLInputElement>('.chat input.text')!
/**
 * Setting `value` from script fires no event, so the input event is what tells Vue about the text.
 */
async function type(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
  await settle()
}
const sendButton = () =>
  [...document.querySelectorAll<HTMLElement>('.chat button')].find((b) =>
    b.textContent?.includes('发送'),
  )
const bubbles = () => [...document.querySelectorAll('.chat .bubble')].map((b) => b.textContent)

describe('the chat screen', () => {
  it('opens with the history and a socket, and shows own messages only as the relay pushes them', async () => {
    await open()
    expect(FakeSocket.all).toHaveLength(1)
    expect(requestsTo('home/chat/get_userinfo_for_user')[0].body).toMatchObject({
      doctor: '3',
      is_platform: '0',
      user: TOKEN,
    })
    expect(requestsTo('home/chat/get_record/W1')[0].query.user_id).toBe(TOKEN)
    expect(bubbles()).toEqual(['您好'])

    // Sent before the client id has arrived: the id is empty; spaces alone can be sent.
    await type('   ')
    expect(sendButton()).toBeTruthy()
    sendButton()!.click()
    await settle()
    await vi.waitFor(() => expect(requestsTo('home/chat/set_record')).toHaveLength(1))
    expect(relayCalls('/chat')[0].body).toMatchObject({
      client_id: '',
      msg: { takeType: 'text', uid: TOKEN, user_type: 'user', type: 'say', to_uid: 'out3' },
    })
    expect(requestsTo('home/chat/set_record')[0].body).toMatchObject({
      inquiry_num: 'W1',
      user_type: 'user',
      is_platform: '0',
      user_id: TOKEN,
      take_type: 'text',
      content: '   ',
    })
    expect(input().value).toBe('')
    // The relay's successful answer adds no bubble; the message appears once it is pushed as a
    // frame further down.
    expect(bubbles()).toEqual(['您好'])

    // Twenty characters is the length the conversation takes for a client id, so this frame is
    // bound and never parsed as a message.
    FakeSocket.all[0].push('c'.repeat(20))
    FakeSocket.all[0].push(
      JSON.stringify({ cate: 'message', id: 'm1', type: 'text', user_type: 'user', content: '好' }),
    )
    await settle()
    expect(relayCalls('/bind')[0].body).toEqual({ uid: TOKEN, client_id: 'c'.repeat(20) })
    expect(bubbles()).toEqual(['您好', '好'])
  })

  it('keeps the text and records nothing when the relay refuses a message', async () => {
    await open()
    echo = false
    await type('头疼')
    sendButton()!.click()
    await settle()
    await vi.waitFor(() => expect(relayCalls('/chat')).toHaveLength(1))
    // Settling again after the relay call gives a wrongly sent `set_record` time to show up before
    // its absence is asserted.
    await settle()
    expect(input().value).toBe('头疼')
    expect(requestsTo('home/chat/set_record')).toEqual([])
  })

  it('keeps the conversation across the prescription and ends it on any other way out', async () => {
    answer('GET', 'doctor/config', ok({}))
    answer('GET', 'home/chat/prescription_detail/W1', ok({}))
    const { router } = await open()
    // The second frame has type `links`, which the screen shows as a card leading to the
    // prescription.
    FakeSocket.all[0].push('c'.repeat(20))
    FakeSocket.all[0].push(
      JSON.stringify({ cate: 'message', id: 'x', type: 'links', user_type: 'doctor' }),
    )
    await settle()
    document.querySelector<HTMLElement>('.chat .card')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chatRx'))
    expect(router.currentRoute.value.query).toEqual({ id: 'W1' })
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chat'))
    await settle()
    // One socket and one history request after coming back show that the conversation was kept.
    // The card arrived by push and is not in the history answer, so a reload would have lost it.
    expect(FakeSocket.all).toHaveLength(1)
    expect(requestsTo('home/chat/get_record/W1')).toHaveLength(1)
    expect(document.querySelectorAll('.chat .card')).toHaveLength(1)

    await go(router, '/out')
    await vi.waitFor(() => expect(relayCalls(`/close/${TOKEN}`)).toHaveLength(1))
    expect(FakeSocket.all[0].closed).toBe(1000)
    // Entering again starts from an empty list: a second socket, a second history request, and no
    // trace of the pushed card.
    await go(router, CHAT)
    expect(FakeSocket.all).toHaveLength(2)
    expect(requestsTo('home/chat/get_record/W1')).toHaveLength(2)
    expect(bubbles()).toEqual(['您好'])
  })

  it('sends no /close/ once the session is gone, and still closes the socket', async () => {
    const { router } = await open()
    localStore.remove('userId')
    await go(router, '/out')
    expect(FakeSocket.all[0].closed).toBe(1000)
    // Filters on `/close` without the token, so a call made with an empty token would be caught
    // too.
    expect(sent.filter((r) => `/${r.path}`.startsWith(relayPath('/close')))).toEqual([])
  })

  it('says when the relay connection is lost, keeps a text typed meanwhile and reconnects', async () => {
    const { router } = await open()
    FakeSocket.all[0].push('c'.repeat(20))
    FakeSocket.all[0].drop()
    await settle()
    expect(document.querySelector('.chat .lost')?.textContent).toContain('连接已断开')
    input().value = '还在吗'
    input().dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLElement>('.chat .send')!.click()
    await settle()
    // After a loss the click on send must neither clear the input nor reach the relay.
    expect(input().value).toBe('还在吗')
    expect(relayCalls('/chat')).toEqual([])

    document.querySelector<HTMLElement>('.chat .lost button')!.click()
    await settle()
    // Reconnecting opens a new socket and resets the lost flag, which removes the notice.
    expect(FakeSocket.all).toHaveLength(2)
    expect(document.querySelector('.chat .lost')).toBeNull()
    // Leaving after a loss sends no /close/ for the socket that went, but the new one is ended.
    FakeSocket.all[1].drop()
    await go(router, '/out')
    expect(relayCalls(`/close/${TOKEN}`)).toEqual([])
  })
})
