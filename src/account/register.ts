/** The checks of registration and password recovery, in the order they run; each gives its toast or null. */
import { PHONE_LENGTH } from './login'

export interface RegisterForm {
  phone: string
  smsCode: string
  password: string
  passwordAgain: string
  payPassword: string
  payPasswordAgain: string
  agreed: boolean
}

export function checkRegister(form: RegisterForm): string | null {
  if (form.phone.length !== PHONE_LENGTH) return '手机号格式错误'
  if (form.smsCode === '') return '验证码错误'
  if (form.password.length < 6) return '登录密码至少为6位'
  if (form.password !== form.passwordAgain) return '两次登录密码不一致'
  if (form.payPassword.length !== 6) return '支付密码需为6位'
  if (form.payPassword !== form.payPasswordAgain) return '两次支付密码不一致'
  if (!form.agreed) return '请勾选服务协议'
  return null
}

export interface ForgetForm {
  smsCode: string
  password: string
  passwordAgain: string
}

/** The phone is not checked again: the service refuses a code that was not sent to it. */
export function checkForget(form: ForgetForm): string | null {
  if (form.smsCode === '') return '验证码错误'
  if (form.password.length < 6) return '密码至少为6位'
  if (form.password !== form.passwordAgain) return '两次密码不一致'
  return null
}

/** The new password of the recovery screen drops every white-space character as it is typed. */
export const dropSpace = (text: string) => text.replace(/\s/g, '')
