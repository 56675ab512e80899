import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail } from './envelope.ts'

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

/** Starts a session for the user; a user may hold several at once (one per device). */
export function createSession(db: Database, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)').run(
    token,
    userId,
    now,
  )
  return token
}

/** The user behind a session token, whatever form the token arrived in; undefined when unknown. */
export function userFromToken(db: Database, token: unknown): UserRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined
  return db
    .prepare(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE token = ?',
    )
    .get(token) as UserRow | undefined
}

export function notLoggedIn() {
  return fail(NOT_LOGGED_IN)
}
