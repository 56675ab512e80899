/** Where each history entry keeps how many of the app's own entries lie behind it. */
export const DEPTH = 'appDepth'

/** How many of the app's entries lie behind the one whose history state this is. */
export function depthOf(state: unknown): number {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : 0
  return typeof depth === 'number' && depth > 0 ? depth : 0
}
