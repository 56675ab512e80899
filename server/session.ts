import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { fields, text } from './params.ts'
import { SETTINGS } from './settings.ts'

export const NOT_LOGGED_IN = '请先登录'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  headimgurl: string
  /** 0 male, 1 female, null not set. */
  sex: number | null
  birthday: string
  sheng: string
  shi: string
  xian: string
  invite_code: string
  inviter_id: number | null
  password_hash: string
  pay_password_hash: string | null
  created_at: number
}

const DAY = 86_400_000

/** How long a session lives after login, in days: the setting's text when it is a number above 0, else 30. */
export function sessionDays(setting?: string): number {
  return SETTINGS.sessionDays.read(setting, SETTINGS.sessionDays.fallback)
}

/**
 * What the database keeps of a session token: its SHA-256, in hex. The token itself goes only to
 * the user, so a copy of the database opens no session.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session for the user; a user may hold several at once (one per device). Sessions past
 * their lifetime are dropped on the way.
 */
export function createSession(db: Database, userId: number, now: number): string {
  db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(now - lifetimeOf(db))
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
  )
  return token
}

/**
 * Ends every session of the user but the one kept under `keepHash` (the one that asks, when a
 * user changes the password: the other devices must log in anew; none kept after a recovery).
 */
export function endSessions(db: Database, userId: number, keepHash?: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(
    userId,
    keepHash ?? null,
  )
}

/** Ends the session behind a token, if there is one: a logout. */
export function endSession(db: Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

export interface Session {
  /** The key the session is kept under; never the token. */
  hash: string
  user: UserRow
}

// The service's clock, per database, for judging a session's age (tests move it on), and the
// lifetime of a session there in days.
const clocks = new WeakMap<Database, { now: () => number; days: number }>()

/**
 * Judges the sessions of this database by the service's clock instead of the wall clock, and
 * gives them the service's lifetime.
 */
export function useSessionClock(db: Database, now: () => number, days = sessionDays()): void {
  clocks.set(db, { now, days })
}

const lifetimeOf = (db: Database) => (clocks.get(db)?.days ?? sessionDays()) * DAY

/** The live session behind a token: known, and younger than its lifetime; else undefined. */
export function sessionOf(db: Database, token: unknown): Session | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  const now = (clocks.get(db)?.now ?? Date.now)()
  const hash = tokenHash(token)
  const user = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE token_hash = ? AND sessions.created_at > ?`,
    )
    .get(hash, now - lifetimeOf(db)) as UserRow | undefined
  return user && { hash, user }
}

/** The user behind a session token, whatever form the token arrived in; undefined when unknown. */
export function userFromToken(db: Database, token: unknown): UserRow | undefined {
  return sessionOf(db, token)?.user
}

/**
 * Brings a sessions table of an earlier run up to date: tokens kept in clear are replaced by
 * their hash in place, so that users stay logged in.
 */
export function migrateSessions(db: Database): boolean {
  const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'token')) return false
  db.exec('ALTER TABLE sessions RENAME COLUMN token TO token_hash')
  const rows = db.prepare('SELECT rowid, token_hash FROM sessions').all() as {
    rowid: number
    token_hash: string
  }[]
  const update = db.prepare('UPDATE sessions SET token_hash = ? WHERE rowid = ?')
  for (const row of rows) update.run(tokenHash(row.token_hash), row.rowid)
  return true
}

export function notLoggedIn() {
  return fail(NOT_LOGGED_IN)
}

/** The number or id at the end of an owned path; '' when there is none. */
export const pathNum = (request: { params: unknown }) => text(fields(request.params), 'num') ?? ''

/** The part of a request a session token travels in: the form sent, the query or the path. */
export type SessionPlace = 'body' | 'query' | 'path'

/**
 * Where a route's session token travels, in full: the place, the field when it is not the
 * place's usual one (`user_id` of a body or query, `:token` of a path), the text the token
 * follows inside that field (`user_id=<token>` as a path segment), and whether a visitor without
 * a session is served as well.
 */
export interface SessionRule {
  from: SessionPlace
  field?: string
  prefix?: string
  optional?: boolean
}

/**
 * What a route declares of its session in `config.session`: a place (the session is required,
 * its token in the place's usual field), a rule, or 'none' for a route that reads no session.
 */
export type SessionDeclaration = SessionPlace | SessionRule | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionDeclaration
  }
  interface FastifyRequest {
    /** The live session whose token the request carries where its route declares it. */
    session?: Session
    /** The user of that session; always set on a route that requires a session. */
    user?: UserRow
  }
}

const USUAL_FIELD: Readonly<Record<SessionPlace, string>> = {
  body: 'user_id',
  query: 'user_id',
  path: 'token',
}

/** The rule of a declaration; undefined for a route that reads no session. */
export function sessionRule(declared: SessionDeclaration | undefined): SessionRule | undefined {
  if (declared === undefined || declared === 'none') return undefined
  return typeof declared === 'string' ? { from: declared } : declared
}

/** The session token a request carries where the rule says; undefined when there is none. */
export function sessionToken(
  request: { body: unknown; query: unknown; params: unknown },
  rule: SessionRule,
): string | undefined {
  const from = { body: request.body, query: request.query, path: request.params }[rule.from]
  const value = text(fields(from), rule.field ?? USUAL_FIELD[rule.from])
  const { prefix } = rule
  if (prefix === undefined) return value
  return value?.startsWith(prefix) ? value.slice(prefix.length) : undefined
}

/**
 * The preHandler of a route with a session: sets the request's session and user from the token
 * where the rule says, and refuses a request without a live session unless the rule lets a
 * visitor in.
 */
export function sessionHook(db: Database, rule: SessionRule): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const session = sessionOf(db, sessionToken(request, rule))
    request.session = session
    request.user = session?.user
    if (!session && !rule.optional) return reply.send(notLoggedIn())
  }
}

/**
 * The options of stamped routes by where their session token travels, as a module writes them:
 * `app.post(path, sessionIn.body, handler)` for a route whose user sends the token as the body's
 * `user_id`, `sessionIn.none` for a route that reads no session, `sessionIn.at(rule)` for any
 * other place.
 */
export function sessionOptions(stamped: preHandlerAsyncHookHandler) {
  const options = (session: SessionDeclaration) => ({ preHandler: stamped, config: { session } })
  return {
    body: options('body'),
    query: options('query'),
    path: options('path'),
    none: options('none'),
    /** A place with a field or prefix of its own, or a session a visitor may go without. */
    at: (rule: SessionRule) => options(rule),
  }
}

/**
 * Gives every route added to the app from now on the session it declares in `config.session`:
 * the session hook runs after the route's own preHandlers, so a request stamp, or any check a
 * route makes before it asks for the login, is refused first.
 */
export function guardSessions(app: FastifyInstance, db: Database): void {
  app.decorateRequest('session', undefined)
  app.decorateRequest('user', undefined)
  app.addHook('onRoute', (route) => {
    const rule = sessionRule(route.config?.session)
    if (!rule) return
    route.preHandler = [...[route.preHandler ?? []].flat(), sessionHook(db, rule)]
  })
}
