import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ServiceContext } from './module.ts'

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** What a code that was guessed at too often answers, the right code included. */
export const SMS_CODE_DEAD = '验证码错误次数过多，请重新获取'

/** The tables of the codes: the last code per phone, and the sends of the last hour. */
export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_sent ON sms_codes (sent_at);
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends (phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_sent ON sms_sends (sent_at);
`

/** Codes of an earlier run had no count of wrong tries; they start from none. */
export function migrateSmsCodes(db: Database): boolean {
  const columns = db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[]
  if (columns.some((c) => c.name === 'wrong_tries')) return false
  db.exec('ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0')
  return true
}

interface CodeRow {
  code: string
  sent_at: number
  used_at: number | null
  wrong_tries: number
}

/**
 * Forgets what is older than an hour: sends no longer counted and codes long expired. Whatever
 * number of phones a flood names, what is kept is what an hour of sends left.
 */
function forgetOld(ctx: ServiceContext, now: number): void {
  ctx.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - HOUR)
  const gone = ctx.db
    .prepare('DELETE FROM sms_codes WHERE sent_at <= ? RETURNING phone')
    .pluck()
    .all(now - Math.max(HOUR, SMS_CODE_LIFETIME_MS)) as string[]
  for (const phone of gone) ctx.smsCodes.delete(phone)
}

/** Why the phone may not be sent a code now, or undefined when it may. */
function pacingRefusal(ctx: ServiceContext, phone: string, now: number): string | undefined {
  const sends = ctx.db
    .prepare('SELECT sent_at FROM sms_sends WHERE phone = ? ORDER BY sent_at')
    .pluck()
    .all(phone) as number[]
  const perHour = ctx.settings.smsPerHour
  if (sends.length >= perHour) {
    const minutes = Math.ceil((sends[sends.length - perHour] + HOUR - now) / 60_000)
    return `验证码获取次数过多，请${minutes}分钟后再试`
  }
  const last = sends.at(-1)
  if (last === undefined) return undefined
  // A code already used may be followed by the next one at once: only its owner could use it.
  const used = ctx.db
    .prepare('SELECT used_at FROM sms_codes WHERE phone = ? AND sent_at = ?')
    .pluck()
    .get(phone, last)
  const wait = last + ctx.settings.smsIntervalSeconds * 1000 - now
  if (wait > 0 && (used === null || used === undefined)) {
    return `请${Math.ceil(wait / 1000)}秒后再获取验证码`
  }
  return undefined
}

/**
 * "Sends" a fresh 6-digit code to the phone: the demo has no SMS gateway, so the code goes to the
 * log, where a developer or a browser test reads it. A new code replaces the phone's previous one.
 * A phone is sent at most one code a minute while the last is unused, and a few an hour; the
 * refusal text is returned then, else undefined.
 */
export function sendSmsCode(ctx: ServiceContext, phone: string): string | undefined {
  const now = ctx.now()
  forgetOld(ctx, now)
  const refusal = pacingRefusal(ctx, phone, now)
  if (refusal) return refusal
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, code, sent_at, used_at, wrong_tries) VALUES (?, ?, ?, NULL, 0)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
         used_at = NULL, wrong_tries = 0`,
    )
    .run(phone, code, now)
  ctx.db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run(phone, now)
  ctx.smsCodes.set(phone, code)
  ctx.log(`[sms] ${phone} code ${code}`)
  return undefined
}

/**
 * Checks a typed code against the last one sent to the phone and, when it matches, uses it up.
 * Every wrong try counts against the code; the try that reaches the allowance kills it, so that
 * the right code is refused too until a new one is sent.
 * Returns the refusal text, or undefined when the code is accepted.
 */
export function consumeSmsCode(
  ctx: ServiceContext,
  phone: string,
  typed: string | undefined,
): string | undefined {
  const code = typed?.trim()
  if (!code) return '验证码错误'
  const row = ctx.db
    .prepare('SELECT code, sent_at, used_at, wrong_tries FROM sms_codes WHERE phone = ?')
    .get(phone) as CodeRow | undefined
  if (!row) return '验证码错误'
  // Wrong tries a code survives: the last one kills it.
  const tries = ctx.settings.smsCodeTries
  if (row.wrong_tries >= tries) return SMS_CODE_DEAD
  if (row.code !== code) {
    ctx.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone)
    return row.wrong_tries + 1 >= tries ? SMS_CODE_DEAD : '验证码错误'
  }
  if (row.used_at !== null) return '验证码已使用，请重新获取'
  const now = ctx.now()
  if (now - row.sent_at >= SMS_CODE_LIFETIME_MS) return '验证码已过期'
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ?').run(now, phone)
  return undefined
}
