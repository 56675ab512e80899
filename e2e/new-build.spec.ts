import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createService } from '../server/app.ts'
import { expect, test as base } from './fixtures'

/** The built app served from a copy of dist/, so that the test can deploy a new build over it. */
const test = base.extend<{ distCopy: string; deploy: () => void }>({
  distCopy: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vostrana-deploy-'))
    cpSync(process.env.DIST_DIR ?? 'dist', dir, { recursive: true })
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
  demo: async ({ distCopy }, use) => {
    const service = await createService({
      dbFile: ':memory:',
      port: 0,
      distDir: distCopy,
      log: () => {},
    })
    await use({ service, relayPort: service.relayPort, smsCode: () => undefined })
    await service.close()
  },
  /**
   * A new version of the shell and of the worker that stores it, as a new build brings: the
   * shell names its build, the worker's cache has a new name. Their compressed copies go, so the
   * host sends the new files.
   */
  deploy: async ({ distCopy }, use) => {
    await use(() => {
      const shell = join(distCopy, 'index.html')
      const worker = join(distCopy, 'sw.js')
      const html = readFileSync(shell, 'utf8').replace(
        '<title>',
        '<meta name="build" content="next" /><title>',
      )
      writeFileSync(shell, html)
      // The worker checks the shell it stores against the digest the build wrote into it.
      const digest = `sha256-${createHash('sha256').update(html).digest('base64')}`
      writeFileSync(
        worker,
        readFileSync(worker, 'utf8')
          .replace(/vostrana-([\w-]+)/, 'vostrana-$1-next')
          .replace(/("url":"\.\/","integrity":")[^"]+/, `$1${digest}`),
      )
      for (const file of [shell, worker]) {
        for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true })
      }
    })
  },
})

// The app registers its service worker only outside automation; this test acts as a phone.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  )
})

test('the start after a new build is deployed runs the new build', async ({ page, deploy }) => {
  const buildOfPage = () =>
    page.evaluate(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
    )

  await page.goto('/')
  await expect(page.locator('.shortcut').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  expect(await buildOfPage()).toBe('first')

  deploy()
  // This start still runs the stored build; meanwhile the new worker is installed and takes over.
  await page.reload()
  expect(await buildOfPage()).toBe('first')
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        const next = (await caches.keys()).find((k) => k.endsWith('-next'))
        const shell = next && (await (await caches.open(next)).match('index.html'))
        return (
          !!shell &&
          (await shell.text()).includes('content="next"') &&
          !registration?.installing &&
          !registration?.waiting &&
          registration?.active?.state === 'activated'
        )
      }),
    )
    .toBe(true)

  await page.reload()
  expect(await buildOfPage()).toBe('next')
  await expect(page.locator('.shortcut').first()).toBeVisible()
})
