/*
 * Checks the mode for elderly users: that it is kept, what its home shows, and that text and
 * controls stay large on the way to paying. Each test logs in, turns the mode on through the
 * settings and then measures screens it visits. Measuring happens inside the page and gives a list
 * of complaints, so a good screen is an empty list and a bad one names what is too small. Elements
 * wholly above or below the viewport are skipped, so a measurement speaks for the current scroll
 * position only.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { expect, login, ordinaryGoodPath, tap, test } from './fixtures'
import { textFaultsOf } from './textLayout'

/** Where the screenshots of the elderly mode go, to be looked at; never into the repository. */
const SHOTS = '/tmp/elder-shots'

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Turns the mode on in the settings, as a user does. */
async function turnOn(page: Page) {
  await page.goto('/#/seeting')
  // The tap toggles, so the mode must be off when this is called; from on, it would switch off and
  // the class check would time out.
  await page.getByRole('switch', { name: '长辈模式' }).tap()
  await expect(page.locator('html')).toHaveClass(/vt-elder/)
}

/**
 * What is too small on the screen: visible text under 18 px or with a line height under 1.3;
 * controls under 48 x 48 px.
 */
async function tooSmall(page: Page) {
  return page.evaluate(() => {
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect()
      const style = getComputedStyle(e)
      return (
        r.width > 0 &&
        r.height > 0 &&
        style.visibility !== 'hidden' &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        // A read-only rating shows a value; it takes no touch.
        !e.closest('[aria-hidden="true"], .van-toast, .van-icon:not([role]), .van-rate--readonly')
      )
    }
    const found: string[] = []
    for (const e of Array.from(document.querySelectorAll('body *'))) {
      // Only elements holding text of their own are measured; otherwise every ancestor would be
      // reported again for the same words.
      const own = Array.from(e.childNodes).some(
        (n: ChildNode) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      )
      if (!own || !shown(e)) continue
      const style = getComputedStyle(e)
      const size = parseFloat(style.fontSize)
      // A normal line height has no pixel value to parse, so it is counted as exactly 1.3 and
      // passes. Half a pixel of rounding is allowed below: 20 px text needs 26 px and is reported
      // under 25.5.
      const line = style.lineHeight === 'normal' ? size * 1.3 : parseFloat(style.lineHeight)
      const text = e.textContent!.trim().slice(0, 20)
      if (size < 18) found.push(`text "${text}" ${size}px`)
      else if (line < size * 1.3 - 0.5) found.push(`line "${text}" ${line}px of ${size}px`)
    }
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=link], [role=switch], [role=checkbox], [role=radio], [role=tab], .van-tabbar-item, .van-stepper__minus, .van-stepper__plus'
    for (const e of Array.from(document.querySelectorAll(controls))) {
      if (!shown(e)) continue
      const r = e.getBoundingClientRect()
      const name = (e.getAttribute('aria-label') || e.textContent || e.className).toString().trim()
      // The same slack for the 48 px target: 47.6 passes, 47.4 is reported. One short side is
      // enough.
      if (r.width < 47.5 || r.height < 47.5)
        found.push(`control "${name.slice(0, 20)}" ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return found
  })
}

/** Each main action named is at least 60 px tall. */
async function tallActions(actions: Locator[]) {
  for (const action of actions) {
    // Visibility comes first because boundingBox gives null for a hidden element, and the height
    // is read once without retrying.
    await expect(action).toBeVisible()
    const box = (await action.boundingBox())!
    expect(box.height, await action.innerText()).toBeGreaterThanOrEqual(60)
  }
}

test.describe('elderly mode', () => {
  test('is switched on in the settings and stays on across a reload and a logout', async ({
    app,
  }) => {
    await login(app)
    await turnOn(app)
    await shot(app, 'settings')
    expect(await tooSmall(app)).toEqual([])

    await app.reload()
    await expect(app.locator('html')).toHaveClass(/vt-elder/)
    await expect(app.getByRole('switch', { name: '长辈模式' })).toBeChecked()

    await tap(app, '退出登录')
    // The settings' own 退出登录 button can match this pattern too; last() takes the match that comes
    // latest in the page, meant to be the dialog's.
    await app
      .getByRole('button', { name: /确\s*认|退出登录/ })
      .last()
      .tap()
    await expect(app).toHaveURL(/#\/$/)
    await expect(app.locator('html')).toHaveClass(/vt-elder/)
    await expect(app.getByText('登录后，这里会列出您买过的药')).toBeVisible()
    await login(app)
    await expect(app.locator('html')).toHaveClass(/vt-elder/)
  })

  test('the calm home: five large entries, the goods bought before, nothing that moves or pops up', async ({
    app,
  }) => {
    await login(app)
    await turnOn(app)
    await app.goto('/#/')
    for (const entry of ['找药', '问医生', '购物车', '我的订单', '客服电话'])
      await expect(app.getByRole('button', { name: new RegExp(`^${entry}`) })).toBeVisible()
    const again = app.getByRole('button', { name: /^再次购买 / })
    await expect(again.first()).toBeVisible()
    await expect(app.locator('.van-swipe, .banners, .sport, .van-count-down')).toHaveCount(0)
    await shot(app, 'home')
    expect(await tooSmall(app)).toEqual([])

    // The goods bought before open their detail.
    const name = (await again.first().getAttribute('aria-label'))!.replace('再次购买 ', '')
    await again.first().tap()
    await expect(app).toHaveURL(/#\/good\?/)
    await expect(app.getByText(name).first()).toBeVisible()

    // Off again: the usual home and its banners are back at once.
    await app.goto('/#/seeting')
    await app.getByRole('switch', { name: '长辈模式' }).tap()
    await expect(app.locator('html')).not.toHaveClass(/vt-elder/)
    await app.goto('/#/my')
    // The home entry may match as a tab, as plain text or as both; first() takes one, since two
    // matches would make the tap fail.
    await app
      .getByRole('tab', { name: '首页' })
      .or(app.getByText('首页', { exact: true }))
      .first()
      .tap()
    await expect(app.locator('.van-swipe').first()).toBeVisible()
    await expect(app.locator('.elder-home')).toHaveCount(0)
  })

  test('large text and targets on the buying road, and the payment sheet says what is paid', async ({
    app,
    demo,
  }) => {
    await login(app)
    await turnOn(app)

    await app.goto(`/#/${ordinaryGoodPath(demo)}`)
    const buy = app.getByRole('button', { name: '立即购买' })
    await tallActions([buy, app.getByRole('button', { name: '加入购物车' })])
    await shot(app, 'good')
    expect(await tooSmall(app)).toEqual([])
    // Its larger words whole: the goods bar's buttons among them.
    expect(await textFaultsOf(app)).toEqual([])

    await app.getByRole('button', { name: '加入购物车' }).tap()
    // The goods bar has a button of the same name, so the search is kept inside the popup.
    await app
      .locator('.van-popup')
      .getByRole('button', { name: /确\s*认|加入购物车/ })
      .last()
      .tap()
    await app.goto('/#/cart')
    await app.getByRole('checkbox').first().tap()
    // The bracket must hold a number that starts with 1 to 9, so 结算(0) does not match and the
    // button is found only once a good is ticked.
    const settle = app.getByRole('button', { name: /^结算\([1-9]/ })
    await tallActions([settle])
    await shot(app, 'cart')
    expect(await tooSmall(app)).toEqual([])

    await settle.tap()
    await expect(app).toHaveURL(/#\/sureOrder/)
    const submit = app.getByRole('button', { name: '提交订单' })
    await tallActions([submit])
    await expect(app.locator('.address .where')).toBeVisible()
    await shot(app, 'sure-order')
    expect(await tooSmall(app)).toEqual([])

    await submit.tap()
    const sentence = app.locator('.pay-sentence')
    // The part about several goods is optional: 您将为「甲」支付 ¥12.50，送到 乙 matches, and so does
    // 您将为「甲」等3件商品支付 ¥37.50，送到 乙. The amount needs two decimals, and a destination must follow.
    await expect(sentence).toHaveText(/^您将为「.+」(等\d+件商品)?支付 ¥\d+\.\d\d，送到 .+/)
    await shot(app, 'pay-sheet')
    expect(await tooSmall(app)).toEqual([])
  })
})
