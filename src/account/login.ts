/** The checks of the login screens, in the order they run; each gives its failure toast or null. */

export const PHONE_LENGTH = 11

/** The login password drops the common Chinese characters on every change. */
export const dropHanzi = (text: string) => text.replace(/[\u4e00-\u9fa5]/g, '')

export function checkPasswordLogin(phone: string, password: string): string | null {
  if (phone.length !== PHONE_LENGTH) return '手机号错误'
  if (password.length < 6) return '密码至少为六位'
  return null
}

export function checkCodeRequest(phone: string): string | null {
  return phone.length === PHONE_LENGTH ? null : '手机号格式错误'
}

export function checkCodeLogin(phone: string, code: string): string | null {
  return checkCodeRequest(phone) ?? (code === '' ? '验证码错误' : null)
}
