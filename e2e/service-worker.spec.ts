import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { knownRegion, NetworkLog, sessionOf, settled } from '../scripts/labTimings.ts'
import { expect, test } from './fixtures'

/** What the built worker precaches: the shell set, and the offline screen unless saving data. */
function precacheOfBuild(): { shell: string[]; offline: string[] } {
  const source = readFileSync(join(process.env.DIST_DIR ?? 'dist', 'sw.js'), 'utf8')
  const list = (name: string) => {
    const files = JSON.parse(new RegExp(`^const ${name} = (.*)$`, 'm').exec(source)![1])
    // The shell is kept as index.html.
    return (files as { url: string }[]).map((f) =>
      f.url === './' ? '/index.html' : f.url.replace(/^\.\//, '/'),
    )
  }
  return { shell: list('SHELL'), offline: list('OFFLINE') }
}

/** The paths the worker's cache of this build holds. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('vostrana-'))
    if (!name) return []
    const cache = await caches.open(name)
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort()
  })

// A returning user's phone: the region is known (the home screen draws its goods at once), and
// the page is not marked as automated (the app registers its worker only outside automation).
test.beforeEach(async ({ context }) => {
  await knownRegion(context)
})

test('a first visit precaches only the shell and fetches no file twice', async ({ page }) => {
  const log = await NetworkLog.attach(page)
  await page.goto('/')
  await expect(page.locator('.good-one').first()).toBeVisible()
  await settled(page, log)

  const { shell, offline } = precacheOfBuild()
  expect(shell).toContain('/index.html')
  expect(await cachedPaths(page)).toEqual([...shell, ...offline].sort())
  expect(log.twice()).toEqual([])
})

test('a screen visited is kept for the next start, its files fetched once', async ({
  page,
  baseURL,
}) => {
  const token = await sessionOf(baseURL!)
  await page.addInitScript(
    (session) => localStorage.setItem('userId', JSON.stringify(session)),
    token,
  )
  const log = await NetworkLog.attach(page)
  await page.goto('/')
  await expect(page.locator('.good-one').first()).toBeVisible()
  await settled(page, log)

  await page.evaluate(() => (location.hash = '#/classify'))
  await expect(page.locator('.classify')).toBeVisible()
  await settled(page, log)
  const cached = await cachedPaths(page)
  expect(cached.some((path) => /^\/assets\/Classify-[\w-]+\.js$/.test(path))).toBe(true)
  expect(cached.some((path) => /^\/assets\/Classify-[\w-]+\.css$/.test(path))).toBe(true)
  expect(cached.filter((path) => /^\/(?:home|img|upload|set_token)/.test(path))).toEqual([])
  expect(log.twice()).toEqual([])
})

test('a phone that saves data gets only the shell precached', async ({ page }) => {
  const log = await NetworkLog.attach(page, { saveData: true })
  await page.goto('/')
  await expect(page.locator('.good-one').first()).toBeVisible()
  await settled(page, log)

  expect(await cachedPaths(page)).toEqual(precacheOfBuild().shell.sort())
  expect(log.twice()).toEqual([])
})
