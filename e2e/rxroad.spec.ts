import { reseedShopping } from '../server/modules/cart.ts'
import { type DemoService, expect, login, tap, test, drawnPicture } from './fixtures'

/** An Rx goods item of store 1 on sale, with the query that opens its detail. */
function rxGood(demo: DemoService) {
  const row = demo.service.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN good_details d ON d.good_id = g.id
       WHERE g.store_id = 1 AND g.type = 0 AND g.is_rx = 1 AND d.sale_status = 1 AND g.stock > 1
       ORDER BY g.id`,
    )
    .get() as { id: number; name: string }
  return { ...row, url: `/#/good?id=${row.id}&store=1&type=0` }
}

test.beforeEach(async ({ page, demo }) => {
  // The tests of a worker share one service: start from the seeded audits.
  reseedShopping(demo.service.db, Date.now())
  await login(page)
})

test('an Rx goods item: prescription photo, the pharmacist approves, paid from the audit list', async ({
  page,
  demo,
}) => {
  // The pharmacist takes a few seconds, and the road is long.
  test.setTimeout(90_000)
  const good = rxGood(demo)

  // Goods detail → quantity 2 → "有处方单".
  await page.goto(good.url)
  await tap(page, '立即预定')
  await page.locator('.van-stepper__plus').tap()
  await expect(page.locator('.van-stepper__input')).toHaveValue('2')
  await tap(page, '确认')
  await page.getByRole('button', { name: '有处方单' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/upRx\\?.*goodId=${good.id}.*num=2`))

  // A patient of the list and a photo, then the upload.
  await tap(page, '请选择问诊人')
  await expect(page).toHaveURL(/#\/inquiry\?from=true$/)
  const patient = (await page.locator('.card .name').first().textContent())!.split('\u00a0')[0]
  await page.locator('.who').first().tap()
  await expect(page).toHaveURL(/#\/upRx\?/)
  await expect(page.locator('.van-cell', { hasText: '问诊人' })).toContainText(patient)
  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'prescription.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page, 900, 1200),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
  await page.getByRole('button', { name: '立即上传' }).tap()
  await expect(page).toHaveURL(/#\/upSuccess$/)
  const auditNum = demo.service.db
    .prepare('SELECT audit_num FROM audits ORDER BY id DESC LIMIT 1')
    .pluck()
    .get() as string

  // The audit list: waiting first, then approved once the pharmacist has looked at it.
  await tap(page, '去审核清单')
  await expect(page).toHaveURL(/#\/newCart\?type=1$/)
  const audits = page.locator('.audit')
  await expect(audits.first()).toContainText(good.name)
  await expect(audits.first()).toContainText('等待药师审核')
  const approved = page.locator('.van-tab', { hasText: '审核成功' })
  const waiting = page.locator('.van-tab', { hasText: '待审核' })
  await expect(async () => {
    await waiting.tap()
    await approved.tap()
    await expect(audits.first()).toContainText(good.name, { timeout: 1000 })
    await expect(audits.first()).toContainText('x2', { timeout: 1000 })
  }).toPass({ timeout: 30_000 })

  // "去付款": the confirmation finds the default address in the store's region.
  await audits.first().getByRole('button', { name: '去付款' }).tap()
  await expect(page).toHaveURL(/#\/sureOrder\?.*from=rx/)
  await expect(page.locator('.address')).toContainText('北京市')
  await expect(page.locator('.box .line')).toHaveCount(1)
  await expect(page.locator('.box')).toContainText(good.name)
  await expect(page.locator('.box')).toContainText('x2')
  await expect(page.getByText('订单备注')).toHaveCount(0)
  await expect(page.locator('.delivery')).toContainText('诊所配送')

  await page.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('确认付款')).toBeVisible()
  const created = page.waitForResponse((r) => r.url().includes('/home/audit/store?'))
  await tap(page, '微信支付')
  const payNum = (await (await created).json()).data.pay_num as string
  await expect(page.getByText('支付方式：微信支付')).toBeVisible()
  await tap(page, '模拟支付成功')
  await expect(page).toHaveURL(/#\/payStatus\?from=pay&state=1$/)
  await expect(page.getByText('支付成功')).toBeVisible()

  // The service holds the audit's order as paid, with the audit's goods and the clinic delivery.
  const order = demo.service.db
    .prepare(
      `SELECT o.o_status, o.shipping, o.clinic_id, a.audit_num, i.good_id, i.number
       FROM orders o JOIN audits a ON a.o_num = o.o_num JOIN order_items i ON i.order_id = o.id
       WHERE o.pay_num = ?`,
    )
    .get(payNum) as Record<string, unknown>
  expect(order).toMatchObject({
    o_status: 1,
    shipping: 0,
    audit_num: auditNum,
    good_id: good.id,
    number: 2,
  })
  expect(order.clinic_id).not.toBeNull()
})
