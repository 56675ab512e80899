/*
 * Takes orders through their states as the demo user: bought, cancelled, paid together, received
 * and paid from the detail screen. Each test logs in first, acts on the screen, and in several
 * cases confirms the result in the service's database. The states seen here are 0 for unpaid, 1
 * for waiting to be shipped, 2 for shipped and -1 for closed. The tests change orders in a
 * database they share, so they look up order numbers and counts when they start instead of fixing
 * them.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, expect, tap, test, type DemoService } from './fixtures'

async function login(page: Page) {
  await page.goto('/#/login')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  // Waiting for the home screen makes sure the login has finished before a test opens another
  // address.
  await expect(page).toHaveURL(/#\/$/)
}

/** The demo user's orders in a state, newest first. */
function ordersIn(demo: DemoService, status: number): string[] {
  // `pluck` returns the bare order number instead of a row object. Pre-orders are left out, and
  // the first entry is the newest order.
  return demo.service.db
    .prepare(
      `SELECT o.o_num FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND o.o_status = ? AND o.is_pre_order = 0 ORDER BY o.created_at DESC`,
    )
    .pluck()
    .all(DEMO_PHONE, status) as string[]
}

const stateOf = (demo: DemoService, oNum: string) =>
  demo.service.db.prepare('SELECT o_status FROM orders WHERE o_num = ?').pluck().get(oNum)

/** Places an unpaid order of one ordinary goods item through the service, as a checkout would. */
async function placeOrder(page: Page, demo: DemoService): Promise<string> {
  // Needs a logged-in page, because the user's token is taken from its local storage. Cart and
  // checkout screens are skipped, which keeps tests about paying independent of them.
  const db = demo.service.db
  const good = db
    .prepare('SELECT id FROM goods WHERE store_id = 1 AND type = 0 AND is_rx = 0 ORDER BY id')
    .pluck()
    .get()
  // The token is stored as JSON, so it has to be parsed before it is sent as `user_id`.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('userId')))!)
  const address = db
    .prepare(
      `SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id
       WHERE u.phone = ? AND a.xian = '浦东新区'`,
    )
    .pluck()
    .get(DEMO_PHONE)
  // The order request carries a timestamp and token pair, so a fresh pair is fetched just before
  // it.
  const stamp = await (await page.request.get('/set_token')).json()
  const answer = await page.request.post(
    `/home/order/store?timestamp=${stamp.timestamp}&token=${stamp.token}`,
    {
      form: {
        'data[0][good_id]': String(good),
        'data[0][store_id]': '1',
        'data[0][number]': '1',
        user_id: token,
        address_id: String(address),
        paytype: 'alipay',
      },
    },
  )
  // The answer names the payment, not the order, so the order number is looked up by `pay_num`.
  const payNum = (await answer.json()).data.pay_num
  return db.prepare('SELECT o_num FROM orders WHERE pay_num = ?').pluck().get(payNum) as string
}

const card = (page: Page, text: string) => page.locator('.card').filter({ hasText: text })

/** Opens the list on a tab. */
async function openTab(page: Page, title: string) {
  // Going by address rather than by taps lets a test open the list from whatever screen it is on.
  await page.goto('/#/order')
  await expect(page.getByText('我的订单')).toBeVisible()
  await page.locator('.van-tab').filter({ hasText: title }).tap()
}

test.beforeEach(async ({ page }) => login(page))

test('a bought goods item waits under "待发货"', async ({ page, demo }) => {
  // The goods must be on sale, in stock and free of a prescription, or the plain purchase below
  // could not go through.
  const good = demo.service.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN good_details d ON d.good_id = g.id
       WHERE g.store_id = 1 AND g.type = 0 AND g.is_rx = 0 AND d.sale_status = 1 AND g.stock > 0
       ORDER BY g.id DESC`,
    )
    .get() as { id: number; name: string }
  await page.goto(`/#/good?id=${good.id}&store=1&type=0`)
  await tap(page, '立即购买')
  await tap(page, '确认')
  // The address is picked before the delivery line is checked, so the clinic shown is the one for
  // that address.
  await page.locator('.address').tap()
  await page.getByText('建国路 88 号', { exact: false }).first().tap()
  await expect(page.locator('.delivery')).toContainText(/诊所配送 康济诊所/)
  await page.getByRole('button', { name: '提交订单' }).tap()
  await tap(page, '支付宝')
  await tap(page, '模拟支付成功')
  await expect(page).toHaveURL(/#\/payStatus\?from=pay&state=1$/)
  await tap(page, '查看订单')
  await expect(page).toHaveURL(/#\/order$/)

  await page.locator('.van-tab').filter({ hasText: '待发货' }).tap()
  // The state and button are looked for inside this card, as other cards of the tab show the same
  // words.
  const bought = card(page, good.name).first()
  await expect(bought).toBeVisible()
  await expect(bought.locator('.state')).toHaveText('待发货')
  await expect(bought.getByRole('button', { name: '提醒发货' })).toBeVisible()
  await bought.getByRole('button', { name: '提醒发货' }).tap()
  await expect(page.getByText('提醒成功')).toBeVisible()
})

test('cancelling an unpaid order with a reason', async ({ page, demo }) => {
  // Taken before cancelling, because afterwards the order no longer has state 0. The test relies
  // on the first card being this newest unpaid order.
  const [oNum] = ordersIn(demo, 0)
  await openTab(page, '待付款')
  const first = page.locator('.card').first()
  await expect(first.locator('.state')).toHaveText('待付款')
  await first.getByRole('button', { name: '取消订单' }).tap()
  await expect(page.getByText('请选择取消订单原因')).toBeVisible()
  await tap(page, '收货地址写错了')
  // The search is limited to the reason sheet, so that a confirm button elsewhere is not tapped.
  await page.locator('.btn-chose').getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('订单已取消')).toBeVisible()
  expect(stateOf(demo, oNum)).toBe(-1)
  expect(
    demo.service.db
      .prepare(
        'SELECT close_reason FROM order_progress p JOIN orders o ON o.id = p.order_id WHERE o.o_num = ?',
      )
      .pluck()
      .get(oNum),
  ).toBe('收货地址写错了')
})

test('paying two unpaid orders at once from the list through the cashier', async ({
  page,
  demo,
}) => {
  // Two fresh orders: the newest two cards of the tab.
  const unpaid = [await placeOrder(page, demo), await placeOrder(page, demo)]
  await openTab(page, '待付款')
  // The two orders just placed are the newest, so they are cards 0 and 1 even when older unpaid
  // orders follow.
  for (const i of [0, 1]) await page.locator('.card').nth(i).locator('.tick').tap()
  await expect(page.getByRole('button', { name: '合并付款' })).toBeVisible()
  await page.getByRole('button', { name: '合并付款' }).tap()
  await expect(page.getByText('确认付款')).toBeVisible()
  await tap(page, '微信支付')
  await expect(page.getByText('支付方式：微信支付')).toBeVisible()
  await tap(page, '模拟支付成功')
  await expect(page.getByText('付费成功')).toBeVisible()
  // The list moves on to "待发货", where both now wait.
  await expect(page.locator('.van-tab--active')).toHaveText('待发货')
  // One payment has to move both orders from 0 to 1.
  for (const oNum of unpaid) expect(stateOf(demo, oNum)).toBe(1)
  await expect(page.locator('.card .state').first()).toHaveText('待发货')
})

test('confirming receipt of a shipped order, and reading its detail', async ({ page, demo }) => {
  await openTab(page, '待收货')
  // The locator is evaluated at each use, so it still works after the visit to the detail screen.
  const shipped = page
    .locator('.card')
    .filter({ has: page.getByRole('button', { name: '确认收货' }) })
  await expect(shipped.first()).toBeVisible()
  // Counted before confirming: with 3 shipped orders, the poll at the end waits for 2.
  const before = ordersIn(demo, 2).length

  // The detail first: banner, shipment strip, goods and numbers.
  await shipped.first().locator('.item').first().tap()
  await expect(page).toHaveURL(/#\/orderDetail\?num=/)
  await expect(page.getByText('订单详情')).toBeVisible()
  await expect(page.getByText('卖家已发货')).toBeVisible()
  await expect(page.getByText('订单编号')).toBeVisible()
  // Exact, so that a longer text containing these words does not count as the payment method.
  await expect(page.getByText('微信支付', { exact: true })).toBeVisible()
  await expect(page.getByText('诊所配送')).toBeVisible()
  await expect(page.getByRole('button', { name: '查看物流' })).toBeVisible()

  // Back on the list the same tab is open.
  await page.locator('.van-nav-bar__left').tap()
  await expect(page.locator('.van-tab--active')).toHaveText('待收货')

  await shipped.first().getByRole('button', { name: '确认收货' }).tap()
  await expect(page.getByText('确认收到货物吗？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('确认成功')).toBeVisible()
  await expect.poll(() => ordersIn(demo, 2).length).toBe(before - 1)
})

test('an unpaid order paid from its detail, and a closed one', async ({ page, demo }) => {
  const [oNum] = ordersIn(demo, 0)
  await page.goto(`/#/orderDetail?num=${oNum}`)
  await expect(page.getByText('等待买家付款')).toBeVisible()
  await page.locator('.bar').getByRole('button', { name: '立即付款' }).tap()
  await tap(page, '支付宝')
  await tap(page, '模拟支付成功')
  await expect(page.getByText('买家已付款')).toBeVisible()
  await expect(page.locator('.bar').getByRole('button', { name: '提醒发货' })).toBeVisible()

  // The reason differs from the one chosen in the cancelling test, so the order that test closes
  // is not picked up here.
  const closed = demo.service.db
    .prepare(
      `SELECT o.o_num FROM orders o JOIN order_progress p ON p.order_id = o.id
       WHERE o.o_status = -1 AND p.close_reason = '我不想买了'`,
    )
    .pluck()
    .get()
  await page.goto(`/#/orderDetail?num=${closed}`)
  await expect(page.getByText('交易关闭')).toBeVisible()
  await expect(page.getByText('我不想买了')).toBeVisible()
  // A count of 0 would also hold before the screen has loaded, so this check comes after the texts
  // above are visible.
  await expect(page.locator('.bar')).toHaveCount(0)
})
