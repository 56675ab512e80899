import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadEnv, type Plugin } from 'vite'

/** The adapter of the phone bridge on the native host's plugins. */
const NATIVE_BRIDGE = fileURLToPath(new URL('../src/core/bridge/capacitor.ts', import.meta.url))

/** The Firebase settings of the Android project: with them the app registers for push. */
export const FIREBASE_SETTINGS = fileURLToPath(
  new URL('../android/app/google-services.json', import.meta.url),
)

type Settings = Record<string, string | undefined>

/** What is wrong with one address setting of a native build, or undefined when it is right. */
function addressFault(settings: Settings, name: string, secure: string, optional = false) {
  const value = settings[name]?.trim() ?? ''
  if (value === '') return optional ? undefined : `${name} is not set`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name} (${value}) is no full address`
  }
  if (url.protocol !== `${secure}:`) return `${name} (${value}) is no ${secure}:// address`
  return undefined
}

/**
 * Why a build for the native host cannot start, or undefined when it can. Inside the phone's
 * WebView the app is loaded from its own files at https://localhost, where no service runs, and
 * the WebView refuses plain http from that page: the service and the chat relay must be named,
 * each by a full https:// address (the relay's WebSocket follows from its HTTP base unless set).
 */
export function nativeBuildRefusal(settings: Settings): string | undefined {
  const faults = [
    addressFault(settings, 'VITE_SERVICE_BASE_URL', 'https'),
    addressFault(settings, 'VITE_CHAT_RELAY_URL', 'https'),
    addressFault(settings, 'VITE_CHAT_RELAY_WS', 'wss', true),
  ].filter((fault) => fault !== undefined)
  const push = settings.VITE_NATIVE_PUSH
  if (push !== undefined && push !== 'on' && push !== 'off') {
    faults.push(`VITE_NATIVE_PUSH (${push}) is neither on nor off`)
  }
  if (faults.length === 0) return undefined
  return [
    'A build for the phone (VITE_PHONE_BRIDGE=capacitor) needs the addresses of its service and',
    'chat relay: inside the phone the app runs at https://localhost, where neither is. Set',
    'VITE_SERVICE_BASE_URL (the service base URL) and VITE_CHAT_RELAY_URL (the relay’s HTTP base;',
    'VITE_CHAT_RELAY_WS, its WebSocket, is wss:// on the same host unless set), each a full',
    'https:// (wss://) address, since the phone refuses plain http from the app. What is wrong:',
    ...faults.map((fault) => `  - ${fault}`),
  ].join('\n')
}

/**
 * The phone host is chosen at build time. `VITE_PHONE_BRIDGE=capacitor` resolves the bridge's
 * host module to the adapter on the native plugins, after checking the native build's addresses;
 * any other build keeps the browser stand-in and is left as it is. In a native build the app
 * registers for push when `VITE_NATIVE_PUSH` says `on`, or, unset, when the Android project holds
 * its Firebase settings: registering without them brings the app down.
 */
export function phoneHost(): Plugin {
  return {
    name: 'vostrana-phone-host',
    config(config, { mode }) {
      const settings = loadEnv(mode, config.envDir ?? config.root ?? process.cwd(), 'VITE_')
      if (settings.VITE_PHONE_BRIDGE !== 'capacitor') return
      const refusal = nativeBuildRefusal(settings)
      if (refusal !== undefined) throw new Error(refusal)
      const push = settings.VITE_NATIVE_PUSH ?? (existsSync(FIREBASE_SETTINGS) ? 'on' : 'off')
      return {
        resolve: { alias: [{ find: /^@\/core\/bridge\/host$/, replacement: NATIVE_BRIDGE }] },
        define: { 'import.meta.env.VITE_NATIVE_PUSH': JSON.stringify(push) },
      }
    },
  }
}
