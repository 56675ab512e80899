import { onActivated, onBeforeUnmount, onDeactivated, type Ref, ref } from 'vue'
import {
  type RouteLocationNormalizedLoaded,
  type RouteLocationRaw,
  type Router,
  useRouter,
} from 'vue-router'
import { backOr } from './router'

let previous: RouteLocationNormalizedLoaded | null = null

/** Feeds `onEntry`: remembers the route every navigation left. */
export function trackEntries(router: Router): void {
  router.afterEach((_to, from, failure) => {
    if (!failure) previous = from
  })
}

/** The name of the route the current screen was entered from. */
export function enteredFrom(): string | undefined {
  return typeof previous?.name === 'string' ? previous.name : undefined
}

/**
 * A kept-alive screen's entry rule: runs on the first visit and on every later one,
 * with the name of the screen it was entered from.
 */
export function onEntry(rule: (from: string | undefined) => void): void {
  onActivated(() => rule(enteredFrom()))
}

export interface ScreenNav {
  push(to: RouteLocationRaw): void
  replace(to: RouteLocationRaw): void
  back(): void
  /** Back one entry, or replace with the home screen when the app started here. */
  backOrHome(): void
  /** True while the screen is the one on show. */
  current: Ref<boolean>
}

/**
 * Navigation for one screen. An answer that arrives after the user has moved on still updates
 * the screen's own state, but its push, replace or back is dropped: it would otherwise move the
 * user off the screen they have since reached.
 */
export function useNav(): ScreenNav {
  const router = useRouter()
  const current = ref(true)
  onActivated(() => (current.value = true))
  onDeactivated(() => (current.value = false))
  onBeforeUnmount(() => (current.value = false))
  const whileCurrent = (step: () => unknown) => {
    if (current.value) void step()
  }
  return {
    push: (to) => whileCurrent(() => router.push(to)),
    replace: (to) => whileCurrent(() => router.replace(to)),
    back: () => whileCurrent(() => router.back()),
    backOrHome: () => whileCurrent(() => backOr(router)),
    current,
  }
}
