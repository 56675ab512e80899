/**
 * The host of the phone bridge in this build: the browser stand-in. A build for the phone
 * (`VITE_PHONE_BRIDGE=capacitor`) resolves this module to the native adapter instead
 * (`build/phoneHost.ts`), so that neither build carries the other's code.
 */
export { createBrowserBridge as createHostBridge } from './browser'
