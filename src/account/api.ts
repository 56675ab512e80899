import { get, post } from '@/core/endpoint'
import type {
  AgreementData,
  ForgetParams,
  LoginData,
  LoginParams,
  LogoutParams,
  PushBindParams,
  RegisterParams,
} from '@/core/api/account'
import type { RequestStamp } from '@/core/api/types'
import { http } from '@/core/request'

export { checkRegisteredPhone, requestSmsCode } from '@/core/request'

// Neither a failure toast nor the no-network handling: what comes back is nobody's concern.
const unheard = { onRequestError() {}, onResponseError() {} }

/**
 * `home/logout`, sent and forgotten: no answer, error or silence reaches the user, so that a
 * service without the route changes nothing for them.
 */
async function endSession(params: LogoutParams): Promise<void> {
  try {
    const stamp = await http<RequestStamp>('set_token', unheard)
    await http(`home/logout?timestamp=${stamp.timestamp}&token=${stamp.token}`, {
      ...unheard,
      method: 'POST',
      body: new URLSearchParams({ user_id: params.user_id }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  } catch {
    // Ignored: logging out goes on as it would without the service.
  }
}

export const accountApi = {
  login: post<LoginParams, LoginData>('home/login'),
  bindPush: post<PushBindParams>('push/bind'),
  agreement: get<AgreementData>('register/index'),
  register: post<RegisterParams>('register/store'),
  resetPassword: post<ForgetParams>('home/forget_update'),
  endSession,
}
