import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { elderMode } from './elder'

const QUERY = '(prefers-reduced-motion: reduce)'

/**
 * Whether the app keeps still: the phone asks for less motion (its accessibility setting,
 * `prefers-reduced-motion`, followed as it changes; false where the browser cannot tell), or the
 * elderly mode is on. Nothing then turns by itself.
 */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined
  const asked = ref(media?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (asked.value = event.matches)
  media?.addEventListener('change', follow)
  onScopeDispose(() => media?.removeEventListener('change', follow))
  return computed(() => asked.value || elderMode.value)
}

/** The time between the turns of a carousel: none (it stays) when the phone asks for less motion. */
export const turnEvery = (every: number, reduced: boolean, paused = false) =>
  reduced || paused ? 0 : every
