import type { Page } from '@playwright/test'
import { expect, login, ordinaryGoodPath, test } from './fixtures'
import { CONTROLS, smallTargets } from './targets'

/**
 * Every control of the buying road's screens takes at least 24 x 24 px of touch (the round 24 px
 * touch about its middle lands on it), as WCAG 2.2 AA asks; the main actions take 44 x 44 (their
 * own check is beside the large-text roads).
 */

const controls = (page: Page) => page.locator(CONTROLS)

/** The screens and sheets of the road, each opened from the one before, and its controls' misses. */
const screens: [string, (page: Page) => Promise<unknown>][] = [
  ['home', (page) => page.goto('/')],
  [
    'search',
    async (page) => {
      await page.goto('/#/search')
      await page.getByRole('searchbox').or(page.getByRole('textbox')).first().fill('感冒')
      await expect(page.locator('.suggestions [role="link"]').first()).toBeVisible()
    },
  ],
  ['goodResult', (page) => page.goto('/#/goodResult?val=感冒')],
  ['classify', (page) => page.goto('/#/classify')],
  ['cart', (page) => page.goto('/#/cart')],
  ['cart (editing)', (page) => page.getByRole('button', { name: '编辑' }).click()],
  ['order', (page) => page.goto('/#/order')],
  ['my', (page) => page.goto('/#/my')],
  ['message', (page) => page.goto('/#/message')],
]

test.describe('every control takes at least 24 x 24 px', () => {
  test.use({ geolocation: { latitude: 39.92, longitude: 116.44 }, permissions: ['geolocation'] })

  test('on the tab screens, the search and the lists', async ({ page }) => {
    await login(page)
    const small: string[] = []
    for (const [name, open] of screens) {
      await open(page)
      await expect(controls(page).first()).toBeVisible()
      // Let the screen's answers arrive before measuring.
      await page.waitForLoadState('networkidle')
      small.push(...(await smallTargets(controls(page), name, 24)))
      // The touch layers around what is drawn never widen the page.
      const width = await page.evaluate(() => document.documentElement.scrollWidth)
      if (width > 375) small.push(`${name} ${width} px wide`)
    }
    expect(small).toEqual([])
  })

  test('on the goods detail, its sheets, the confirmation and the payment sheet', async ({
    page,
    demo,
  }) => {
    await login(page)
    // The home screen settles the region, where the confirmation finds the default address.
    await expect(page.locator('.where .label')).toHaveText('朝阳区')
    await page.goto(`/#/${ordinaryGoodPath(demo)}`)
    await page.waitForLoadState('networkidle')
    const small = await smallTargets(controls(page), 'good', 24)
    await page.getByRole('button', { name: '立即购买' }).click()
    const sheet = page.getByRole('dialog', { name: '选择数量' })
    await expect(sheet.getByRole('button', { name: '确认' })).toBeInViewport({ ratio: 1 })
    small.push(...(await smallTargets(sheet.locator(CONTROLS), 'quantity sheet', 24)))
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/#\/sureOrder\?/)
    await page.waitForLoadState('networkidle')
    small.push(...(await smallTargets(controls(page), 'sureOrder', 24)))
    await page.getByRole('button', { name: '提交订单' }).click()
    const pay = page.getByRole('dialog', { name: '确认付款' })
    await expect(pay.getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 })
    small.push(...(await smallTargets(pay.locator(CONTROLS), 'payment sheet', 24)))
    expect(small).toEqual([])
  })

  test('on the review forms: the stars to give', async ({ page }) => {
    await login(page)
    await page.goto('/#/talkDoctor?num=W5&id=4')
    const small = await smallTargets(controls(page), 'talkDoctor', 24)
    expect(small).toEqual([])
  })
})
