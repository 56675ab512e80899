/*
 * Turns the login answer into a session: the token is stored before the push binding is sent with
 * it, and the success toast and the step back wait for that binding's callback.
 */
import { showFailToast, showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { isOk } from '@/core/api/types'
import type { LoginData } from '@/core/api/account'
import { getBridge } from '@/core/bridge'
import { localStore } from '@/core/localStore'
import type { ScreenNav } from '@/core/navigation'
import type { Answer } from '@/core/request'
import { accountApi } from './api'

/** The answer of `home/login`: store the token, bind the push client, then step back. */
export function finishLogin(answer: Answer<LoginData>, nav: ScreenNav): void {
  const token = answer.data?.user?.token
  // An accepted answer whose token is missing or empty also counts as a failed login.
  if (!isOk(answer) || typeof token !== 'string' || token === '') {
    showFailToast(answer.msg || '登录失败')
    return
  }
  localStore.set('userId', token)
  const clientid = getBridge()?.push.clientId() ?? ''
  void accountApi.bindPush({ user_id: token, clientid }, () => {
    showSuccessToast('登录成功')
    nav.backOrHome()
  })
}
