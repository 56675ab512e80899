import type { PhoneBridge, PushEvent } from './types'
import { webAddress } from '../webAddress'
import { element } from './element'
import { answerCanGoBack } from '../historyDepth'

// The stand-in cashier and share sheet are drawn by a module loaded when one is first asked for.
const sheets = () => import('./browserSheets')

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
    canGoBack: answerCanGoBack,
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
        void sheets().then(({ sheet, notifyPaid }) =>
          sheet(
            '模拟收银台',
            [`支付方式：${channel.id === 'wxpay' ? '微信支付' : '支付宝'}`],
            [
              ['模拟支付成功', () => void notifyPaid(statement).then(success, failure)],
              ['模拟支付失败', () => failure({ code: -1, message: '支付失败' })],
            ],
          ),
        )
      },
    },
    share: {
      services(success) {
        setTimeout(() => success([{ id: 'weixin' }]))
      },
      send(_service, message, success, failure) {
        void sheets().then(({ sheet }) =>
          sheet(
            '模拟分享',
            [message.title ?? '', message.href ?? ''],
            [
              ['模拟分享成功', success],
              ['模拟分享失败', () => failure({ code: -1, message: '分享失败' })],
            ],
          ),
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
