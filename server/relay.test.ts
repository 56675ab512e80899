// @vitest-environment node
import { request as httpRequest } from 'node:http'
import { stringify } from 'qs-esm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed-account.ts'
import { sessionDays } from './session.ts'
import { startTestService, type TestService } from './testing.ts'

// Set while the module loads, before any `beforeEach` starts a service, so the doctor's answers
// come well inside the 100 ms of `pause` and the two seconds of `until`.
process.env.VOSTRANA_CHAT_DELAY_MS = '20'

let t: TestService
let demo: string
let other: string
/** The demo user's consultation in progress, with a doctor chosen in the directory. */
let doctor: string
/**
 * The number of that same consultation, under which `say` records messages; `doctor` and `num`
 * must come from one list entry, or the answer would belong to another talk.
 */
let num: string
/**
 * Each socket a test opens goes in here, including those it expects to be closed, so that
 * `afterEach` can end them all.
 */
const sockets: WebSocket[] = []

// Each test gets its own service and two fresh logins, so tokens, ports and bound connections
// never carry over from one test to the next.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  other = await t.login(SECOND_ACCOUNT)
  const list = await t.post('home/inquiry/lists', { status: 3, user_id: demo, page: 1 })
  // The `out` prefix makes the relay look for a consultation with `is_platform` 0: a `doctor_id`
  // of 7 gives `out7`, while `in7` would name a platform doctor.
  doctor = `out${list.data.inquiry_order.data[0].doctor_id}`
  num = list.data.inquiry_order.data[0].inquiry_num
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. `terminate` drops them without a closing handshake, before the service itself is closed.
  for (const socket of sockets.splice(0)) socket.terminate()
  await t.service.close()
})

/**
 * The port is read at each call because `t` is replaced before every test; an address computed
 * once would point at a closed service.
 */
const relay = (path: string) => `http://127.0.0.1:${t.service.relayPort}${path}`
async function post(path: string, body: Record<string, unknown>) {
  const response = await fetch(relay(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: stringify(body),
  })
  return { status: response.status, body: await response.json() }
}
const close = async (uid: string) => {
  const response = await fetch(relay(`/close/${encodeURIComponent(uid)}`))
  return { status: response.status, body: await response.json() }
}

/** A connection with its client id and every message pushed to it so far. */
async function connect() {
  // The `message` listener is attached before the socket opens, so the first frame cannot slip
  // past. That frame is the bare client id, not JSON, which is why `messages` skips it and parses
  // only the rest.
  const frames: string[] = []
  const socket = new WebSocket(`ws://127.0.0.1:${t.service.relayPort}`)
  sockets.push(socket)
  socket.on('message', (data) => frames.push(String(data)))
  await new Promise((resolve) => socket.once('open', resolve))
  await until(() => frames.length > 0)
  return { socket, id: frames[0], messages: () => frames.slice(1).map((f) => JSON.parse(f)) }
}

async function bound(uid: string) {
  const chat = await connect()
  expect((await post('/bind', { uid, client_id: chat.id })).body).toMatchObject({ code: 1 })
  return chat
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at most. The last `expect` turns a
 * condition that never came true into a failure instead of letting the test go on.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

/**
 * For checks that nothing arrives: long enough for a stray delivery, or a doctor's answer due
 * after 20 ms, to show up before the messages are looked at.
 */
const pause = () => new Promise((r) => setTimeout(r, 100))

const message = (change: Record<string, unknown> = {}) => ({
  takeType: 'text',
  uid: demo,
  user_type: 'user',
  type: 'say',
  to_uid: doctor,
  content: '医生您好',
  ...change,
})
/** As the app sends: through the relay, then, once it is taken, recorded in the consultation. */
async function say(clientId: string, change: Record<string, unknown> = {}) {
  // Only a message the relay took is recorded, and it is the recording that sets off the doctor's
  // answer. The record uses the `uid` and `content` the relay sent back, not those passed in.
  const sent = await post('/chat', { client_id: clientId, msg: message(change) })
  if (sent.status === 200) {
    await t.post('home/chat/set_record', {
      inquiry_num: num,
      user_type: 'user',
      is_platform: 0,
      user_id: sent.body.uid,
      take_type: 'text',
      content: sent.body.content,
    })
  }
  return sent
}

const refused = (msg: string) => ({ status: 403, body: { code: 0, msg, message: msg } })
const NOT_LOGGED_IN = refused('请先登录')
const NOT_YOURS = refused('只能使用本人的连接与身份')
const NOT_RUNNING = refused('该问诊未在进行中')

describe('binding a connection', () => {
  // The values are functions because this table is built while the tests are collected, when
  // `doctor` is still unset; calling them inside the test reads what `beforeEach` assigned.
  it.each([
    ["the doctor's address", () => doctor],
    ['a platform doctor address', () => 'in1'],
    ['an unknown token', () => 'f'.repeat(48)],
    ['no token', () => ''],
  ])('refuses %s, and the connection hears nothing', async (_case, uid) => {
    const spy = await connect()
    expect(await post('/bind', { uid: uid(), client_id: spy.id })).toMatchObject(NOT_LOGGED_IN)
    const patient = await bound(demo)
    expect((await say(patient.id)).status).toBe(200)
    // Waiting for the doctor's answer shows that messages were really flowing, so the spy's empty
    // list means it was left out and not merely checked too early.
    await until(() => patient.messages().some((m) => m.user_type === 'doctor'))
    expect(spy.messages()).toEqual([])
  })

  it('refuses a token whose session has ended', async () => {
    const chat = await connect()
    // Moves the service's clock on by the whole session length, in milliseconds, without any real
    // waiting.
    t.advance(sessionDays() * 86_400_000)
    expect(await post('/bind', { uid: demo, client_id: chat.id })).toMatchObject(NOT_LOGGED_IN)
  })

  it("refuses a connection already bound to someone else's session, and binds one's own again", async () => {
    const chat = await bound(demo)
    expect(await post('/bind', { uid: other, client_id: chat.id })).toMatchObject(NOT_YOURS)
    expect((await post('/bind', { uid: demo, client_id: chat.id })).body).toMatchObject({
      code: 1,
    })
  })
})

describe('sending', () => {
  // Each row fails the consultation check differently: `other` has no accepted consultation with
  // this doctor, `in` in place of `out` asks for `is_platform` 1, and a token or `out0` does not
  // match the address pattern, whose ids start at 1.
  it.each([
    ['a doctor of no consultation of theirs', () => ({ uid: other })],
    ['a doctor of an ended consultation', () => ({ to_uid: 'out1' })],
    ["their doctor's id as a platform doctor", () => ({ to_uid: doctor.replace('out', 'in') })],
    ['another user', () => ({ to_uid: other })],
    ['an unknown address', () => ({ to_uid: 'out0' })],
  ])('refuses a message to %s', async (_case, change) => {
    const patient = await bound(demo)
    // With an empty client id there is no connection for the relay to object to, so the refusal
    // seen is the one about the consultation.
    expect(await say('', change())).toMatchObject(NOT_RUNNING)
    await pause()
    expect(patient.messages()).toEqual([])
  })

  it.each([
    ["in the doctor's name", () => ({ user_type: 'doctor' })],
    ['as the doctor', () => ({ uid: doctor, to_uid: doctor })],
    ['with an unknown token', () => ({ uid: 'f'.repeat(48) })],
  ])('refuses a message %s', async (_case, change) => {
    const patient = await bound(demo)
    const answer = await say(patient.id, change())
    expect(answer.status).toBe(403)
    await pause()
    expect(patient.messages()).toEqual([])
  })

  it("refuses a message through another user's connection", async () => {
    const patient = await bound(demo)
    const intruder = await bound(other)
    // Both mismatches are tried: the other user's token through the demo user's connection, then
    // the demo user's token through the other user's connection.
    expect(await say(patient.id, { uid: other })).toMatchObject(NOT_YOURS)
    expect(await say(intruder.id)).toMatchObject(NOT_YOURS)
    await pause()
    expect([...patient.messages(), ...intruder.messages()]).toEqual([])
  })

  it('takes a message sent before the client id arrived, from a live session', async () => {
    const patient = await bound(demo)
    expect((await say('')).status).toBe(200)
    await until(() => patient.messages().length > 0)
  })

  it('delivers a message and its answer to its two parties only', async () => {
    const patient = await bound(demo)
    const elsewhere = await bound(other)
    const unbound = await connect()
    expect((await say(patient.id)).body).toMatchObject({ content: '医生您好', uid: demo })
    await until(() => patient.messages().some((m) => m.user_type === 'doctor'))
    // The sender's own message is pushed back first and the doctor's answer follows. Comparing the
    // whole list also rules out duplicates and a prescription card this early in the talk.
    expect(patient.messages().map((m) => [m.user_type, m.type])).toEqual([
      ['user', 'text'],
      ['doctor', 'text'],
    ])
    expect([...elsewhere.messages(), ...unbound.messages()]).toEqual([])
  })
})

describe('closing', () => {
  it.each([
    ["the doctor's address", () => doctor],
    ['an unknown token', () => 'f'.repeat(48)],
  ])('refuses to close %s, and leaves every connection open', async (_case, uid) => {
    const patient = await bound(demo)
    expect(await close(uid())).toMatchObject(NOT_LOGGED_IN)
    await pause()
    expect(patient.socket.readyState).toBe(WebSocket.OPEN)
  })

  it("ends the caller's own connections only", async () => {
    const patient = await bound(demo)
    const elsewhere = await bound(other)
    // Listening starts before the close request is sent, since the event could otherwise fire
    // before anyone waits for it.
    const closed = new Promise((resolve) => elsewhere.socket.once('close', resolve))
    expect((await close(other)).body).toMatchObject({ code: 1 })
    await closed
    await pause()
    expect(patient.socket.readyState).toBe(WebSocket.OPEN)
  })
})

describe('a connection that never binds', () => {
  // The outer `beforeEach` has already started a service without this limit, so it is closed and
  // another started with the variable set. Only `demo` is renewed: `other`, `doctor` and `num`
  // still hold values from the closed service and are not for use in this group.
  beforeEach(async () => {
    process.env.VOSTRANA_RELAY_BIND_MS = '150'
    await t.service.close()
    t = await startTestService()
    demo = await t.login(DEMO_ACCOUNT)
  })
  afterEach(() => {
    delete process.env.VOSTRANA_RELAY_BIND_MS
  })

  it('is closed once the bind time is over, refused binds included, while a bound one stays', async () => {
    const idle = await connect()
    const refusedOne = await connect()
    expect(await post('/bind', { uid: 'f'.repeat(48), client_id: refusedOne.id })).toMatchObject(
      NOT_LOGGED_IN,
    )
    const patient = await bound(demo)
    await until(() => [idle, refusedOne].every((c) => c.socket.readyState === WebSocket.CLOSED))
    expect(patient.socket.readyState).toBe(WebSocket.OPEN)
    // Closing also forgets the client id, so even a valid token can no longer bind it.
    expect(await post('/bind', { uid: demo, client_id: idle.id })).toMatchObject({
      body: { code: 0, msg: '连接不存在' },
    })
  })
})

describe('what the relay takes from a client', () => {
  /** The close code of the connection, or 'open' when it is still open after two seconds. */
  const closed = (socket: WebSocket) =>
    new Promise<number | 'open'>((resolve) => {
      socket.once('close', (code) => resolve(code))
      // A promise settles once, so this timer changes nothing after a close; without it, a
      // connection that stays open would hang the test until its timeout.
      setTimeout(() => resolve('open'), 2000)
    })

  it('closes a connection that sends a frame larger than a message (1009), unbound or not', async () => {
    for (const chat of [await connect(), await bound(demo)]) {
      // A socket that emits `error` with no listener throws, which could fail the test before the
      // close code is read.
      chat.socket.on('error', () => {})
      const code = closed(chat.socket)
      chat.socket.send(Buffer.alloc(8 * 1024 * 1024, 'x'))
      expect(await code).toBe(1009)
    }
  })

  it('closes at once a 21st unbound connection from one address; a bound one frees a place', async () => {
    const held = []
    // Opened one after another, each waiting for its client id, so all 20 places are surely taken
    // before the next connection is tried.
    for (let i = 0; i < 20; i++) held.push(await connect())
    const over = new WebSocket(`ws://127.0.0.1:${t.service.relayPort}`)
    sockets.push(over)
    const heard: string[] = []
    over.on('message', (data) => heard.push(String(data)))
    expect(await closed(over)).toBe(1013)
    expect(heard).toEqual([])
    expect((await post('/bind', { uid: demo, client_id: held[0].id })).body).toMatchObject({
      code: 1,
    })
    // One of the 20 is now bound, leaving 19 unbound, so this connection is the 20th and fits.
    // `connect` returns only after a client id arrives, which the refused connection never got.
    expect((await connect()).socket.readyState).toBe(WebSocket.OPEN)
  })

  it('reads a character split across two packets whole', async () => {
    await bound(demo)
    // `content` is the last key of `message` and is empty here, so the form text ends right after
    // its equals sign and the raw bytes appended below become its value. A key added after it
    // would break this.
    const head = Buffer.from(`${stringify({ client_id: '', msg: message({ content: '' }) })}`)
    // The content unescaped, as a form may carry it; '医' is three bytes, cut after the first.
    const body = Buffer.concat([head, Buffer.from('医生您好')])
    const cut = head.length + 1
    const answer = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(relay('/chat'), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': body.length,
        },
      })
      request.on('response', async (response) => {
        const chunks: Buffer[] = []
        for await (const chunk of response) chunks.push(chunk)
        resolve(Buffer.concat(chunks).toString('utf8'))
      })
      request.on('error', reject)
      request.write(body.subarray(0, cut))
      // The pause makes the two parts arrive separately; written together they could reach the
      // relay as one chunk, and the split character would go untested.
      setTimeout(() => request.end(body.subarray(cut)), 100)
    })
    expect(JSON.parse(answer)).toMatchObject({ content: '医生您好' })
  })
})

describe('what the relay answers over HTTP', () => {
  // The size limit is met in bytes, not characters: 30,000 characters of three bytes each make
  // about 90,000 bytes.
  it.each([
    [
      'a body over its limit',
      'application/x-www-form-urlencoded',
      `content=${'医'.repeat(30_000)}`,
    ],
    ['a body of another type', 'application/json', '{"uid":"x"}'],
    ['a form without a message', 'application/x-www-form-urlencoded', 'msg[a]=%E4'],
  ])('refuses %s with 400 and a message', async (_case, type, body) => {
    const response = await fetch(relay('/chat'), {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect([response.status, await response.json()]).toEqual([400, { message: expect.any(String) }])
  })

  it('lets other origins in, and keeps its answers out of every cache and sniffer', async () => {
    const preflight = await fetch(relay('/chat'), {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
    const refused = await close('nobody')
    expect(refused.status).toBe(403)
    // Fetched directly because the `close` helper passes on only the status and body, and the
    // headers are needed here. They are checked on a refusal, so they are not reserved for
    // successful answers.
    const answer = await fetch(relay('/close/nobody'))
    const headers = ['access-control-allow-origin', 'cache-control', 'x-content-type-options']
    expect(headers.map((name) => answer.headers.get(name))).toEqual(['*', 'no-store', 'nosniff'])
    const missing = await fetch(relay('/nowhere'))
    expect([missing.status, await missing.json()]).toEqual([404, { message: 'not found' }])
  })
})
