/*
 * Ties the account requests to their paths and types, and passes on the shared phone check and
 * code request, so account screens can import both from here.
 */
import { get, post } from '@/core/endpoint'
import type {
  AgreementData,
  ForgetParams,
  LoginData,
  LoginParams,
  PushBindParams,
  RegisterParams,
} from '@/core/api/account'

export { checkRegisteredPhone, requestSmsCode } from '@/core/request'

export const accountApi = {
  login: post<LoginParams, LoginData>('home/login'),
  bindPush: post<PushBindParams>('push/bind'),
  agreement: get<AgreementData>('register/index'),
  register: post<RegisterParams>('register/store'),
  resetPassword: post<ForgetParams>('home/forget_update'),
}
