import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { picture, publicUrl } from '../urls.ts'
import { NEWS, tellUser } from './news.ts'
import { yuan } from '../money.ts'
import { timedNumber } from '../numbers.ts'
import { addressClass } from './catalogue.ts'

/**
 * Prescription audits: a user hands in a prescription picture for prescription goods, a pharmacist
 * approves or refuses it, and an approved audit is paid as the order `o_num`. The goods of an
 * audit are lines of their own, so one audit may cover several goods of its store.
 */
export const auditSchema = `
CREATE TABLE IF NOT EXISTS audits (
  id INTEGER PRIMARY KEY,
  audit_num TEXT NOT NULL UNIQUE,
  o_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores (id),
  patient_id INTEGER,                       -- the consultation patient, when one was picked
  patient_name TEXT NOT NULL,
  prescription_img TEXT NOT NULL,           -- a path this service serves, or a full address
  status INTEGER NOT NULL DEFAULT 0,        -- see AUDIT_STATUS
  refuse TEXT NOT NULL DEFAULT '',          -- the pharmacist's reason when refused
  reminded_at INTEGER,
  decided_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audits_user ON audits (user_id, status);
CREATE TABLE IF NOT EXISTS audit_goods (
  audit_id INTEGER NOT NULL REFERENCES audits (id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  number INTEGER NOT NULL,
  price_cents INTEGER NOT NULL              -- the unit price when the audit was handed in
);
CREATE INDEX IF NOT EXISTS audit_goods_audit ON audit_goods (audit_id);
`

export const AUDIT_STATUS = {
  WAITING: 0,
  APPROVED: 1,
  REFUSED: 2,
  /** Cancelled by the user: the audit leaves every list. */
  CANCELLED: 3,
} as const

/**
 * The paid order of an audit (the orders module's table, which takes an approved audit's `o_num`
 * as its own), for a query over `audits`.
 */
export const PAID_ORDER =
  'SELECT 1 FROM orders WHERE orders.o_num = audits.o_num AND orders.o_status > 0'

export const NO_AUDIT = '审核不存在'

export interface AuditRow {
  id: number
  audit_num: string
  o_num: string
  user_id: number
  store_id: number
  patient_id: number | null
  patient_name: string
  prescription_img: string
  status: number
  refuse: string
  reminded_at: number | null
  decided_at: number | null
  created_at: number
}

export interface NewAudit {
  userId: number
  storeId: number
  patientId?: number | null
  patientName: string
  prescriptionImg: string
  lines: { goodId: number; number: number; priceCents: number }[]
}

function unusedNumber(db: Database, column: 'audit_num' | 'o_num', prefix: string, now: number) {
  const taken = db.prepare(`SELECT 1 FROM audits WHERE ${column} = ?`)
  for (;;) {
    const candidate = timedNumber(prefix, now, 4)
    if (!taken.get(candidate)) return candidate
  }
}

/** Hands in an audit, waiting for the pharmacist. */
export function createAudit(
  db: Database,
  audit: NewAudit,
  now: number,
): { auditNum: string; oNum: string } {
  const auditNum = unusedNumber(db, 'audit_num', 'SH', now)
  const oNum = unusedNumber(db, 'o_num', 'RX', now)
  db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO audits (audit_num, o_num, user_id, store_id, patient_id, patient_name,
           prescription_img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        auditNum,
        oNum,
        audit.userId,
        audit.storeId,
        audit.patientId ?? null,
        audit.patientName,
        audit.prescriptionImg,
        now,
      ).lastInsertRowid
    const line = db.prepare(
      'INSERT INTO audit_goods (audit_id, good_id, number, price_cents) VALUES (?, ?, ?, ?)',
    )
    for (const l of audit.lines) line.run(id, l.goodId, l.number, l.priceCents)
  })()
  return { auditNum, oNum }
}

/**
 * The pharmacist's verdict on a waiting audit, told to its user as an order message that opens
 * the audit; false when there is no waiting audit of that number.
 */
export function decideAudit(
  db: Database,
  auditNum: string,
  verdict: { approved: true } | { approved: false; reason: string },
  now: number,
): boolean {
  const row = db
    .prepare('SELECT * FROM audits WHERE audit_num = ? AND status = ?')
    .get(auditNum, AUDIT_STATUS.WAITING) as AuditRow | undefined
  if (!row) return false
  db.prepare('UPDATE audits SET status = ?, refuse = ?, decided_at = ? WHERE id = ?').run(
    verdict.approved ? AUDIT_STATUS.APPROVED : AUDIT_STATUS.REFUSED,
    verdict.approved ? '' : verdict.reason,
    now,
    row.id,
  )
  const goods = `「${auditLines(db, row.id)[0]?.name ?? '处方药'}」`
  tellUser(db, {
    userId: row.user_id,
    kind: 'order',
    content: verdict.approved
      ? NEWS.auditApproved(goods)
      : NEWS.auditRefused(goods, verdict.reason),
    oNum: row.audit_num,
    about: 'audit',
    at: now,
  })
  return true
}

/** The user's audit of that number, never another user's. */
export function ownAudit(db: Database, auditNum: unknown, userId: number): AuditRow | undefined {
  if (typeof auditNum !== 'string' || auditNum === '') return undefined
  return db
    .prepare('SELECT * FROM audits WHERE audit_num = ? AND user_id = ? AND status != ?')
    .get(auditNum, userId, AUDIT_STATUS.CANCELLED) as AuditRow | undefined
}

export interface AuditLine {
  good_id: number
  number: number
  price_cents: number
  name: string
  spec: string
  img: string
  is_rx: number
}

/** The goods of an audit, in the order they were handed in. */
export function auditLines(db: Database, auditId: number): AuditLine[] {
  return db
    .prepare(
      `SELECT a.good_id, a.number, a.price_cents, g.name, g.spec, g.img, g.is_rx FROM audit_goods a
       JOIN goods g ON g.id = a.good_id WHERE a.audit_id = ? ORDER BY a.rowid`,
    )
    .all(auditId) as AuditLine[]
}

/**
 * The audit as the lists show it: the first goods line stands for the audit, the amount and the
 * quantity cover every line.
 */
export function auditItem(req: FastifyRequest, db: Database, row: AuditRow) {
  const lines = auditLines(db, row.id)
  const store = db.prepare('SELECT name FROM stores WHERE id = ?').get(row.store_id) as
    { name: string } | undefined
  const first = lines[0]
  const totalCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0)
  return {
    audit_num: row.audit_num,
    o_num: row.o_num,
    store_id: row.store_id,
    store_name: store?.name ?? '',
    type: addressClass(lines.some((l) => l.is_rx) ? 1 : 0),
    good_id: first?.good_id ?? 0,
    good: {
      good_img: first ? publicUrl(req, first.img) : '',
      good_name: first?.name ?? '',
      is_prescribe: first?.is_rx ?? 0,
    },
    good_price: yuan(first?.price_cents ?? 0),
    number: lines.reduce((sum, l) => sum + l.number, 0),
    // The amount goes out as a number in yuan.
    total: totalCents / 100,
    refuse: row.refuse,
    prescription_img: picture(req, row.prescription_img),
    created_at: row.created_at,
  }
}

const DAY = 86_400_000

/** Where a drawn demo sheet is served. */
export const DEMO_SHEET = /^img\/prescription\/(\d{1,4})\.svg$/

/**
 * The demo sheets the seeded audits hand in, by number: how long before the hand-in each was
 * written. Sheet 4 is older than a prescription stays valid; any other number was written the day
 * before.
 */
export const DEMO_SHEET_AGE: Record<number, number> = { 1: DAY, 2: 2 * DAY, 3: DAY, 4: 120 * DAY }

interface AuditTarget {
  audit_num: string
  o_num: string
  store_id: number
  lines: { good_id: string; store_id: string; number: string }[]
}

/** The user's approved audit behind an order number, not yet paid. */
export function approvedAudit(
  db: Database,
  oNum: string,
  userId: number,
): AuditTarget | { refusal: string } {
  const row = db
    .prepare('SELECT * FROM audits WHERE o_num = ? AND user_id = ? AND status != ?')
    .get(oNum, userId, AUDIT_STATUS.CANCELLED) as AuditRow | undefined
  if (!row) return { refusal: NO_AUDIT }
  if (row.status !== AUDIT_STATUS.APPROVED) return { refusal: '处方尚未审核通过' }
  // An attempt that was never paid (still open, or closed when its time ran out) does not count.
  if (
    db
      .prepare('SELECT 1 FROM orders WHERE o_num = ? AND (o_status > 0 OR paid_at IS NOT NULL)')
      .get(row.o_num)
  ) {
    return { refusal: '订单已支付' }
  }
  return {
    audit_num: row.audit_num,
    o_num: row.o_num,
    store_id: row.store_id,
    lines: auditLines(db, row.id).map((l) => ({
      good_id: String(l.good_id),
      store_id: String(row.store_id),
      number: String(l.number),
    })),
  }
}
