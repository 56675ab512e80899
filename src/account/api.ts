import { getHttp, postHttp, type Callback } from '@/core/request'
import type { AgreementData, LoginData, LoginParams, PushBindParams } from '@/core/api/account'

export { checkRegisteredPhone, requestSmsCode } from '@/core/request'

export const accountApi = {
  login: (params: LoginParams, done: Callback<LoginData>) => postHttp('home/login', params, done),
  bindPush: (params: PushBindParams, done: Callback<unknown>) =>
    postHttp('push/bind', params, done),
  agreement: (done: Callback<AgreementData>) => getHttp('register/index', done),
}
