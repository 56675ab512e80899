import { randomInt } from 'node:crypto'
import type { ServiceContext } from './module.ts'

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000

interface CodeRow {
  code: string
  sent_at: number
  used_at: number | null
}

/**
 * "Sends" a fresh 6-digit code to the phone: the demo has no SMS gateway, so the code goes to the
 * log, where a developer or a browser test reads it. A new code replaces the phone's previous one.
 */
export function sendSmsCode(ctx: ServiceContext, phone: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, code, sent_at, used_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, used_at = NULL`,
    )
    .run(phone, code, ctx.now())
  ctx.smsCodes.set(phone, code)
  ctx.log(`[sms] ${phone} code ${code}`)
  return code
}

/**
 * Checks a typed code against the last one sent to the phone and, when it matches, uses it up.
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
    .prepare('SELECT code, sent_at, used_at FROM sms_codes WHERE phone = ?')
    .get(phone) as CodeRow | undefined
  if (!row || row.code !== code) return '验证码错误'
  if (row.used_at !== null) return '验证码已使用，请重新获取'
  const now = ctx.now()
  if (now - row.sent_at >= SMS_CODE_LIFETIME_MS) return '验证码已过期'
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ?').run(now, phone)
  return undefined
}
