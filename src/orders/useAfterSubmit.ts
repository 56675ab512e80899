import { ref } from 'vue'
import { showFailToast } from 'vant'
import 'vant/es/toast/style'
import { isOk } from '@/core/api/types'
import { useNav } from '@/core/navigation'
import type { Callback } from '@/core/request'

/**
 * Sending an after-sale form: one request at a time (`sending` drives the button), a refusal
 * says "操作失败" and keeps the form, an acceptance steps back.
 */
export function useAfterSubmit() {
  const nav = useNav()
  const sending = ref(false)
  async function send(call: (done: Callback<unknown>) => Promise<unknown>) {
    if (sending.value) return
    sending.value = true
    try {
      await call((answer) => {
        if (!isOk(answer)) return void showFailToast('操作失败')
        nav.back()
      })
    } finally {
      sending.value = false
    }
  }
  return { sending, send }
}
