import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import type { ServiceContext, ServiceModule } from '../module.ts'
import { fields, text, wholeNumber, type Fields } from '../params.ts'
import { pathNum, type UserRow, sessionOptions } from '../session.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT, seededUser } from '../seed-account.ts'
import {
  AUDIT_STATUS,
  DEMO_SHEET,
  DEMO_SHEET_AGE,
  NO_AUDIT,
  SHEET_SIZE,
  auditItem,
  createAudit,
  decideAudit,
  ownAudit,
  type AuditRow,
  type NewAudit,
} from './audit.ts'
import { currentPriceCents, type GoodsRow } from './catalogue.ts'
import { ownPatient, type PatientRow } from './patients.ts'
import { imageSize, uploadedFile } from './uploads.ts'
import { delaySetting } from '../clock.ts'
import { VALID_MONTHS, expiresAt } from './prescriptions.ts'
import { yuan } from '../money.ts'

/**
 * Every audit waiting for the pharmacist is a submission in their queue (a hand-in from the app,
 * a new picture for a refused audit, or one of the demo data), decided when it comes due.
 */
const schema = `
CREATE TABLE IF NOT EXISTS rx_submissions (
  audit_id INTEGER PRIMARY KEY REFERENCES audits (id) ON DELETE CASCADE,
  submitted_at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 1,
  due_at INTEGER                            -- when the pharmacist decides it (see dueOf)
);
CREATE INDEX IF NOT EXISTS rx_submissions_pending ON rx_submissions (pending, submitted_at);
`

/** How long the pharmacist takes, unless `VOSTRANA_AUDIT_DELAY_MS` says otherwise. */
export const DEFAULT_AUDIT_DELAY_MS = 5000
/**
 * How long the demo data's pharmacist takes over an audit handed in before the service started:
 * the seeded audits of an hour or three ago are still waiting, and come due as time passes.
 */
export const SEEDED_TURNAROUND_MS = 4 * 3600 * 1000
/** A user may chase the pharmacist once in this time; a reminded audit comes due one delay later. */
export const REMIND_INTERVAL = 10 * 60 * 1000
export const REMINDED_ALREADY = '已提醒药师，请耐心等待'

/** When a submission comes due: rows of an earlier run, which kept no due time, one delay after. */
const dueOf = (delay: number) => `COALESCE(s.due_at, s.submitted_at + ${Math.trunc(delay)})`

/** A prescription photo narrower or lower than this cannot be read. */
export const MIN_PICTURE_SIDE = 300
export const NUMBER_MAX = 99

export const REFUSED_NO_PATIENT = '问诊人信息不存在，请重新选择问诊人后上传'
export const REFUSED_UNREADABLE = '处方单图片无法识别，请重新拍摄上传'
export const REFUSED_TOO_SMALL = '处方单图片不清晰，请拍摄完整、清晰的处方单后重新上传'
/** A paper prescription is good for as long as an electronic one. */
export const REFUSED_EXPIRED = `处方开具已超过${VALID_MONTHS}个月，请上传${VALID_MONTHS}个月内开具的处方`

export const auditDelay = (env: string | undefined) => delaySetting(env, DEFAULT_AUDIT_DELAY_MS)

/** The detail reports a refused audit as -1. */
const STATUS: Record<number, number> = {
  [AUDIT_STATUS.WAITING]: 0,
  [AUDIT_STATUS.APPROVED]: 1,
  [AUDIT_STATUS.REFUSED]: -1,
}

const UPLOAD_NAME = /\/uploads\/([0-9a-f]{8,64}\.(?:png|jpg|gif|webp))$/

/** The path an uploaded picture is stored under, so that it is served whichever host asks. */
function storedPath(ctx: ServiceContext, reference: unknown): string | undefined {
  if (!uploadedFile(ctx.uploadsDir, reference)) return undefined
  const name = UPLOAD_NAME.exec(new URL(reference as string, 'http://service.invalid').pathname)
  return name ? `uploads/${name[1]}` : undefined
}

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
function decideDue(ctx: ServiceContext, delay: number): void {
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

const wholeField = (body: Fields, key: string) => wholeNumber(body, key, { max: 999_999_999 })

type Handed = { patient: PatientRow; picture: string } | { refusal: string }

/** What every hand-in needs: the user's own patient and a picture this service stored. */
function checkHandIn(ctx: ServiceContext, user: UserRow, body: Fields): Handed {
  const patient = ownPatient(ctx.db, body.inquiry_user_id, user.id)
  if (!patient) return { refusal: '请选择问诊人' }
  const picture = storedPath(ctx, text(body, 'prescription_img'))
  if (!picture) return { refusal: '请上传处方单' }
  return { patient, picture }
}

/**
 * Brings the queue of an earlier run up to date: its rows get a due time, and the audits waiting
 * outside it (the demo data of then) join it, due as the demo data's would be.
 */
function migrate(db: Database): boolean {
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

const pharmacistDelay = () => auditDelay(process.env.VOSTRANA_AUDIT_DELAY_MS)

export const rx: ServiceModule = {
  name: 'rx',
  schema,
  migrate,
  seed: seedAudits,
  // The pharmacist is lazy: audits are decided when somebody next asks about them.
  movesOn: { delay: pharmacistDelay, move: decideDue },
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)
    const delay = pharmacistDelay()
    app.post('/home/good/audit_store', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const handed = checkHandIn(ctx, user, body)
      if ('refusal' in handed) return fail(handed.refusal)
      const goodId = wholeField(body, 'good_id')
      const good = rowOf<GoodsRow>(db, 'SELECT * FROM goods WHERE id = ?', goodId)
      if (!good || String(good.store_id) !== text(body, 'store_id')?.trim()) {
        return fail('商品不存在')
      }
      if (!good.is_rx) return fail('该商品不是处方药，无需上传处方单')
      const number = wholeField(body, 'number')
      if (number === undefined || number < 1 || number > NUMBER_MAX) return fail('购买数量错误')
      if (number > good.stock) return fail('库存不足')
      const now = ctx.now()
      const { auditNum } = createAudit(
        db,
        {
          userId: user.id,
          storeId: good.store_id,
          patientId: handed.patient.id,
          patientName: handed.patient.username,
          prescriptionImg: handed.picture,
          // The price is the store's own at the time of the hand-in, whatever the app showed.
          lines: [{ goodId: good.id, number, priceCents: currentPriceCents(good) }],
        },
        now,
      )
      const audit = ownAudit(db, auditNum, user.id)!
      submitted(db, audit.id, now, now + delay)
      return ok({ audit_num: auditNum }, '上传成功')
    })

    app.post('/home/good/again_audit_store', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const audit = ownAudit(db, text(body, 'audit_num'), user.id)
      if (!audit) return fail(NO_AUDIT)
      if (audit.status === AUDIT_STATUS.WAITING) return fail('处方单正在审核中，请耐心等待')
      if (audit.status !== AUDIT_STATUS.REFUSED) return fail('处方单已审核通过，无需重新上传')
      const handed = checkHandIn(ctx, user, body)
      if ('refusal' in handed) return fail(handed.refusal)
      const now = ctx.now()
      db.transaction(() => {
        db.prepare(
          `UPDATE audits SET patient_id = ?, patient_name = ?, prescription_img = ?, status = ?,
             refuse = '', decided_at = NULL, reminded_at = NULL WHERE id = ?`,
        ).run(
          handed.patient.id,
          handed.patient.username,
          handed.picture,
          AUDIT_STATUS.WAITING,
          audit.id,
        )
        submitted(db, audit.id, now, now + delay)
      })()
      return ok({ audit_num: audit.audit_num }, '上传成功')
    })

    // A reminder moves the audit up the pharmacist's queue: decided one delay from now at the latest.
    app.get('/home/audit/remind/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownAudit(db, pathNum(request), user.id)
      if (!row) return fail(NO_AUDIT)
      if (row.status !== AUDIT_STATUS.WAITING) return fail('药师已审核，无需提醒')
      const at = ctx.now()
      if (row.reminded_at !== null && at - row.reminded_at < REMIND_INTERVAL) {
        return fail(REMINDED_ALREADY)
      }
      const queued = db
        .prepare(`SELECT ${dueOf(delay)} AS due FROM rx_submissions s WHERE s.audit_id = ?`)
        .get(row.id) as { due: number } | undefined
      db.transaction(() => {
        db.prepare('UPDATE audits SET reminded_at = ? WHERE id = ?').run(at, row.id)
        if (!queued) submitted(db, row.id, at, at + delay)
        else if (queued.due > at + delay) {
          db.prepare('UPDATE rx_submissions SET due_at = ? WHERE audit_id = ?').run(
            at + delay,
            row.id,
          )
        }
      })()
      ctx.log(`[audit] reminder for ${row.audit_num}`)
      return ok('', '提醒成功')
    })

    app.get('/home/audit/detail/:num', sessionIn.query, async (request) => {
      const user = request.user!
      const row = ownAudit(db, pathNum(request), user.id)
      if (!row) return fail(NO_AUDIT)
      const item = auditItem(request, db, row)
      return ok({
        audit: {
          ...item,
          status: STATUS[row.status] ?? row.status,
          total: yuan(Math.round(item.total * 100)),
        },
      })
    })
  },
}
