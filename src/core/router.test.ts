/*
 * Checks the route table, the login guard and the count of the app's own history entries against
 * real routers built by `createAppRouter`. Table checks compare `routeTable` and `routeRecords`
 * with the lists below, so a change of flags must be made in both places. Guard tests run on
 * memory history through `startedAt`; the count test needs the window's hash history, because the
 * count is read back from each entry's state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createWebHashHistory, type Router } from 'vue-router'
import { localStore } from './localStore'
import { canGoBack, createAppRouter } from './router'
import { depthOf } from './historyDepth'
import { pascal, placeholderScreen, routeRecords, routeTable } from './routes'

const guarded = ['my', 'message', 'cart', 'newCart', 'good', 'score', 'find', 'indexDoctor']
const kept = [
  'indexDoctor',
  'sureOrder',
  'linkGood',
  'addCard',
  'classify',
  'search',
  'goodResult',
  'classifyResult',
  'newList',
  'chat',
]

/**
 * The awaited first push moves the router off START_LOCATION, so later moves in a test meet the
 * guard as ordinary ones.
 */
async function startedAt(path = '/') {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  return router
}

describe('route table', () => {
  it('holds the 87 screens, each at its name, with exactly the flagged ones flagged', () => {
    expect(routeTable).toHaveLength(87)
    expect(new Set(routeTable.map((r) => r.name)).size).toBe(87)
    expect(routeTable.filter((r) => r.requireAuth).map((r) => r.name)).toEqual(
      expect.arrayContaining(guarded),
    )
    // `arrayContaining` alone would let extra flagged screens pass; the equal length rules them
    // out.
    expect(routeTable.filter((r) => r.requireAuth)).toHaveLength(guarded.length)
    expect(
      routeTable
        .filter((r) => r.keepAlive)
        .map((r) => r.name)
        .sort(),
    ).toEqual(kept.sort())
  })

  it('gives every screen that has a file its own component, not the placeholder', () => {
    const files = Object.keys(import.meta.glob('/src/*/*.vue'))
    const records = routeRecords()
    const built = routeTable.filter((r) => files.includes(`/src/${r.folder}/${pascal(r.name)}.vue`))
    expect(built.map((r) => r.name)).toEqual(expect.arrayContaining(['refresh', 'out', 'login']))
    for (const entry of built) {
      const record = records.find((r) => r.name === entry.name)
      // All unbuilt screens share this one function, so comparing identity is enough.
      expect(record?.component, entry.name).not.toBe(placeholderScreen)
    }
  })

  it('resolves paths from names, "/" being the home screen', async () => {
    const router = await startedAt()
    expect(router.resolve({ name: 'sureOrder' }).path).toBe('/sureOrder')
    expect(router.resolve('/').name).toBe('index')
    expect(router.resolve('/nowhere').matched[0].components?.default).toBeTruthy()
    expect(router.resolve('/nowhere').name).toBeUndefined()
  })
})

describe('access guard', () => {
  it.each(guarded)('sends a visitor without a token from %s to login, as a push', async (name) => {
    const router = await startedAt()
    // The guard's explicit `replace: false` overrides this replace; otherwise login would take the
    // home entry and back would not reach `index`.
    await router.replace({ name })
    expect(router.currentRoute.value.name).toBe('login')
    router.back()
    // `back()` returns no promise, so the test waits for the navigation to finish.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('lets a logged-in user through', async () => {
    localStore.set('userId', 'tok')
    const router = await startedAt()
    await router.push({ name: 'cart' })
    expect(router.currentRoute.value.name).toBe('cart')
  })

  // The guard compares only with '', so `sessionToken` has to give '' for a stored null too.
  it.each(['', null])('treats a stored token of %j as no login', async (token) => {
    localStore.set('userId', token)
    const router = await startedAt()
    await router.push({ name: 'my' })
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('guards the very first location too', async () => {
    const router = await startedAt('/my')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('navigation', () => {
  it('does nothing for the location already on show', async () => {
    const history = createMemoryHistory()
    const router = createAppRouter(history)
    await router.push('/loginBook?id=1')
    const before = history.state.position
    // Name and query resolve to the same location as the path above, which vue-router treats as a
    // duplicate.
    await router.push({ name: 'loginBook', query: { id: '1' } })
    expect(history.state.position).toBe(before)
  })
})

describe('the count of the app’s own entries', () => {
  const arrived = (router: Router, name: string) =>
    vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))

  it('counts pushes, keeps the count on replace and back, and starts again at an address typed', async () => {
    // Clears any state left on the window's entry, so the first screen finds no stored count and
    // gets 0.
    window.history.replaceState(null, '', '#/')
    const router = createAppRouter(createWebHashHistory())
    await router.push('/')
    expect(canGoBack(router)).toBe(false)
    await router.push('/classify')
    await router.push('/search')
    expect(canGoBack(router)).toBe(true)
    await router.replace('/goodResult?val=a')
    // `/` is 0, `/classify` 1, `/search` 2; the replace stays at 2 rather than going to 3.
    expect(depthOf(window.history.state)).toBe(2)
    router.back()
    await arrived(router, 'classify')
    expect(depthOf(window.history.state)).toBe(1)
    router.back()
    await arrived(router, 'index')
    expect(canGoBack(router)).toBe(false)
    // Going forward reads the 1 stored in that entry.
    router.forward()
    await arrived(router, 'classify')
    expect(canGoBack(router)).toBe(true)
    // A new entry the browser made, not the app: nothing of the app's is behind it.
    // (What a browser does when the hash is typed: a new entry of no state, then popstate.)
    window.history.pushState(null, '', '#/search')
    // `pushState` fires no popstate itself. The null state reaches the listener as delta 0, so the
    // count restarts at 0 instead of going from 1 to 2.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await arrived(router, 'search')
    expect(canGoBack(router)).toBe(false)
    await router.push('/classify')
    expect(canGoBack(router)).toBe(true)
  })
})
