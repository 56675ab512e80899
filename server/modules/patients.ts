import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { fields, phoneField, text, type Fields } from '../params.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { notLoggedIn, userFromToken } from '../session.ts'

// A removed patient keeps its row (marked `removed_at`): audits and consultations made for it
// still name who they were for.
const schema = `
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  sex INTEGER NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  is_defined INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX IF NOT EXISTS patients_user ON patients (user_id);
CREATE UNIQUE INDEX IF NOT EXISTS patients_one_default ON patients (user_id)
  WHERE is_defined = 1 AND removed_at IS NULL;
`

export const NAME_MAX = 20
export const NO_PATIENT = '问诊人不存在'

export interface PatientRow {
  id: number
  user_id: number
  username: string
  sex: number
  phone: string
  id_card: string
  is_defined: number
  removed_at: number | null
}

type PatientFields = Pick<PatientRow, 'username' | 'sex' | 'phone' | 'id_card' | 'is_defined'>

/** The record the app reads: the owner and the timestamps stay inside. */
const record = (row: PatientRow) => ({
  id: row.id,
  username: row.username,
  sex: row.sex,
  phone: row.phone,
  id_card: row.id_card,
  is_defined: row.is_defined,
})

/** A mainland identity card number: 15 digits, or 17 digits and a digit or X. */
export const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/

/** The user's patient by id, or undefined when it is another user's, removed or unknown. */
export function ownPatient(db: Database, id: unknown, userId: number): PatientRow | undefined {
  const raw = typeof id === 'number' ? String(id) : id
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return undefined
  return db
    .prepare('SELECT * FROM patients WHERE id = ? AND user_id = ? AND removed_at IS NULL')
    .get(Number(raw), userId) as PatientRow | undefined
}

type Checked = { form: PatientFields } | { refusal: string }

/** The patient form, refused at the first field a real service would not take. */
function checkForm(body: Fields): Checked {
  const username = text(body, 'username')?.trim() ?? ''
  if (username === '') return { refusal: '请输入问诊人姓名' }
  if ([...username].length > NAME_MAX) return { refusal: '问诊人姓名过长' }
  const sex = text(body, 'sex')
  if (sex !== '0' && sex !== '1') return { refusal: '请选择性别' }
  const idCard = text(body, 'id_card')?.trim() ?? ''
  if (!ID_CARD.test(idCard)) return { refusal: '身份证号格式错误' }
  const phone = phoneField(body)
  if (!phone) return { refusal: '手机号错误' }
  const flag = body.is_defined === undefined ? '0' : text(body, 'is_defined')
  if (flag !== '0' && flag !== '1') return { refusal: '默认问诊人设置错误' }
  return {
    form: {
      username,
      sex: Number(sex),
      phone,
      id_card: idCard.toUpperCase(),
      is_defined: Number(flag),
    },
  }
}

function seed(db: Database, now: number): void {
  const userId = (phone: string) =>
    (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)
      ?.id
  const insert = db.prepare(
    `INSERT INTO patients (user_id, username, sex, phone, id_card, is_defined, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const demo = userId(DEMO_ACCOUNT.phone)
  if (demo) {
    insert.run(demo, '维小安', 1, '13800138000', '330106199203150023', 1, now - 2000)
    insert.run(demo, '王建国', 0, '13912345678', '330106196208120017', 0, now - 1000)
  }
  const second = userId(SECOND_ACCOUNT.phone)
  if (second) insert.run(second, '林子墨', 0, '13900139000', '44010619900101003X', 1, now)
}

export const patients: ServiceModule = {
  name: 'patients',
  schema,
  seed,
  routes(app, ctx) {
    const { db, stamped } = ctx

    const list = db.prepare(
      'SELECT * FROM patients WHERE user_id = ? AND removed_at IS NULL ORDER BY is_defined DESC, id DESC',
    )
    const clearDefault = db.prepare(
      `UPDATE patients SET is_defined = 0
       WHERE user_id = ? AND is_defined = 1 AND removed_at IS NULL AND id != ?`,
    )
    const markDefault = db.prepare('UPDATE patients SET is_defined = 1 WHERE id = ?')

    // Adding and updating: a new default patient takes the mark from the previous one.
    const save = db.transaction((userId: number, id: number | undefined, form: PatientFields) => {
      let target = id
      if (target === undefined) {
        target = Number(
          db
            .prepare(
              `INSERT INTO patients (user_id, username, sex, phone, id_card, is_defined, created_at)
               VALUES (?, ?, ?, ?, ?, 0, ?)`,
            )
            .run(userId, form.username, form.sex, form.phone, form.id_card, ctx.now())
            .lastInsertRowid,
        )
      } else {
        db.prepare(
          `UPDATE patients SET username = ?, sex = ?, phone = ?, id_card = ?, is_defined = 0
           WHERE id = ? AND user_id = ?`,
        ).run(form.username, form.sex, form.phone, form.id_card, target, userId)
      }
      if (form.is_defined === 1) {
        clearDefault.run(userId, target)
        markDefault.run(target)
      }
      return target
    })

    const makeDefault = db.transaction((userId: number, id: number) => {
      clearDefault.run(userId, id)
      markDefault.run(id)
    })

    app.get('/home/inquiry/index/:token', { preHandler: stamped }, async (request) => {
      const user = userFromToken(db, text(fields(request.params), 'token'))
      if (!user) return notLoggedIn()
      return ok({ inquiry_user: (list.all(user.id) as PatientRow[]).map(record) })
    })

    app.get('/home/inquiry/edit/:id', { preHandler: stamped }, async (request) => {
      const user = userFromToken(db, text(fields(request.query), 'user_id'))
      if (!user) return notLoggedIn()
      const row = ownPatient(db, fields(request.params).id, user.id)
      return row ? ok({ inquiry_user: record(row) }) : fail(NO_PATIENT)
    })

    app.post('/home/inquiry/add', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const user = userFromToken(db, text(body, 'user_id'))
      if (!user) return notLoggedIn()
      const checked = checkForm(body)
      if ('refusal' in checked) return fail(checked.refusal)
      return ok({ id: save(user.id, undefined, checked.form) }, '保存成功')
    })

    app.post('/home/inquiry/update', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const user = userFromToken(db, text(body, 'user_id'))
      if (!user) return notLoggedIn()
      const row = ownPatient(db, body.id, user.id)
      if (!row) return fail(NO_PATIENT)
      const checked = checkForm(body)
      if ('refusal' in checked) return fail(checked.refusal)
      save(user.id, row.id, checked.form)
      return ok({ id: row.id }, '修改成功')
    })

    app.post('/home/inquiry/set_defined', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const user = userFromToken(db, text(body, 'user_id'))
      if (!user) return notLoggedIn()
      if (text(body, 'is_defined') !== '1') return fail('默认问诊人设置错误')
      const row = ownPatient(db, body.inquiry_id, user.id)
      if (!row) return fail(NO_PATIENT)
      makeDefault(user.id, row.id)
      return ok('', '设置成功')
    })

    app.get('/home/inquiry/del/:id', { preHandler: stamped }, async (request) => {
      const user = userFromToken(db, text(fields(request.query), 'user_id'))
      if (!user) return notLoggedIn()
      const row = ownPatient(db, fields(request.params).id, user.id)
      if (!row) return fail(NO_PATIENT)
      db.prepare('UPDATE patients SET removed_at = ?, is_defined = 0 WHERE id = ?').run(
        ctx.now(),
        row.id,
      )
      return ok('', '删除成功')
    })
  },
}
