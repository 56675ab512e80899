import type { BridgeError } from './types'
import { element } from './element'

/**
 * Acting as the payment provider: a statement that names a notification address is reported
 * paid there, with the trade, the signature and the amount the statement gave, as a real provider
 * would tell the service. The service keeps nothing it has not been paid for: an answer other
 * than "success" (a refusal, or the money handed back) is a failed payment. The app itself never
 * confirms a payment.
 */
export async function notifyPaid(statement: unknown): Promise<void> {
  const record = readStatement(statement)
  const notifyUrl = record?.notify_url
  if (typeof notifyUrl !== 'string' || !/^https?:\/\//.test(notifyUrl)) return
  const field = (key: string) => {
    const value = record?.[key]
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  const body = new URLSearchParams({
    trade_no: field('trade_no'),
    sign: field('sign'),
    total_amount: field('total_amount'),
  })
  const res = await fetch(notifyUrl, { method: 'POST', body })
  if (!res.ok || (await res.text()).trim() !== 'success') {
    throw { message: '支付失败' } satisfies BridgeError
  }
}

function readStatement(statement: unknown): Record<string, unknown> | null {
  if (statement && typeof statement === 'object') return statement as Record<string, unknown>
  if (typeof statement !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(statement)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * A native sheet over the app. Like the phone's own, it takes the back key while it is shown: the
 * key dismisses it with the last button's outcome and never reaches the app.
 */
export function sheet(title: string, lines: string[], buttons: [string, () => void][]): void {
  const cover = element('div', 'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.5);')
  const close = () => {
    cover.remove()
    window.removeEventListener('keydown', onKey, true)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.stopImmediatePropagation()
    close()
    buttons.at(-1)?.[1]()
  }
  window.addEventListener('keydown', onKey, true)
  const panel = element(
    'div',
    'position:absolute;left:0;right:0;bottom:0;background:#fff;border-radius:16px 16px 0 0;' +
      'padding:16px 16px calc(16px + env(safe-area-inset-bottom));font-size:14px;color:#323233;',
  )
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-modal', 'true')
  panel.setAttribute('aria-label', title)
  panel.append(element('h3', 'margin:0 0 12px;text-align:center;font-size:16px;', title))
  for (const line of lines.filter(Boolean)) {
    panel.append(element('p', 'margin:4px 0;word-break:break-all;color:#646566;', line))
  }
  for (const [label, action] of buttons) {
    const button = element(
      'button',
      'display:block;width:100%;margin-top:12px;height:44px;border:0;border-radius:22px;' +
        'background:#1670d0;color:#fff;font-size:15px;',
      label,
    )
    button.addEventListener('click', () => {
      close()
      action()
    })
    panel.append(button)
  }
  cover.append(panel)
  document.body.append(cover)
  // As a native sheet does, it takes focus: the first button has it.
  panel.querySelector('button')?.focus()
}
