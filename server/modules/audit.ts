/*
 * Stores prescription audits and their goods lines in SQLite, and serves the routes by which a
 * user lists, cancels and chases them. createAudit inserts a waiting audit, decideAudit moves it
 * to approved or refused, and the cancel route moves a waiting or approved one to cancelled. The
 * status column carries this state between calls, while the orders table tells whether an audit
 * has been paid. For the list, each row passes through auditItem, which adds its goods lines and
 * store name. The list, cancel and remind routes first resolve the user, then look audits up by
 * that user's id.
 */
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { ServiceContext } from '../module.ts'
import { fields, text } from '../params.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT, seededUser } from '../seed-account.ts'
import { notLoggedIn, pathNum, pathUser, queryUser } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { yuan } from './catalogue.ts'
import { stampText } from '../clock.ts'
import { sendSvg } from '../img/send.ts'
import { escapeMarkup } from '../html.ts'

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

/**
 * These numbers are stored in audits.status. WAITING must stay equal to the column's default of 0,
 * because createAudit inserts no status and relies on that default.
 */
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
const PAID_ORDER = 'SELECT 1 FROM orders WHERE orders.o_num = audits.o_num AND orders.o_status > 0'

/** A user may chase the pharmacist once in this time. */
export const REMIND_INTERVAL = 10 * 60 * 1000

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
  /**
   * Null until the first reminder; afterwards the time of the latest one, in milliseconds.
   */
  reminded_at: number | null
  /**
   * Null until decideAudit gives a verdict. Cancelling leaves it as it was.
   */
  decided_at: number | null
  created_at: number
}

export interface NewAudit {
  userId: number
  storeId: number
  /**
   * Left out or null, it is stored as NULL.
   */
  patientId?: number | null
  patientName: string
  prescriptionImg: string
  /**
   * priceCents is the unit price, not the line total. It is copied into the audit, so a later
   * change to the goods' price leaves the audit's amount alone.
   */
  lines: { goodId: number; number: number; priceCents: number }[]
}

/** A number for people to quote: the time it was made, to the second, and four random digits. */
export function serialNumber(prefix: string, now: number): string {
  // randomInt(10000) gives 0 to 9999, and the padding keeps the tail at four digits: 42 becomes
  // "0042".
  return `${prefix}${stampText(now)}${String(randomInt(10000)).padStart(4, '0')}`
}

/**
 * Draws numbers until one is free in the given column. The column name is put into the SQL text
 * because a name can't be bound as a parameter; the union type limits it to two fixed values.
 * Since now stays the same, only the random tail differs between tries.
 */
function unusedNumber(db: Database, column: 'audit_num' | 'o_num', prefix: string, now: number) {
  const taken = db.prepare(`SELECT 1 FROM audits WHERE ${column} = ?`)
  for (;;) {
    const candidate = serialNumber(prefix, now)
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
  // The audit and its lines are written together: if a line fails to insert, the audit row is
  // rolled back too. db.transaction only wraps the function, and the trailing call runs it.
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
    // Insertion order matters, since auditLines reads the lines back by rowid and auditItem shows
    // the first one. An empty list leaves an audit without lines.
    for (const l of audit.lines) line.run(id, l.goodId, l.number, l.priceCents)
  })()
  return { auditNum, oNum }
}

/** The pharmacist's verdict on a waiting audit; false when there is no waiting audit of that number. */
export function decideAudit(
  db: Database,
  auditNum: string,
  verdict: { approved: true } | { approved: false; reason: string },
  now: number,
): boolean {
  // The status test sits in the same UPDATE as the change, so a verdict applies only once: a
  // second one, or one on a cancelled audit, matches no row and leaves the first reason and time
  // intact.
  const result = db
    .prepare(
      'UPDATE audits SET status = ?, refuse = ?, decided_at = ? WHERE audit_num = ? AND status = ?',
    )
    .run(
      verdict.approved ? AUDIT_STATUS.APPROVED : AUDIT_STATUS.REFUSED,
      verdict.approved ? '' : verdict.reason,
      now,
      auditNum,
      AUDIT_STATUS.WAITING,
    )
  return result.changes > 0
}

/** The user's audit of that number, never another user's. */
export function ownAudit(db: Database, auditNum: unknown, userId: number): AuditRow | undefined {
  // The number arrives as unknown, so anything but a non-empty string is turned away before it
  // reaches the query.
  if (typeof auditNum !== 'string' || auditNum === '') return undefined
  // A cancelled audit is treated as absent, so callers answer a repeated cancel with NO_AUDIT.
  return db
    .prepare('SELECT * FROM audits WHERE audit_num = ? AND user_id = ? AND status != ?')
    .get(auditNum, userId, AUDIT_STATUS.CANCELLED) as AuditRow | undefined
}

/** The address class: prescription drugs are delivered only within the store's region. */
export const addressClass = (isRx: number) => (isRx ? 0 : 1)

export interface AuditLine {
  good_id: number
  number: number
  price_cents: number
  name: string
  img: string
  is_rx: number
}

/** The goods of an audit, in the order they were handed in. */
export function auditLines(db: Database, auditId: number): AuditLine[] {
  // The price comes from the audit's own line, but name, picture and prescription flag come from
  // the goods row as it is now.
  return db
    .prepare(
      `SELECT a.good_id, a.number, a.price_cents, g.name, g.img, g.is_rx FROM audit_goods a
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
  // Undefined when the audit has no lines; the fallbacks below then give zeros and empty strings.
  const first = lines[0]
  // Summed in whole cents so that no rounding builds up; the division comes last. Two at 1250 and
  // one at 300 make 2800 cents, sent as 28.
  const totalCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0)
  // One prescription line is enough to put the whole audit in address class 0, even when the first
  // line is not a prescription good.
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
    prescription_img: /^https?:\/\//.test(row.prescription_img)
      ? row.prescription_img
      : publicUrl(req, row.prescription_img),
    created_at: row.created_at,
  }
}

const HOUR = 3600 * 1000

/**
 * Users and goods must already be in the database, as the audits refer to their ids. Each run
 * inserts new audits, so it is not meant to be repeated on the same data.
 */
export function seedAudits(db: Database, now: number): void {
  const userId = (phone: string) => seededUser(db, phone)?.id
  const rx = db
    .prepare(
      'SELECT id, store_id, price_cents FROM goods WHERE is_rx = 1 AND type = 0 ORDER BY store_id, id',
    )
    .all() as { id: number; store_id: number; price_cents: number }[]
  const ofStore = (storeId: number) => rx.filter((g) => g.store_id === storeId)
  // Makes a list of one line, or an empty list when there is no such good.
  const one = (g: { id: number; price_cents: number } | undefined, number: number) =>
    g ? [{ goodId: g.id, number, priceCents: g.price_cents }] : []

  const demo = userId(DEMO_ACCOUNT.phone)
  const platform = ofStore(1)
  const regional = ofStore(2)
  // The audits below use platform[0] to platform[2], hence at least three goods.
  if (demo && platform.length >= 3) {
    const audit = (
      storeId: number,
      lines: NewAudit['lines'],
      ago: number,
      picture: number,
    ): string =>
      createAudit(
        db,
        {
          userId: demo,
          storeId,
          patientName: '王小明',
          prescriptionImg: `img/prescription/${picture}.svg`,
          lines,
        },
        now - ago,
      ).auditNum
    audit(1, one(platform[0], 2), 1 * HOUR, 1)
    if (regional.length) audit(2, one(regional[0], 1), 3 * HOUR, 2)
    // Handed in 26 hours ago and decided 25 hours ago, so the verdict falls an hour after the
    // audit. It goes through decideAudit, as createAudit can only make waiting audits.
    const approved = audit(1, one(platform[1], 1), 26 * HOUR, 3)
    decideAudit(db, approved, { approved: true }, now - 25 * HOUR)
    const refused = audit(1, one(platform[2], 3), 50 * HOUR, 4)
    decideAudit(
      db,
      refused,
      { approved: false, reason: '处方已超过有效期，请上传 3 日内开具的处方' },
      now - 49 * HOUR,
    )
  }
  const second = userId(SECOND_ACCOUNT.phone)
  if (second && platform.length) {
    createAudit(
      db,
      {
        userId: second,
        storeId: 1,
        patientName: '林子墨',
        prescriptionImg: 'img/prescription/5.svg',
        lines: one(platform[0], 1),
      },
      now - 2 * HOUR,
    )
  }
}

/** A demo prescription sheet, drawn on request. */
function prescriptionSvg(n: number): string {
  // The family names take single quotes because the attribute itself is in double quotes.
  const font = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
  const rows = ['姓名：王小明    性别：男    年龄：34', '科别：内科    日期：见处方', 'Rp.']
  const drugs = [`药品 ${n}  ×1 盒`, '用法：遵医嘱，口服', '医师：签章', '药师：待审核']
  // Text rows are placed by index: the patient rows at y 98, 126 and 154, the drug rows from 200
  // to 290 in steps of 30.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="#fffdf6"/>
<rect x="12" y="12" width="276" height="376" fill="none" stroke="#c9b98f" stroke-width="2"/>
<text x="150" y="52" text-anchor="middle" font-size="22" fill="#5b4a2a" ${font}>处 方 笺</text>
<line x1="28" y1="68" x2="272" y2="68" stroke="#c9b98f"/>
${rows.map((r, i) => `<text x="30" y="${98 + i * 28}" font-size="13" fill="#5b4a2a" ${font}>${escapeMarkup(r)}</text>`).join('\n')}
${drugs.map((r, i) => `<text x="48" y="${200 + i * 30}" font-size="13" fill="#3d3d3d" ${font}>${escapeMarkup(r)}</text>`).join('\n')}
<circle cx="228" cy="330" r="34" fill="none" stroke="#d9534f" stroke-width="3" opacity="0.7"/>
<text x="228" y="335" text-anchor="middle" font-size="12" fill="#d9534f" opacity="0.8" ${font}>处方专用章</text>
</svg>`
}

export function auditRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, stamped, now } = ctx

  app.get('/img/prescription/:file', async (request, reply) => {
    // Only one to four digits followed by ".svg" match; a missing parameter becomes an empty
    // string and ends in the 404. The capture is still a string here, so "0" passes the test
    // below, and "0007" is drawn as 7.
    const n = /^(\d{1,4})\.svg$/.exec(text(fields(request.params), 'file') ?? '')?.[1]
    if (!n) return reply.code(404).send({ message: 'not found' })
    return sendSvg(reply, prescriptionSvg(Number(n)))
  })

  app.get('/home/audit/index/:token', { preHandler: stamped }, async (request) => {
    const user = pathUser(db, request)
    if (!user) return notLoggedIn()
    // An approved audit whose order has been paid is followed in the order list from then on.
    const rows = db
      .prepare(
        `SELECT * FROM audits WHERE user_id = ? AND status != ? AND NOT EXISTS (${PAID_ORDER})
         ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id, AUDIT_STATUS.CANCELLED) as AuditRow[]
    // Filtering keeps the query's order, so each of the three lists runs from newest to oldest.
    const listOf = (status: number) =>
      rows.filter((r) => r.status === status).map((r) => auditItem(request, db, r))
    return ok({
      audit_ing: listOf(AUDIT_STATUS.WAITING),
      audit_true: listOf(AUDIT_STATUS.APPROVED),
      audit_false: listOf(AUDIT_STATUS.REFUSED),
    })
  })

  app.get('/home/audit/cancel/:num', { preHandler: stamped }, async (request) => {
    const user = queryUser(db, request)
    if (!user) return notLoggedIn()
    const row = ownAudit(db, pathNum(request), user.id)
    if (!row) return fail(NO_AUDIT)
    // Past this check the audit is waiting or approved, as ownAudit has already left out cancelled
    // ones.
    if (row.status === AUDIT_STATUS.REFUSED) return fail('审核未通过的处方单无需取消')
    // PAID_ORDER refers to audits.o_num, so it has to sit inside a query over audits under that
    // very name.
    if (db.prepare(`SELECT 1 FROM audits WHERE id = ? AND EXISTS (${PAID_ORDER})`).get(row.id)) {
      return fail('订单已支付，不能取消')
    }
    // No await separates the checks from this write, so no other request in this process can run
    // between them.
    db.prepare('UPDATE audits SET status = ? WHERE id = ?').run(AUDIT_STATUS.CANCELLED, row.id)
    return ok('', '取消成功')
  })

  app.get('/home/audit/remind/:num', { preHandler: stamped }, async (request) => {
    const user = queryUser(db, request)
    if (!user) return notLoggedIn()
    const row = ownAudit(db, pathNum(request), user.id)
    if (!row) return fail(NO_AUDIT)
    if (row.status !== AUDIT_STATUS.WAITING) return fail('药师已审核，无需提醒')
    const at = now()
    // A first reminder always passes. After that the full interval must have gone by: 9 minutes 59
    // seconds is refused, exactly 10 minutes is accepted.
    if (row.reminded_at !== null && at - row.reminded_at < REMIND_INTERVAL) {
      return fail('已提醒药师，请耐心等待')
    }
    // Only an accepted reminder moves the time, so refused tries don't lengthen the wait.
    db.prepare('UPDATE audits SET reminded_at = ? WHERE id = ?').run(at, row.id)
    ctx.log(`[audit] reminder for ${row.audit_num}`)
    return ok('', '提醒成功')
  })
}
