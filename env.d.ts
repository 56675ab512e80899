/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_CHAT_RELAY_URL?: string
  readonly VITE_CHAT_RELAY_WS?: string
  readonly VITE_PHONE_BRIDGE?: 'browser' | 'capacitor' | 'none'
  /** A native build registers for push (`on`) or not (`off`). */
  readonly VITE_NATIVE_PUSH?: 'on' | 'off'
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __APP_VERSION__: string
/** The demo service's chat relay port at build time (`RELAY_PORT`, else 2000). */
declare const __RELAY_PORT__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Turns mouse events into touch events; it has no exports. */
declare module '@vant/touch-emulator'
