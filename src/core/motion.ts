import { onScopeDispose, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

/**
 * Whether the phone asks for less motion (its accessibility setting, `prefers-reduced-motion`),
 * followed as it changes: nothing then turns by itself. False where the browser cannot tell.
 */
export function useReducedMotion(): Ref<boolean> {
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined
  const reduced = ref(media?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  media?.addEventListener('change', follow)
  onScopeDispose(() => media?.removeEventListener('change', follow))
  return reduced
}

/** The time between the turns of a carousel: none (it stays) when the phone asks for less motion. */
export const turnEvery = (every: number, reduced: boolean, paused = false) =>
  reduced || paused ? 0 : every
