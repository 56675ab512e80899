/** Rules of the settings, profile and security screens. */
import { clearRegion } from '@/core/region'
import { localStore, sessionToken } from '@/core/localStore'
import type { ProfileForm } from '@/core/api/profile'
import type { useSharedState } from '@/core/state'
import { accountApi } from './api'
import { PHONE_LENGTH } from './login'

export { checkForget as checkPasswordChange, dropSpace } from './register'

/** The sex as the service gives it, as a number or as text: "0" male, "1" female, otherwise not set. */
export function sexCode(sex: unknown): ProfileForm['sex'] {
  const code = sex === null || sex === undefined ? '' : String(sex)
  return code === '0' || code === '1' ? code : ''
}

export const sexLabel = (sex: unknown) => ({ '0': '男', '1': '女', '': '请选择' })[sexCode(sex)]

export const sexChoices = [
  { text: '男', value: '0' },
  { text: '女', value: '1' },
]

/** A picked date as the profile keeps it: "2001-3-9", without leading zeros. */
export const birthdayOf = (year: number, month: number, day: number) => `${year}-${month}-${day}`

/** The picker's columns give texts with leading zeros ("03"); the birthday has none. */
export function birthdayOfPicked(values: readonly (string | number)[]): string {
  const [year, month, day] = values.map(Number)
  return birthdayOf(year, month, day)
}

/** The payment password keeps only the digits 0 to 9, typed or pasted. */
export { digitsOnly } from '@/core/filteredField'

/** The checks of the new phone, in the order they run; the code is checked only on "确认". */
export function checkNewPhone(phone: string, code?: string): string | null {
  if (phone.length !== PHONE_LENGTH) return '手机号错误'
  if (code !== undefined && code === '') return '验证码错误'
  return null
}

/** A code goes only to a phone the screen knows; without one nothing is sent. */
export const checkOwnPhone = (phone: string) => (phone === '' ? '手机号错误' : null)

/**
 * Logs out on this phone: forgets the session, the search history and the region, and every
 * pick of the shared state, so the next account starts with nothing of this one's. The service
 * is asked to end the session too, without waiting and whatever it answers.
 */
export function logout(shared: ReturnType<typeof useSharedState>): void {
  const token = sessionToken()
  if (token !== '') void accountApi.endSession({ user_id: token })
  shared.$reset()
  localStore.remove('userId')
  localStore.remove('search')
  clearRegion()
}

/** A text field of the shared user record; empty while the record is missing. */
export function userField(user: unknown, key: string): string {
  if (!user || typeof user !== 'object') return ''
  const value = (user as Record<string, unknown>)[key]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
