import type { Router } from 'vue-router'
import { sessionToken } from './localStore'

interface Connection {
  saveData?: boolean
}

/**
 * The screens a logged-in user's next tap on the home screen most likely opens, the likeliest
 * first: the cart of the tab bar (which brings the UI kit's and the shared chunk that every other
 * screen needs too), "我的", and the order list it leads to.
 */
export const AHEAD_SCREENS = ['cart', 'my', 'order']

/**
 * What loading ahead may fetch, in bytes as they come over the network: once this much is spent
 * no further screen is started. The cart with the kit and the shared chunk takes about 90 KiB.
 */
export const AHEAD_BUDGET = 100 * 1024

/** The home screen has settled when its goods are drawn and nothing was fetched for this long. */
export const QUIET_MS = 1000
/** A home screen that never draws goods (a store without any) is taken as settled by then. */
export const SETTLE_LIMIT_MS = 15_000
const LOOK_EVERY_MS = 250
const HOME_GOODS = '.good-one'

/**
 * Once the home screen has settled (its goods drawn, the network quiet) and the browser is idle,
 * loads the screens a logged-in user's next tap most likely needs, one after the other, until the
 * budget is spent: their code fetched and run, so that the tap finds them ready. A visitor's tabs
 * lead to the login, which needs none of them; a phone that asks to save data loads nothing
 * ahead, nor does a start on another screen than the home screen.
 */
export function loadAheadScreens(router: Router): void {
  window.addEventListener(
    'load',
    () => void homeSettled().then(() => whenIdle(() => void loadAhead(router))),
    { once: true },
  )
}

const resources = () => performance.getEntriesByType('resource') as PerformanceResourceTiming[]

/** Resolves once goods are drawn and no resource was fetched for `QUIET_MS`, or at the limit. */
function homeSettled(): Promise<void> {
  return new Promise((settle) => {
    const start = Date.now()
    let seen = resources().length
    let quietSince = start
    const look = () => {
      const now = Date.now()
      const count = resources().length
      if (count !== seen) {
        seen = count
        quietSince = now
      }
      const drawn = document.querySelector(HOME_GOODS) !== null
      if ((drawn && now - quietSince >= QUIET_MS) || now - start >= SETTLE_LIMIT_MS) settle()
      else setTimeout(look, LOOK_EVERY_MS)
    }
    setTimeout(look, LOOK_EVERY_MS)
  })
}

/** Bytes fetched from the network since `before` was listed: a file from a cache counts nothing. */
function spentSince(before: Set<PerformanceResourceTiming>): number {
  return resources()
    .filter((entry) => !before.has(entry))
    .reduce((sum, entry) => sum + (entry.transferSize || 0), 0)
}

async function loadAhead(router: Router): Promise<void> {
  const connection = (navigator as Navigator & { connection?: Connection }).connection
  if (sessionToken() === '' || connection?.saveData) return
  if (router.currentRoute.value.name !== 'index') return
  const loaders = new Map(
    router.getRoutes().map((record) => [record.name, record.components?.default] as const),
  )
  let spent = 0
  for (const name of AHEAD_SCREENS) {
    if (spent >= AHEAD_BUDGET) return
    // A screen loaded on demand is a function that answers its module; the router runs it again
    // on the visit and finds the module loaded.
    const load = loaders.get(name)
    if (typeof load !== 'function') continue
    const before = new Set(resources())
    await Promise.resolve()
      .then(() => (load as () => unknown)())
      .catch(() => {})
    spent += spentSince(before)
  }
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
