import type { PhoneBridge } from './bridge'

export interface BackKeyDeps {
  bridge: PhoneBridge
  /** Back one entry, clearing toasts and dialogs on show. */
  goBack(): void
  toast(text: string): void
  now?: () => number
}

export const QUIT_DISARM_MS = 1000
export const QUIT_BOUND_MS = 1500

/** The handler of the hardware back key: back through the history, and a double press at its root quits. */
export function createBackKeyHandler(deps: BackKeyDeps): () => void {
  const now = deps.now ?? Date.now
  let armedAt: number | null = null

  const pressAtRoot = () => {
    if (armedAt === null) {
      armedAt = now()
      deps.toast('再按一次退出应用')
      setTimeout(() => (armedAt = null), QUIT_DISARM_MS)
    } else if (now() - armedAt < QUIT_BOUND_MS) {
      deps.bridge.quit()
    }
  }

  return () => {
    if (deps.bridge.webview.isOpen('urlid')) deps.bridge.webview.close('urlid')
    deps.bridge.canGoBack((can) => (can ? deps.goBack() : pressAtRoot()))
  }
}
