import type { Locator, Page } from '@playwright/test'
import { reseedShopping } from '../server/modules/cart.ts'
import { DEMO_PASSWORD, DEMO_PHONE, expect, test } from './fixtures'

/**
 * The app with the keyboard alone, in a phone-sized window without touch: every step is reached
 * with Tab (or the arrow keys where a widget takes them) and pressed with Enter or Space, never
 * clicked or tapped.
 */
test.use({
  hasTouch: false,
  isMobile: false,
  // Near Beijing: the home screen shows store 1's goods.
  geolocation: { latitude: 39.92, longitude: 116.44 },
  permissions: ['geolocation'],
})

test.beforeEach(({ demo }) => reseedShopping(demo.service.db, Date.now()))

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement).catch(() => false)

/** Presses Tab until `target` has the focus; fails when it is not reached within `most` presses. */
async function tabTo(page: Page, target: Locator, most = 80) {
  await expect(target).toBeVisible()
  for (let i = 0; i < most; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press('Tab')
  }
  await expect(target, 'reached with Tab').toBeFocused()
}

async function keyboardLogin(page: Page) {
  await page.goto('/#/login')
  await tabTo(page, page.getByPlaceholder('请输入手机号'))
  await page.keyboard.type(DEMO_PHONE)
  await tabTo(page, page.getByPlaceholder('请输入密码'))
  await page.keyboard.type(DEMO_PASSWORD)
  await tabTo(page, page.getByRole('button', { name: '登 录' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/$/)
}

test('buying with the keyboard alone, from the login to "支付成功"', async ({ page }) => {
  await keyboardLogin(page)

  // Home: the search box opens the search screen.
  await tabTo(page, page.getByRole('textbox', { name: '搜索' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/search$/)

  // The search field has the focus; a suggestion is reached with the arrow keys.
  await page.keyboard.type('感冒')
  const suggestion = page.locator('.suggestions').getByRole('link').first()
  await expect(suggestion).toBeVisible()
  const word = (await suggestion.innerText()).trim()
  await page.keyboard.press('ArrowDown')
  await expect(suggestion).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`#/goodResult\\?val=${encodeURIComponent(word)}`))

  // A goods card of the results opens its detail.
  const card = page.getByRole('link', { name: /¥\d+\.\d\d/ }).first()
  const name = (await card.locator('.name').innerText()).trim()
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/good\?/)

  // Into the cart through the quantity sheet.
  await tabTo(page, page.getByRole('button', { name: '加入购物车' }))
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择数量' })
  await tabTo(page, sheet.getByRole('button', { name: '确认' }))
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  const bar = page.locator('.van-action-bar')
  await tabTo(page, bar.getByRole('button', { name: '购物车', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/newCart\?type=0$/)

  // The group of the goods just added: its line, then the whole group, ticked with Space.
  const group = page.locator('.group').filter({ hasText: name })
  const line = group.getByRole('checkbox', { name })
  await tabTo(page, line)
  await page.keyboard.press(' ')
  await expect(line).toHaveAttribute('aria-checked', 'true')
  await expect(group.getByRole('button', { name: '结算(1)' })).toBeVisible()
  const lines = await group.locator('.line').count()
  const all = group.locator('.foot').getByRole('checkbox', { name: '全选' })
  await tabTo(page, all)
  await page.keyboard.press(' ')
  await expect(all).toHaveAttribute('aria-checked', 'true')
  const settle = group.getByRole('button', { name: `结算(${lines})` })
  await tabTo(page, settle)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/sureOrder\?/)

  // The confirmation finds the default address; the payment sheet and the stand-in cashier.
  await expect(page.locator('.address')).toContainText(/\d{3}/)
  await tabTo(page, page.getByRole('button', { name: '提交订单' }))
  await page.keyboard.press('Enter')
  const pay = page.getByRole('dialog', { name: '确认付款' })
  await tabTo(page, pay.getByRole('button', { name: '支付宝' }))
  await page.keyboard.press('Enter')
  const cashier = page.getByRole('dialog', { name: '模拟收银台' })
  await tabTo(page, cashier.getByRole('button', { name: '模拟支付成功' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/payStatus\?from=pay&state=1$/)
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible()
})

test('the tab bar and the goods bar act on Enter and Space', async ({ page }) => {
  await keyboardLogin(page)
  const tabs = page.getByRole('tablist', { name: '主导航' })
  for (const [tab, key, route] of [
    ['消息', 'Enter', /#\/message$/],
    ['购物车', ' ', /#\/cart$/],
    ['我的', 'Enter', /#\/my$/],
    ['首页', ' ', /#\/$/],
  ] as const) {
    await tabTo(page, tabs.getByRole('tab', { name: tab }))
    await page.keyboard.press(key)
    await expect(page).toHaveURL(route)
  }

  // The goods bar: 收藏 tells and flips its state, 购物车 opens the cart.
  const card = page.locator('.hot').getByRole('link').first()
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/good\?/)
  const favourite = page.getByRole('button', { name: '收藏', exact: true })
  await expect(favourite).toHaveAttribute('aria-pressed', /true|false/)
  const before = await favourite.getAttribute('aria-pressed')
  await tabTo(page, favourite)
  await page.keyboard.press(' ')
  await expect(favourite).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
  await tabTo(page, page.getByRole('button', { name: '购物车', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/newCart/)
})

test('the home screen: banners, activity items and goods cards are links the keyboard opens', async ({
  page,
}) => {
  await keyboardLogin(page)
  const rows: [string, Locator, RegExp][] = [
    ['flash sale', page.locator('.sport.miao .strip').getByRole('link').first(), /#\/good\?/],
    ['group buy', page.locator('.sport.tuan .strip').getByRole('link').first(), /#\/good\?/],
    ['hot goods', page.locator('.hot').getByRole('link').first(), /#\/good\?/],
  ]
  for (const [what, target, route] of rows) {
    await page.goto('/#/')
    await tabTo(page, target)
    await page.keyboard.press('Enter')
    await expect(page, what).toHaveURL(route)
  }

  // An item far along a strip comes into view as the focus reaches it.
  await page.goto('/#/')
  const far = page.locator('.sport.miao .strip').getByRole('link').last()
  await tabTo(page, far)
  await expect(far).toBeInViewport({ ratio: 0.9 })

  // The banners are named by their titles, each a stop of its own that Enter opens.
  await page.goto('/#/')
  const banners = page.locator('.banners').getByRole('link')
  await expect(banners.first()).toBeVisible()
  const names = await banners.evaluateAll((links) => links.map((l) => l.getAttribute('aria-label')))
  expect(names.length).toBeGreaterThan(1)
  expect(new Set(names).size).toBe(names.length)
  expect(names).not.toContain('Vostrana')
  await tabTo(page, banners.first())
  await page.keyboard.press('Enter')
  await expect(page).not.toHaveURL(/#\/$/)
})

test('the order tabs move with the arrow keys, one tab stop for the row', async ({ page }) => {
  await keyboardLogin(page)
  await page.goto('/#/order')
  const tabs = page.getByRole('tab')
  await expect(tabs.first()).toBeVisible()
  const titles = await tabs.allInnerTexts()
  // Only the selected tab takes part in the Tab order.
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1)
  await tabTo(page, page.getByRole('tab', { name: titles[0] }))
  for (const [key, index] of [
    ['ArrowRight', 1],
    ['ArrowRight', 2],
    ['ArrowLeft', 1],
    ['End', titles.length - 1],
    ['ArrowRight', 0],
    ['ArrowLeft', titles.length - 1],
    ['Home', 0],
  ] as const) {
    await page.keyboard.press(key)
    const tab = page.getByRole('tab', { name: titles[index], exact: true })
    await expect(tab, `${key} to ${titles[index]}`).toBeFocused()
    await expect(tab).toHaveAttribute('aria-selected', 'true')
  }
  await page.keyboard.press('ArrowRight')
  await expect(page.locator('.van-tab--active')).toHaveText(titles[1])
})

test('the consultation tabs move with the arrow keys too', async ({ page }) => {
  await keyboardLogin(page)
  await page.goto('/#/talkOrder')
  const first = page.getByRole('tab').first()
  await tabTo(page, first)
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab').nth(1)).toBeFocused()
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
})
