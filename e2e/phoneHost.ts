import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import type { Page } from '@playwright/test'
import { test as base, expect } from './fixtures'

/**
 * The Android host, as far as the page sees it. Before the app's first script the host puts in
 * the page what `com.getcapacitor.JSExport` writes: the `Capacitor` global, the server address,
 * the real `native-bridge.js` of `@capacitor/android`, and the JavaScript and headers of every
 * plugin the project registers, read here from the plugins' own Java and Kotlin sources. The
 * Java side of `androidBridge.postMessage` is played by a script in the test, which answers each
 * plugin call; the app's `@capacitor/core` and plugin code run unchanged.
 */

/** Where the build for the phone is, and the addresses it was built with (`npm run build:phone-test`). */
export const PHONE_DIST = 'dist-capacitor'
export const PHONE_SERVICE = 'https://service.vostrana.test'
/** The WebView's own origin: the host serves the app's files there. */
export const PHONE_ORIGIN = 'https://localhost'

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  version: string
  dependencies: Record<string, string>
}

interface MethodHeader {
  name: string
  rtype?: 'promise' | 'callback'
}
interface PluginHeader {
  name: string
  methods: MethodHeader[]
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourcesUnder(path)
    return /\.(java|kt)$/.test(name) ? [path] : []
  })
}

/** The `@PluginMethod` methods of a plugin class's source, with their return types. */
function pluginMethods(source: string): MethodHeader[] {
  const found = source.matchAll(
    /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g,
  )
  return [...found].map(([, args = '', name]) => {
    const type = /RETURN_(NONE|CALLBACK|PROMISE)/.exec(args)?.[1] ?? 'PROMISE'
    return type === 'NONE'
      ? { name: name! }
      : { name: name!, rtype: type === 'CALLBACK' ? 'callback' : 'promise' }
  })
}

const ANDROID = 'node_modules/@capacitor/android/capacitor/src/main'
/** What every plugin inherits from `com.getcapacitor.Plugin`. */
const inherited = pluginMethods(
  readFileSync(`${ANDROID}/java/com/getcapacitor/Plugin.java`, 'utf8'),
)

/** The headers of the plugins a synced Android project registers: the host's own and the app's. */
function registeredPlugins(): PluginHeader[] {
  const packages = Object.keys(pkg.dependencies).filter((name) => name.startsWith('@capacitor/'))
  const files = [
    ...sourcesUnder(`${ANDROID}/java/com/getcapacitor/plugin`),
    ...packages.flatMap((name) => sourcesUnder(`node_modules/${name}/android/src/main`)),
  ]
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8')
    const at = source.indexOf('@CapacitorPlugin')
    if (at < 0) return []
    const annotation = source.slice(at, source.indexOf('class ', at))
    const name =
      /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? /class\s+(\w+)/.exec(source.slice(at))![1]!
    return [{ name, methods: [...pluginMethods(source), ...inherited] }]
  })
}

/** A `Payment` plugin as a provider's Android code would register it. */
const PAYMENT: PluginHeader = {
  name: 'Payment',
  methods: [
    { name: 'channels', rtype: 'promise' },
    { name: 'request', rtype: 'promise' },
    ...inherited,
  ],
}

/** The script `JSExport.getPluginJS` writes for these plugins. */
function pluginScript(plugins: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS']
  for (const { name, methods } of plugins) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${name}', eventName, callback);\n}`,
    )
    for (const method of methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue
      const call =
        method.rtype === 'promise'
          ? `return w.Capacitor.nativePromise('${name}', '${method.name}', _options)`
          : method.rtype === 'callback'
            ? `return w.Capacitor.nativeCallback('${name}', '${method.name}', _options, _callback)`
            : `return w.Capacitor.nativeCallback('${name}', '${method.name}', _options)`
      const params = method.rtype === 'callback' ? '_options, _callback' : '_options'
      lines.push(`t['${method.name}'] = function(${params}) {\n${call}\n}`)
    }
    lines.push('})(window);\n')
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(plugins)};`
}

/** What the host runs at the start of the app's document (a debug build, as `cap run` installs). */
function injectedScript(plugins: PluginHeader[]): string {
  const bridge = readFileSync(`${ANDROID}/assets/native-bridge.js`, 'utf8')
  return [
    // The WebView's listener object, whose Java side is the test's.
    `if (location.origin === ${JSON.stringify(PHONE_ORIGIN)}) {`,
    'window.androidBridge = { postMessage: (message) => window.__javaSide(message) };',
    'window.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(PHONE_ORIGIN)};`,
    bridge,
    pluginScript(plugins),
    '}',
  ].join('\n\n')
}

export type Options = Record<string, unknown>
/** A scripted answer of the Java side: what it resolves with, or a throw for a rejection. */
export type Reply = (options: Options) => unknown

interface Call {
  callbackId: string
  pluginId: string
  methodName: string
  options: Options
}

export interface PhoneHost {
  /** Opens the app at a hash path, as the host loads it. */
  open(path?: string): Promise<void>
  /** Scripts the Java side's answer to a plugin method. */
  answer(plugin: string, method: string, reply: Reply): void
  /** Sends an event to the listeners of a plugin, as `notifyListeners` does. */
  fire(plugin: string, event: string, data?: Options): Promise<void>
  /** The options of every call of a plugin method so far. */
  calls(plugin: string, method: string): Options[]
}

/** The registration token the scripted push service gives. */
export const PUSH_TOKEN = 'fcm-token-of-this-phone'

/** The answers of a phone that grants everything and whose user does what is asked. */
function permissiveAnswers(host: PhoneHost): Map<string, Reply> {
  return new Map<string, Reply>([
    [
      'App.getInfo',
      () => ({ name: 'Vostrana', id: 'com.vostrana.app', build: '100', version: pkg.version }),
    ],
    ['App.exitApp', () => undefined],
    ['StatusBar.setStyle', () => undefined],
    ['StatusBar.setOverlaysWebView', () => undefined],
    ['TextZoom.getPreferred', () => ({ value: 1 })],
    [
      'Geolocation.getCurrentPosition',
      () => ({
        timestamp: Date.now(),
        coords: {
          latitude: 39.92,
          longitude: 116.44,
          accuracy: 20,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        },
      }),
    ],
    ['Share.canShare', () => ({ value: true })],
    ['Share.share', () => ({ activityType: 'com.tencent.mm' })],
    ['Clipboard.write', () => undefined],
    ['Browser.open', () => undefined],
    ['Browser.close', () => undefined],
    ['PushNotifications.requestPermissions', () => ({ receive: 'granted' })],
    [
      'PushNotifications.register',
      () => {
        setTimeout(
          () => void host.fire('PushNotifications', 'registration', { value: PUSH_TOKEN }),
          10,
        )
      },
    ],
    ['PushNotifications.removeAllDeliveredNotifications', () => undefined],
  ])
}

/** Acting as the payment provider: the service is told of the payment, as the real one would be. */
async function providerPays(statement: unknown): Promise<void> {
  const record = (typeof statement === 'string' ? JSON.parse(statement) : statement) as Record<
    string,
    string
  >
  const res = await fetch(record.notify_url!, {
    method: 'POST',
    body: new URLSearchParams({
      trade_no: record.trade_no!,
      sign: record.sign!,
      total_amount: String(record.total_amount),
    }),
  })
  if ((await res.text()).trim() !== 'success') throw new Error('支付失败')
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
}

/** Serves the phone build at the WebView's origin, as the host's local server does. */
async function serveBuild(page: Page): Promise<void> {
  const root = normalize(PHONE_DIST)
  await page.route(`${PHONE_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)))
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      return route.fulfill({ status: 404, body: '' })
    }
    const type = CONTENT_TYPES[/\.[^.]+$/.exec(file)?.[0] ?? ''] ?? 'application/octet-stream'
    await route.fulfill({ status: 200, contentType: type, body: readFileSync(file) })
  })
}

export const test = base.extend<{ phone: PhoneHost; payment: boolean }>({
  /** Whether the Android project carries a payment provider's `Payment` plugin. */
  payment: [false, { option: true }],
  phone: async ({ page, demo, payment }, use) => {
    const index = `${PHONE_DIST}/index.html`
    if (
      !existsSync(index) ||
      !readdirSync(`${PHONE_DIST}/assets`).some(
        (f) =>
          f.endsWith('.js') &&
          readFileSync(`${PHONE_DIST}/assets/${f}`, 'utf8').includes(PHONE_SERVICE),
      )
    ) {
      throw new Error(
        `No phone build for these tests in ${PHONE_DIST}/: run npm run build:phone-test`,
      )
    }
    const calls: Call[] = []
    const listeners: { plugin: string; event: string; callbackId: string }[] = []
    const unscripted: string[] = []
    const errors: string[] = []
    const send = (result: Options) =>
      page.evaluate((text) => {
        const bridge = (
          window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }
        ).androidBridge
        bridge.onmessage({ data: text })
      }, JSON.stringify(result))

    const host: PhoneHost = {
      async open(path = '') {
        await page.goto(`${PHONE_ORIGIN}/${path}`)
      },
      answer(plugin, method, reply) {
        answers.set(`${plugin}.${method}`, reply)
      },
      async fire(plugin, event, data = {}) {
        for (const l of listeners.filter((l) => l.plugin === plugin && l.event === event)) {
          await send({
            callbackId: l.callbackId,
            pluginId: plugin,
            methodName: 'addListener',
            save: true,
            success: true,
            data,
          })
        }
      },
      calls: (plugin, method) =>
        calls.filter((c) => c.pluginId === plugin && c.methodName === method).map((c) => c.options),
    }
    const answers = permissiveAnswers(host)
    if (payment) {
      answers.set('Payment.channels', () => ({
        channels: [
          { id: 'alipay', description: '支付宝' },
          { id: 'wxpay', description: '微信支付' },
        ],
      }))
      answers.set('Payment.request', async ({ statement }) => providerPays(statement))
    }

    await page.exposeBinding('__javaSide', async (_source, message: string) => {
      const call = JSON.parse(message) as Call & { type?: string; error?: unknown }
      if (call.type === 'js.error') return void errors.push(JSON.stringify(call.error))
      calls.push(call)
      const { callbackId, pluginId, methodName, options } = call
      if (methodName === 'addListener') {
        listeners.push({ plugin: pluginId, event: String(options.eventName), callbackId })
        return
      }
      if (methodName === 'removeListener') return
      const reply = answers.get(`${pluginId}.${methodName}`)
      let result: Options
      if (!reply) {
        unscripted.push(`${pluginId}.${methodName}`)
        result = { success: false, error: { message: `${pluginId}.${methodName} is not scripted` } }
      } else {
        try {
          result = { success: true, data: (await reply(options)) ?? {} }
        } catch (error) {
          result = { success: false, error: { message: (error as Error).message } }
        }
      }
      if (callbackId !== '-1') {
        await send({ callbackId, pluginId, methodName, save: false, ...result }).catch(() => {})
      }
    })
    const plugins = registeredPlugins()
    await page.addInitScript(injectedScript(payment ? [...plugins, PAYMENT] : plugins))
    await serveBuild(page)
    // The service and the relay the build names are the test's own.
    await page.route(`${PHONE_SERVICE}/**`, async (route) => {
      const url = route.request().url().replace(PHONE_SERVICE, demo.service.url)
      await route.fulfill({ response: await route.fetch({ url }) })
    })

    await use(host)
    expect(errors, 'errors the page reported to the host').toEqual([])
    expect(unscripted, 'plugin calls the scripted host has no answer for').toEqual([])
  },
})

export { expect }
