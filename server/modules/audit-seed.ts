import type { Database } from 'better-sqlite3'
import { DEMO_ACCOUNT, SECOND_ACCOUNT, seededUser } from '../seed-account.ts'
import {
  createAudit,
  decideAudit,
  ownAudit,
  type AuditRow,
  type NewAudit,
} from './audit-records.ts'
import { pharmacistVerdict, SEEDED_TURNAROUND_MS, submitted } from './pharmacist.ts'

const HOUR = 3600 * 1000

/**
 * The demo accounts' audits: two of the demo user's still waiting (an hour and three hours old),
 * one approved and one refused for a sheet past its validity, and one of the second account's
 * waiting. Each is for the account's default patient; the waiting ones are in the pharmacist's
 * queue like any hand-in.
 */
export function seedAudits(db: Database, now: number): void {
  const rx = db
    .prepare(
      'SELECT id, store_id, price_cents FROM goods WHERE is_rx = 1 AND type = 0 ORDER BY store_id, id',
    )
    .all() as { id: number; store_id: number; price_cents: number }[]
  const ofStore = (storeId: number) => rx.filter((g) => g.store_id === storeId)
  const one = (g: { id: number; price_cents: number } | undefined, number: number) =>
    g ? [{ goodId: g.id, number, priceCents: g.price_cents }] : []
  const patientOf = db.prepare(
    `SELECT id, username FROM patients WHERE user_id = ? AND removed_at IS NULL
     ORDER BY is_defined DESC, id LIMIT 1`,
  )

  function auditsOf(phone: string) {
    const user = seededUser(db, phone)
    const patient = user && (patientOf.get(user.id) as { id: number; username: string } | undefined)
    if (!user || !patient) return undefined
    return (storeId: number, lines: NewAudit['lines'], ago: number, picture: number) => {
      const handedIn = now - ago
      const { auditNum } = createAudit(
        db,
        {
          userId: user.id,
          storeId,
          patientId: patient.id,
          patientName: patient.username,
          prescriptionImg: `img/prescription/${picture}.svg`,
          lines,
        },
        handedIn,
      )
      const id = ownAudit(db, auditNum, user.id)!.id
      submitted(db, id, handedIn, handedIn + SEEDED_TURNAROUND_MS)
      return { auditNum, id }
    }
  }

  const platform = ofStore(1)
  const regional = ofStore(2)
  const demo = auditsOf(DEMO_ACCOUNT.phone)
  if (demo && platform.length >= 3) {
    demo(1, one(platform[0], 2), 1 * HOUR, 1)
    if (regional.length) demo(2, one(regional[0], 1), 3 * HOUR, 2)
    // Decided by the pharmacist an hour after they were handed in, as the rules have it.
    for (const [lines, ago, picture] of [
      [one(platform[1], 1), 26 * HOUR, 3],
      [one(platform[2], 3), 50 * HOUR, 4],
    ] as const) {
      const { auditNum, id } = demo(1, [...lines], ago, picture)
      const audit = db.prepare('SELECT * FROM audits WHERE id = ?').get(id) as AuditRow
      decideAudit(db, auditNum, pharmacistVerdict({ db, uploadsDir: '' }, audit), now - ago + HOUR)
      db.prepare('UPDATE rx_submissions SET pending = 0 WHERE audit_id = ?').run(id)
    }
  }
  const second = auditsOf(SECOND_ACCOUNT.phone)
  if (second && platform.length) second(1, one(platform[0], 1), 2 * HOUR, 5)
  // What the pharmacist told a day ago and before has been read.
  db.prepare("UPDATE messages SET is_read = 1 WHERE order_type = 'audit' AND created_at < ?").run(
    now - 24 * HOUR,
  )
}
