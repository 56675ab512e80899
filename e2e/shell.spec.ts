/*
 * Drives the app in a browser to check how its screens are reached and left: the login guard, the
 * back key, the refresh screen, the tab bar and the embedded outside page. Tests taking `app` act
 * on it at once; those taking `page` call `goto` themselves, after any setup that must already be
 * in place. Screens are told apart by the address hash.
 */
import type { Page } from '@playwright/test'
import { backKey, DEMO_PASSWORD, DEMO_PHONE, expect, tap, test } from './fixtures'

test('a guarded tab leads to login, and the login returns to where the visitor was', async ({
  app,
}) => {
  await tap(app, '我的')
  await expect(app).toHaveURL(/#\/login$/)
  await app.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await app.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await app.getByRole('button', { name: '登 录' }).tap()
  await expect(app.getByText('登录成功')).toBeVisible()
  // The login lands on `/`, where the visitor tapped from, so the guarded tab has to be tapped
  // again.
  await expect(app).toHaveURL(/#\/$/)
  await tap(app, '我的')
  await expect(app).toHaveURL(/#\/my$/)
  // The id is stored as JSON, so its quotes are part of the value: `"12"` matches, while a bare
  // `12` or a missing entry fails.
  expect(await app.evaluate(() => localStorage.getItem('userId'))).toMatch(/^"\w+"$/)
})

test('starting on a guarded screen lands on login, then home', async ({ page }) => {
  await page.goto('/#/cart')
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page).toHaveURL(/#\/$/)
})

test('a double press of the back key at the root quits', async ({ app }) => {
  await backKey(app)
  await expect(app.getByText('再按一次退出应用')).toBeVisible()
  await backKey(app)
  await expect(app.getByText('应用已退出')).toBeVisible()
})

test('a second press once the moment has passed shows the toast again', async ({ page }) => {
  // A known region: the home screen asks for no position, whose failure toast would take the
  // place of the back key's while the clock is moved on.
  await page.addInitScript(() => {
    localStorage.setItem('saveSheng', JSON.stringify('北京市'))
    localStorage.setItem('saveShi', JSON.stringify('北京市'))
    localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
  })
  // Installed before `goto`, so the app's timers run on the controlled clock from the start and
  // 1200 ms can pass at once.
  await page.clock.install()
  await page.goto('/')
  await backKey(page)
  await expect(page.getByText('再按一次退出应用')).toBeVisible()
  await page.clock.runFor(1200)
  await backKey(page)
  await expect(page.getByText('再按一次退出应用')).toBeVisible()
  await expect(page.getByText('应用已退出')).toBeHidden()
})

test('the back key on a screen with history behind it goes back', async ({ app }) => {
  await tap(app, '购物车')
  await expect(app).toHaveURL(/#\/login$/)
  await backKey(app)
  await expect(app).toHaveURL(/#\/$/)
  await expect(app.getByText('再按一次退出应用')).toBeHidden()
})

test('a service that stops answering brings up refresh, and "刷新" loads again', async ({
  page,
}) => {
  await page.route('**/set_token', (route) => route.abort('internetdisconnected'))
  await page.goto('/#/loginBook')
  await expect(page.getByText('网络请求异常')).toBeVisible()
  await expect(page.getByText('点击刷新，重新加载')).toBeVisible()
  // Lifted before the tap, or the reload would be aborted like the first request.
  await page.unroute('**/set_token')
  await page.getByRole('button', { name: '刷新' }).tap()
  await expect(page).toHaveURL(/#\/loginBook$/)
  await expect(page.locator('article')).toContainText('服务')
})

test('the tab bar moves between the top screens without adding history', async ({ app }) => {
  await app.evaluate(() => localStorage.setItem('userId', JSON.stringify('x')))
  const entries = await app.evaluate(() => history.length)
  await tap(app, '消息')
  await expect(app).toHaveURL(/#\/message$/)
  await tap(app, '首页')
  await expect(app).toHaveURL(/#\/$/)
  // Equal lengths mean the tabs replace the current entry; pushing one would have made the list
  // longer.
  expect(await app.evaluate(() => history.length)).toBe(entries)
})

test.describe('the outside page screen', () => {
  // Changes only the hash, so the app stays loaded; encoding keeps spaces, tabs and slashes inside
  // the single `url` parameter.
  const openOut = (page: Page, url: string) =>
    page.evaluate((url) => {
      location.hash = `#/out?url=${encodeURIComponent(url)}`
    }, url)

  test('opens a service page in a frame; "关闭" takes it away and goes back', async ({ app }) => {
    await openOut(app, 'home/download/index')
    const frame = app.locator('iframe[data-child-view="urlid"]')
    await expect(frame).toBeVisible()
    await expect(app.frameLocator('iframe').getByText('打开网页版')).toBeVisible()
    await tap(app, '关闭')
    await expect(frame).toHaveCount(0)
    await expect(app).toHaveURL(/#\/$/)
  })

  test('an address that is no web page opens no frame and runs nothing', async ({ page }) => {
    await page.goto('/#/out?url=javascript:window.ran=1')
    await expect(page.getByText('关闭')).toBeVisible()
    // URL parsing drops a leading space, capitals and a tab inside the scheme, so the first two
    // still mean `javascript:`; the last takes the page's own scheme.
    for (const url of [' JavaScript:window.ran=2', 'java\tscript:window.ran=3', '//example.com']) {
      await openOut(page, url)
      await expect(page).toHaveURL(/#\/out\?url=/)
    }
    // A count of 0 would pass at once, so this leaves a late frame or script time to show up.
    await page.waitForTimeout(300)
    await expect(page.locator('iframe')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
  })
})
