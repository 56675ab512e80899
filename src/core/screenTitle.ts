import { nextTick } from 'vue'
import { START_LOCATION, type Router } from 'vue-router'

export const APP_NAME = 'Vostrana'
const HEADING_WAIT_MS = 3000

/** The window title of a screen whose heading reads `heading`. */
export function windowTitle(heading: string): string {
  const text = heading.replace(/\s+/g, ' ').trim()
  return text ? `${text} - ${APP_NAME}` : APP_NAME
}

/**
 * Tells where the user is. The screen on show names itself by its one `h1` (the title bar's text,
 * or a heading out of sight on screens without a bar); the window title follows that heading, also
 * when it changes later (a name that arrives with the screen's data), and after every change of
 * screen but the first, focus moves to it, as a page of its own would start. A screen that puts
 * focus somewhere itself (a search field) keeps it there. `screen` is the element that holds the
 * screen on show.
 */
export function followScreens(router: Router, screen: () => HTMLElement | null): () => void {
  let watching: MutationObserver | null = null
  let focusPending = false
  let giveUp: ReturnType<typeof setTimeout> | undefined

  const heading = () => screen()?.querySelector<HTMLElement>('h1') ?? null

  function settle(): void {
    const h1 = heading()
    const title = windowTitle(h1?.textContent ?? '')
    if (document.title !== title) document.title = title
    if (!h1 || !focusPending) return
    focusPending = false
    const active = document.activeElement
    if (active && active !== document.body && active.isConnected) return
    if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1
    h1.focus({ preventScroll: true })
  }

  const stop = router.afterEach((_to, from, failure) => {
    if (failure) return
    // The first screen is where the app opens: focus stays where the browser puts it.
    focusPending = from !== START_LOCATION
    // A heading that comes much later must not take focus from under a user who has moved on.
    clearTimeout(giveUp)
    giveUp = setTimeout(() => (focusPending = false), HEADING_WAIT_MS)
    void nextTick(() => {
      const root = screen()
      watching?.disconnect()
      watching = null
      if (!root) return
      // The heading may come a little later (a part loaded on demand), its text later still.
      watching = new MutationObserver(settle)
      watching.observe(root, { subtree: true, childList: true, characterData: true })
      settle()
    })
  })
  return () => {
    stop()
    clearTimeout(giveUp)
    watching?.disconnect()
  }
}
