// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from './seed-account.ts'
import { startTestService, type TestService } from './testing.ts'

/** A build as the app's has it: a page with one inline script and a module, a hashed file, a worker. */
const EARLY = '(function early(){window.__early = 1})()'
/**
 * The hash in the policy covers the exact text between the script tags, so `inline` goes in with
 * no space or newline around it. The module script has a `src` and so adds no hash.
 */
const page = (inline: string) =>
  `<!doctype html><html><head><script>${inline}</script>` +
  '<script type="module" src="./assets/index-AbC123.js"></script></head><body></body></html>'
/**
 * Built with its own call to `createHash`, not with `inlineScriptHashes`, so the tests compare the
 * service's hash with one worked out separately.
 */
const hashOf = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`

/** A policy as its directives, each a list of its sources. */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

/**
 * One service, build folder and session are shared by these tests; a test that changes the page or
 * the environment relies on the `afterEach` below to put them back.
 */
let t: TestService
let root: string
let dist: string
let token: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vostrana-headers-'))
  dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), page(EARLY))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Uploads sit beside the database file.
  t = await startTestService({ dbFile: join(root, 'data', 'vostrana.db'), distDir: dist })
  // `writeFileSync` creates no folders, so this waits until the service has started:
  // `data/uploads` has to exist by then.
  writeFileSync(join(root, 'data', 'uploads', 'ab12.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  token = await t.login(DEMO_ACCOUNT)
})
afterAll(async () => {
  // The service closes first because its database file lies under `root`, which the next line
  // removes.
  await t.service.close()
  rmSync(root, { recursive: true, force: true })
})

async function inject(path: string, headers: Record<string, string> = {}) {
  // A stamp is fetched on each call but sent only with `/home/user_info/` addresses. Its `token`
  // goes in the query and is separate from the session token, which the caller puts in the path.
  const stamp = JSON.parse((await t.service.inject('/set_token')).body)
  const url = path.startsWith('/home/user_info/')
    ? `${path}?timestamp=${stamp.timestamp}&token=${stamp.token}`
    : path
  return (await t.service.inject({ url, headers })).headers
}

const NEVER_FRAMED = { 'x-frame-options': 'DENY' }
const EVERY_ANSWER = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }
const API = {
  ...EVERY_ANSWER,
  ...NEVER_FRAMED,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
}

describe('the headers of each kind of answer', () => {
  // The table is built while tests are collected, before `beforeAll` has run, when `token` is
  // still undefined. The session row therefore gives its path as a function, called only inside
  // the test.
  it.each([
    ['the page', '/', { ...EVERY_ANSWER, ...NEVER_FRAMED, 'cache-control': 'no-cache' }],
    ['the page by name', '/index.html', { ...EVERY_ANSWER, ...NEVER_FRAMED }],
    [
      'a hashed file',
      '/assets/index-AbC123.js',
      { ...EVERY_ANSWER, 'cache-control': 'public, max-age=31536000, immutable' },
    ],
    ['the service worker', '/sw.js', { ...EVERY_ANSWER, 'cache-control': 'no-cache' }],
    ['the stamp', '/set_token', API],
    ["a session's record", () => `/home/user_info/get_user_info/${token}`, API],
    ['an unknown address', '/no/such/thing', API],
    [
      'an upload',
      '/uploads/ab12.png',
      {
        ...EVERY_ANSWER,
        ...NEVER_FRAMED,
        'content-type': 'image/png',
        'content-security-policy':
          "default-src 'none'; img-src 'self'; sandbox; frame-ancestors 'none'",
      },
    ],
    [
      "a page of the service's, opened in the app's child view",
      '/home/download/index',
      {
        ...EVERY_ANSWER,
        'x-frame-options': 'SAMEORIGIN',
        'cache-control': 'no-store',
        'content-security-policy':
          "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; " +
          "form-action 'none'; frame-ancestors 'self' http://127.0.0.1:* http://localhost:*",
      },
    ],
  ])('%s', async (_case, path, expected) => {
    // `toMatchObject` checks the listed headers and ignores others, so a row that leaves a header
    // out, such as the framing rule of a hashed file, says nothing about it.
    expect(await inject(typeof path === 'string' ? path : path())).toMatchObject(expected)
  })

  it.each(['/', '/index.html', '/sw.js'])(
    "%s runs the build's scripts and its page's inline one only, and reaches the relay",
    async (path) => {
      const policy = directives((await inject(path))['content-security-policy'])
      const relay = t.service.relayPort
      // An exact match, so one more source, such as `'unsafe-inline'` or a second hash, fails the
      // test.
      expect(policy['script-src']).toEqual(["'self'", hashOf(EARLY)])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      expect(policy['object-src']).toEqual(["'none'"])
      expect(policy['worker-src']).toEqual(["'self'"])
      expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:'])
      expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
      // No Host header is given here, so the injected request carries its default host,
      // `localhost`, and the relay's addresses are built on that name.
      expect(policy['connect-src']).toEqual(
        expect.arrayContaining(["'self'", `http://localhost:${relay}`, `ws://localhost:${relay}`]),
      )
    },
  )
})

describe("the app's policy follows where it is served and what was built", () => {
  // `index.html` is rewritten even after tests that left it alone, so each test starts from the
  // page with `EARLY`. The variable is deleted because assigning `undefined` would store the text
  // "undefined".
  afterEach(() => {
    delete process.env.VITE_CHAT_RELAY_URL
    writeFileSync(join(dist, 'index.html'), page(EARLY))
  })
  const connect = async (headers: Record<string, string> = {}) =>
    directives((await inject('/', headers))['content-security-policy'])['connect-src']

  it('names the relay on the host the app was reached at, and on the port the app is built for', async () => {
    const relay = t.service.relayPort
    // The app's own port, 8080, is dropped: the policy joins the bare host name to each relay
    // port. Both the port the test relay runs on and the build's port, 2000, are expected, each
    // for http and ws.
    expect(await connect({ host: '192.168.1.20:8080' })).toEqual(
      expect.arrayContaining([
        `http://192.168.1.20:${relay}`,
        `ws://192.168.1.20:${relay}`,
        'http://192.168.1.20:2000',
        'ws://192.168.1.20:2000',
      ]),
    )
  })

  it('names no host a Host header smuggles in', async () => {
    // The semicolon, spaces and quotes fail the pattern in `hostName`, so no relay address is
    // built and `connect-src` keeps `'self'` alone. Accepted as it stands, the text would have
    // begun a new directive.
    expect(await connect({ host: "x; script-src 'unsafe-inline'" })).toEqual(["'self'"])
  })

  it('names the relay a build was pointed at elsewhere', async () => {
    // Set before a second service starts, since the shared one was started without it. Only the
    // origin reaches the policy: `originsOf` drops `/relay` and gives the https and wss forms of
    // the host.
    process.env.VITE_CHAT_RELAY_URL = 'https://chat.example.test/relay'
    const pointed = await startTestService({ distDir: dist })
    try {
      const { headers } = await pointed.service.inject('/')
      expect(directives(headers['content-security-policy'])['connect-src']).toEqual(
        expect.arrayContaining(['https://chat.example.test', 'wss://chat.example.test']),
      )
    } finally {
      // Runs when the expectation fails too, so the second service doesn't outlive its test.
      await pointed.service.close()
    }
  })

  it("allows a new build's inline script, and no longer the old one", async () => {
    // Longer than `EARLY` on purpose: `pageScripts` reads the file again when its time or size
    // changes, so the new size is noticed even if both writes bear the same time. The exact match
    // below then shows that the old hash is gone.
    const next = `${EARLY};window.__next = 2`
    writeFileSync(join(dist, 'index.html'), page(next))
    const scripts = directives((await inject('/'))['content-security-policy'])['script-src']
    expect(scripts).toEqual(["'self'", hashOf(next)])
  })
})

describe('another origin', () => {
  it('is let in: a preflight is answered with what it asks, for a day, and every answer allows it', async () => {
    const preflight = await t.service.inject({
      method: 'OPTIONS',
      url: '/home/order/store',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '86400',
    })
    const answer = await t.service.inject({
      url: '/set_token',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(answer.headers['access-control-allow-origin']).toBe('*')
    // Browsers refuse a credentialed answer whose allowed origin is `*`, so the two headers would
    // not work together.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
