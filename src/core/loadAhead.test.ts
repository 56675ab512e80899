/*
 * Checks when loading ahead starts, what it loads, in which order and where it stops. A real
 * router with an in-memory history runs over stub screens, while the clock, the resource list and
 * the idle callback are replaced. The stub loaders append to the same list that the code under
 * test reads, so a load both spends budget and counts as network activity. Tests move time forward
 * by hand and then look at the names recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { localStore } from './localStore'
import { AHEAD_BUDGET, QUIET_MS, SETTLE_LIMIT_MS, loadAheadScreens } from './loadAhead'

const screen = { render: () => null }

/** What the page has fetched so far, as Resource Timing lists it. */
let fetched: { transferSize: number }[] = []

/**
 * Starts the app's loading ahead over routes whose screens load on demand, on the home screen
 * unless told; answers what was loaded. A screen's load "fetches" the bytes given for it.
 */
async function startWith({
  loggedIn = true,
  saveData = false,
  failing = '',
  at = '/',
  bytes = {} as Record<string, number>,
} = {}) {
  const loaded: string[] = []
  const lazy = (name: string) => () => {
    // Noted before the outcome is known, so a load that fails is listed too.
    loaded.push(name)
    fetched.push({ transferSize: bytes[name] ?? 0 })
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
  await router.push(at)
  if (loggedIn) localStore.set('userId', 'token')
  // Configurable, because each call defines the property again and nothing removes it between
  // tests.
  Object.defineProperty(navigator, 'connection', { value: { saveData }, configurable: true })
  loadAheadScreens(router)
  // Dispatched after the listener is registered, which is removed once it has run and so does not
  // reach into the next test.
  window.dispatchEvent(new Event('load'))
  // The live array: names loaded later, as the clock advances, still appear in it.
  return loaded
}

/** The home screen draws its goods. */
function drawGoods() {
  document.body.innerHTML = '<div class="good-one"></div>'
}

describe('loading ahead', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fetched = []
    // Reads the variable on each call, so later pushes are seen. Entries keep their identity,
    // which is how those listed before a load are told from new ones.
    vi.spyOn(performance, 'getEntriesByType').mockImplementation(
      () => fetched as unknown as PerformanceEntryList,
    )
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
  })
  afterEach(() => {
    // A token left here would make the visitor case logged in.
    localStorage.clear()
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('loads the likeliest screens in order once the goods are drawn and the network is quiet', async () => {
    const loaded = await startWith()
    await vi.advanceTimersByTimeAsync(QUIET_MS * 3)
    expect(loaded, 'before the goods are drawn').toEqual([])

    drawGoods()
    // Restarts the quiet time. Without it the first look after drawing, at 3250 ms, would already
    // settle; with it that look notes the change and settling comes at 4250 ms.
    fetched.push({ transferSize: 2000 })
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2)
    expect(loaded, 'while the network is busy').toEqual([])
    await vi.advanceTimersByTimeAsync(QUIET_MS)
    expect(loaded).toEqual(['cart', 'my', 'order'])
  })

  it('takes a home screen that never draws goods as settled at the limit', async () => {
    const loaded = await startWith()
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS + QUIET_MS)
    expect(loaded).toEqual(['cart', 'my', 'order'])
  })

  // The budget is 102400 bytes and is compared before each load: 102390 + 10 reaches it, so the
  // third screen is not started, while 51200 + 1000 leaves room.
  it.each([
    ['the first screen spends the budget', { cart: AHEAD_BUDGET }, ['cart']],
    ['two screens spend it', { cart: AHEAD_BUDGET - 10, my: 10 }, ['cart', 'my']],
    ['they stay under it', { cart: AHEAD_BUDGET / 2, my: 1000 }, ['cart', 'my', 'order']],
  ])('stops once %s', async (_, bytes, expected) => {
    drawGoods()
    const loaded = await startWith({ bytes })
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS)
    expect(loaded).toEqual(expected)
  })

  it('takes a screen that cannot load in its stride', async () => {
    drawGoods()
    const loaded = await startWith({ failing: 'cart' })
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS)
    expect(loaded).toEqual(['cart', 'my', 'order'])
  })

  it.each([
    ['a visitor', { loggedIn: false }],
    ['a phone saving data', { saveData: true }],
    ['a start on another screen', { at: '/good' }],
  ])('loads nothing ahead for %s', async (_, options) => {
    drawGoods()
    const loaded = await startWith(options)
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS * 2)
    // Starting on that screen makes the router itself load it, which is not loading ahead.
    expect(loaded.filter((name) => name !== 'good')).toEqual([])
  })
})
