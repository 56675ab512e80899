/** Account endpoints: what each sends and what its `data` holds. */

export interface LoginByPassword {
  phone: string
  type: 'pwd'
  login_password: string
}

export interface LoginByCode {
  phone: string
  type: ''
  sms_code: string
}

export type LoginParams = LoginByPassword | LoginByCode

export interface LoginData {
  user: { token: string }
}

export interface SmsLoginParams {
  phone: string
  user_type: 'user'
}

export interface PushBindParams {
  user_id: string
  clientid: string
}

/** `home/logout`: the session to end at the service. */
export interface LogoutParams {
  user_id: string
}

export interface AgreementData {
  user_agree: string
}

export interface RegisterParams {
  phone: string
  login_password: string
  /** The invite code of the referring user; the empty text when none. */
  code: string
  pay_password: string
  sms_code: string
}

export interface ForgetParams {
  phone: string
  login_password: string
  sms_code: string
}
