import type { Router } from 'vue-router'
import { sessionToken } from './localStore'

interface Connection {
  saveData?: boolean
}

/**
 * The screens a logged-in user goes to most from the home screen: the tab bar's, and the order
 * list that "我的" opens.
 */
export const AHEAD_SCREENS = ['message', 'cart', 'my', 'order']

/**
 * Once the page has loaded and the browser is idle, loads the screens a logged-in user goes to
 * most, so that the first tap on one finds it ready: its code fetched and run, and with it the UI
 * kit's and the shared chunk, which every other screen needs too. A visitor's tabs lead to the
 * login, which needs none of them; a phone that asks to save data loads nothing ahead.
 */
export function loadAheadScreens(router: Router): void {
  window.addEventListener('load', () => whenIdle(() => loadAhead(router)), { once: true })
}

function loadAhead(router: Router): void {
  const connection = (navigator as Navigator & { connection?: Connection }).connection
  if (sessionToken() === '' || connection?.saveData) return
  for (const record of router.getRoutes()) {
    if (typeof record.name !== 'string' || !AHEAD_SCREENS.includes(record.name)) continue
    // A screen loaded on demand is a function that answers its module; the router runs it again
    // on the visit and finds the module loaded.
    const load = record.components?.default
    if (typeof load === 'function') {
      void Promise.resolve()
        .then(() => (load as () => unknown)())
        .catch(() => {})
    }
  }
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
