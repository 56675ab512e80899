import type { BridgeError, PhoneBridge, PushEvent } from './types'
import { webAddress } from '../webAddress'

/**
 * The phone bridge stood in for by web platform features, so that every road of the app can be
 * walked in a desktop or phone browser: Escape is the hardware back key, an iframe is the child
 * browser view, and sheets at the bottom of the page stand for the cashier and the share dialog.
 */
export function createBrowserBridge(): PhoneBridge {
  const views = new Map<string, HTMLIFrameElement>()

  return {
    onReady(ready) {
      if (document.readyState === 'complete') setTimeout(ready)
      else window.addEventListener('load', () => ready(), { once: true })
    },
    setStatusBarStyle(style) {
      document.documentElement.dataset.statusBar = style
    },
    onBackKey(handler) {
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') handler()
      })
    },
    canGoBack(answer) {
      const state = window.history.state as { back?: string | null } | null
      setTimeout(() => answer(state?.back != null))
    },
    goBack() {
      window.history.back()
    },
    quit() {
      const cover = element('div', 'position:fixed;inset:0;z-index:10000;background:#fff;')
      cover.append(element('p', 'margin-top:40vh;text-align:center;color:#333;', '应用已退出'))
      document.body.append(cover)
    },
    webview: {
      create(id, url, top) {
        views.get(id)?.remove()
        views.delete(id)
        // The last guard before the frame: a web page or nothing, never a script in the app's origin.
        const address = webAddress(url, '')
        if (address === undefined) return
        const frame = element(
          'iframe',
          `position:fixed;left:0;right:0;bottom:0;top:${top};width:100%;height:calc(100% - ${top});` +
            'border:0;background:#fff;z-index:3000;display:none;',
        ) as HTMLIFrameElement
        frame.src = address
        frame.dataset.childView = id
        views.set(id, frame)
        document.body.append(frame)
      },
      show(id) {
        const frame = views.get(id)
        if (frame) frame.style.display = 'block'
      },
      close(id) {
        views.get(id)?.remove()
        views.delete(id)
      },
      isOpen: (id) => views.has(id),
    },
    push: {
      clientId() {
        const key = 'phone-bridge:clientid'
        let id = window.localStorage.getItem(key)
        if (!id) {
          id = randomId()
          window.localStorage.setItem(key, id)
        }
        return id
      },
      on(event: PushEvent, handler) {
        window.addEventListener('phone-bridge:push', (e) => {
          const detail = (e as CustomEvent<{ event?: string; payload?: unknown }>).detail
          if (detail?.event === event) handler(String(detail.payload ?? ''))
        })
      },
      clearNotifications() {},
    },
    position(success, failure) {
      if (!('geolocation' in navigator)) {
        setTimeout(() => failure({ message: 'geolocation unavailable' }))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => success({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
        (e) => failure({ code: e.code, message: e.message }),
        { timeout: 15000 },
      )
    },
    runtime: { version: __APP_VERSION__, osName: osName(navigator.userAgent) },
    payment: {
      channels(success) {
        setTimeout(() => success([{ id: 'alipay' }, { id: 'wxpay' }]))
      },
      request(channel, statement, success, failure) {
        if (!channel) {
          setTimeout(() => failure({ code: -1, message: '没有可用的支付通道' }))
          return
        }
        sheet(
          '模拟收银台',
          [`支付方式：${channel.id === 'wxpay' ? '微信支付' : '支付宝'}`],
          [
            ['模拟支付成功', () => void notifyPaid(statement).then(success, failure)],
            ['模拟支付失败', () => failure({ code: -1, message: '支付失败' })],
          ],
        )
      },
    },
    share: {
      services(success) {
        setTimeout(() => success([{ id: 'weixin' }]))
      },
      send(_service, message, success, failure) {
        sheet(
          '模拟分享',
          [message.title ?? '', message.href ?? ''],
          [
            ['模拟分享成功', success],
            ['模拟分享失败', () => failure({ code: -1, message: '分享失败' })],
          ],
        )
      },
    },
    dial(number) {
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.click()
    },
    clipboard: { setText: copyText },
  }
}

/**
 * Acting as the payment provider: a statement that names a notification address is reported
 * paid there, with the trade, the signature and the amount the statement gave, as a real provider
 * would tell the service. The service keeps nothing it has not been paid for: an answer other
 * than "success" (a refusal, or the money handed back) is a failed payment. The app itself never
 * confirms a payment.
 */
async function notifyPaid(statement: unknown): Promise<void> {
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
function sheet(title: string, lines: string[], buttons: [string, () => void][]): void {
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
  panel.setAttribute('aria-label', title)
  panel.append(element('h3', 'margin:0 0 12px;text-align:center;font-size:16px;', title))
  for (const line of lines.filter(Boolean)) {
    panel.append(element('p', 'margin:4px 0;word-break:break-all;color:#646566;', line))
  }
  for (const [label, action] of buttons) {
    const button = element(
      'button',
      'display:block;width:100%;margin-top:12px;height:44px;border:0;border-radius:22px;' +
        'background:#1989fa;color:#fff;font-size:15px;',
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
}

/** Puts a text on the web clipboard; also used where the app runs without a phone bridge. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = element('textarea', 'position:fixed;top:-1000px;opacity:0;') as HTMLTextAreaElement
    area.value = text
    document.body.append(area)
    area.select()
    try {
      return document.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
}

function element(tag: string, style: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text !== undefined) node.textContent = text
  return node
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function osName(userAgent: string): string {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  return 'Web'
}
