import type { Router } from 'vue-router'
import { getBridge } from './bridge'
import { createBackKeyHandler } from './backKey'
import { setNoResponseHandler } from './request'
import { closeToasts, showToast } from './toast'

/**
 * Closes the dialog on show, if any. The dialog's code is not part of the start of the app: a
 * dialog in the page means a screen has loaded it already, so closing it fetches nothing.
 */
function closeOpenDialog(): void {
  if (!document.querySelector('.van-dialog')) return
  void import('./dialogs').then((dialogs) => dialogs.default())
}

/** Once the phone bridge is ready: the status bar style and the hardware back key, for the whole run. */
export function connectBridge(router: Router): void {
  const bridge = getBridge()
  if (!bridge) return
  bridge.onReady(() => {
    bridge.setStatusBarStyle('dark')
    bridge.onBackKey(
      createBackKeyHandler({
        bridge,
        toast: (text) => showToast(text),
        goBack: () => {
          router.back()
          closeToasts()
          closeOpenDialog()
        },
      }),
    )
  })
}

/** A request without a response brings up `refresh`, once however many requests fail. */
export function showRefreshOnNoResponse(router: Router): void {
  let opening = false
  setNoResponseHandler(() => {
    if (opening || router.currentRoute.value.name === 'refresh') return
    opening = true
    void router.push({ name: 'refresh' }).finally(() => (opening = false))
  })
}
