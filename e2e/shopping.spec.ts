import type { Page } from '@playwright/test'
import { reseedShopping } from '../server/modules/cart.ts'
import { DEMO_ACCOUNT } from '../server/seed-account.ts'
import { DEMO_PHONE, type DemoService, expect, login, tap, test } from './fixtures'

// Near Beijing, so that the home screen settles on store 1 and shows its activities.
test.use({ geolocation: { latitude: 39.92, longitude: 116.44 }, permissions: ['geolocation'] })

const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/** Names of store 1's ordinary goods on sale, without a prescription, in stock. */
function ordinaryNames(demo: DemoService, count: number): string[] {
  return demo.service.db
    .prepare(
      `SELECT g.name FROM goods g JOIN good_details d ON d.good_id = g.id
       WHERE g.store_id = 1 AND g.type = 0 AND g.is_rx = 0 AND g.stock > 0 AND d.sale_status = 1
       ORDER BY g.sales DESC, g.id LIMIT ?`,
    )
    .pluck()
    .all(count) as string[]
}

/** A group buy of store 1 with an open group started by somebody other than the demo user. */
function joinableGroupBuy(demo: DemoService): string {
  return demo.service.db
    .prepare(
      `SELECT g.name FROM goods g JOIN group_buys b ON b.good_id = g.id
       JOIN users u ON u.id = b.starter_id
       WHERE g.store_id = 1 AND g.type = 2 AND u.phone <> ? AND b.ends_at > ?
       ORDER BY g.sales DESC, g.id`,
    )
    .pluck()
    .get(DEMO_PHONE, Date.now()) as string
}

test.beforeEach(async ({ page, demo }) => {
  reseedShopping(demo.service.db, Date.now())
  // An empty cart, so that the two goods put in below make up the whole group.
  demo.service.db
    .prepare('DELETE FROM cart_items WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
    .run(DEMO_PHONE)
  await login(page)
})

test('a shopping road: flash sale, open group, cart, prescription, share, referral', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000)

  // A flash-sale goods item from the home screen counts down.
  const miao = page.locator('.sport.miao .item').first()
  await miao.scrollIntoViewIfNeeded()
  await miao.tap()
  await expect(page).toHaveURL(/#\/good\?.*type=1/)
  await expect(page.getByText('距结束仅剩')).toBeVisible()
  const timer = page.getByRole('timer')
  await expect(timer).toHaveText(/^\d+天\d\d:\d\d:\d\d$/)
  const first = await timer.textContent()
  await expect.poll(() => timer.textContent()).not.toBe(first)

  // Sharing it through the stand-in sheet.
  await page.getByRole('button', { name: '分享' }).tap()
  await tap(page, '朋友圈')
  const sheet = page.getByRole('dialog', { name: '模拟分享' })
  await expect(sheet).toContainText('/home/goods/share?good_id=')
  await sheet.getByRole('button', { name: '模拟分享成功' }).tap()
  await toast(page, '分享成功！')
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/#\/$/)

  // Joining somebody's open group, from the group-buy page.
  await tap(page, '拼团爆款不停歇 》')
  await expect(page).toHaveURL(/#\/linkGood\?val=tuan$/)
  await page.getByText(joinableGroupBuy(demo), { exact: true }).first().tap()
  await expect(page.getByText(/^\d+人在拼单，可直接参与$/)).toBeVisible()
  const other = page.locator('.groups .group').filter({ hasNotText: DEMO_ACCOUNT.nickname })
  await expect(other.first().getByRole('timer')).toHaveText(/^\d\d:\d\d:\d\d$/)
  // One group is in view at a time in the strip: tap it wherever it is.
  await other.first().dispatchEvent('click')
  await expect(page).toHaveURL(/#\/sureOrder\?.*tuanId=\d+.*onlyId=/)
  await expect(page.getByText('确认订单')).toBeVisible()

  // Two ordinary goods into the cart, found by name.
  const names = ordinaryNames(demo, 2)
  for (const name of names) {
    await page.goto('/#/search')
    const field = page.getByPlaceholder('搜索药品')
    await field.fill(name)
    await field.press('Enter')
    await expect(page).toHaveURL(/#\/goodResult\?/)
    await page.locator('.good-one').filter({ hasText: name }).first().tap()
    await expect(page).toHaveURL(/#\/good\?.*type=0/)
    await tap(page, '加入购物车')
    await tap(page, '确认')
    await toast(page, '加入购物车成功')
  }

  // Settling the group of those two lines.
  await tap(page, '购物车')
  await expect(page).toHaveURL(/#\/newCart\?type=0$/)
  const group = page.locator('.group')
  await expect(group).toHaveCount(1)
  for (const name of names) await expect(group).toContainText(name)
  await expect(group.getByText('结算(0)')).toBeVisible()
  await group.locator('.store .van-checkbox').tap()
  await expect(group.getByText('结算(2)')).toBeVisible()
  await expect(group.getByText(/合计：¥[1-9]\d*\.\d\d/)).toBeVisible()
  await group.getByText('结算(2)').tap()
  await expect(page).toHaveURL(/#\/sureOrder\?.*cart=1/)
  await expect(page.getByText('确认订单')).toBeVisible()

  // A prescription goods item leads to the dialog, never to the cart.
  const rx = demo.service.db
    .prepare('SELECT id FROM goods WHERE store_id = 1 AND type = 0 AND is_rx = 1 ORDER BY id')
    .pluck()
    .get() as number
  await page.goto(`/#/good?id=${rx}&store=1&type=0`)
  await expect(page.getByText('审核清单')).toBeVisible()
  await expect(page.getByText('加入购物车', { exact: true })).toHaveCount(0)
  await tap(page, '立即预定')
  await tap(page, '确认')
  await expect(page.getByText('是否有处方单？')).toBeVisible()
  await page.getByRole('button', { name: '开电子处方单' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/sheet\\?goodId=${rx}$`))

  // The referral tree.
  await page.goto('/#/distribution')
  await tap(page, '我的会员')
  await expect(page).toHaveURL(/#\/mySon$/)
  await expect(page.locator('.van-tab__panel:visible .member').first()).toContainText(/推广\d+人/)
})
