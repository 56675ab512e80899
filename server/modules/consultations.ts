/*
 * Takes a patient's consultation from request to evaluation and lists it along the way. A request
 * starts unpaid when a fee is due and waiting when it is free, and the evaluation or a
 * cancellation is written by the routes here. No timer runs: acceptance and the start of the talk
 * are worked out from stored times when one of the user's consultations is read, so the reading
 * routes call `advanceConsultations` before they query. `own` does this for routes about one
 * consultation and also limits them to its owner. `record` gives rows the shape the app expects,
 * and `paged` applies it to lists.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { ConsultOrder } from '../../src/core/api/consult.ts'
import type { ServiceModule } from '../module.ts'
import { fail, ok } from '../envelope.ts'
import { field, withInput, type Field } from '../input.ts'
import { NAME_MAX, REMARK_MAX, listField, wholeOf } from '../params.ts'
import { seededUser } from '../seed-account.ts'
import { sessionOptions, type UserRow } from '../session.ts'
import { PAGE_SIZE } from './catalogue.ts'
import { consultDoctor } from './doctors.ts'
import { dateTimeText, timeText } from '../clock.ts'
import { NEWS, tellUser } from './news.ts'
import { pageRecord, readPage } from '../paging.ts'
import { relativeUploads, storedUpload } from './uploads.ts'
import { yuan } from '../money.ts'
import { randomNumber } from '../numbers.ts'

/**
 * These numbers are stored in the table and sent to the app as `inquiry_status`, so changing one
 * would alter the meaning of existing rows.
 */
export const UNPAID = 0
export const WAITING = 1
export const APPOINTED = 2
export const RUNNING = 3
export const ENDED = 5
export const EVALUATED = 6
export const CANCELLED = -1

/**
 * Prices are in cents and times in epoch milliseconds. `paid_at` stays null for a request without
 * a fee, and `agreement_at` is null until there is an appointment. `test_img` holds a JSON list of
 * upload paths.
 */
const schema = `
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY,
  inquiry_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES doctors (id),
  is_platform INTEGER NOT NULL,
  patient_id INTEGER NOT NULL REFERENCES patients (id),
  medical_history TEXT NOT NULL,
  allergy_history TEXT NOT NULL,
  description TEXT NOT NULL,
  test_img TEXT NOT NULL DEFAULT '[]',
  sheng TEXT NOT NULL DEFAULT '',
  shi TEXT NOT NULL DEFAULT '',
  xian TEXT NOT NULL DEFAULT '',
  good_id INTEGER,
  audit_num TEXT,
  price_cents INTEGER NOT NULL,
  status INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  agreement_at INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS consultations_user ON consultations (user_id, status);
`

/** Consultations the patient can talk in: accepted, whether the appointment has come or not. */
export const TALKING = [APPOINTED, RUNNING]

/**
 * The columns the code here reads, not the whole row, although the queries select everything.
 */
interface Consultation {
  id: number
  inquiry_num: string
  user_id: number
  doctor_id: number | null
  is_platform: number
  patient_id: number
  description: string
  price_cents: number
  status: number
  reason: string
  agreement_at: number | null
  created_at: number
  paid_at: number | null
}

// A consultation's number is also what its statement is asked for with: random, no time in it.

/**
 * Moves the user's waiting requests on as the simulated doctor would: a request that has waited
 * `acceptDelay` ms (the setting) is accepted with an appointment, and an appointment that has
 * come starts the talk.
 */
export function advanceConsultations(
  db: Database,
  userId: number,
  now: number,
  acceptDelay: number,
): void {
  // The wait counts from payment, or from placing the request when nothing had to be paid, since a
  // free one has no `paid_at`.
  const since = (c: { paid_at: number | null; created_at: number }) => c.paid_at ?? c.created_at
  // Unpaid requests are left out, so no amount of time brings them to the doctor.
  const waiting = db
    .prepare('SELECT * FROM consultations WHERE user_id = ? AND status IN (?, ?)')
    .all(userId, WAITING, APPOINTED) as Consultation[]
  const accept = db.prepare('UPDATE consultations SET status = ?, agreement_at = ? WHERE id = ?')
  const start = db.prepare('UPDATE consultations SET status = ? WHERE id = ?')
  // Works on rows read before the loop, so a request moves one step per call. One that is overdue
  // for both becomes appointed now and running at the next call.
  for (const c of waiting) {
    // With a delay of 5000, a request paid at 100000 is accepted from 105000 on and gets its
    // appointment at 110000. Both times are derived from the payment, so a late read does not
    // shift them.
    if (c.status === WAITING && now - since(c) >= acceptDelay) {
      // The appointment comes as soon again as the doctor took to accept.
      accept.run(APPOINTED, since(c) + 2 * acceptDelay, c.id)
      // Dated at the moment the acceptance was due, which may be well before the read that noticed
      // it. The status has already changed, so a later call does not send the message again.
      tellUser(db, {
        userId,
        kind: 'order',
        content: NEWS.consultAccepted(c.inquiry_num),
        oNum: c.inquiry_num,
        about: 'inquiry',
        at: since(c) + acceptDelay,
      })
    } else if (c.status === APPOINTED && c.agreement_at !== null && now >= c.agreement_at) {
      // `agreement_at` is left as it is, so the app can still show the appointment time of a
      // running consultation.
      start.run(RUNNING, c.id)
    }
  }
}

/**
 * The app gets an empty string for a missing doctor id, and the price as text in yuan, so 3000
 * cents is sent as '30.00'.
 */
function record(req: FastifyRequest, db: Database, c: Consultation): ConsultOrder {
  return {
    inquiry_num: c.inquiry_num,
    create_time: dateTimeText(c.created_at),
    inquiry_status: c.status,
    doctor: consultDoctor(req, db, c.doctor_id),
    doctor_id: c.doctor_id ?? '',
    is_platform: c.is_platform,
    desc: c.description,
    inquiry_price: yuan(c.price_cents),
    agreement_time: timeText(c.agreement_at),
    reason: c.reason,
  }
}

function seed(db: Database, now: number): void {
  const user = seededUser(db)
  const patient = user
    ? (db.prepare('SELECT id FROM patients WHERE user_id = ? ORDER BY id LIMIT 1').get(user.id) as
        { id: number } | undefined)
    : undefined
  // Without the seeded user, or a patient of theirs to refer to, there is nothing to attach the
  // samples to.
  if (!user || !patient) return
  const insert = db.prepare(
    `INSERT INTO consultations (inquiry_num, user_id, doctor_id, is_platform, patient_id,
       medical_history, allergy_history, description, price_cents, status, reason, agreement_at,
       created_at, paid_at) VALUES (?, ?, ?, 0, ?, '无', '无', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const day = 86_400_000
  // Each row holds the doctor's id, description, price in cents, status, reason, appointment time
  // and age in milliseconds. Ages count back from `now`, so the samples look equally recent
  // whenever the database is created.
  const rows: [number, string, number, number, string, number | null, number][] = [
    [1, '最近血压偏高，头晕，想咨询用药调整。', 3000, ENDED, '', null, 3 * day],
    [3, '右膝关节上下楼梯疼痛两周。', 5000, EVALUATED, '', null, 10 * day],
    [2, '饭后胃胀反酸，持续一个月。', 2000, RUNNING, '', now - 3600_000, day / 2],
    [
      6,
      '脸上反复长痘，试过几种药膏效果不好。',
      1800,
      CANCELLED,
      '用户取消：临时有事',
      null,
      6 * day,
    ],
    [5, '孩子咳嗽三天，夜间加重。', 2500, -2, '该问题建议尽快到医院儿科门诊就诊', null, 8 * day],
    [4, '经期推迟两周，想咨询是否需要调理。', 1500, APPOINTED, '', now + 2 * day, day / 4],
    [7, '空腹血糖7.2，需要用药吗？', 6000, UNPAID, '', null, day / 8],
  ]
  // The number is the creation time in base 36 followed by the row's index, which keeps the
  // numbers distinct. Except for the unpaid sample, payment is set one minute after placing.
  rows.forEach(([doctor, desc, cents, status, reason, agreement, ago], i) =>
    insert.run(
      `W${(now - ago).toString(36).toUpperCase()}${i}`,
      user.id,
      doctor,
      patient.id,
      desc,
      cents,
      status,
      reason,
      agreement,
      now - ago,
      status === UNPAID ? null : now - ago + 60_000,
    ),
  )
}

/** Pictures of a form that are uploads of this service, by their paths; at most three. */
const imageList =
  (uploadsDir: string): Field<string[]> =>
  (from, key) =>
    listField(from, key)
      .map((v) => storedUpload(uploadsDir, v))
      .filter((v) => v !== undefined)
      .slice(0, 3)

export const consultations: ServiceModule = {
  name: 'consultations',
  schema,
  // Attachments an earlier run kept with the address the service had then.
  migrate: (db) => relativeUploads(db, 'consultations', 'test_img', 'list'),
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)
    // Looks for the number and the user together, so a consultation of someone else is simply not
    // found.
    const byNumber = db.prepare('SELECT * FROM consultations WHERE inquiry_num = ? AND user_id = ?')

    // Moves the user's requests on before reading, so callers decide on the current status and not
    // a stale one. The result holds either `refusal` or the consultation, and callers have to
    // return the refusal first.
    function own(num: string | undefined, user: UserRow) {
      advanceConsultations(db, user.id, ctx.now(), ctx.settings.consultDelayMs)
      const c = byNumber.get(num ?? '', user.id) as Consultation | undefined
      if (!c) return { refusal: fail('订单不存在') }
      return { user, c }
    }

    app.get('/home/index/is_free', withInput(sessionIn.none), async () =>
      ok({ is_free: ctx.settings.consultFees }),
    )

    // Shared by the request form and the evaluation form. Values that are not uploads of this
    // service are dropped without an error, and three at most are kept.
    const pictures = imageList(ctx.uploadsDir)
    const remark = field.text({ max: REMARK_MAX })
    const place = field.text({ max: NAME_MAX })
    // `allergy_hostory` is the spelling the app sends, so it has to stay. The column it ends up in
    // is `allergy_history`.
    const asked = {
      body: {
        is_platform: field.text(),
        inquiry_user_id: field.id(),
        medical_history: remark,
        allergy_hostory: remark,
        desc: remark,
        doctor_id: field.id(),
        test_img: pictures,
        sheng: place,
        shi: place,
        xian: place,
        good_id: field.id(),
        audit_num: place,
      },
    }
    app.post('/home/good/inquiry_store', withInput(sessionIn.body, asked), async (request) => {
      const { body } = request.input
      const user = request.user!
      // Anything but '1', an absent field included, counts as a request to a named doctor.
      const platform = body.is_platform === '1'
      // The patient must belong to this user and not be removed. An absent id is bound as null,
      // which equals no row, so it gives the same refusal.
      const patient = db
        .prepare('SELECT id FROM patients WHERE id = ? AND user_id = ? AND removed_at IS NULL')
        .get(body.inquiry_user_id ?? null, user.id)
      if (!patient) return fail('请选择问诊人')
      // Trimmed before the check, so a field of spaces counts as empty, and the trimmed text is
      // what gets stored.
      const history = (body.medical_history ?? '').trim()
      const allergy = (body.allergy_hostory ?? '').trim()
      if (history === '' || allergy === '') return fail('基本健康信息不完整')
      const desc = (body.desc ?? '').trim()
      if (desc === '') return fail('请填写病情描述')
      // A platform request ignores the doctor the client names and takes a platform doctor. Any
      // other request cannot name one, because the second query excludes them.
      const doctor = platform
        ? (db
            .prepare('SELECT id, consult_price_cents FROM doctors WHERE is_platform = 1 LIMIT 1')
            .get() as { id: number; consult_price_cents: number } | undefined)
        : (db
            .prepare('SELECT id, consult_price_cents FROM doctors WHERE id = ? AND is_platform = 0')
            .get(body.doctor_id ?? null) as { id: number; consult_price_cents: number } | undefined)
      if (!doctor) return fail('医生不存在')
      // A charged request waits unpaid for its payment, whichever way the client placed it; the
      // doctor hears of it only once it is paid.
      // The fee is decided here alone (`VOSTRANA_CONSULT_FEES`); the switch a client sends back
      // with its request is not read.
      const paid = !platform && ctx.settings.consultFees === 1 && doctor.consult_price_cents > 0
      // 'W' followed by 20 hexadecimal digits made from 10 random bytes.
      const num = randomNumber('W', 10)
      // Price and status go together: a doctor at 3000 cents gives 3000 and unpaid, a free request
      // 0 and waiting. `paid_at` is not set, so a free request waits from `created_at`.
      db.prepare(
        `INSERT INTO consultations (inquiry_num, user_id, doctor_id, is_platform, patient_id,
           medical_history, allergy_history, description, test_img, sheng, shi, xian, good_id,
           audit_num, price_cents, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        num,
        user.id,
        doctor.id,
        platform ? 1 : 0,
        (patient as { id: number }).id,
        history,
        allergy,
        desc,
        JSON.stringify(body.test_img),
        body.sheng ?? '',
        body.shi ?? '',
        body.xian ?? '',
        body.good_id ?? null,
        body.audit_num ?? null,
        paid ? doctor.consult_price_cents : 0,
        paid ? UNPAID : WAITING,
        ctx.now(),
      )
      return ok({ inquiry_num: num }, '提交成功')
    })

    const listed = { body: { status: field.text(), page: field.page() } }
    app.post('/home/inquiry/lists', withInput(sessionIn.body, listed), async (request) => {
      const { body } = request.input
      const user = request.user!
      // Done before the query, since the filter works on the stored status and would otherwise
      // miss a request that has just come due.
      advanceConsultations(db, user.id, ctx.now(), ctx.settings.consultDelayMs)
      const status = (body.status ?? '').trim()
      // No status means all of the user's consultations.
      const where = status === '' ? '' : 'AND status = ?'
      // A status that `wholeOf` cannot read as a whole number from -9 to 99 is bound as null.
      // Comparing with null matches nothing, so the page is empty instead of unfiltered.
      const args = status === '' ? [user.id] : [user.id, wholeOf(body.status, -9, 99) ?? null]
      return ok({ inquiry_order: paged(request, `user_id = ? ${where}`, args, body.page) })
    })

    // `where` becomes part of the SQL text, so it must be built from fixed strings, with values
    // passed through `args`. The id breaks ties between equal creation times, which keeps rows
    // from changing places between pages.
    function paged(request: FastifyRequest, where: string, args: unknown[], page: number) {
      const read = readPage<Consultation>(db, {
        from: `consultations WHERE ${where}`,
        args,
        order: 'created_at DESC, id DESC',
        page,
        size: PAGE_SIZE,
      })
      return pageRecord(read, (c) => record(request, db, c))
    }

    const numbered = { params: { num: field.text() } }
    app.get(
      '/home/inquiry/is_cancel/:num',
      withInput(sessionIn.query, numbered),
      async (request) => {
        const found = own(request.input.params.num, request.user!)
        if (found.refusal) return found.refusal
        // The same three states that the cancel route accepts. Change both together, or the app
        // will offer a cancellation that is then refused.
        return ok({ is_cancel: [UNPAID, WAITING, APPOINTED].includes(found.c.status) ? 1 : 0 })
      },
    )

    const cancelled = { body: { inquiry_num: field.text(), reason: field.text() } }
    app.post('/home/inquiry/cancel', withInput(sessionIn.body, cancelled), async (request) => {
      const { body } = request.input
      const found = own(body.inquiry_num, request.user!)
      if (found.refusal) return found.refusal
      // Checked again here, because the consultation may have started since the app asked whether
      // it could be cancelled.
      if (![UNPAID, WAITING, APPOINTED].includes(found.c.status)) return fail('暂不支持取消')
      // Cut to 100 characters after trimming. A blank reason is replaced below by a fixed text, so
      // the stored reason always says something.
      const reason = (body.reason ?? '').trim().slice(0, 100)
      // Nothing is awaited between reading the status in `own` and this update, so no other
      // request in this process can change it in between.
      db.prepare('UPDATE consultations SET status = ?, reason = ? WHERE id = ?').run(
        CANCELLED,
        `用户取消：${reason || '未填写原因'}`,
        found.c.id,
      )
      return ok('', '取消成功')
    })

    app.get('/home/inquiry/detail/:num', withInput(sessionIn.query, numbered), async (request) => {
      const found = own(request.input.params.num, request.user!)
      if (found.refusal) return found.refusal
      // Does not ask whether the patient has been removed, so an older consultation still shows
      // the name and sex of one taken off the list.
      const patient = db
        .prepare('SELECT username, sex FROM patients WHERE id = ?')
        .get(found.c.patient_id) as { username: string; sex: number } | undefined
      return ok({
        inquiry_order: record(request, db, found.c),
        doctor: consultDoctor(request, db, found.c.doctor_id),
        inquiry_user: patient ?? { username: '', sex: 0 },
      })
    })

    const evaluation = {
      body: {
        inquiry_num: field.text(),
        evaluate_level: field.text(),
        evaluate_content: field.text(),
        evaluate_img: pictures,
      },
    }
    app.post('/home/inquiry/evaluate', withInput(sessionIn.body, evaluation), async (request) => {
      const { body } = request.input
      const found = own(body.inquiry_num, request.user!)
      if (found.refusal) return found.refusal
      // Evaluating sets the status to EVALUATED, so this check also limits a consultation to one
      // evaluation.
      if (found.c.status !== ENDED) return fail('该问诊暂不能评价')
      // '4.7' counts as 4, and '0.9' becomes 0 and is refused. Text that is no number gives NaN,
      // which fails both comparisons; the negated form below is what catches it.
      const level = Math.floor(Number(body.evaluate_level))
      if (!(level >= 1 && level <= 5)) return fail('请选择评分')
      const content = (body.evaluate_content ?? '').trim()
      if (content === '') return fail('请填写评论内容')
      // Reviews are public, so just the first character of the nickname is kept: '小明' becomes
      // '小**', and an empty nickname gives '用**'. Spreading the string keeps a character made of
      // two UTF-16 units whole.
      const nickname = [...(found.user.nickname || '用户')][0] + '**'
      // The review and the new status are written together. If only the review were saved, the
      // consultation would stay ended and could be evaluated again.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO doctor_reviews (doctor_id, nickname, evaluate_level, evaluate_content,
             evaluate_img, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          found.c.doctor_id,
          nickname,
          level,
          content.slice(0, 500),
          JSON.stringify(body.evaluate_img),
          ctx.now(),
        )
        db.prepare('UPDATE consultations SET status = ? WHERE id = ?').run(EVALUATED, found.c.id)
      })()
      return ok('', '评价成功')
    })

    app.post('/home/my/doctor_lists', withInput(sessionIn.body, listed), async (request) => {
      const { body } = request.input
      const user = request.user!
      // Lets a consultation whose appointment has come appear among the running ones in this very
      // answer.
      advanceConsultations(db, user.id, ctx.now(), ctx.settings.consultDelayMs)
      // Ended consultations include the evaluated ones.
      const ended = body.status === '5'
      // Any status other than '5' lists the running consultations. The placeholders have to match
      // `args` in number and order.
      const where = ended ? 'user_id = ? AND status IN (?, ?)' : 'user_id = ? AND status = ?'
      const args = ended ? [user.id, ENDED, EVALUATED] : [user.id, RUNNING]
      const page = paged(request, where, args, body.page)
      // Keeps the paging fields and cuts each row down to the four fields of this list, so
      // description, price and reason are not sent.
      return ok({
        inquiry_order: {
          ...page,
          data: page.data.map((c) => ({
            doctor: c.doctor,
            doctor_id: c.doctor_id,
            is_platform: c.is_platform,
            inquiry_num: c.inquiry_num,
          })),
        },
      })
    })
  },
}
