/*
 * Exercises the goods detail screen for flash sales, Rx items, ordinary items and group buys. Most
 * tests ask `goodOf` for an item of the kind they need and open the address it returns. The page
 * and the tests use the same service, so a test can act on the screen and then read the result,
 * such as the cart count, straight from the database. Each test starts logged in.
 */
import type { Page } from '@playwright/test'
import { DEMO_ACCOUNT } from '../server/seed-account.ts'
import {
  backKey,
  DEMO_PHONE,
  type DemoService,
  expect,
  login,
  takeRefusedHandlers,
  tap,
  test,
} from './fixtures'

/** A goods item of store 1 matching `where`, with the query that opens its detail. */
function goodOf(demo: DemoService, where: string) {
  // `where` becomes part of the SQL, so it can use the aliases `g` and `d`. The order by id gives
  // the same item each time for the same data. If nothing matches, `row` is undefined and reading
  // its id throws.
  const row = demo.service.db
    .prepare(
      `SELECT g.id, g.type FROM goods g JOIN good_details d ON d.good_id = g.id
       WHERE g.store_id = 1 AND d.sale_status = 1 AND g.stock > 0 AND ${where} ORDER BY g.id`,
    )
    .get() as { id: number; type: number }
  // Item 5 of type 1 gives '/#/good?id=5&store=1&type=1'.
  return { id: row.id, url: `/#/good?id=${row.id}&store=1&type=${row.type}` }
}

/**
 * Filters by text because another toast may still be on screen. It returns the promise of the
 * check, so callers must await it.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

test.beforeEach(async ({ page }) => login(page))

test('a flash sale counts down, and its star toggles', async ({ page, demo }) => {
  await page.goto(goodOf(demo, 'g.type = 1 AND g.is_rx = 0').url)
  await expect(page.getByText('距结束仅剩')).toBeVisible()
  const timer = page.getByRole('timer')
  // Matches a text such as '2天03:04:05'.
  await expect(timer).toHaveText(/^\d+天\d\d:\d\d:\d\d$/)
  const first = await timer.textContent()
  // Polls until the text differs from the first reading, which shows that the clock runs.
  await expect.poll(() => timer.textContent()).not.toBe(first)
  await expect(page.getByText('加入购物车')).toHaveCount(0)

  await tap(page, '收藏')
  await toast(page, '收藏成功')
  await expect(page.locator('.van-action-bar-icon.on')).toHaveCount(1)
  // The second tap undoes the first, so the item ends as it began, not a favourite.
  await tap(page, '收藏')
  await toast(page, '已取消收藏')
  await expect(page.locator('.van-action-bar-icon.on')).toHaveCount(0)
})

test('an Rx goods item leads to the prescription dialog and on to the upload', async ({
  page,
  demo,
}) => {
  const good = goodOf(demo, 'g.type = 0 AND g.is_rx = 1')
  await page.goto(good.url)
  await expect(page.getByText('审核清单')).toBeVisible()
  await expect(page.getByText('加入购物车')).toHaveCount(0)
  await tap(page, '立即预定')
  // The quantity is left as the sheet offers it, which is where `num=1` in the upload address
  // comes from.
  await tap(page, '确认')
  await expect(page.getByText('是否有处方单？')).toBeVisible()
  await expect(page.getByText(/购买RX类药品，需要提供处方单/)).toBeVisible()
  await page.getByRole('button', { name: '有处方单' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/upRx\\?.*goodId=${good.id}.*num=1`))
})

test('the back key closes the prescription dialog and leaves, choosing neither road', async ({
  page,
  demo,
}) => {
  // Reached from search results, so that there is a screen to go back to.
  const rx = demo.service.db
    .prepare('SELECT name FROM goods WHERE store_id = 1 AND is_rx = 1 ORDER BY id')
    .pluck()
    .get() as string
  // Searches for the second word of the name: 'A B 10' is looked up as 'B'. The item's name
  // therefore needs a space in it, and the full name then picks its card from the results.
  await page.goto(`/#/goodResult?val=${encodeURIComponent(rx.split(' ')[1])}`)
  await page.locator('.good-one').filter({ hasText: rx }).first().tap()
  await expect(page).toHaveURL(/#\/good\?/)
  await tap(page, '立即预定')
  await tap(page, '确认')
  await expect(page.getByText('是否有处方单？')).toBeVisible()
  // A single press has to do both: close the dialog and return to the results.
  await backKey(page)
  await expect(page).toHaveURL(/#\/goodResult\?val=/)
  await expect(page.getByText('是否有处方单？')).toBeHidden()
})

test('the quantity sheet puts an ordinary goods item into the cart', async ({ page, demo }) => {
  const good = goodOf(demo, 'g.type = 0 AND g.is_rx = 0')
  await page.goto(good.url)
  await tap(page, '加入购物车')
  await expect(page.getByText('选择数量')).toBeVisible()
  await page.locator('.van-stepper__plus').tap()
  await expect(page.locator('.van-stepper__input')).toHaveValue('2')
  // An item that is not in the cart has no row, which counts as 0.
  const inCart = () =>
    (demo.service.db
      .prepare('SELECT number FROM cart_items WHERE good_id = ?')
      .pluck()
      .get(good.id) as number | undefined) ?? 0
  // Taken before confirming, because the cart may already hold this item: 3 must become 5, not 2.
  const before = inCart()
  await tap(page, '确认')
  // The toast tells that the service has answered, so the count is read only after it.
  await toast(page, '加入购物车成功')
  await expect(page.getByText('选择数量')).toBeHidden()
  expect(inCart()).toBe(before + 2)
})

test('sharing a goods item through the share sheet', async ({ page, demo }) => {
  const good = goodOf(demo, 'g.type = 0 AND g.is_rx = 0')
  await page.goto(good.url)
  await page.getByRole('button', { name: '分享' }).tap()
  await tap(page, '微信好友')
  const sheet = page.getByRole('dialog', { name: '模拟分享' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText(`/home/goods/share?good_id=${good.id}&store_id=1&good_type=0`)
  await sheet.getByRole('button', { name: '模拟分享成功' }).tap()
  await toast(page, '分享成功！')
})

test('copying the promotion code', async ({ page, context, demo }) => {
  // The test reads the clipboard itself at the end, which needs the permission as well.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto(goodOf(demo, 'g.type = 0 AND g.is_rx = 0').url)
  const code = demo.service.db
    .prepare('SELECT invite_code FROM users WHERE phone = ?')
    .pluck()
    .get(DEMO_PHONE) as string
  // The code arrives with the user record; wait for it before copying.
  await page.waitForResponse((r) => r.url().includes('home/user_info/get_user_info/'))
  await tap(page, '我要推广')
  await toast(page, '推广码已复制，快去粘贴吧~')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
})

test('a group buy: its own starter cannot join, another group opens the order', async ({
  page,
  demo,
}) => {
  // Pins the store's lowest-numbered group-buy item. The conditions in `goodOf` still apply, so if
  // that item were out of stock the query would find nothing rather than move on to the next.
  const good = goodOf(
    demo,
    `g.type = 2 AND g.id = (SELECT MIN(id) FROM goods WHERE store_id = 1 AND type = 2)`,
  )
  await page.goto(good.url)
  await expect(page.getByText('发起拼团')).toBeVisible()
  await expect(page.getByText('立即购买')).toHaveCount(0)
  await expect(page.getByText(/^\d+人在拼单，可直接参与$/)).toBeVisible()
  // Groups sit in a vertical strip, one in view at a time: tap them wherever they are.
  const groups = page.locator('.groups .group')
  // The group under the demo account's own nickname: the click must bring the refusal and leave
  // the screen where it is.
  await groups.filter({ hasText: DEMO_ACCOUNT.nickname }).dispatchEvent('click')
  await toast(page, '不能参加自己的团')
  await expect(page).toHaveURL(/#\/good\?/)
  await groups.filter({ hasNotText: DEMO_ACCOUNT.nickname }).first().dispatchEvent('click')
  await expect(page).toHaveURL(/#\/sureOrder\?.*tuanId=\d+/)
})

test('service markup in the description never runs script', async ({
  page,
  demo,
  policyRefusals,
}) => {
  const good = goodOf(demo, 'g.type = 0 AND g.is_rx = 0')
  // Has to be in place before the page opens. The real answer is fetched and only its description
  // replaced, so the rest of the screen works on real data.
  await page.route('**/home/good/detail?*', async (route) => {
    const answer = await (await route.fetch()).json()
    answer.data.good.content =
      '<p id="said" onclick="window.ran = 1">说明</p>' +
      '<img id="pic" src="x.png" onerror="window.ran = 2">' +
      '<script>window.ran = 3</script>' +
      '<a id="link" href="javascript:window.ran = 4">链接</a>' +
      '<iframe srcdoc="<script>parent.ran = 5</script>"></iframe>'
    await route.fulfill({ json: answer })
  })
  await page.goto(good.url)
  const content = page.locator('.content')
  await expect(content.getByText('说明')).toBeVisible()
  // Two of the five snippets need a click to run; the others would act on loading. Each would set
  // `ran` to its own number, so a failure tells which one ran.
  await page.locator('#said').dispatchEvent('click')
  await page.locator('#link').dispatchEvent('click')
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
  expect(await content.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:|<iframe/)
  // The image must survive without its handler, so dropping the whole description would not pass.
  await expect(page.locator('#pic')).toHaveAttribute('loading', 'lazy')
  takeRefusedHandlers(policyRefusals)
})
