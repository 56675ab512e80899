/*
 * Lists the money, bank card and member screens to be looked at by accessibility checks, with the
 * state they must reach first. An entry gives a route, fixed or worked out from the demo service's
 * database, and a ready step that drives the page there: opening a sheet, typing a refused value,
 * or changing the demo user's rows and reloading. The ready steps rest on Playwright's retrying
 * assertions, so they wait for data instead of sleeping. Where a sheet or picker is opened,
 * settled runs last so that no transition is still under way.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, type DemoService } from '../fixtures'
import type { A11yScreen } from './screen'

/** Runs `sql` over the demo user's rows (`?` is the user's id). */
function forDemoUser(demo: DemoService, sql: string) {
  const user = demo.service.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as {
    id: number
  }
  // The statement has to yield rows with an id, even when it writes; that is why the updates below
  // end in RETURNING id.
  return demo.service.db.prepare(sql).all(user.id) as { id: number }[]
}

/**
 * Needs at least one card that is not removed: on an empty result, reading id from the missing
 * first row throws.
 */
const firstCard = (demo: DemoService) =>
  forDemoUser(demo, 'SELECT id FROM bank_cards WHERE user_id = ? AND removed_at IS NULL')[0].id

/** Waits until no sheet, dialog or overlay is still fading in or out. */
export const settled = (page: Page) =>
  expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)

/**
 * One visible row is enough to show that the list has loaded; the number of movements does not
 * matter.
 */
const movements = (page: Page) => expect(page.locator('.movement').first()).toBeVisible()

/** Picks February 2019, a month without movements, in the month picker. */
async function emptyMonth(page: Page) {
  await page.locator('[data-test="month"]').tap()
  const column = (n: number) => page.locator('.van-picker-column').nth(n)
  // The click is dispatched straight to the item because the picker's first entries may be
  // scrolled out of reach of a real tap. The year column goes first, then the first month offered
  // beside it.
  await column(0).locator('.van-picker-column__item').first().dispatchEvent('click')
  await column(1).locator('.van-picker-column__item').first().dispatchEvent('click')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('暂无记录~')).toBeVisible()
  // The empty text can show while the picker is still sliding away, so the transition is waited
  // for separately.
  await settled(page)
}

const typeDigits = async (page: Page, digits: string) => {
  for (const digit of digits) {
    // The anchored pattern matches a key whose whole text is the digit. Taps are awaited one by
    // one, so the digits arrive in order.
    await page
      .locator('.van-number-keyboard__body .van-key', { hasText: new RegExp(`^${digit}$`) })
      .tap()
  }
}

export const walletScreens: A11yScreen[] = [
  {
    name: 'moneyPack',
    route: 'moneyPack',
    auth: true,
    ready: (page) => expect(page.locator('[data-test="balance"]')).toHaveText('128.50'),
  },
  {
    name: 'applyMoney',
    route: 'applyMoney',
    auth: true,
    ready: (page) => expect(page.locator('[data-test="card-row"]')).toContainText('招商银行'),
  },
  {
    name: 'applyMoney (card sheet open)',
    route: 'applyMoney',
    auth: true,
    ready: async (page) => {
      // The sheet is opened after the row shows its bank, so the cards have been loaded by then.
      await expect(page.locator('[data-test="card-row"]')).toContainText('招商银行')
      await page.locator('[data-test="card-row"]').tap()
      await expect(page.locator('.sheet-card').first()).toBeVisible()
      // Checked after the sheet is visible: before the opening starts there is no transition class
      // either, and the check would pass too early.
      await settled(page)
    },
  },
  {
    name: 'applyMoney (amount refused)',
    route: 'applyMoney',
    auth: true,
    ready: async (page) => {
      await expect(page.locator('[data-test="card-row"]')).toContainText('招商银行')
      // 5 is below the minimum of 10.00, and the refusal is expected from typing alone, with no
      // submit.
      await page.locator('[data-test="amount"]').locator('input').fill('5')
      await expect(page.getByText('最低提现额度10.00元')).toBeVisible()
    },
  },
  {
    name: 'applyMoney (no card yet)',
    route: 'applyMoney',
    auth: true,
    ready: async (page, demo) => {
      // Marks the demo user's cards as removed without deleting the rows. Entries that expect a
      // card, such as the removeCard routes through firstCard, need a database this update has not
      // touched.
      forDemoUser(demo, 'UPDATE bank_cards SET removed_at = 1 WHERE user_id = ? RETURNING id')
      // The page was opened while the card still existed, so it has to load again to see the
      // change.
      await page.reload()
      await expect(page.getByText('请添加银行卡')).toBeVisible()
    },
  },
  {
    name: 'applyStatus',
    route: 'applyStatus',
    auth: true,
    ready: (page) => expect(page.getByText('发起提现申请')).toBeVisible(),
  },
  {
    name: 'moneyDetail (wallet)',
    route: 'moneyDetail',
    auth: true,
    ready: movements,
  },
  {
    name: 'moneyDetail (points)',
    route: 'moneyDetail?type=1',
    auth: true,
    ready: movements,
  },
  {
    name: 'moneyDetail (month picker open)',
    route: 'moneyDetail',
    auth: true,
    ready: async (page) => {
      await movements(page)
      await page.locator('[data-test="month"]').tap()
      await expect(page.getByText('选择月份')).toBeVisible()
      await settled(page)
    },
  },
  {
    name: 'moneyDetail (a month without movements)',
    route: 'moneyDetail?type=1',
    auth: true,
    ready: emptyMonth,
  },
  {
    name: 'card',
    route: 'card',
    auth: true,
    ready: (page) => expect(page.locator('[data-test="bank-card"]')).toHaveCount(1),
  },
  {
    name: 'card (no cards)',
    route: 'card',
    auth: true,
    ready: async (page, demo) => {
      forDemoUser(demo, 'UPDATE bank_cards SET removed_at = 1 WHERE user_id = ? RETURNING id')
      await page.reload()
      await expect(page.getByText('暂无内容~')).toBeVisible()
    },
  },
  {
    name: 'cardList',
    route: 'cardList',
    auth: true,
    ready: (page) => expect(page.getByText('中国工商银行')).toBeVisible(),
  },
  {
    name: 'cardList (no bank found)',
    route: 'cardList',
    auth: true,
    ready: async (page) => {
      // The bank must be seen before searching: toBeHidden also passes for an element that does
      // not exist yet, so the last check would prove nothing on an unloaded list.
      await expect(page.getByText('中国工商银行')).toBeVisible()
      await page.getByPlaceholder('搜索银行名称').fill('无此银行')
      await page.getByPlaceholder('搜索银行名称').press('Enter')
      await expect(page.getByText('中国工商银行')).toBeHidden()
    },
  },
  {
    name: 'addCard',
    route: 'addCard',
    auth: true,
    ready: (page) => expect(page.getByPlaceholder('请输入银行卡卡号')).toBeVisible(),
  },
  {
    name: 'addCard (card number refused)',
    route: 'addCard',
    auth: true,
    ready: async (page) => {
      await page.getByPlaceholder('请输入持卡人姓名').fill('维小安')
      // Nine digits are too few for a card number. The holder's name is filled in first so that
      // the refusal concerns the number.
      await page.getByPlaceholder('请输入银行卡卡号').fill('622202123')
      await page.getByRole('button', { name: '确认' }).tap()
      await expect(page.getByText('请输入正确的银行卡号')).toBeVisible()
    },
  },
  {
    name: 'removeCard (keypad open)',
    // The card's id is known only once the database exists, so the route is a function of the demo
    // service.
    route: (demo) => `removeCard?id=${firstCard(demo)}`,
    auth: true,
    // An element below the screen edge still counts as visible, so the keypad is checked against
    // the viewport to know that it has slid in.
    ready: (page) => expect(page.locator('.van-number-keyboard')).toBeInViewport(),
  },
  {
    name: 'removeCard (password refused)',
    route: (demo) => `removeCard?id=${firstCard(demo)}`,
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.van-number-keyboard')).toBeInViewport()
      // Six taps on the 1 key; no confirming tap follows, so the refusal is expected straight
      // after the sixth digit.
      await typeDigits(page, '111111')
      await expect(page.getByText('支付密码错误')).toBeVisible()
    },
  },
  {
    name: 'distribution',
    route: 'distribution',
    auth: true,
    // Waits for a figure to arrive without fixing its value.
    ready: (page) => expect(page.locator('[data-test="total"]')).not.toBeEmpty(),
  },
  {
    name: 'distribution (share sheet open)',
    route: 'distribution',
    auth: true,
    ready: async (page) => {
      await expect(page.locator('[data-test="total"]')).not.toBeEmpty()
      await page.getByText('分享好友').tap()
      await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
      await settled(page)
    },
  },
  ...(['一级会员', '二级会员', '三级会员'] as const).map((tab, i): A11yScreen => ({
    name: `mySon (${tab})`,
    route: 'mySon',
    auth: true,
    // The first tab (index 0) is already open once a member shows. For indexes 1 and 2 the tab is
    // tapped and its panel awaited, not a member row, so a level without members would pass as
    // well.
    ready: async (page) => {
      await expect(page.locator('.member').first()).toBeVisible()
      if (i === 0) return
      await page.getByRole('tab', { name: tab }).tap()
      await expect(page.getByRole('tabpanel')).toBeVisible()
    },
  })),
]
