import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { routeRecords } from './routes'
import { sessionToken } from './localStore'

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: routeRecords(),
    scrollBehavior: (_to, _from, saved) => saved ?? { left: 0, top: 0 },
  })
  installAccessGuard(router)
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

/** The router keeps the previous entry's location in the history state. */
export function canGoBack(router: Router): boolean {
  return router.options.history.state?.back != null
}
