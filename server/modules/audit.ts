/*
 * Registers the routes through which a user hands in, lists, reads, reminds about and cancels
 * prescription audits, and one that draws the demo prescription sheets. A hand-in is checked,
 * stored as a waiting audit and put in the queue with the time it falls due. No route here gives a
 * verdict: that is the work of decideDue, hooked in through movesOn. The state lives in two
 * tables, audits for what the user sees and rx_submissions for when the pharmacist acts, so a
 * change that sets an audit waiting must also touch the queue. Audits are looked up by number
 * together with the session's user.
 */
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import type { ServiceContext, ServiceModule } from '../module.ts'
import { field, withInput } from '../input.ts'
import { sessionOptions, type UserRow } from '../session.ts'
import { sendSvg } from '../img/send.ts'
import { prescriptionSvg, type Sheet } from '../img/prescription.ts'
import { yuan } from '../money.ts'
import {
  AUDIT_STATUS,
  auditItem,
  auditLines,
  auditSchema,
  createAudit,
  DEMO_SHEET_AGE,
  NO_AUDIT,
  ownAudit,
  PAID_ORDER,
  type AuditRow,
} from './audit-records.ts'
import { seedAudits } from './audit-seed.ts'
import {
  decideDue,
  dueOf,
  migrateQueue,
  queueSchema,
  REMIND_INTERVAL,
  REMINDED_ALREADY,
  submitted,
} from './pharmacist.ts'
import { currentPriceCents, type GoodsRow } from './catalogue.ts'
import { ownPatient, ageOf, patientIdField, type PatientRow } from './patients.ts'
import { storedUpload } from './uploads.ts'
import { packUnit } from './prescription-seed.ts'

// Prescription audits as the app sees them: handing in a prescription for prescription goods, a
// new picture for a refused one, the lists, the detail, a reminder to the pharmacist and a
// cancellation. Their records are in audit-records.ts, the pharmacist in pharmacist.ts.

export const NUMBER_MAX = 99

const DAY = 86_400_000

/** The detail reports a refused audit as -1. */
const STATUS: Record<number, number> = {
  [AUDIT_STATUS.WAITING]: 0,
  [AUDIT_STATUS.APPROVED]: 1,
  [AUDIT_STATUS.REFUSED]: -1,
}

/**
 * The cap merely keeps numbers to nine digits. The narrower range of a quantity, 1 to NUMBER_MAX,
 * is checked in the route, where it gets its own message.
 */
const wholeField = field.whole({ max: 999_999_999 })

/** The fields every hand-in sends: the patient and the picture of the prescription. */
const handIn = { inquiry_user_id: patientIdField, prescription_img: field.text() }

/**
 * Either both checked values or the message for the user. Callers tell them apart with 'refusal'
 * in handed, after which TypeScript knows the patient and picture are there.
 */
type Handed = { patient: PatientRow; picture: string } | { refusal: string }

/** What every hand-in needs: the user's own patient and a picture this service stored. */
function checkHandIn(
  ctx: ServiceContext,
  user: UserRow,
  body: {
    readonly inquiry_user_id: number | undefined
    readonly prescription_img: string | undefined
  },
): Handed {
  // The user id is part of the lookup, so another user's patient gets the same answer as one that
  // does not exist. The patient is checked before the picture, which decides the message when both
  // are lacking.
  const patient = ownPatient(ctx.db, body.inquiry_user_id, user.id)
  if (!patient) return { refusal: '请选择问诊人' }
  // What goes into the audit later is the value storedUpload returns, not the text the app sent.
  const picture = storedUpload(ctx.uploadsDir, body.prescription_img)
  if (!picture) return { refusal: '请上传处方单' }
  return { patient, picture }
}

/** What the newest audit handing in demo sheet `n` puts on it, if one does. */
function sheetOf(db: Database, n: number): Sheet | undefined {
  // Several audits may name the same sheet, so the highest id wins. The left join keeps an audit
  // whose patient has been deleted; sex and id_card are then null. For n = 1 the stored picture
  // must be exactly img/prescription/1.svg.
  const row = db
    .prepare(
      `SELECT a.id, a.patient_name, a.created_at, p.sex, p.id_card FROM audits a
       LEFT JOIN patients p ON p.id = a.patient_id
       WHERE a.prescription_img = ? ORDER BY a.id DESC LIMIT 1`,
    )
    .get(`img/prescription/${n}.svg`) as
    | {
        id: number
        patient_name: string
        created_at: number
        sex: number | null
        id_card: string | null
      }
    | undefined
  if (!row) return undefined
  // The sheet is dated before the audit that hands it in. A sheet without an age of its own counts
  // as one day old: created at 100,000,000 ms, it is dated 13,600,000.
  const written = row.created_at - (DEMO_SHEET_AGE[n] ?? DAY)
  // The age is reckoned at the date of writing, so the drawing does not change as time passes.
  // Without a patient row the age is left blank and the sex falls back to 男. Each drug loses the
  // first word of its name, up to the first space; a name without a space stays whole.
  return {
    patient: row.patient_name,
    sex: row.sex === 1 ? '女' : '男',
    age: row.id_card ? ageOf(row.id_card, written) : '',
    written,
    drugs: auditLines(db, row.id).map(
      (l) => `${l.name.replace(/^\S+\s+/, '')}  ×${l.number}${packUnit(l.spec, l.name)}`,
    ),
  }
}

/**
 * The audits module. It keeps the name it was first seeded under, so that a database of an
 * earlier run is not seeded twice.
 */
export const audits: ServiceModule = {
  name: 'rx',
  schema: auditSchema + queueSchema,
  migrate: migrateQueue,
  seed: seedAudits,
  // The pharmacist is lazy: audits are decided when somebody next asks about them.
  movesOn: { delay: (settings) => settings.auditDelayMs, move: decideDue },
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)
    // Read once when the routes are registered. It comes from the same setting as the delay in
    // movesOn, so due times and verdicts agree.
    const delay = ctx.settings.auditDelayMs

    const sheetFile = { params: { file: field.text() } }
    app.get('/img/prescription/:file', withInput({}, sheetFile), async (request, reply) => {
      // Accepts one to four digits and .svg: 12.svg gives 12, while a.svg and 12345.svg end in a
      // 404. A number no audit uses still gets a drawing, made from an undefined sheet.
      const n = /^(\d{1,4})\.svg$/.exec(request.input.params.file ?? '')?.[1]
      if (!n) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, prescriptionSvg(sheetOf(db, Number(n))))
    })

    app.get('/home/audit/index/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      // An approved audit whose order has been paid is followed in the order list from then on.
      const rows = db
        .prepare(
          `SELECT * FROM audits WHERE user_id = ? AND status != ? AND NOT EXISTS (${PAID_ORDER})
           ORDER BY created_at DESC, id DESC`,
        )
        .all(user.id, AUDIT_STATUS.CANCELLED) as AuditRow[]
      // The three lists are cut from one query result, so an audit cannot show up in two of them,
      // and each keeps the order of the query: newest first, the higher id first on equal times.
      const listOf = (status: number) =>
        rows.filter((r) => r.status === status).map((r) => auditItem(request, db, r))
      return ok({
        audit_ing: listOf(AUDIT_STATUS.WAITING),
        audit_true: listOf(AUDIT_STATUS.APPROVED),
        audit_false: listOf(AUDIT_STATUS.REFUSED),
      })
    })

    const numbered = { params: { num: field.text() } }
    app.get('/home/audit/cancel/:num', withInput(sessionIn.query, numbered), async (request) => {
      const user = request.user!
      const row = ownAudit(db, request.input.params.num, user.id)
      if (!row) return fail(NO_AUDIT)
      if (row.status === AUDIT_STATUS.REFUSED) return fail('审核未通过的处方单无需取消')
      // Payment is looked up at the moment of cancelling, with the same condition that hides paid
      // audits from the lists.
      if (db.prepare(`SELECT 1 FROM audits WHERE id = ? AND EXISTS (${PAID_ORDER})`).get(row.id)) {
        return fail('订单已支付，不能取消')
      }
      // Just the status changes. The audit row stays, as does its queue entry, and the lists leave
      // the audit out by its status.
      db.prepare('UPDATE audits SET status = ? WHERE id = ?').run(AUDIT_STATUS.CANCELLED, row.id)
      return ok('', '取消成功')
    })

    const handedFor = {
      body: { ...handIn, good_id: wholeField, store_id: field.text(), number: wholeField },
    }
    app.post('/home/good/audit_store', withInput(sessionIn.body, handedFor), async (request) => {
      const { body } = request.input
      const user = request.user!
      const handed = checkHandIn(ctx, user, body)
      if ('refusal' in handed) return fail(handed.refusal)
      const good = rowOf<GoodsRow>(db, 'SELECT * FROM goods WHERE id = ?', body.good_id)
      // The store is compared as text, so a missing store_id matches nothing and is refused.
      // Surrounding blanks are tolerated, but 03 does not match store 3.
      if (!good || String(good.store_id) !== body.store_id?.trim()) {
        return fail('商品不存在')
      }
      if (!good.is_rx) return fail('该商品不是处方药，无需上传处方单')
      const number = body.number
      // The undefined test is needed: both comparisons are false for undefined, so a missing
      // quantity would pass the range check.
      if (number === undefined || number < 1 || number > NUMBER_MAX) return fail('购买数量错误')
      if (number > good.stock) return fail('库存不足')
      // Taken once, so that the creation time, the time of submission and the due time all start
      // from the same instant.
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
      // createAudit gives back the number, while the queue is keyed by the row id, so the audit is
      // read again. It was just created for this user, hence the non-null assertion.
      const audit = ownAudit(db, auditNum, user.id)!
      // With a hand-in at 1000 and a delay of 1500 the audit falls due at 2500.
      submitted(db, audit.id, now, now + delay)
      return ok({ audit_num: auditNum }, '上传成功')
    })

    const handedAgain = { body: { audit_num: field.text(), ...handIn } }
    app.post(
      '/home/good/again_audit_store',
      withInput(sessionIn.body, handedAgain),
      async (request) => {
        const { body } = request.input
        const user = request.user!
        const audit = ownAudit(db, body.audit_num, user.id)
        if (!audit) return fail(NO_AUDIT)
        if (audit.status === AUDIT_STATUS.WAITING) return fail('处方单正在审核中，请耐心等待')
        // A cancelled audit is not found by ownAudit, and waiting ones were answered above, so
        // what remains here besides refused is approved.
        if (audit.status !== AUDIT_STATUS.REFUSED) return fail('处方单已审核通过，无需重新上传')
        const handed = checkHandIn(ctx, user, body)
        if ('refusal' in handed) return fail(handed.refusal)
        const now = ctx.now()
        // Both writes succeed or neither does; otherwise the audit could read as waiting while the
        // queue knows nothing of the new picture. Clearing reminded_at lets the user send a
        // reminder at once in the new round. Number, goods and prices stay as first handed in.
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
      },
    )

    // A reminder moves the audit up the pharmacist's queue: decided one delay from now at the latest.
    app.get('/home/audit/remind/:num', withInput(sessionIn.query, numbered), async (request) => {
      const user = request.user!
      const row = ownAudit(db, request.input.params.num, user.id)
      if (!row) return fail(NO_AUDIT)
      if (row.status !== AUDIT_STATUS.WAITING) return fail('药师已审核，无需提醒')
      const at = ctx.now()
      // Null means no reminder yet. One exactly REMIND_INTERVAL after the last is accepted, one a
      // millisecond earlier is not.
      if (row.reminded_at !== null && at - row.reminded_at < REMIND_INTERVAL) {
        return fail(REMINDED_ALREADY)
      }
      // The due time is worked out in SQL by dueOf, because due_at itself can be null in entries
      // from an earlier database.
      const queued = db
        .prepare(`SELECT ${dueOf(delay)} AS due FROM rx_submissions s WHERE s.audit_id = ?`)
        .get(row.id) as { due: number } | undefined
      db.transaction(() => {
        db.prepare('UPDATE audits SET reminded_at = ? WHERE id = ?').run(at, row.id)
        // A reminder may bring the due time forward but never push it back. At 2000 with a delay
        // of 1500, an entry due at 10,000 moves to 3500, while one due at 3000 keeps its time. A
        // waiting audit without an entry gets one.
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

    app.get('/home/audit/detail/:num', withInput(sessionIn.query, numbered), async (request) => {
      const user = request.user!
      const row = ownAudit(db, request.input.params.num, user.id)
      if (!row) return fail(NO_AUDIT)
      const item = auditItem(request, db, row)
      // The detail differs from the lists, which give the total as a number. It is turned back
      // into whole cents first, and the rounding matters: 19.99 * 100 is 1998.9999999999998 in
      // floating point. A status outside the STATUS table is passed on unchanged.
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
