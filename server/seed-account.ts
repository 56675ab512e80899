import type { Database } from 'better-sqlite3'

/** The accounts the demo database is seeded with; the start-up banner prints the first. */
export const DEMO_ACCOUNT = {
  phone: '13800138000',
  password: '123456',
  nickname: '维小安',
} as const
export const SECOND_ACCOUNT = {
  phone: '13900139000',
  password: '654321',
  nickname: '林子墨',
} as const

/** The seeded account of `phone` (the demo account unless told), if the database has it. */
export function seededUser(
  db: Database,
  phone: string = DEMO_ACCOUNT.phone,
): { id: number } | undefined {
  return db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
}
