/*
 * Runs `loadAheadScreens` against a small router whose lazy screens note their names when loaded,
 * with login, data saving and one failing screen as switches. The page's load event and the idle
 * callback are triggered by hand, so the list returned fills shortly after `startWith` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { localStore } from './localStore'
import { AHEAD_SCREENS, loadAheadScreens } from './loadAhead'

const screen = { render: () => null }

/** Starts the app's loading ahead over routes whose screens load on demand; answers what ran. */
function startWith({ loggedIn = true, saveData = false, failing = '' } = {}) {
  const loaded: string[] = []
  const lazy = (name: string) => () => {
    // The name is noted before the outcome is decided, so a failing screen counts as tried.
    loaded.push(name)
    return name === failing ? Promise.reject(new Error('offline')) : Promise.resolve(screen)
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: screen },
      ...['message', 'cart', 'my', 'order', 'good'].map((name) => ({
        path: `/${name}`,
        name,
        component: lazy(name),
      })),
    ],
  })
  if (loggedIn) localStore.set('userId', 'token')
  // Configurable, because a later call defines the property again.
  Object.defineProperty(navigator, 'connection', { value: { saveData }, configurable: true })
  vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
  loadAheadScreens(router)
  // The listener is added by the call above, so the event has to come after it.
  window.dispatchEvent(new Event('load'))
  return loaded
}

describe('loading ahead', () => {
  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  it('loads the tab screens and the order list for a logged-in user once the page has loaded', async () => {
    const loaded = startWith()
    await vi.waitFor(() => expect(loaded).toHaveLength(AHEAD_SCREENS.length))
    // `good` is lazy too but not among `AHEAD_SCREENS`, so it must not appear.
    expect(loaded.sort()).toEqual(['cart', 'message', 'my', 'order'])
  })

  it('takes a screen that cannot load in its stride', async () => {
    const loaded = startWith({ failing: 'cart' })
    await vi.waitFor(() => expect(loaded).toHaveLength(AHEAD_SCREENS.length))
  })

  it.each([
    ['a visitor', { loggedIn: false }],
    ['a phone saving data', { saveData: true }],
  ])('loads nothing for %s', async (_, options) => {
    const loaded = startWith(options)
    // Loads start in a promise callback, so a check made at once would find the list empty in any
    // case.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(loaded).toEqual([])
  })
})
