import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import type { ServiceContext, ServiceModule } from '../module.ts'
import { fields, text, wholeNumber, type Fields } from '../params.ts'
import { bodyUser, notLoggedIn, pathNum, queryUser, type UserRow } from '../session.ts'
import {
  AUDIT_STATUS,
  NO_AUDIT,
  auditItem,
  createAudit,
  decideAudit,
  ownAudit,
  type AuditRow,
} from './audit.ts'
import { currentPriceCents, yuan, type GoodsRow } from './catalogue.ts'
import { ownPatient, type PatientRow } from './patients.ts'
import { imageSize, uploadedFile } from './uploads.ts'
import { delaySetting } from '../clock.ts'

/**
 * Prescriptions handed in from the app wait for the pharmacist. Each hand-in (a new audit, or a
 * new picture for a refused one) is a submission, decided once the pharmacist's delay has passed.
 * Audits made any other way (the demo data) are not the pharmacist's to decide.
 */
const schema = `
CREATE TABLE IF NOT EXISTS rx_submissions (
  audit_id INTEGER PRIMARY KEY REFERENCES audits (id) ON DELETE CASCADE,
  submitted_at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS rx_submissions_pending ON rx_submissions (pending, submitted_at);
`

/** How long the pharmacist takes, unless `VOSTRANA_AUDIT_DELAY_MS` says otherwise. */
export const DEFAULT_AUDIT_DELAY_MS = 5000

/** A prescription photo narrower or lower than this cannot be read. */
export const MIN_PICTURE_SIDE = 300
export const NUMBER_MAX = 99

export const REFUSED_NO_PATIENT = '问诊人信息不存在，请重新选择问诊人后上传'
export const REFUSED_UNREADABLE = '处方单图片无法识别，请重新拍摄上传'
export const REFUSED_TOO_SMALL = '处方单图片不清晰，请拍摄完整、清晰的处方单后重新上传'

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
export function pharmacistVerdict(ctx: ServiceContext, audit: AuditRow): Verdict {
  if (audit.patient_id === null || !ownPatient(ctx.db, audit.patient_id, audit.user_id)) {
    return { approved: false, reason: REFUSED_NO_PATIENT }
  }
  const bytes = uploadedFile(ctx.uploadsDir, `/${audit.prescription_img}`)
  const size = bytes && imageSize(bytes)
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
      `SELECT a.*, s.submitted_at FROM rx_submissions s JOIN audits a ON a.id = s.audit_id
       WHERE s.pending = 1 AND s.submitted_at <= ? ORDER BY s.submitted_at`,
    )
    .all(ctx.now() - delay) as (AuditRow & { submitted_at: number })[]
  const done = db.prepare('UPDATE rx_submissions SET pending = 0 WHERE audit_id = ?')
  for (const audit of due) {
    db.transaction(() => {
      if (audit.status === AUDIT_STATUS.WAITING) {
        const verdict = pharmacistVerdict(ctx, audit)
        decideAudit(db, audit.audit_num, verdict, audit.submitted_at + delay)
        ctx.log(`[audit] ${audit.audit_num} ${verdict.approved ? 'approved' : 'refused'}`)
      }
      done.run(audit.id)
    })()
  }
}

function submitted(db: Database, auditId: number, now: number): void {
  db.prepare(
    `INSERT INTO rx_submissions (audit_id, submitted_at, pending) VALUES (?, ?, 1)
     ON CONFLICT (audit_id) DO UPDATE SET submitted_at = excluded.submitted_at, pending = 1`,
  ).run(auditId, now)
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

export const rx: ServiceModule = {
  name: 'rx',
  schema,
  // The pharmacist is lazy: audits are decided when somebody next asks about them.
  movesOn: { delay: () => auditDelay(process.env.VOSTRANA_AUDIT_DELAY_MS), move: decideDue },
  routes(app, ctx) {
    const { db, stamped } = ctx
    app.post('/home/good/audit_store', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const user = bodyUser(db, body)
      if (!user) return notLoggedIn()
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
      submitted(db, audit.id, now)
      return ok({ audit_num: auditNum }, '上传成功')
    })

    app.post('/home/good/again_audit_store', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const user = bodyUser(db, body)
      if (!user) return notLoggedIn()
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
        submitted(db, audit.id, now)
      })()
      return ok({ audit_num: audit.audit_num }, '上传成功')
    })

    app.get('/home/audit/detail/:num', { preHandler: stamped }, async (request) => {
      const user = queryUser(db, request)
      if (!user) return notLoggedIn()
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
