/** Where each history entry keeps how many of the app's own entries lie behind it. */
export const DEPTH = 'appDepth'

/** How many of the app's entries lie behind the one whose history state this is. */
export function depthOf(state: unknown): number {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : 0
  return typeof depth === 'number' && depth > 0 ? depth : 0
}

/**
 * A host's answer to whether the main view can step back: the app's own count, answered a moment
 * later as a native host answers.
 */
export function answerCanGoBack(answer: (can: boolean) => void): void {
  const can = depthOf(window.history.state) > 0
  setTimeout(() => answer(can))
}
