/*
 * Runs the request layer, the image upload and the SMS code call against scripted answers: a test
 * sets up what a path returns, makes the call, then looks at what was sent and what came back. A
 * stamped call asks `set_token` first and sends the real request second, so the tests cover both
 * stages as well as what is dropped in between. Answers must be in place before the call that
 * needs them. The last group carries failed requests through to the router.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { answer, noResponse, requestsTo, sent, settle } from '@/test/kit'
import {
  getHttp,
  getHttpVal,
  postHttp,
  requestSmsCode,
  setDropHandler,
  type Dropped,
} from './request'
import { uploadImage } from './upload'
import { localStore } from './localStore'
import { createAppRouter } from './router'
import { showRefreshOnNoResponse } from './shell'

describe('stamped requests', () => {
  // The third column is the path as recorded, without its query. In the second row the address
  // becomes `home/bank/lists?name=a&timestamp=…&token=…`; joined with another `?`, `name` would
  // read as `a?timestamp=…`.
  it.each([
    ['getHttp', () => getHttp('home/message/index/tok', () => {}), 'home/message/index/tok', '?'],
    ['getHttpVal', () => getHttpVal('home/bank/lists?name=a', () => {}), 'home/bank/lists', '&'],
  ])('%s appends a fresh stamp to the address', async (_name, call, path, separator) => {
    answer('GET', path, { code: 1, msg: '', data: {} })
    await call()
    expect(sent.map((r) => r.path)).toEqual(['set_token', path])
    const [request] = requestsTo(path)
    expect(request.query.timestamp).toMatch(/^17\d+$/)
    expect(request.query.token).toMatch(/^stamp\d+$/)
    // The stamp follows a query of the path's own without disturbing it.
    if (separator === '&') expect(request.query.name).toBe('a')
  })

  // Nothing is shared between calls, so two of them make two `set_token` requests; a cached stamp
  // would leave a set of size 1.
  it('fetches one stamp for every request, two requests issued together included', async () => {
    answer('GET', 'a', { code: 1, msg: '', data: '' })
    await Promise.all([getHttp('a', () => {}), getHttp('a', () => {})])
    const tokens = requestsTo('a').map((r) => r.query.token)
    expect(requestsTo('set_token')).toHaveLength(2)
    expect(new Set(tokens).size).toBe(2)
  })

  it('posts nested records and lists in bracket form', async () => {
    answer('POST', 'home/order/store', { code: 1, msg: '', data: '' })
    await postHttp(
      'home/order/store',
      { user_id: 'u', data: [{ good_id: 7, store_id: 2 }], o_num: ['A', 'B'], clinic_id: null },
      () => {},
    )
    const [request] = requestsTo('home/order/store')
    expect(request.query.token).toBeTruthy()
    // Form fields travel as text, so 7 comes back as '7', and `skipNulls` leaves `clinic_id` out
    // instead of sending it empty.
    expect(request.body).toEqual({
      user_id: 'u',
      data: [{ good_id: '7', store_id: '2' }],
      o_num: ['A', 'B'],
    })
  })

  // Code 0 gets no special treatment in `hand`, so a callback has to check the code itself.
  it('hands a refusal to the callback like any answer', async () => {
    answer('GET', 'x', { code: 0, msg: '请先登录', data: '' })
    const callback = vi.fn()
    await getHttp('x', callback)
    expect(callback).toHaveBeenCalledWith({ code: 0, msg: '请先登录', data: '' })
  })

  // The 500 makes ofetch throw before `send` is called. `stamped` catches it, so the awaited
  // promise still resolves.
  it('sends nothing when the stamp cannot be had', async () => {
    answer('GET', 'set_token', { message: 'busy' }, 500)
    const callback = vi.fn()
    await getHttp('x', callback)
    expect(requestsTo('x')).toHaveLength(0)
    expect(callback).not.toHaveBeenCalled()
  })

  // A stamp body with a `code` but no text `token` counts as an envelope, so the screen can show
  // the refusal as if the order itself had been answered.
  it('hands a refused stamp to the callback as the answer and sends nothing', async () => {
    const refusal = { code: 0, msg: '操作过于频繁，请稍后再试', data: '' }
    answer('GET', 'set_token', refusal)
    const callback = vi.fn()
    await postHttp('home/order/store', { user_id: 'u' }, callback)
    expect(requestsTo('home/order/store')).toHaveLength(0)
    expect(callback).toHaveBeenCalledWith(refusal)
  })

  it('drops what it cannot hand to the screen, and says what it dropped', async () => {
    const heard: Dropped[] = []
    setDropHandler((d) => heard.push(d))
    const reported = vi.fn()
    // `hand` looks up `globalThis.reportError` when a callback throws, so the stub receives the
    // TypeError provoked below.
    vi.stubGlobal('reportError', reported)
    answer('GET', 'broken', { message: '' }, 502)
    answer('GET', 'ok', { code: 1, msg: '', data: null })
    const callback = vi.fn()
    await expect(getHttp('broken', callback)).resolves.toBeUndefined()
    expect(callback).not.toHaveBeenCalled()
    noResponse('gone')
    await getHttp('gone', callback)
    // A screen tripping over its answer is its own fault, passed on to the page's error
    // reporting, not taken for an answer that never came.
    await expect(
      getHttp<{ user: { token: string } }>('ok', (a) => {
        void a.data!.user!.token
      }),
    ).resolves.toBeUndefined()
    // This comes last because the calls above need a usable stamp to reach their own paths. `odd`
    // is never sent, so it needs no answer.
    answer('GET', 'set_token', 'not a stamp')
    await getHttp('odd', callback)
    expect(callback).not.toHaveBeenCalled()
    // Each drop names the path the screen asked for, even when the stamp was at fault, and the
    // order holds because the calls are awaited one by one.
    expect(heard.map((d) => [d.path, d.why])).toEqual([
      ['broken', 'error status'],
      ['gone', 'no response'],
      ['ok', 'callback threw'],
      ['odd', 'odd stamp'],
    ])
    expect(reported).toHaveBeenCalledWith(heard[2].error)
    expect(heard[2].error).toBeInstanceOf(TypeError)
    vi.unstubAllGlobals()
  })

  // The client's `onResponseError` reads `message` from the body, not the `msg` of an envelope.
  it('shows the message of an error answer in a failure toast', async () => {
    answer('GET', 'limited', { message: '请求过于频繁' }, 429)
    await getHttp('limited', () => {})
    // The toast is drawn once the kit's toast has loaded, on its first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('请求过于频繁'))
  })
})

describe('direct calls', () => {
  it('uploads under the session and uses the answer unchanged as the image address', async () => {
    localStore.set('userId', 'tok-9')
    answer('POST', 'base64_image', 'http://127.0.0.1/uploads/a1.png')
    await expect(uploadImage('data:image/png;base64,AAAA')).resolves.toBe(
      'http://127.0.0.1/uploads/a1.png',
    )
    expect(requestsTo('base64_image')[0].body).toEqual({
      user_id: 'tok-9',
      file_upload: 'data:image/png;base64,AAAA',
    })
    expect(requestsTo('set_token')).toHaveLength(0)
  })

  // The answer here is an envelope instead of the bare address, and the caller gets undefined.
  it('shows a refused upload’s text and attaches nothing', async () => {
    localStore.set('userId', 'tok-9')
    answer('POST', 'base64_image', { code: 0, msg: '图片格式不正确', data: '' })
    await expect(uploadImage('data:image/png;base64,AAAA')).resolves.toBeUndefined()
    await vi.waitFor(() => expect(document.body.textContent).toContain('图片格式不正确'))
  })

  // Left raw, `#` would start the URL's fragment and the service would be asked for
  // `sms/1380013800`.
  it('percent-encodes a typed phone in the code request path', async () => {
    answer('GET', 'sms/1380013800%23', { code: 1, msg: '', data: '' })
    await requestSmsCode('1380013800#')
    expect(sent.map((r) => r.path)).toContain('sms/1380013800%23')
  })

  // This toast comes from the callback in `requestSmsCode`, which treats a falsy code as a
  // refusal.
  it('shows why the service sends no code', async () => {
    answer('GET', 'sms/13800138000', { code: 0, msg: '请60秒后再获取验证码', data: '' })
    await requestSmsCode('13800138000')
    await vi.waitFor(() => expect(document.body.textContent).toContain('请60秒后再获取验证码'))
  })
})

describe('no response', () => {
  it('opens refresh once, however many requests fail', async () => {
    window.history.replaceState(null, '')
    const router = createAppRouter(createMemoryHistory())
    showRefreshOnNoResponse(router)
    await router.push('/loginBook')
    // All four calls fail at their stamp, three together and one after things have settled, and
    // each failure calls the no-response handler.
    noResponse('set_token')
    await Promise.all([getHttp('a', () => {}), getHttp('b', () => {}), getHttp('c', () => {})])
    await settle()
    await getHttp('d', () => {})
    // The refresh screen loads on demand, so the push may take a moment.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('refresh'))
    // A single step back must reach `loginBook`; a second refresh entry in the history would leave
    // the user on `refresh`.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('loginBook'))
  })
})
