import type { Page } from '@playwright/test'
import { type DemoService, expect, login, ordinaryGoodPath, test } from './fixtures'

/**
 * What moves by itself: the home banners (every 6 s) and the goods pictures (every 3 s) turn
 * unless the phone asks for less motion; then nothing slides either. The page's clock is run on
 * by hand, so no test waits for a turn.
 */

/** The place of the banner on show, by the carousel's dots. */
const banner = (page: Page) =>
  page
    .locator('.banners .van-swipe__indicator')
    .evaluateAll((dots) =>
      dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
    )

async function home(page: Page) {
  await page.clock.install()
  await page.goto('/')
  await expect(page.locator('.banners [role="link"]').first()).toBeVisible()
  expect(await banner(page)).toBe(0)
}

/** A goods detail with several pictures, on the page's clock; answers its picture counter. */
async function goodsPictures(page: Page, demo: DemoService) {
  await login(page)
  await page.clock.install()
  await page.goto(`/#/${ordinaryGoodPath(demo)}`)
  const counter = page.locator('.banner .counter')
  await expect(counter).toHaveText(/^1\/[2-9]/)
  return counter
}

test.describe('with the usual motion', () => {
  test('the banners turn, and the pause button reached by the keyboard stops them', async ({
    page,
  }) => {
    await home(page)
    await page.clock.runFor(6500)
    await expect.poll(() => banner(page)).toBe(1)

    const pause = page.getByRole('button', { name: '暂停轮播' })
    await pause.focus()
    await page.keyboard.press('Enter')
    const resume = page.getByRole('button', { name: '继续轮播' })
    await expect(resume).toBeFocused()
    // The focus leaves the carousel, which stays paused.
    await page.keyboard.press('Tab')
    await page.clock.runFor(20_000)
    expect(await banner(page)).toBe(1)
    await resume.focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Tab')
    await page.clock.runFor(6500)
    await expect.poll(() => banner(page)).toBe(2)
  })

  test('the goods pictures turn, stay while the keyboard is among them, and pause', async ({
    page,
    demo,
  }) => {
    const counter = await goodsPictures(page, demo)
    await page.clock.runFor(3500)
    await expect(counter).toHaveText(/^2\//)

    // The keyboard on the pause button: the pictures stay while it is there.
    const pause = page.getByRole('button', { name: '暂停轮播' })
    await pause.focus()
    await page.clock.runFor(10_000)
    await expect(counter).toHaveText(/^2\//)
    await page.keyboard.press('Enter')
    const resume = page.getByRole('button', { name: '继续轮播' })
    await expect(resume).toBeFocused()
    // Paused, they stay when the focus has left too.
    await resume.blur()
    await page.clock.runFor(10_000)
    await expect(counter).toHaveText(/^2\//)
    // A tap goes on: the button it leaves focused does not hold them.
    await resume.tap()
    await expect(pause).toBeVisible()
    await page.clock.runFor(3500)
    await expect(counter).toHaveText(/^3\//)
  })
})

test.describe('when the phone asks for less motion', () => {
  test.use({ reducedMotion: 'reduce' })

  test('the banners stay, with nothing to pause', async ({ page }) => {
    await home(page)
    await page.clock.runFor(20_000)
    expect(await banner(page)).toBe(0)
    await expect(page.getByRole('button', { name: '暂停轮播' })).toHaveCount(0)
  })

  test('the goods pictures stay, and the quantity sheet rises without sliding', async ({
    page,
    demo,
  }) => {
    const counter = await goodsPictures(page, demo)
    await page.clock.runFor(10_000)
    await expect(counter).toHaveText(/^1\//)
    await expect(page.getByRole('button', { name: '暂停轮播' })).toHaveCount(0)

    await page.getByRole('button', { name: '加入购物车' }).tap()
    const sheet = page
      .locator('.van-popup')
      .filter({ has: page.getByRole('button', { name: '确认' }) })
    await expect(sheet).toBeVisible()
    expect(await sheet.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0s')
  })
})
