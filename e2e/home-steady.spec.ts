/*
 * Checks that the home screen hardly moves while its data arrives, and that a first start asks
 * once for the banners, the store and the hot goods. One test per request holds that answer back,
 * waits for the blocks on the screen, then sums the layout shifts the browser recorded. Another
 * traps a window property to learn which requests were started ahead of the app, and counts what
 * goes over the network. Those tests store a region before the page loads; the last one has none
 * and lets locating fail.
 */
import { expect, test } from './fixtures'

/** The layout shift of the page so far, as the browser scores it (shifts after input left out). */
const layoutShift = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number
            hadRecentInput: boolean
          })[])
            if (!e.hadRecentInput) sum += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        // Buffered entries reach the callback asynchronously; resolving at once would give 0
        // whatever had moved.
        setTimeout(() => resolve(sum), 200)
      }),
  )

// Each of the home screen's answers in turn comes last, well after the others.
const answers: [string, RegExp][] = [
  ['the banners and shortcuts', /\/home\/index$/],
  ['the store lookup', /\/home\/index\/change_address$/],
  ['the hot goods', /\/home\/index\/hot_good$/],
  ['the activities', /\/home\/active\/index\//],
]

test.describe('the home screen keeps its layout', () => {
  for (const [what, path] of answers) {
    test(`when ${what} answer last`, async ({ page }) => {
      await page.addInitScript(() => {
        localStorage.setItem('saveSheng', JSON.stringify('北京市'))
        localStorage.setItem('saveShi', JSON.stringify('北京市'))
        localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
      })
      // Set before `goto`, or the first requests would slip past. The `$` in the patterns keeps a
      // hold on `/home/index` from also catching `/home/index/hot_good`.
      await page.route(
        (url) => path.test(url.pathname),
        async (route) => {
          await new Promise((done) => setTimeout(done, 1200))
          await route.continue()
        },
      )
      await page.goto('/')
      await expect(page.locator('.shortcut').first()).toBeVisible()
      await expect(page.locator('.sport.miao .item').first()).toBeVisible()
      await expect(page.locator('.sport.tuan .item').first()).toBeAttached()
      await expect(page.locator('.hot .good-one').first()).toBeAttached()
      await expect(page.locator('.banners img').first()).toHaveJSProperty('complete', true)
      expect(await layoutShift(page)).toBeLessThanOrEqual(0.05)
    })
  }
})

test('a first start asks once for the banners and the store, before the app has loaded', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('saveSheng', JSON.stringify('北京市'))
    localStorage.setItem('saveShi', JSON.stringify('北京市'))
    localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
    // Notes which requests the page script started, as it leaves them for the app.
    Object.defineProperty(window, '__vostranaEarly', {
      configurable: true,
      // Runs when the page script assigns the object. It notes the keys, then puts a plain
      // property in the trap's place, so the app can read and delete it as usual; `configurable`
      // on the trap is what allows that swap.
      set(early: { answers: object }) {
        Object.assign(window, { startedEarly: Object.keys(early.answers) })
        Object.defineProperty(window, '__vostranaEarly', {
          value: early,
          writable: true,
          configurable: true,
        })
      },
    })
  })
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/home/')) asked.push(path)
  })
  await page.goto('/')
  await expect(page.locator('.hot .good-one').first()).toBeVisible()
  await expect(page.locator('.banners img').first()).toHaveJSProperty('complete', true)
  // Compares whole paths, so `/home/index/hot_good` is not counted as a second `/home/index`.
  const once = (path: string) => asked.filter((p) => p === path).length
  expect(once('/home/index')).toBe(1)
  expect(once('/home/index/change_address')).toBe(1)
  expect(once('/home/index/hot_good')).toBe(1)
  // Asked by the page itself, ahead of the app's code, and each answer taken by the screen.
  const early = await page.evaluate(() => ({
    started: (window as unknown as { startedEarly?: string[] }).startedEarly,
    left: '__vostranaEarly' in window,
  }))
  expect(early.started).toEqual([
    'GET home/index',
    `POST home/index/change_address ${JSON.stringify({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })}`,
  ])
  expect(early.left).toBe(false)
})

test.describe('without the location permission', () => {
  test.use({ permissions: [] })

  test('a first start with no region keeps its layout when the location fails', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page.getByText('获取位置信息失败')).toBeVisible()
    await expect(page.getByRole('button', { name: '选择地区' })).toBeVisible()
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.05)
  })
})
