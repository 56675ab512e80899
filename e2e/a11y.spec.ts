import { readFileSync } from 'node:fs'
import { expect, login, test } from './fixtures'
import { accountScreens } from './a11y/account'
import { cartScreens } from './a11y/cart'
import { consultScreens } from './a11y/consult'
import { contentScreens } from './a11y/content'
import { coreScreens } from './a11y/core'
import { messagesScreens } from './a11y/messages'
import { ordersScreens } from './a11y/orders'
import { pointsScreens } from './a11y/points'
import { headingsUnlessOne, seriousViolations, unreachableControls } from './a11y/screen'
import { shellScreens } from './a11y/shell'
import { shopScreens } from './a11y/shop'
import { walletScreens } from './a11y/wallet'

/** Every route, in the states a user sees, each group of screens in a file of its own. */
const screens = [
  ...shellScreens,
  ...coreScreens,
  ...accountScreens,
  ...shopScreens,
  ...cartScreens,
  ...ordersScreens,
  ...consultScreens,
  ...walletScreens,
  ...pointsScreens,
  ...messagesScreens,
  ...contentScreens,
]

for (const screen of screens) {
  test(`no critical or serious violations on ${screen.name}`, async ({ page, demo }) => {
    if (screen.auth) await login(page)
    const route = typeof screen.route === 'function' ? screen.route(demo) : screen.route
    await page.goto(`/#/${route}`)
    await screen.ready(page, demo)
    expect(await seriousViolations(page, screen.within)).toEqual([])
    expect(await unreachableControls(page, screen.within)).toEqual([])
    expect(await headingsUnlessOne(page)).toEqual([])
  })
}

/** The route names of the route table, read from its source (it imports screens Node cannot load). */
function routeNames(): string[] {
  const table = readFileSync('src/core/routes.ts', 'utf8')
  return [...table.matchAll(/names\('\w+', '([^']+)'\)|\{ name: '(\w+)', folder:/g)].flatMap((m) =>
    m[1] ? m[1].split(' ') : [m[2]],
  )
}

test('every route of the app is checked', () => {
  // A row's name starts with the route it checks (a row may reach it from another screen).
  const checked = new Set(screens.map((screen) => screen.name.split(/[\s(]/)[0]))
  const names = routeNames()
  expect(names).toHaveLength(87)
  expect(names.filter((name) => !checked.has(name))).toEqual([])
})
