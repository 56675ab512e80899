import type { Database } from 'better-sqlite3'
import type { ServiceContext } from '../module.ts'
import {
  AUDIT_STATUS,
  DEMO_SHEET,
  DEMO_SHEET_AGE,
  decideAudit,
  type AuditRow,
} from './audit-records.ts'
import { SHEET_SIZE } from '../img/prescription.ts'
import { ownPatient } from './patients.ts'
import { imageSize, uploadedFile } from './uploads.ts'
import { expiresAt, VALID_MONTHS } from './prescriptions.ts'

// The simulated pharmacist: a queue of the audits waiting for a verdict, each decided by the
// pharmacist's rules once its time has come.

/**
 * Every audit waiting for the pharmacist is a submission in their queue (a hand-in from the app,
 * a new picture for a refused audit, or one of the demo data), decided when it comes due.
 */
export const queueSchema = `
CREATE TABLE IF NOT EXISTS rx_submissions (
  audit_id INTEGER PRIMARY KEY REFERENCES audits (id) ON DELETE CASCADE,
  submitted_at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 1,
  due_at INTEGER                            -- when the pharmacist decides it (see dueOf)
);
CREATE INDEX IF NOT EXISTS rx_submissions_pending ON rx_submissions (pending, submitted_at);
`

/** How long the pharmacist takes, unless `VOSTRANA_AUDIT_DELAY_MS` says otherwise. */
export { DEFAULT_AUDIT_DELAY_MS } from '../settings.ts'
/**
 * How long the demo data's pharmacist takes over an audit handed in before the service started:
 * the seeded audits of an hour or three ago are still waiting, and come due as time passes.
 */
export const SEEDED_TURNAROUND_MS = 4 * 3600 * 1000
/** A user may chase the pharmacist once in this time; a reminded audit comes due one delay later. */
export const REMIND_INTERVAL = 10 * 60 * 1000
export const REMINDED_ALREADY = '已提醒药师，请耐心等待'

/** When a submission comes due: rows of an earlier run, which kept no due time, one delay after. */
export const dueOf = (delay: number) => `COALESCE(s.due_at, s.submitted_at + ${Math.trunc(delay)})`

/** A prescription photo narrower or lower than this cannot be read. */
export const MIN_PICTURE_SIDE = 300

export const REFUSED_NO_PATIENT = '问诊人信息不存在，请重新选择问诊人后上传'
export const REFUSED_UNREADABLE = '处方单图片无法识别，请重新拍摄上传'
export const REFUSED_TOO_SMALL = '处方单图片不清晰，请拍摄完整、清晰的处方单后重新上传'
/** A paper prescription is good for as long as an electronic one. */
export const REFUSED_EXPIRED = `处方开具已超过${VALID_MONTHS}个月，请上传${VALID_MONTHS}个月内开具的处方`

type Verdict = { approved: true } | { approved: false; reason: string }

/** The pharmacist's rules: a patient still on the user's list and a picture that can be read. */
export function pharmacistVerdict(
  ctx: Pick<ServiceContext, 'db' | 'uploadsDir'>,
  audit: AuditRow,
): Verdict {
  if (audit.patient_id === null || !ownPatient(ctx.db, audit.patient_id, audit.user_id)) {
    return { approved: false, reason: REFUSED_NO_PATIENT }
  }
  const drawn = DEMO_SHEET.exec(audit.prescription_img)
  if (
    drawn &&
    expiresAt(audit.created_at - (DEMO_SHEET_AGE[Number(drawn[1])] ?? 0)) <= audit.created_at
  ) {
    return { approved: false, reason: REFUSED_EXPIRED }
  }
  const bytes = drawn ? undefined : uploadedFile(ctx.uploadsDir, `/${audit.prescription_img}`)
  const size = drawn ? SHEET_SIZE : bytes && imageSize(bytes)
  if (!size) return { approved: false, reason: REFUSED_UNREADABLE }
  if (Math.min(size.width, size.height) < MIN_PICTURE_SIDE) {
    return { approved: false, reason: REFUSED_TOO_SMALL }
  }
  return { approved: true }
}

/** Decides every submission whose time has come; run before any request that may read audits. */
export function decideDue(ctx: ServiceContext, delay: number): void {
  const { db } = ctx
  const due = db
    .prepare(
      `SELECT a.*, ${dueOf(delay)} AS due FROM rx_submissions s JOIN audits a ON a.id = s.audit_id
       WHERE s.pending = 1 AND ${dueOf(delay)} <= ? ORDER BY due, a.id`,
    )
    .all(ctx.now()) as (AuditRow & { due: number })[]
  const done = db.prepare('UPDATE rx_submissions SET pending = 0 WHERE audit_id = ?')
  for (const audit of due) {
    db.transaction(() => {
      if (audit.status === AUDIT_STATUS.WAITING) {
        const verdict = pharmacistVerdict(ctx, audit)
        decideAudit(db, audit.audit_num, verdict, audit.due)
        ctx.log(`[audit] ${audit.audit_num} ${verdict.approved ? 'approved' : 'refused'}`)
      }
      done.run(audit.id)
    })()
  }
}

/** Puts an audit in the pharmacist's queue, to be decided at `dueAt`. */
export function submitted(db: Database, auditId: number, now: number, dueAt: number): void {
  db.prepare(
    `INSERT INTO rx_submissions (audit_id, submitted_at, pending, due_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (audit_id) DO UPDATE SET submitted_at = excluded.submitted_at, pending = 1,
       due_at = excluded.due_at`,
  ).run(auditId, now, dueAt)
}

/**
 * Brings the queue of an earlier run up to date: its rows get a due time, and the audits waiting
 * outside it (the demo data of then) join it, due as the demo data's would be.
 */
export function migrateQueue(db: Database): boolean {
  let changed = 0
  const columns = db.prepare('PRAGMA table_info(rx_submissions)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'due_at')) {
    db.exec('ALTER TABLE rx_submissions ADD COLUMN due_at INTEGER')
    changed += 1
  }
  changed += db
    .prepare(
      `INSERT INTO rx_submissions (audit_id, submitted_at, pending, due_at)
       SELECT id, created_at, 1, created_at + ? FROM audits
       WHERE status = ? AND id NOT IN (SELECT audit_id FROM rx_submissions)`,
    )
    .run(SEEDED_TURNAROUND_MS, AUDIT_STATUS.WAITING).changes
  return changed > 0
}
