import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import HeadTop from './widgets/HeadTop.vue'
import { createAppRouter } from './core/router'
import { trackEntries } from './core/navigation'
import { connectBridge, showRefreshOnNoResponse } from './core/shell'
import { loadAheadScreens } from './core/loadAhead'
import { hideKitGlyphs, pressKitControls } from './widgets/kitRoles'
import { applyElderMode } from './core/elder'
import './styles.css'
import './access.css'
import './core/elder.css'

// The elderly mode's sizes are on before the first screen is drawn.
applyElderMode()

const router = createAppRouter()
trackEntries(router)
showRefreshOnNoResponse(router)

createApp(App).use(createPinia()).use(router).component('head-top', HeadTop).mount('#app')
connectBridge(router)
// The kit's controls answer the keyboard, and its icon glyphs stay out of the names read out.
pressKitControls()
hideKitGlyphs()
loadAheadScreens(router)

// In a desktop window the UI kit's touch widgets (keypads, swipe cells, pickers) follow the mouse;
// a phone never loads this.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')

// A built app keeps its shell and files on the phone (see `build/serviceWorker.ts`). Not under
// automation: browser tests each start from the network. Not in the native host either: its
// files are in the installed app, and a worker there would serve the build before an update.
if (
  import.meta.env.PROD &&
  import.meta.env.VITE_PHONE_BRIDGE !== 'capacitor' &&
  !navigator.webdriver &&
  'serviceWorker' in navigator
) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js'))
  // The phone keeps only the files a build has used. A start that still runs the build before
  // (its shell stored, a newer one on the host) finds a screen it never opened gone: it starts
  // again on the new build, once a minute at most, so that a failing network loops nowhere.
  window.addEventListener('vite:preloadError', () => {
    const last = Number(sessionStorage.getItem('startedAgainAt'))
    if (!navigator.onLine || Date.now() - last < 60_000) return
    sessionStorage.setItem('startedAgainAt', String(Date.now()))
    location.reload()
  })
}
