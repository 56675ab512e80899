import { DEMO_PHONE, expect, login, tap, test, type DemoService, drawnPicture } from './fixtures'

interface Shipped {
  o_num: string
  packages: number
  /** 0 when a clinic delivers it, 1 for pickup, null by express. */
  shipping: number | null
}

/** The demo user's orders in a state with their number of parcels. */
function ordersIn(demo: DemoService, status: number): Shipped[] {
  return demo.service.db
    .prepare(
      `SELECT o.o_num, o.shipping,
              (SELECT COUNT(*) FROM parcels c WHERE c.order_id = o.id) AS packages
       FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND o.o_status = ? ORDER BY o.created_at DESC`,
    )
    .all(DEMO_PHONE, status) as Shipped[]
}

test('the tracking of a shipped order, split and single', async ({ page, demo }) => {
  await login(page)
  // Orders to receive or to review both show their tracking; other tests of this worker may
  // have confirmed the receipt of a shipped one.
  const tracked = [...ordersIn(demo, 2), ...ordersIn(demo, 3)]
  const split = tracked.find((o) => o.packages === 2)!
  const delivered = tracked.find((o) => o.packages === 1 && o.shipping === 0)!

  await page.goto(`/#/orderDetail?num=${split.o_num}`)
  await page.getByRole('button', { name: '查看物流', exact: true }).tap()
  await expect(page).toHaveURL(/#\/logisticsSplit\?num=/)
  await expect(page.getByText('2个包裹已发出')).toBeVisible()
  await expect(page.locator('.card')).toHaveCount(2)
  await expect(page.locator('.card').first().locator('img')).toHaveCount(1)
  await page.locator('.card').nth(1).tap()
  await expect(page).toHaveURL(/#\/logisticsList\?val1=/)
  await expect(page.getByText('物流信息')).toBeVisible()
  await expect(page.locator('.van-step').last()).toContainText('揽收')
  await expect(page.locator('.van-step--process')).toHaveCount(1)

  // A clinic's own courier brings it; the detail and the tracking name its one number.
  await page.goto(`/#/orderDetail?num=${delivered.o_num}`)
  const number = await page
    .locator('.row')
    .filter({ hasText: '物流编号' })
    .locator('.value')
    .textContent()
  expect(number).toMatch(/^PS\d+$/)
  await page.getByRole('button', { name: '查看物流', exact: true }).tap()
  await expect(page).toHaveURL(/#\/logisticsList\?val1=/)
  await expect(page.getByText(`运单号：${number}`)).toBeVisible()
  // On its way, or delivered when another test of this worker confirmed its receipt.
  await expect(page.locator('.van-step').first()).toContainText(/配送员|已送达/)
  await expect(page.getByText('顺丰速运')).toHaveCount(0)
})

test('a received order reviewed with stars, text and a picture', async ({ page, demo }) => {
  await login(page)
  // Other tests of this worker may move more orders to "待评价": take one with a single line.
  const lines = (o_num: string) =>
    (
      demo.service.db
        .prepare(
          'SELECT COUNT(*) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.o_num = ?',
        )
        .get(o_num) as { n: number }
    ).n
  // With a single line, the one form filled in below covers the whole order.
  const num = ordersIn(demo, 3).find((o) => lines(o.o_num) === 1)!.o_num
  const good = demo.service.db
    .prepare(
      `SELECT i.good_id, o.store_id FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.o_num = ? ORDER BY i.id LIMIT 1`,
    )
    .get(num) as { good_id: number; store_id: number }

  await page.goto(`/#/orderDetail?num=${num}`)
  await page.getByRole('button', { name: '评价' }).tap()
  await expect(page).toHaveURL(/#\/sendTalk\?id=/)
  await expect(page.getByText('发表评价')).toBeVisible()
  await expect(page.locator('.line')).toHaveCount(1)
  // Counted from 0, so 4 is the fifth star, giving the five full icons checked at the end.
  await page.locator('.line .van-rate__item').nth(4).tap()
  await page
    .getByPlaceholder('商品怎么样，快来写下感受分享给大家吧！')
    .fill('发货很快，药品日期新鲜')
  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'box.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  // The uploader's mask covers a picture while it is uploading or has failed, so its absence is
  // awaited before publishing.
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
  await tap(page, '发布')
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/orderDetail\?num=/)
  // Reads the stored state, so the test does not rest on the toast alone.
  await expect
    .poll(() =>
      demo.service.db.prepare('SELECT o_status FROM orders WHERE o_num = ?').pluck().get(num),
    )
    .toBe(4)

  await page.goto(`/#/good?id=${good.good_id}&store=${good.store_id}&type=0`)
  await expect(page.locator('.talk')).toContainText('发货很快，药品日期新鲜')
  await page.locator('.talk').getByText('查看全部').tap()
  await expect(page).toHaveURL(/#\/myTalk\?id=/)
  await expect(page.getByText('我的评价')).toBeVisible()
  const mine = page.locator('.review').first()
  await expect(mine).toContainText('发货很快，药品日期新鲜')
  await expect(mine.locator('.van-rate__icon--full')).toHaveCount(5)
  await expect(mine.locator('.pictures img')).toHaveCount(1)
})
