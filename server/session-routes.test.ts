// @vitest-environment node
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { fail, ok } from './envelope.ts'
import { startModule, type ServiceContext } from './module.ts'
import { account } from './modules/account.ts'
import { modules } from './modules/index.ts'
import { DEMO_ACCOUNT, seededUser } from './seed-account.ts'
import {
  createSession,
  endSession,
  NOT_LOGGED_IN,
  sessionDays,
  sessionOptions,
  sessionRule,
  useSessionClock,
  type SessionDeclaration,
} from './session.ts'
import { readSettings } from './settings.ts'
import { startTestService } from './testing.ts'

/**
 * Milliseconds in a day, the unit created_at is kept in, so a session can be given a start some
 * days back.
 */
const DAY = 86_400_000

/** A service context whose stamp lets everything through: the stamp is not what is tested here. */
function contextOf(db: Database, now: () => number): ServiceContext {
  return {
    db,
    log: () => {},
    now,
    // Must be a function: sessionOptions puts it in as the preHandler of each route built through
    // it.
    stamped: async () => {},
    smsCodes: new Map(),
    uploadsDir: '/nonexistent',
    patientWrote: new Set(),
    settings: readSettings({}),
  }
}

// Puts one route per way of declaring a session on a small app, then crosses the places a token
// can travel in with the states a session can be in. The handler echoes what the session hook left
// on the request, so an answer shows whether a session was found and whose it is.
describe('a route that declares its session', () => {
  const clock = Date.now()
  const db: Database = openDatabase(':memory:', [account], clock, readSettings({}))
  // The clock stands still at the instant the database was opened, so a session's age is exact and
  // the lifetime can be tested on its boundary. No days are passed, so the lifetime is the default
  // sessionDays() that pastLifetime counts with.
  useSessionClock(db, () => clock)
  const userId: number = seededUser(db, DEMO_ACCOUNT.phone)!.id
  let app: FastifyInstance

  beforeAll(async () => {
    app = Fastify()
    // Refuses before the session is looked at, as a request stamp does.
    const refusesFirst = async (request: { query: unknown }, reply: { send(v: unknown): void }) => {
      // Sending the reply here ends the request: neither a later preHandler nor the handler runs.
      // Without `first` in the query the request goes on.
      if ((request.query as { first?: string }).first) return reply.send(fail('先拒绝'))
    }
    startModule(
      app,
      contextOf(db, () => clock),
      {
        name: 'places',
        schema: '',
        routes(app, ctx) {
          const sessionIn = sessionOptions(ctx.stamped)
          const answer = async (request: { user?: { phone: string }; session?: unknown }) =>
            ok({ phone: request.user?.phone ?? 'visitor', session: request.session !== undefined })
          app.post('/body', sessionIn.body, answer)
          app.get('/query/:num', sessionIn.query, answer)
          app.get('/path/:token', sessionIn.path, answer)
          app.post('/field', sessionIn.at({ from: 'body', field: 'user' }), answer)
          // The token follows the prefix inside the segment: /wheel/u=abc carries abc, while a
          // segment that doesn't start with u= carries no token at all.
          app.get(
            '/wheel/:segment',
            sessionIn.at({ from: 'path', field: 'segment', prefix: 'u=' }),
            answer,
          )
          app.post('/optional', sessionIn.at({ from: 'body', optional: true }), answer)
          app.post('/none', sessionIn.none, answer)
          // Written out by hand because the options from sessionOptions have the stamp as their
          // preHandler, and this route needs one that can refuse.
          app.post('/first', { preHandler: refusesFirst, config: { session: 'body' } }, answer)
        },
      },
    )
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    db.close()
  })

  // How each route is sent a token; undefined sends none.
  const places: [string, (token: string | undefined) => InjectOptions][] = [
    ['the body', (token) => ({ method: 'POST', url: '/body', body: { user_id: token } })],
    [
      'the query',
      (token) => ({ method: 'GET', url: '/query/7', query: token ? { user_id: token } : {} }),
    ],
    ['the path', (token) => ({ method: 'GET', url: `/path/${token ?? ''}` })],
    ['a field of its own', (token) => ({ method: 'POST', url: '/field', body: { user: token } })],
    [
      'a path segment after a prefix',
      (token) => ({ method: 'GET', url: `/wheel/u=${token ?? ''}` }),
    ],
  ]
  // A refusal is told by code 0 in the envelope; the HTTP status stays 200, as the cases below
  // check.
  const refused = { code: 0, msg: NOT_LOGGED_IN, data: '' }
  const served = { code: 1, data: { phone: DEMO_ACCOUNT.phone, session: true } }
  const visitor = { code: 1, data: { phone: 'visitor', session: false } }

  const live = (): string => createSession(db, userId, clock)
  // The token is well formed and was once known, but its row is gone, so the lookup by hash finds
  // nothing.
  const loggedOut = (): string => {
    const token = live()
    endSession(db, token)
    return token
  }
  // Exactly one lifetime old, the first age that is refused: with 30 days, created_at equals now
  // minus 30 days, and sessionOf wants it strictly greater. createSession sweeps old rows before
  // it inserts, so this row is still in the table when the request comes and it is the age check
  // that refuses it.
  const pastLifetime = (): string => createSession(db, userId, clock - sessionDays() * DAY)
  // Holds functions, not tokens: each case makes its session just before its request. Made up
  // front, an expired row would be swept by the next createSession, and the case would only repeat
  // the unknown token.
  const states: [string, () => string | undefined, object][] = [
    ['a live session', live, served],
    ['no token', () => undefined, refused],
    ['an unknown token', () => 'nobody', refused],
    ['a session logged out', loggedOut, refused],
    ['a session past its lifetime', pastLifetime, refused],
  ]
  // Five places by five states give 25 cases.
  const cases = places.flatMap(([place, send]) =>
    states.map(([state, token, expected]) => [place, state, send, token, expected] as const),
  )

  it.each(cases)('with the token in %s and %s', async (_place, _state, send, token, expected) => {
    const answer = await app.inject(send(token()))
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject(expected)
  })

  const optional: [string, () => string | undefined, object][] = [
    ['a live session', live, served],
    ['no token', () => undefined, visitor],
    ['a session logged out', loggedOut, visitor],
  ]
  // A dead token counts as no token here: the visitor is served, not refused.
  it.each(optional)(
    'serves a visitor where the session is optional: %s',
    async (_state, token, expected) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/optional',
        body: { user_id: token() },
      })
      expect(answer.json()).toMatchObject(expected)
    },
  )

  it('reads no session where a route declares none, nor one sent in another place', async () => {
    const token = live()
    const none = await app.inject({ method: 'POST', url: '/none', body: { user_id: token } })
    expect(none.json()).toMatchObject(visitor)
    // The same live token, sent in the query of a route that declares the body: the hook looks
    // only where the rule points.
    const elsewhere = await app.inject({ method: 'POST', url: '/body', query: { user_id: token } })
    expect(elsewhere.json()).toMatchObject(refused)
  })

  it("runs the route's own preHandlers first", async () => {
    const send = (query: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/first', query, body: {} })
    // Neither request carries a token, so the order shows in the message: were the session looked
    // at first, this one would get the login refusal too.
    expect((await send({ first: '1' })).json()).toMatchObject({ code: 0, msg: '先拒绝' })
    expect((await send({})).json()).toMatchObject(refused)
  })
})

/** The routes that declare no session, by what they are for; and every picture (`GET /img/…`). */
const PUBLIC: Readonly<Record<string, readonly string[]>> = {
  service: ['OPTIONS *', 'GET /set_token', 'GET /uploads/*'],
  'opening a session': [
    'POST /home/login',
    'POST /sms_login',
    'GET /sms/:phone',
    'POST /register/store',
    'POST /home/forget_update',
  ],
  'pages opened by their address': [
    'GET /share.jpg',
    'GET /home/download/index',
    'GET /home/goods/share',
    'GET /pages/health-week',
    'GET /home/news/share/:id',
  ],
  // A statement is asked for by its pay number; the notice comes from the provider.
  payment: [
    'POST /home/alipay/app_alipay',
    'POST /home/wxpay/app_wxpay',
    'POST /home/alipay_inquiry/app_alipay',
    'POST /home/wxpay_inquiry/app_wxpay',
    'POST /home/pay/notify',
  ],
}
const isPicture = (route: string) => route.startsWith('GET /img/')

/** Routes that refuse a malformed request before they look at the session, and a body that passes. */
const CHECKED_FIRST: Readonly<Record<string, Record<string, string>>> = {
  'POST /home/message/detail': { message_type: 'system' },
}

describe('every route of the service', () => {
  // Keyed as "METHOD /url". The value is undefined for a route without a declaration, while 'none'
  // is a declaration and needs no entry in the public list.
  const declared = new Map<string, SessionDeclaration | undefined>()
  let app: FastifyInstance
  let served: string[]

  beforeAll(async () => {
    const now = Date.now()
    const db = openDatabase(':memory:', modules, now, readSettings({}))
    app = Fastify()
    // Has to be added before the modules start, since Fastify calls onRoute only for routes
    // registered afterwards.
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        // Fastify adds a HEAD route of its own beside a GET, which would only repeat the GET's
        // declaration.
        if (method !== 'HEAD') declared.set(`${method} ${route.url}`, route.config?.session)
      }
    })
    const ctx = contextOf(db, () => now)
    for (const module of modules) startModule(app, ctx, module)
    await app.ready()
    // Started only to read the list of routes the whole service answers, then closed at once.
    const t = await startTestService()
    served = t.service.routes
    await t.service.close()
  })
  afterAll(() => app.close())

  it('declares where its session travels, or is a named public route', () => {
    const listed = Object.values(PUBLIC).flat()
    const undeclared = served.filter((route) => declared.get(route) === undefined)
    expect(undeclared.filter((route) => !listed.includes(route) && !isPicture(route))).toEqual([])
    // The list names no route that has since declared its session, or is gone.
    expect(listed.filter((route) => !undeclared.includes(route))).toEqual([])
  })

  it('gives a visitor the one refusal wherever a session is required', async () => {
    // sessionRule gives undefined both for 'none' and for no declaration, so what stays are the
    // routes that must refuse a visitor.
    const required = [...declared].filter(([, d]) => {
      const rule = sessionRule(d)
      return rule !== undefined && !rule.optional
    })
    // With an empty list the loop below would pass without checking anything.
    expect(required.length).toBeGreaterThan(0)
    for (const [route] of required) {
      const [method, pattern] = route.split(' ') as ['GET' | 'POST', string]
      // Fills each parameter, so /a/:id becomes /a/1. Where the parameter is the token itself, 1
      // is the token of no session and is refused just the same.
      const url = pattern.replace(/:\w+/g, '1')
      const body = method === 'POST' ? (CHECKED_FIRST[route] ?? {}) : undefined
      const answer = await app.inject({ method, url, body })
      // The route stands on both sides so that a failure names it.
      expect({ route, answer: answer.json() }).toEqual({ route, answer: fail(NOT_LOGGED_IN) })
    }
  })
})
