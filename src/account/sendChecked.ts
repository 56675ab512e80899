import { showFailToast, showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { isOk } from '@/core/api/types'
import type { Answer, Callback } from '@/core/request'

/**
 * An account form (registration, recovery, a new phone or password, the profile) sent once its
 * own check passes: the check's `refusal`, or the service's (`refused`, by default its msg or
 * "操作失败"), in a failure toast; on acceptance `done` in a success toast, then `after`.
 */
export function sendChecked(
  refusal: string | null | undefined,
  send: (answered: Callback<unknown>) => unknown,
  done: string,
  after: () => void,
  refused: (answer: Answer<unknown>) => string = (answer) => answer.msg || '操作失败',
) {
  if (refusal) return void showFailToast(refusal)
  send((answer) => {
    if (!isOk(answer)) return void showFailToast(refused(answer))
    showSuccessToast(done)
    after()
  })
}
