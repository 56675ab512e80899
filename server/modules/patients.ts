import type { Database } from 'better-sqlite3'
import type { ServiceModule } from '../module.ts'
import { field, type Field, type PlaceOf } from '../input.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { ownedModule, type Checked, type SeededRecords } from '../owned-records.ts'
import { wallTime } from '../clock.ts'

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

/** Age in whole years from the birth date inside an 18-digit identity card number. */
export function ageOf(idCard: string, now: number): number | '' {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(idCard)
  if (!m) return ''
  const today = wallTime(now)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const had = today.month > mo || (today.month === mo && today.day >= d)
  return today.year - y - (had ? 0 : 1)
}

/** A patient's id as sent: up to 15 digits, or a number; undefined for anything else. */
function patientId(id: unknown): number | undefined {
  const raw = typeof id === 'number' ? String(id) : id
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : undefined
}

/** The user's patient by id, or undefined when it is another user's, removed or unknown. */
export function ownPatient(db: Database, id: unknown, userId: number): PatientRow | undefined {
  const n = patientId(id)
  if (n === undefined) return undefined
  return db
    .prepare('SELECT * FROM patients WHERE id = ? AND user_id = ? AND removed_at IS NULL')
    .get(n, userId) as PatientRow | undefined
}

/** A patient's id in a body or path. */
export const patientIdField: Field<number | undefined> = (from, key) =>
  patientId(Object.hasOwn(from, key) ? from[key] : undefined)

/** The patient form's fields. */
const form = {
  username: field.text(),
  sex: field.text(),
  id_card: field.text(),
  phone: field.phone('手机号错误'),
  is_defined: field.text({ absent: '0' }),
}

/** The patient form, refused at the first field a real service would not take. */
function checkForm(body: PlaceOf<typeof form>): Checked<PatientFields> {
  const username = body.username?.trim() ?? ''
  if (username === '') return { refusal: '请输入问诊人姓名' }
  if ([...username].length > NAME_MAX) return { refusal: '问诊人姓名过长' }
  const { sex } = body
  if (sex !== '0' && sex !== '1') return { refusal: '请选择性别' }
  const idCard = body.id_card?.trim() ?? ''
  if (!ID_CARD.test(idCard)) return { refusal: '身份证号格式错误' }
  const { phone } = body
  const flag = body.is_defined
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

// A removed patient keeps its row (marked `removed_at`), out of the list: audits and
// consultations made for it still name who they were for.
export const patients: ServiceModule = ownedModule({
  name: 'patients',
  table: 'patients',
  path: '/home/inquiry',
  key: 'inquiry_user',
  missing: NO_PATIENT,
  columns: {
    username: 'TEXT NOT NULL',
    sex: 'INTEGER NOT NULL',
    phone: 'TEXT NOT NULL',
    id_card: 'TEXT NOT NULL',
  },
  removable: true,
  seeded: SEEDED,
  record,
  form,
  checkForm,
  id: patientIdField,
  find: (db, id, userId) => ownPatient(db, id, userId),
  updated: '修改成功',
  setDefault: { idField: 'inquiry_id', refusal: '默认问诊人设置错误' },
})
