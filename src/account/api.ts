import { getHttp, postHttp, type Callback } from '@/core/request'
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
  login: (params: LoginParams, done: Callback<LoginData>) => postHttp('home/login', params, done),
  bindPush: (params: PushBindParams, done: Callback<unknown>) =>
    postHttp('push/bind', params, done),
  agreement: (done: Callback<AgreementData>) => getHttp('register/index', done),
  register: (params: RegisterParams, done: Callback<unknown>) =>
    postHttp('register/store', params, done),
  resetPassword: (params: ForgetParams, done: Callback<unknown>) =>
    postHttp('home/forget_update', params, done),
}
