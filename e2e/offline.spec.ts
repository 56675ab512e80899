import { expect, test } from './fixtures'

// The app registers its service worker only outside automation; these tests act as a phone.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
  )
})

test('a repeat start opens from the phone, and no service answer is kept', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.locator('.shortcut').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)

  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const key of await caches.keys()) {
      const cache = await caches.open(key)
      urls.push(...(await cache.keys()).map((r) => new URL(r.url).pathname))
    }
    return urls
  })
  expect(cached).toContain('/index.html')
  expect(cached.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true)
  expect(cached.filter((path) => !/^\/(?:assets\/|[\w.-]+$)/.test(path))).toEqual([])
  expect(cached.filter((path) => /^\/(?:home|img|upload)/.test(path))).toEqual([])

  // Without a network the app still starts: the shell and the lazy screen that says so come
  // from the phone, and the service's answers are not served from there.
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('网络请求异常')).toBeVisible()
  await expect(page).toHaveURL(/#\/refresh$/)
})
