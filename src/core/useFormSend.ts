import { ref } from 'vue'
import { showFailToast } from 'vant'
import 'vant/es/toast/style'

/**
 * A form that is sent once at a time and whose pictures go with it: `send(run, check)` does
 * nothing while a sending is on its way, shows `check`'s refusal if it has one, waits ("图片上传中，
 * 请稍候") while `uploading()` says a picture is not stored yet, and otherwise runs `run`, with
 * `sending` true until it settles.
 */
export function useFormSend(uploading: () => boolean) {
  const sending = ref(false)

  async function send(run: () => Promise<unknown>, check?: () => string | null | undefined) {
    if (sending.value) return
    const refusal = check?.()
    if (refusal) return void showFailToast(refusal)
    // A picture on show is sent with the form, so wait until it has been stored.
    if (uploading()) return void showFailToast('图片上传中，请稍候')
    sending.value = true
    try {
      await run()
    } finally {
      sending.value = false
    }
  }

  return { sending, send }
}
