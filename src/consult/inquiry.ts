import type { Loose } from '@/core/request'
import type { PatientForm, PatientRecord } from '@/core/api/patient'
import { textOf } from '@/core/readers'

export type Sex = '男' | '女'

/** What the patient form holds while the user types. */
export interface PatientFormState {
  name: string
  sex: Sex
  idCard: string
  phone: string
  isDefault: boolean
}

export const emptyPatientForm = (): PatientFormState => ({
  name: '',
  sex: '男',
  idCard: '',
  phone: '',
  isDefault: false,
})

export const ID_CARD_MIN = 11
export const PHONE_LENGTH = 11

/**
 * The form's checks, in the order they run; the first refusal or null. Only the lengths are
 * checked here: the service applies whatever further rule it has and says so in its answer.
 */
export function checkPatientForm(form: Pick<PatientFormState, 'name' | 'idCard' | 'phone'>) {
  if (form.name === '') return '请输入姓名'
  if (form.idCard.length < ID_CARD_MIN) return '身份证不合法！'
  if (form.phone.length !== PHONE_LENGTH) return '手机号错误'
  return null
}

/** 0 is male; anything else shows as female. */
export const sexLabel = (sex: unknown): Sex => (String(sex) === '0' ? '男' : '女')

export const isDefaultPatient = (record: Loose<PatientRecord>) => String(record.is_defined) === '1'

/** The form filled from a stored patient. */
export function formFromRecord(record: Loose<PatientRecord>): PatientFormState {
  return {
    name: textOf(record.username),
    sex: sexLabel(record.sex),
    idCard: textOf(record.id_card),
    phone: textOf(record.phone),
    isDefault: isDefaultPatient(record),
  }
}

/** The parameters of an add; an update sends the same plus the patient's `id`. */
export function patientParams(form: PatientFormState, token: string): PatientForm {
  return {
    username: form.name,
    sex: form.sex === '男' ? 0 : 1,
    id_card: form.idCard,
    phone: form.phone,
    user_id: token,
    is_defined: form.isDefault ? '1' : '0',
  }
}

/** The list picks a patient only when it was opened to pick one (`from` present and set). */
export function isPicking(from: unknown): boolean {
  const value = Array.isArray(from) ? from[0] : from
  return value !== undefined && value !== null && !['', '0', 'false'].includes(String(value))
}

/** Whether a picked patient is the one with this id (ids compare by value: 3 is "3"). */
export const samePatient = (picked: unknown, id: unknown) =>
  typeof picked === 'object' &&
  picked !== null &&
  id !== undefined &&
  String((picked as { id?: unknown }).id) === String(id)
