import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { TextZoom } from '@capacitor/text-zoom'
import type { BridgeError, PhoneBridge } from './types'
import { webAddress } from '../webAddress'
import { answerCanGoBack } from '../historyDepth'
import { Payment } from './capacitorPayment'
import { followPhoneTextSize } from './capacitorText'

/** A plugin's refusal (a `CapacitorException`, or whatever was thrown) as the bridge reports it. */
export function bridgeError(error: unknown): BridgeError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return {
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: typeof message === 'string' && message !== '' ? message : String(error),
  }
}

/**
 * A push's payload as the app reads it (`pushType`: the category between the first "=" and the
 * next "}"): the `payload` text the sender put in the message's data, else its data written out
 * as the push service of old wrote a record, `{type=2}`.
 */
export function pushPayload(notification: PushNotificationSchema | undefined): string {
  const data: unknown = notification?.data
  if (!data || typeof data !== 'object') return ''
  const record = data as Record<string, unknown>
  if (typeof record.payload === 'string') return record.payload
  return `{${Object.entries(record)
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(', ')}}`
}

export function osNameOf(platform: string): string {
  if (platform === 'android') return 'Android'
  if (platform === 'ios') return 'iOS'
  return platform
}

const ignore = () => {}

/**
 * The phone bridge on the native host's official plugins (see the mapping in the README): the
 * back key, the exit and the version from App, the status bar, the position, the system share
 * sheet, the in-app browser for outside pages, push through the phone's push service, the
 * clipboard and the phone's text size; dialling by a `tel:` address, which the host hands to the
 * phone's dialler; payment through the `Payment` plugin a provider fills in.
 */
export function createCapacitorBridge(): PhoneBridge {
  /** The child views created and not shown yet: their addresses, by id. */
  const pending = new Map<string, string>()
  /** The ids of the child views open in the in-app browser (it shows one page at a time). */
  const views = new Set<string>()
  /** How many closes the app asked for that the browser has not reported yet. */
  let closing = 0
  let backKey: () => void = ignore
  let pushToken = ''
  const runtime = { version: __APP_VERSION__, osName: osNameOf(Capacitor.getPlatform()) }

  // The version the phone knows the installed app by (the Android project takes the same one
  // from package.json, so the first reading never differs from it).
  void App.getInfo().then((info) => {
    if (typeof info?.version === 'string' && info.version !== '') runtime.version = info.version
  }, ignore)

  // The phone's text size, at start and whenever the app comes back to the front (the setting
  // may have been changed meanwhile).
  const readTextSize = () =>
    void TextZoom.getPreferred().then(({ value }) => followPhoneTextSize(value), ignore)
  readTextSize()
  void App.addListener('resume', readTextSize).catch(ignore)

  // The outside page was closed in the browser itself (its back key or close mark): the app takes
  // it as the back key that closes the page, so the screen that opened it goes back too.
  void Browser.addListener('browserFinished', () => {
    if (closing > 0) return void (closing -= 1)
    if (views.size === 0) return
    views.clear()
    backKey()
  }).catch(ignore)

  // The push client id is the registration token, known a moment after start; until then, and
  // on a phone that gives none, it is the empty text.
  if (import.meta.env.VITE_NATIVE_PUSH === 'on') {
    void PushNotifications.addListener('registration', ({ value }) => {
      if (typeof value === 'string') pushToken = value
    }).catch(ignore)
    // Asked once; a refusal leaves the notifications off, the token serves all the same.
    void PushNotifications.requestPermissions()
      .catch(ignore)
      .then(() => PushNotifications.register())
      .catch(ignore)
  }

  return {
    onReady(ready) {
      // The host's plugins are in place before the app's first script runs.
      if (document.readyState === 'complete') setTimeout(ready)
      else window.addEventListener('load', () => ready(), { once: true })
    },
    setStatusBarStyle(style) {
      // The plugin's style is named after the background: a light one carries dark text.
      void StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(ignore)
    },
    onBackKey(handler) {
      backKey = handler
      // With a listener the host leaves the key to the app (no default back or exit).
      void App.addListener('backButton', () => handler()).catch(ignore)
    },
    canGoBack: answerCanGoBack,
    goBack() {
      window.history.back()
    },
    quit() {
      void App.exitApp().catch(ignore)
    },
    webview: {
      // The in-app browser covers the whole screen: the top offset has no use there.
      create(id, url) {
        // The last guard before the browser: a web page or nothing.
        const address = webAddress(url, '')
        if (address === undefined) return
        pending.set(id, address)
      },
      show(id) {
        const address = pending.get(id)
        if (address === undefined) return
        pending.delete(id)
        views.add(id)
        void Browser.open({ url: address, toolbarColor: '#ffffff' }).catch(() => views.delete(id))
      },
      close(id) {
        pending.delete(id)
        if (!views.delete(id)) return
        closing += 1
        void Browser.close().catch(() => (closing = Math.max(0, closing - 1)))
      },
      isOpen: (id) => views.has(id),
    },
    push: {
      clientId: () => pushToken,
      on(event, handler) {
        if (event === 'receive') {
          void PushNotifications.addListener('pushNotificationReceived', (notification) =>
            handler(pushPayload(notification)),
          ).catch(ignore)
        } else {
          void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
            handler(pushPayload(action?.notification)),
          ).catch(ignore)
        }
      },
      clearNotifications() {
        void PushNotifications.removeAllDeliveredNotifications().catch(ignore)
      },
    },
    position(success, failure) {
      // The plugin asks for the location permission itself; a refusal comes back as a failure.
      Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000 }).then(
        ({ coords }) =>
          success({ coords: { latitude: coords.latitude, longitude: coords.longitude } }),
        (error: unknown) => failure(bridgeError(error)),
      )
    },
    runtime,
    payment: {
      channels(success, failure) {
        Payment.channels().then(
          (answer) => success(Array.isArray(answer?.channels) ? answer.channels : []),
          (error: unknown) => failure(bridgeError(error)),
        )
      },
      request(channel, statement, success, failure) {
        if (!channel) {
          setTimeout(() => failure({ code: -1, message: '没有可用的支付通道' }))
          return
        }
        Payment.request({ channel: channel.id, statement }).then(
          () => success(),
          (error: unknown) => failure(bridgeError(error)),
        )
      },
    },
    share: {
      // The phone's own share sheet, where the patient picks WeChat or any other app.
      services(success, failure) {
        Share.canShare().then(
          ({ value }) => success(value ? [{ id: 'system', description: '系统分享' }] : []),
          (error: unknown) => failure(bridgeError(error)),
        )
      },
      send(_service, message, success, failure) {
        Share.share({
          title: message.title,
          text: message.content,
          url: message.href,
          dialogTitle: '分享',
        }).then(
          () => success(),
          (error: unknown) => failure(bridgeError(error)),
        )
      },
    },
    dial(number) {
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.click()
    },
    clipboard: {
      setText: (text) =>
        Clipboard.write({ string: text }).then(
          () => true,
          () => false,
        ),
    },
  }
}

/** The host module's name for the bridge of this build (`build/phoneHost.ts`). */
export { createCapacitorBridge as createHostBridge }
