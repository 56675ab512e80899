import type { Database } from 'better-sqlite3'
import type { ServiceModule } from '../module.ts'
import { fail, ok } from '../envelope.ts'
import { seededUser } from '../seed-account.ts'
import { field, withInput } from '../input.ts'
import { sessionOptions } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { DEFAULT_STORE_ID, PAGE_SIZE } from './catalogue.ts'
import { packFacts, productName } from './goods-seed.ts'
import {
  allergicTo,
  complaintOf,
  complaintPrescribing,
  DOSING,
  packsFor,
  packUnit,
  type Dosing,
} from './prescription-seed.ts'
import { ENDED, EVALUATED } from './consultations.ts'
import { dateTimeText, wallTime, zonedMs } from '../clock.ts'
import { ageOf } from './patients.ts'
import { ownPageRoute } from '../paging.ts'
import { sendSvg } from '../img/send.ts'
import { randomNumber } from '../numbers.ts'

const schema = `
CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  pre_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  consultation_id INTEGER NOT NULL REFERENCES consultations (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES doctors (id),
  patient_id INTEGER NOT NULL REFERENCES patients (id),
  diagnosis_report TEXT NOT NULL,
  address_type INTEGER NOT NULL DEFAULT 1,
  buy_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS prescriptions_user ON prescriptions (user_id, created_at);
CREATE TABLE IF NOT EXISTS prescription_lines (
  id INTEGER PRIMARY KEY,
  prescription_id INTEGER NOT NULL REFERENCES prescriptions (id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  good_num INTEGER NOT NULL,
  pack_unit TEXT NOT NULL DEFAULT '',       -- what good_num counts: 盒, 瓶, 支
  use_type TEXT NOT NULL,
  each_dose TEXT NOT NULL,
  use_frequency TEXT NOT NULL,
  use_time INTEGER NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS prescription_lines_of ON prescription_lines (prescription_id, id);
`

interface Prescription {
  id: number
  pre_num: string
  user_id: number
  consultation_id: number
  doctor_id: number | null
  patient_id: number
  diagnosis_report: string
  address_type: number
  /**
   * 0 does not prove the prescription is unbought: a paid order with its number counts too, see
   * boughtWith.
   */
  buy_status: number
  created_at: number
}

/**
 * A prescription line joined with its goods item: store_id, good_name and unit come from the
 * catalogue, the rest was fixed when the line was written.
 */
interface Line {
  good_id: number
  store_id: number
  good_name: string
  unit: string
  good_num: number
  use_type: string
  each_dose: string
  use_frequency: string
  /**
   * The length of the course in days, not a time of day.
   */
  use_time: number
  content: string
}

interface Consulted {
  id: number
  user_id: number
  doctor_id: number | null
  patient_id: number
  description: string
  allergy_history: string
  department: string
  good_id: number | null
}

interface Drug {
  id: number
  name: string
  spec: string
  store_id: number
}

/** What the patient told the doctor in the chat: every text, and what they said of their allergies. */
export interface Heard {
  said: string[]
  allergies: string
}

/**
 * What the simulated doctor writes for a consultation: the diagnosis of its complaint and each
 * drug of the store with its dosing, leaving out any drug the patient said they are allergic to.
 * A consultation about a goods item the doctor prescribes is written for that item, from its
 * store; any other for the complaint its description and the patient's words in the chat (or
 * else its doctor's department) show, from the platform's own store.
 */
export function prescriptionPlan(
  db: Database,
  c: Pick<Consulted, 'description' | 'department' | 'good_id'> & { allergy_history?: string },
  heard: Heard = { said: [], allergies: '' },
): { diagnosis: string; lines: { good: Drug; dosing: Dosing; packs: number }[] } {
  const asked = (
    c.good_id === null
      ? undefined
      : db.prepare('SELECT id, name, spec, store_id FROM goods WHERE id = ?').get(c.good_id)
  ) as Drug | undefined
  const askedName = asked ? productName(asked.name) : ''
  const aboutAsked = asked && DOSING[askedName] ? complaintPrescribing(askedName) : undefined
  const complaint =
    aboutAsked ?? complaintOf([c.description, ...heard.said].join('\n'), c.department)
  const allergies = [c.allergy_history ?? '', heard.allergies]
  const storeId = aboutAsked && asked ? asked.store_id : DEFAULT_STORE_ID
  const names = aboutAsked
    ? [askedName, ...complaint.drugs.filter((n) => n !== askedName)]
    : complaint.drugs
  const find = db.prepare(
    `SELECT id, name, spec, store_id FROM goods
     WHERE store_id = ? AND substr(name, instr(name, ' ') + 1) = ? ORDER BY id LIMIT 1`,
  )
  const lines = names.flatMap((name) => {
    const good = find.get(storeId, name) as Drug | undefined
    const dosing = DOSING[name]
    if (!good || !dosing || allergicTo(name, allergies)) return []
    const perPack = Number(packFacts(good.spec, false).guige)
    return [{ good, dosing, packs: packsFor(dosing, perPack) }]
  })
  return { diagnosis: complaint.diagnosis, lines }
}

function consulted(db: Database, consultationId: number): Consulted | undefined {
  return db
    .prepare(
      `SELECT c.id, c.user_id, c.doctor_id, c.patient_id, c.description, c.good_id,
         c.allergy_history, COALESCE(d.department_name, '') AS department
       FROM consultations c LEFT JOIN doctors doc ON doc.id = c.doctor_id
       LEFT JOIN departments d ON d.id = doc.department_id WHERE c.id = ?`,
    )
    .get(consultationId) as Consulted | undefined
}

/** What the simulated doctor would write in a consultation, after hearing that much of it. */
export function consultationPlan(db: Database, consultationId: number, heard?: Heard) {
  const c = consulted(db, consultationId)
  return c && prescriptionPlan(db, c, heard)
}

/**
 * The simulated doctor writes a prescription for a consultation (see `prescriptionPlan`).
 * Undefined when the consultation or the drugs are missing.
 */
export function writePrescription(
  db: Database,
  consultationId: number,
  now: number,
  preNum = randomNumber('CF', 8),
  heard?: Heard,
): Prescription | undefined {
  const c = consulted(db, consultationId)
  if (!c) return undefined
  const plan = prescriptionPlan(db, c, heard)
  if (plan.lines.length === 0) return undefined
  const id = Number(
    db
      .prepare(
        `INSERT INTO prescriptions (pre_num, user_id, consultation_id, doctor_id, patient_id,
           diagnosis_report, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(preNum, c.user_id, c.id, c.doctor_id, c.patient_id, plan.diagnosis, now).lastInsertRowid,
  )
  const line = db.prepare(
    `INSERT INTO prescription_lines (prescription_id, good_id, good_num, pack_unit, use_type,
       each_dose, use_frequency, use_time, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const { good, dosing: d, packs } of plan.lines) {
    line.run(
      id,
      good.id,
      packs,
      packUnit(good.spec, good.name),
      d.use_type,
      `${d.each}${d.unit}`,
      `每日${d.times}次`,
      d.days,
      d.content,
    )
  }
  return db.prepare('SELECT * FROM prescriptions WHERE id = ?').get(id) as Prescription
}

/** A prescription is good for three calendar months from the time it was written. */
export const VALID_MONTHS = 3

/**
 * Refusals of prescriptionFor, in the order it checks them. The detail routes spell out the first
 * text themselves, so a change here does not reach them.
 */
export const NO_PRESCRIPTION = '处方不存在'
export const PRESCRIPTION_EXPIRED = '处方已过期'
export const PRESCRIPTION_BOUGHT = '处方已购买'
export const PRESCRIPTION_MISMATCH = '处方与商品不符'

/** The moment a prescription written at `writtenAt` stops being valid (the 31st of a shorter month is its last day). */
export function expiresAt(writtenAt: number): number {
  const w = wallTime(writtenAt)
  // May run up to 15, as November gives 14, so both Date.UTC and zonedMs have to carry it into the
  // next year.
  const month = w.month + VALID_MONTHS
  // Date.UTC counts months from 0 and day 0 is the day before the 1st, so a month counted from 1
  // gives its own last day. Written in November 2027, month is 14 and the result is 29, for
  // February 2028.
  const lastDay = new Date(Date.UTC(w.year, month, 0)).getUTCDate()
  return zonedMs(w.year, month, Math.min(w.day, lastDay), w.hour, w.minute, w.second)
}

export const PRESCRIPTION_EXCEEDED = '处方药数量超出处方'

/**
 * What is left of a prescription to buy (good id → pieces): what it prescribes less every piece
 * bought with it in the user's paid orders. Nothing is left of one marked bought.
 */
export function prescriptionLeft(
  db: Database,
  p: Pick<Prescription, 'id' | 'pre_num' | 'user_id' | 'buy_status'>,
): Map<number, number> {
  const left = new Map<number, number>()
  if (p.buy_status !== 0) return left
  for (const l of linesOf(db, p.id)) left.set(l.good_id, (left.get(l.good_id) ?? 0) + l.good_num)
  const bought = db
    .prepare(
      `SELECT i.good_id, SUM(i.number) AS pieces FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.user_id = ? AND o.pre_num = ? AND o.paid_at IS NOT NULL GROUP BY i.good_id`,
    )
    .all(p.user_id, p.pre_num) as { good_id: number; pieces: number }[]
  for (const b of bought) {
    if (left.has(b.good_id)) left.set(b.good_id, Math.max(0, left.get(b.good_id)! - b.pieces))
  }
  return left
}

/**
 * Whether what is left of a prescription covers these pieces (good id → pieces) besides those
 * already `taken` (by orders paid before them under the same payment), or why not: a prescription
 * with nothing left is bought, goods it does not name do not match, and pieces beyond what is left
 * exceed it.
 */
export function coverRefusal(
  left: Map<number, number>,
  wanted: Map<number, number>,
  taken: Map<number, number> = new Map(),
): string | undefined {
  if ([...left.values()].every((n) => n === 0)) return PRESCRIPTION_BOUGHT
  for (const [goodId, pieces] of wanted) {
    if (!left.has(goodId)) return PRESCRIPTION_MISMATCH
    if (pieces + (taken.get(goodId) ?? 0) > left.get(goodId)!) return PRESCRIPTION_EXCEEDED
  }
  return undefined
}

/** The user's prescription of that number, written in one of their own consultations. */
export function ownPrescription(db: Database, preNum: string, userId: number) {
  return db
    .prepare(
      `SELECT p.* FROM prescriptions p JOIN consultations c ON c.id = p.consultation_id
       WHERE p.pre_num = ? AND p.user_id = ? AND c.user_id = p.user_id`,
    )
    .get(preNum, userId) as Prescription | undefined
}

/**
 * The user's prescription that lets them buy these pieces (good id → pieces): written in one of
 * their own consultations, still valid, and with at least as many pieces of every goods item
 * ordered left to buy.
 */
export function prescriptionFor(
  db: Database,
  preNum: string,
  userId: number,
  now: number,
  wanted: Map<number, number>,
): { preNum: string } | { refusal: string } {
  const p = ownPrescription(db, preNum, userId)
  if (!p) return { refusal: NO_PRESCRIPTION }
  if (now >= expiresAt(p.created_at)) return { refusal: PRESCRIPTION_EXPIRED }
  const refusal = coverRefusal(prescriptionLeft(db, p), wanted)
  return refusal ? { refusal } : { preNum: p.pre_num }
}

function linesOf(db: Database, prescriptionId: number): Line[] {
  return db
    .prepare(
      `SELECT l.good_id, g.store_id, g.name AS good_name, l.pack_unit AS unit, l.good_num,
         l.use_type, l.each_dose, l.use_frequency, l.use_time, l.content
       FROM prescription_lines l JOIN goods g ON g.id = l.good_id
       WHERE l.prescription_id = ? ORDER BY l.id`,
    )
    .all(prescriptionId) as Line[]
}

/**
 * Gives blank fields for a missing patient, so the routes can still answer without checking.
 */
function patientOf(db: Database, patientId: number) {
  return (db
    .prepare('SELECT username, sex, phone, id_card FROM patients WHERE id = ?')
    .get(patientId) ?? { username: '', sex: 0, phone: '', id_card: '' }) as {
    username: string
    sex: number
    phone: string
    id_card: string
  }
}

/**
 * Signatures that belong to no row of doctors; the image route looks up a numbered doctor's name
 * in the database instead.
 */
const SIGNERS: Record<string, string> = { doctor: '', physician: '陈建华', pharmacist: '周敏' }

/** A handwritten-looking signature. */
function signSvg(name: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60" viewBox="0 0 160 60">` +
    `<text x="10" y="42" font-size="30" font-style="italic" font-family="KaiTi, STKaiti, serif" ` +
    `fill="#1f2937" transform="rotate(-4 80 30)">${name}</text>` +
    `<path d="M8 50c40-6 90-8 144-4" stroke="#1f2937" stroke-width="1.5" fill="none"/></svg>`
  )
}

function seed(db: Database, now: number): void {
  const user = seededUser(db)
  if (!user) return
  const done = db
    .prepare(
      'SELECT id, status FROM consultations WHERE user_id = ? AND status IN (?, ?) ORDER BY id',
    )
    .all(user.id, ENDED, EVALUATED) as { id: number; status: number }[]
  // The first is dated 3 days back, the next 4, and so on, with numbers counting up from
  // CF20261201. Since these numbers are fixed, a second run on the same database would break the
  // UNIQUE rule.
  done.forEach((c, i) => {
    const written = writePrescription(db, c.id, now - (i + 3) * 86_400_000, `CF2026${1201 + i}`)
    // Evaluated consultations get a bought prescription through the column alone, without any
    // order behind it.
    if (written && c.status === EVALUATED) {
      db.prepare('UPDATE prescriptions SET buy_status = 1 WHERE id = ?').run(written.id)
    }
  })
}

/**
 * Lines written before they named their pack get the pack of their goods item: their quantity
 * was always counted in packs.
 */
function migrate(db: Database): boolean {
  const columns = db.prepare('PRAGMA table_info(prescription_lines)').all() as { name: string }[]
  if (columns.some((c) => c.name === 'pack_unit')) return false
  db.exec("ALTER TABLE prescription_lines ADD COLUMN pack_unit TEXT NOT NULL DEFAULT ''")
  const goods = db
    .prepare(
      'SELECT DISTINCT g.id, g.spec, g.name FROM prescription_lines l JOIN goods g ON g.id = l.good_id',
    )
    .all() as { id: number; spec: string; name: string }[]
  const set = db.prepare('UPDATE prescription_lines SET pack_unit = ? WHERE good_id = ?')
  for (const g of goods) set.run(packUnit(g.spec, g.name), g.id)
  return true
}

export const prescriptions: ServiceModule = {
  name: 'prescriptions',
  schema,
  migrate,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)
    const doctorName = (id: number | null) =>
      (
        db.prepare('SELECT username FROM doctors WHERE id = ?').get(id) as
          { username: string } | undefined
      )?.username ?? ''
    // Bought once an order placed with the prescription has been paid.
    const paidOrder = db.prepare(
      'SELECT 1 FROM orders WHERE user_id = ? AND pre_num = ? AND paid_at IS NOT NULL LIMIT 1',
    )
    const buyStatus = (p: Prescription) =>
      p.buy_status !== 0 || paidOrder.get(p.user_id, p.pre_num) ? 1 : 0
    const sign = (req: Parameters<typeof publicUrl>[0], who: string) =>
      publicUrl(req, `img/signs/${who}.svg`)
    // The service's own two signatures, on every prescription and in the doctor's settings.
    const serviceSigns = (req: Parameters<typeof publicUrl>[0]) => ({
      physician_sign: sign(req, 'physician'),
      pharmacist_sign: sign(req, 'pharmacist'),
    })

    ownPageRoute(app, ctx, {
      path: '/home/my/prescription_lists',
      table: 'prescriptions',
      size: PAGE_SIZE,
      key: 'prescription_lists',
      counted: true,
      record: (p: Prescription) => {
        const patient = patientOf(db, p.patient_id)
        return {
          pre_num: p.pre_num,
          doctor_name: doctorName(p.doctor_id),
          buy_status: buyStatus(p),
          inquiry_user: { username: patient.username, sex: patient.sex },
          create_time: dateTimeText(p.created_at),
          diagnosis_report: p.diagnosis_report,
          type: p.address_type,
          prescription_detail: linesOf(db, p.id).map((l) => ({
            good_name: l.good_name,
            good_num: l.good_num,
            good_id: l.good_id,
            store_id: l.store_id,
          })),
        }
      },
    })

    const num = { params: { num: field.text() } }
    app.get(
      '/home/my/prescription_detail/:num',
      withInput(sessionIn.query, num),
      async (request) => {
        const user = request.user!
        const p = db
          .prepare('SELECT * FROM prescriptions WHERE pre_num = ? AND user_id = ?')
          .get(request.input.params.num ?? '', user.id) as Prescription | undefined
        if (!p) return fail('处方不存在')
        const patient = patientOf(db, p.patient_id)
        return ok({
          prescription: {
            pre_num: p.pre_num,
            create_time: dateTimeText(p.created_at),
            inquiry_user: { username: patient.username, sex: patient.sex, phone: patient.phone },
            diagnosis_report: p.diagnosis_report,
            detail: linesOf(db, p.id).map(({ good_id: _g, store_id: _s, unit: _u, ...l }) => l),
            doctor_sign: sign(request, `doctor-${p.doctor_id ?? 0}`),
          },
          sign: serviceSigns(request),
        })
      },
    )

    app.get('/doctor/config', withInput(sessionIn.none), async (request) =>
      ok(serviceSigns(request)),
    )

    // The newest prescription written in one of the user's consultations.
    app.get(
      '/home/chat/prescription_detail/:num',
      withInput(sessionIn.query, num),
      async (request) => {
        const user = request.user!
        const p = db
          .prepare(
            `SELECT p.* FROM prescriptions p JOIN consultations c ON c.id = p.consultation_id
           WHERE c.inquiry_num = ? AND c.user_id = ? ORDER BY p.id DESC LIMIT 1`,
          )
          .get(request.input.params.num ?? '', user.id) as Prescription | undefined
        if (!p) return fail('处方不存在')
        const patient = patientOf(db, p.patient_id)
        return ok({
          user_info: {
            create_time: dateTimeText(p.created_at),
            username: patient.username,
            sex: patient.sex === 1 ? '女' : '男',
            age: ageOf(patient.id_card, ctx.now()),
            phone: patient.phone,
            diagnosis_report: p.diagnosis_report,
            doctor_sign: sign(request, `doctor-${p.doctor_id ?? 0}`),
          },
          pre_info: linesOf(db, p.id).map((l) => ({
            good_name: l.good_name,
            good_num: l.good_num,
            attr_unit: l.unit,
            use_type: l.use_type,
            each_dose: l.each_dose,
            use_frequency: l.use_frequency,
            use_time: l.use_time,
            content: l.content,
          })),
        })
      },
    )

    const signFile = { params: { file: field.text() } }
    app.get('/img/signs/:file', withInput({}, signFile), async (request, reply) => {
      const m = /^(physician|pharmacist|doctor-(\d+))\.svg$/.exec(request.input.params.file ?? '')
      if (!m) return reply.code(404).send()
      const name = m[2] !== undefined ? doctorName(Number(m[2])) : SIGNERS[m[1]]
      if (!name) return reply.code(404).send()
      return sendSvg(reply, signSvg(name))
    })
  },
}
