import { ref } from 'vue'
import { showFailToast, showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { isOk } from '@/core/api/types'
import { sessionToken } from '@/core/localStore'
import { useNav } from '@/core/navigation'
import type { Answer } from '@/core/request'
import { profileApi } from './profileApi'
import { checkPasswordChange } from './settings'

/**
 * The code and the two password fields of a password change proved by an SMS code, and its confirm:
 * the form checked first, then the change sent for `kind`; on acceptance "操作成功" and back, on a
 * refusal `refused(answer)` in a failure toast.
 */
export function usePasswordChange(
  kind: 'login' | 'pay',
  refused: (answer: Answer<unknown>) => string,
) {
  const nav = useNav()
  const code = ref('')
  const password = ref('')
  const passwordAgain = ref('')

  function confirm() {
    const refusal = checkPasswordChange({
      smsCode: code.value,
      password: password.value,
      passwordAgain: passwordAgain.value,
    })
    if (refusal) return void showFailToast(refusal)
    profileApi.changePassword(
      { user_id: sessionToken(), password: password.value, pwd_type: kind, sms_code: code.value },
      (answer) => {
        if (!isOk(answer)) return void showFailToast(refused(answer))
        showSuccessToast('操作成功')
        nav.back()
      },
    )
  }

  return { code, password, passwordAgain, confirm }
}
