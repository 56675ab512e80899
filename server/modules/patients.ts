import type { Database } from 'better-sqlite3'
import type { ServiceModule } from '../module.ts'
import { phoneField, text, type Fields } from '../params.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { ownedRecordRoutes, seedOwned, type Checked, type SeededRecords } from '../owned-records.ts'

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

const FORM_COLUMNS = ['username', 'sex', 'phone', 'id_card'] as const

/** The patient form, refused at the first field a real service would not take. */
function checkForm(body: Fields): Checked<PatientFields> {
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

const SEEDED: SeededRecords = [
  [
    DEMO_ACCOUNT.phone,
    [
      ['维小安', 1, '13800138000', '330106199203150023', 1],
      ['王建国', 0, '13912345678', '330106196208120017', 0],
    ],
  ],
  [SECOND_ACCOUNT.phone, [['林子墨', 0, '13900139000', '44010619900101003X', 1]]],
]

export const patients: ServiceModule = {
  name: 'patients',
  schema,
  seed: (db, now) => seedOwned(db, 'patients', [...FORM_COLUMNS, 'is_defined'], SEEDED, now),
  routes(app, ctx) {
    const { db } = ctx
    ownedRecordRoutes(app, ctx, {
      table: 'patients',
      path: '/home/inquiry',
      key: 'inquiry_user',
      missing: NO_PATIENT,
      columns: FORM_COLUMNS,
      // A removed patient stays for what was made for it, out of the list.
      live: 'removed_at IS NULL',
      record,
      checkForm,
      find: (from, key, userId) => ownPatient(db, from[key], userId),
      updated: '修改成功',
      remove: (row) =>
        db
          .prepare('UPDATE patients SET removed_at = ?, is_defined = 0 WHERE id = ?')
          .run(ctx.now(), row.id),
      setDefault: { idField: 'inquiry_id', refusal: '默认问诊人设置错误' },
    })
  },
}
