import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail } from './envelope.ts'
import { fields, text, type Fields } from './params.ts'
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

/**
 * The user of an owned path (`<path><num>?user_id=<token>`, a record read or acted on by its
 * number): the live session whose token the query's `user_id` carries.
 */
export const queryUser = (db: Database, request: { query: unknown }) =>
  userFromToken(db, text(fields(request.query), 'user_id'))

/** The number or id at the end of an owned path; '' when there is none. */
export const pathNum = (request: { params: unknown }) => text(fields(request.params), 'num') ?? ''

/** The user of a form sent: the live session whose token the body's `user_id` carries. */
export const bodyUser = (db: Database, body: Fields) => userFromToken(db, text(body, 'user_id'))

/** The user of a path that ends in the session token (`<path>/:token`). */
export const pathUser = (db: Database, request: { params: unknown }) =>
  userFromToken(db, text(fields(request.params), 'token'))
