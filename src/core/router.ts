import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { routeRecords } from './routes'
import { sessionToken } from './localStore'
import { DEPTH, depthOf } from './historyDepth'

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: routeRecords(),
    scrollBehavior: (_to, _from, saved) => saved ?? { left: 0, top: 0 },
  })
  installAccessGuard(router)
  countEntries(router)
  return router
}

/** Screens that need a login send a visitor without a stored token to `login`. */
export function installAccessGuard(router: Router): void {
  router.beforeEach((to, from) => {
    if (!to.meta.requireAuth || sessionToken() !== '') return true
    // Always a push, so that the login can step back to where the visitor was; when the app starts
    // on a guarded location there is nowhere to step back to, and login then replaces itself with
    // the home screen.
    return { name: 'login', replace: from === START_LOCATION }
  })
}

/** Goes back one history entry, or replaces the screen with `fallback` when there is none. */
export function backOr(router: Router, fallback = 'index'): void {
  if (canGoBack(router)) router.back()
  else void router.replace({ name: fallback })
}

/**
 * Counts the app's own history entries, each entry keeping its count in its history state (so
 * back, forward and a reload find it): the first screen is 0, a push one more than the screen it
 * left, a replace keeps its count. An address typed or opened from outside (a new entry the
 * browser made, which the router hears as a move of no distance) starts again at 0: nothing of
 * the app's lies behind it.
 */
function countEntries(router: Router): void {
  const history = router.options.history
  let depth: number | undefined
  let fromOutside = false
  history.listen((_to, _from, info) => {
    fromOutside = info.delta === 0
  })
  router.afterEach((_to, _from, failure) => {
    const outside = fromOutside
    fromOutside = false
    if (failure) return
    const stored = history.state?.[DEPTH]
    const here =
      typeof stored === 'number' && !outside
        ? stored
        : outside || depth === undefined
          ? 0
          : depth + 1
    depth = here
    if (stored !== here) history.replace(history.location, { ...history.state, [DEPTH]: here })
  })
}

/** Whether an entry of the app's own lies behind the current one. */
export function canGoBack(router: Router): boolean {
  return depthOf(router.options.history.state) > 0
}
