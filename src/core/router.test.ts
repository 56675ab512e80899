/*
 * Checks the screen table, the records built from it and the access guard, using a real router on
 * an in-memory history. The two name lists below repeat the expected flags apart from the table,
 * so changing a flag there means changing it here too. The guard reads its token from the local
 * store, so a test that needs a login stores one before it navigates.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { localStore } from './localStore'
import { createAppRouter } from './router'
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
 * Awaiting the first push puts the router on a real location, so later navigations no longer come
 * from START_LOCATION and the guard answers them with a push, not a replace.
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
    // arrayContaining accepts extra entries, so the equal length is what rules out a ninth flagged
    // screen.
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
    // Keeps the loop below from passing on an empty list, should the glob or the path pattern
    // match nothing.
    expect(built.map((r) => r.name)).toEqual(expect.arrayContaining(['refresh', 'out', 'login']))
    for (const entry of built) {
      const record = records.find((r) => r.name === entry.name)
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
    // Even from a replace, the guard's explicit replace: false makes login a new entry, so going
    // back lands on index.
    await router.replace({ name })
    expect(router.currentRoute.value.name).toBe('login')
    router.back()
    // back() returns nothing to await, and the navigation it triggers finishes later.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('lets a logged-in user through', async () => {
    localStore.set('userId', 'tok')
    const router = await startedAt()
    await router.push({ name: 'cart' })
    expect(router.currentRoute.value.name).toBe('cart')
  })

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
    // Name and query resolve to the same /loginBook?id=1, which vue-router treats as a duplicate
    // and drops without rejecting.
    await router.push({ name: 'loginBook', query: { id: '1' } })
    expect(history.state.position).toBe(before)
  })
})
