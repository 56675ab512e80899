/*
 * Buys one item from its detail page through a simulated cashier and checks both outcomes, paid
 * and failed. Both tests share buyUpToTheCashier, which stops with the cashier open and hands back
 * the order's pay number. That number then serves to read the order's status from the database
 * once the result screen has appeared. Login runs before each test, since the purchase starts from
 * a logged-in page.
 */
import type { Page } from '@playwright/test'
import { type DemoService, expect, login, ordinaryGood, tap, test } from './fixtures'

/** Buys one piece from the goods detail up to the stand-in cashier; answers the order's pay number. */
async function buyUpToTheCashier(page: Page, demo: DemoService): Promise<string> {
  await page.goto(`/#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
  await tap(page, '立即购买')
  await tap(page, '确认')
  await expect(page).toHaveURL(/#\/sureOrder\?/)
  await expect(page.getByText('确认订单')).toBeVisible()

  // Pick the Beijing address from the book; the confirmation keeps the goods and finds a clinic.
  await page.locator('.address').tap()
  await expect(page).toHaveURL(/#\/addressList/)
  await page.getByText('建国路 88 号', { exact: false }).first().tap()
  await expect(page).toHaveURL(/#\/sureOrder\?/)
  await expect(page.locator('.address')).toContainText('北京市北京市朝阳区')
  await expect(page.locator('.delivery')).toContainText(/诊所配送 康济诊所/)

  await page.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('确认付款')).toBeVisible()
  // Read once, without retrying, so the payment panel is awaited first. The panel must then ask
  // for the same amount as the bar below the order.
  const total = await page.locator('.van-submit-bar__price').textContent()
  await expect(page.locator('.chose-pay .amount')).toHaveText(total!)

  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // response.
  const created = page.waitForResponse((r) => r.url().includes('/home/order/store?'))
  await tap(page, '支付宝')
  const payNum = (await (await created).json()).data.pay_num as string
  await expect(page.getByRole('dialog', { name: '模拟收银台' })).toBeVisible()
  await expect(page.getByText('支付方式：支付宝')).toBeVisible()
  return payNum
}

/**
 * pluck gives the bare o_status value instead of a row, so it compares directly: 1 after a
 * payment, 0 while unpaid.
 */
const orderState = (demo: DemoService, payNum: string) =>
  demo.service.db.prepare('SELECT o_status FROM orders WHERE pay_num = ?').pluck().get(payNum)

test.beforeEach(async ({ page }) => login(page))

test('buying a goods item: confirm with an address, pay with Alipay, land on success', async ({
  page,
  demo,
}) => {
  const payNum = await buyUpToTheCashier(page, demo)
  await tap(page, '模拟支付成功')
  await expect(page.getByText('付费成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/payStatus\?from=pay&state=1$/)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByText('感谢您选择我们，我们会将货品尽快送到您手中！')).toBeVisible()

  // The service was told by the provider: the order waits to be shipped, and cannot be paid again.
  expect(orderState(demo, payNum)).toBe(1)
  // Posted with the page's own session, past the screens, to show that the service itself refuses
  // a second payment. The answer expected concerns the order's state, not the totals sent.
  const again = await page.request.post('/home/alipay/app_alipay', {
    form: {
      good_total: '0.00',
      freight_total: '0.00',
      delivery_total: '0.00',
      discount_total: '0.00',
      pay_num: payNum,
    },
  })
  expect(again.status()).toBe(400)
  expect(await again.json()).toEqual({ message: '订单已支付' })

  await tap(page, '查看订单')
  await expect(page).toHaveURL(/#\/order$/)
})

test('a failed payment lands on "支付失败" and leaves the order unpaid', async ({ page, demo }) => {
  const payNum = await buyUpToTheCashier(page, demo)
  await tap(page, '模拟支付失败')
  await expect(page).toHaveURL(/#\/payStatus\?from=pay$/)
  // The exact match leaves out longer texts such as 很抱歉，此订单支付失败！, and last picks one where the
  // words appear more than once.
  await expect(page.getByText('支付失败', { exact: true }).last()).toBeVisible()
  await expect(page.getByText('很抱歉，此订单支付失败！')).toBeVisible()
  expect(orderState(demo, payNum)).toBe(0)
  await tap(page, '返回首页')
  await expect(page).toHaveURL(/#\/$/)
})
