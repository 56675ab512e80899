import { ref } from 'vue'
import { showConfirmDialog, showFailToast, showSuccessToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { isOk } from './api/types'
import type { Answer, Callback } from './request'

export interface CancelSheetOptions {
  /** Asked before the sheet opens; `go` opens it. Without it the sheet opens at once. */
  check?: (num: string, go: () => void) => void
  cancel: (num: string, reason: string, done: Callback<unknown>) => unknown
  /** The toast once the service took the cancellation. */
  doneText: (answer: Answer<unknown>) => string
  /** After a cancellation taken: the screen loads again. */
  after: () => void
}

/**
 * The reason sheet of an order, goods or consultation (`BtnChose` bound to `show`, its pick to
 * `send`): `ask(num)` opens it for that order, `send(reason)` closes it and cancels the order.
 */
export function useCancelSheet(options: CancelSheetOptions) {
  const show = ref(false)
  let num = ''
  return {
    show,
    ask(chosen: string) {
      const go = () => {
        num = chosen
        show.value = true
      }
      if (options.check) options.check(chosen, go)
      else go()
    },
    send(reason: string) {
      show.value = false
      void options.cancel(num, reason, (answer) => {
        if (!isOk(answer)) return void showFailToast('操作失败')
        showSuccessToast(options.doneText(answer))
        options.after()
      })
    },
  }
}

/** The answer of a step that is taken or not: its toast (the service's reason on a refusal), then `after`. */
export function stepAnswer(success: string, after?: () => void): Callback<unknown> {
  return (answer) => {
    if (isOk(answer)) showSuccessToast(success)
    else showFailToast(answer.msg || '操作失败')
    after?.()
  }
}

/** Runs `go` once the user confirms the dialog; a dismissed dialog does nothing. */
export function confirmThen(title: string, message: string, go: () => unknown): void {
  showConfirmDialog({ title, message })
    .then(go)
    .catch(() => {})
}
