import { ref } from 'vue'
import { sessionToken } from '@/core/localStore'
import { useNav } from '@/core/navigation'
import type { Answer } from '@/core/request'
import { digitField, filteredField } from '@/core/filteredField'
import { profileApi } from './profileApi'
import { sendChecked } from './sendChecked'
import { checkPasswordChange, dropSpace } from './settings'

export type PasswordKind = 'login' | 'pay'

/**
 * What the two password changes show and filter: the login password drops white space and
 * takes up to 12 characters, the payment password takes 6 digits; a refused login password
 * change shows the service's msg, a refused payment password change always "操作失败".
 */
export const passwordForms = {
  login: {
    title: '修改登录密码',
    labels: ['设置密码', '确认密码'],
    placeholders: ['请输入新的密码(6~12位)', '再次输入密码(6~12位)'],
    filter: filteredField(dropSpace, 12),
    max: 12,
    inputmode: undefined,
    autocomplete: 'new-password',
    refused: (answer: Answer<unknown>) => answer.msg || '操作失败',
  },
  pay: {
    title: '修改支付密码',
    labels: ['支付密码', '再次输入密码'],
    placeholders: ['请输入新的6位支付密码', '再次输入新的6位支付密码'],
    filter: digitField(6),
    max: 6,
    inputmode: 'numeric',
    autocomplete: 'off',
    refused: () => '操作失败',
  },
} as const

/**
 * The code and the two password fields of a password change proved by an SMS code, and its confirm:
 * the form checked first, then the change sent for `kind`; on acceptance "操作成功" and back, on a
 * refusal `refused(answer)` in a failure toast.
 */
export function usePasswordChange(
  kind: PasswordKind,
  refused: (answer: Answer<unknown>) => string,
) {
  const nav = useNav()
  const code = ref('')
  const password = ref('')
  const passwordAgain = ref('')

  const confirm = () =>
    sendChecked(
      checkPasswordChange({
        smsCode: code.value,
        password: password.value,
        passwordAgain: passwordAgain.value,
      }),
      (answered) =>
        profileApi.changePassword(
          {
            user_id: sessionToken(),
            password: password.value,
            pwd_type: kind,
            sms_code: code.value,
          },
          answered,
        ),
      '操作成功',
      () => nav.back(),
      refused,
    )

  return { code, password, passwordAgain, confirm }
}
