/*
 * Walks through the after-sale forms as the demo user and compares what the screens show with the
 * rows in the service's database. The first test takes one request through its life: applied for,
 * amended once, then revoked. The second declares the return parcel of a request that is already
 * agreed, and the third shows that two further forms post nothing to the after-sale service. The
 * page checks retry but the database reads do not, so a read that follows a submission comes after
 * the page has shown that it succeeded.
 */
import type { Page } from '@playwright/test'
import {
  DEMO_PHONE,
  expect,
  login,
  shippedOrder,
  tap,
  test,
  type DemoService,
  drawnPicture,
} from './fixtures'

/** A row of the screen's form (the sheets' rows are left out). */
const row = (page: Page, label: string) =>
  page.locator('.van-cell-group .van-cell').filter({ hasText: label })

/**
 * Ordered by id, so index 0 is the order's oldest request and stays the same row through later
 * changes.
 */
const requestsOf = (demo: DemoService, oNum: string) =>
  demo.service.db
    .prepare(
      `SELECT a.after_num, a.type, a.status, a.reason, a.description, a.images, a.is_edit,
              a.odd_code, a.odd_num
       FROM after_orders a JOIN orders o ON o.id = a.order_id WHERE o.o_num = ? ORDER BY a.id`,
    )
    .all(oNum) as {
    after_num: string
    /**
     * 1 is a return with refund, 0 a refund only.
     */
    type: number
    /**
     * 0 while waiting, 1 once agreed, 2 after the return parcel is declared, -1 when revoked.
     */
    status: number
    reason: string
    description: string
    /**
     * A JSON array kept as text, so it must be parsed before its pictures can be counted.
     */
    images: string
    /**
     * Becomes 1 with the one amendment allowed, after which the button for it is gone.
     */
    is_edit: number
    odd_code: string
    odd_num: string
  }[]

test('a return on a delivered item: applied with a picture, listed, amended, revoked', async ({
  page,
  demo,
}) => {
  await login(page)
  // The order number is kept because both the address and the later database reads need it.
  const oNum = shippedOrder(demo)
  await page.goto(`/#/orderDetail?num=${oNum}`)
  await page.getByRole('button', { name: '申请售后' }).first().tap()
  await expect(page).toHaveURL(/#\/firstChose\?/)
  await expect(page.getByText('没收到货，或与卖家协商同意不用退货只退款')).toBeVisible()
  await tap(page, '我要退货退款')
  await expect(page).toHaveURL(/#\/afterSale\?.*type=1/)

  // The reason waits for the goods state; another goods state asks for the reason again.
  await row(page, '退款原因').tap()
  await expect(page.getByText('请选择货物状态')).toBeVisible()
  await row(page, '货物状态').tap()
  // The choice sheet is 400 px high, however few its rows.
  await expect(page.locator('.after-chose')).toBeVisible()
  // A precision of 0 allows a difference of less than half a pixel. If the sheet has no box, the
  // value is undefined and the check fails.
  expect((await page.locator('.after-chose').boundingBox())?.height).toBeCloseTo(400, 0)
  await page.locator('.after-chose').getByText('未收到货').tap()
  await row(page, '退款原因').tap()
  await page.locator('.after-chose').getByText('商品与描述不符').tap()
  await expect(row(page, '退款原因')).toContainText('商品与描述不符')
  // Going from 未收到货 to 已收到货 must empty the reason chosen a moment ago, so its row falls back to
  // 请选择.
  await row(page, '货物状态').tap()
  await page.locator('.after-chose').getByText('已收到货').tap()
  await expect(row(page, '退款原因')).toContainText('请选择')
  // Submitting now proves that the reason is really gone from the form and not just from the row's
  // text.
  await tap(page, '提交')
  await expect(page.getByText('请选择退款原因')).toBeVisible()
  await row(page, '退款原因').tap()
  await page.locator('.after-chose').getByText('药品受潮或包装破损').tap()
  await page.getByPlaceholder('选填').fill('外盒压坏，药板受潮')
  // The file is given straight to the input, so no file dialog of the system is involved.
  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  // The uploader covers a picture with this mask while it is being sent, so its absence means the
  // form may be submitted with the picture.
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
  // The refund amount is checked for its form alone, two decimals as in ¥12.50, since it depends
  // on the order.
  await expect(page.getByText(/^¥\d+\.\d{2}$/)).toBeVisible()
  await tap(page, '提交')
  await expect(page).toHaveURL(/#\/orderDetail\?/)
  await expect(page.getByText('售后申请中')).toBeVisible()

  // Read after the return to the order's page, by which time the request has been stored.
  const [applied] = requestsOf(demo, oNum)
  expect(applied).toMatchObject({
    type: 1,
    status: 0,
    reason: '药品受潮或包装破损',
    description: '外盒压坏，药板受潮',
  })
  expect(JSON.parse(applied.images)).toHaveLength(1)

  // The list shows it first, the detail by its type.
  await page.goto('/#/afterList')
  const card = page.locator('.card').first()
  await expect(card).toContainText('申请待审核')
  await expect(card).toContainText('查看详情')
  await card.tap()
  // The backslash is doubled because the pattern is built from a string: `\\?` reaches the
  // expression as `\?`, a literal question mark.
  await expect(page).toHaveURL(new RegExp(`#/afterDetail\\?id=${applied.after_num}`))
  await expect(page.locator('.van-nav-bar__title')).toHaveText('退货退款详情')
  await expect(page.getByText('售后商品信息')).toBeVisible()
  await expect(page.getByText(applied.after_num)).toBeVisible()

  // One amendment: to a refund, which asks for a new reason and keeps the picture.
  await page.getByRole('button', { name: '修改申请' }).tap()
  await expect(page).toHaveURL(/#\/afterChange\?/)
  await expect(page.getByText('提示：修改申请售后操作仅能发起一次，请您谨慎修改！')).toBeVisible()
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(row(page, '退款原因')).toContainText('药品受潮或包装破损')
  await row(page, '服务类型').tap()
  await page.locator('.after-chose').getByText('仅退款').tap()
  // Switching the service to 仅退款 has cleared the old reason, so this first submission is refused
  // and nothing is amended yet.
  await tap(page, '提交')
  await expect(page.getByText('请选择退款原因')).toBeVisible()
  await row(page, '退款原因').tap()
  await page.locator('.after-chose').getByText('协商一致退款').tap()
  await tap(page, '提交')
  await expect(page).toHaveURL(/#\/afterDetail\?/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('退款详情')
  await expect(page.getByRole('button', { name: '撤销申请' })).toBeVisible()
  await expect(page.getByRole('button', { name: '修改申请' })).toHaveCount(0)
  // Index 0 still being the oldest row, this shows that the amendment changed the request in place
  // and did not add a second one.
  expect(requestsOf(demo, oNum)[0]).toMatchObject({ type: 0, is_edit: 1, reason: '协商一致退款' })
  expect(JSON.parse(requestsOf(demo, oNum)[0].images)).toHaveLength(1)

  // The history tells the story so far.
  await tap(page, '协商历史')
  // One entry for the application and one for the amendment, oldest first, so the amendment is the
  // last.
  await expect(page.locator('.entry')).toHaveCount(2)
  await expect(page.locator('.entry').last()).toContainText('修改了退款申请')
  await page.goBack()

  // Revoking asks first; "再想想" keeps the request.
  await page.getByRole('button', { name: '撤销申请' }).tap()
  await tap(page, '再想想')
  expect(requestsOf(demo, oNum)[0].status).toBe(0)
  await page.getByRole('button', { name: '撤销申请' }).tap()
  await expect(page.getByText('撤销申请之后不能再发起售后申请，是否撤销申请？')).toBeVisible()
  // Limited to the dialog, so that no other button of the page can match.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('撤销成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '撤销申请' })).toHaveCount(0)
  // The success message was awaited above; the status is read once and would otherwise race with
  // the service.
  expect(requestsOf(demo, oNum)[0].status).toBe(-1)
})

test('the return shipment of an agreed request', async ({ page, demo }) => {
  await login(page)
  // Takes any agreed request of the demo user, so the data must hold at least one. The order
  // number comes along because `requestsOf` searches by it.
  const agreed = demo.service.db
    .prepare(
      `SELECT a.after_num, o.o_num FROM after_orders a JOIN orders o ON o.id = a.order_id
       JOIN users u ON u.id = a.user_id WHERE u.phone = ? AND a.status = 1 LIMIT 1`,
    )
    .get(DEMO_PHONE) as { after_num: string; o_num: string }
  await page.goto(`/#/afterDetail?id=${agreed.after_num}`)
  await expect(page.getByText('收货人：')).toBeVisible()
  await page.getByRole('button', { name: /我已寄出/ }).tap()
  await expect(page).toHaveURL(/#\/afterBack\?/)
  await expect(page.locator('.after-good-card .name')).not.toBeEmpty()

  // The fields are checked in a fixed order: an empty form complains about the parcel number
  // first, and about the carrier once the number is filled in.
  await tap(page, '提交')
  await expect(page.getByText('请填写物流单号')).toBeVisible()
  await page.getByPlaceholder('请输入物流单号').fill('YT9876543210')
  await tap(page, '提交')
  await expect(page.getByText('请选择物流公司')).toBeVisible()
  await row(page, '物流公司').tap()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.getByText('圆通速递').tap()
  // Tapping an option just moves the picker's column to it; the form takes the carrier over on
  // confirmation.
  await picker.locator('.van-picker__confirm').tap()
  await expect(row(page, '物流公司')).toContainText('圆通速递')
  await tap(page, '提交')
  await expect(page).toHaveURL(new RegExp(`#/afterDetail\\?id=${agreed.after_num}`))
  await expect(page.getByRole('button', { name: /我已寄出/ })).toHaveCount(0)
  // An order can have several requests, so the row is picked by its number and not by position.
  const sent = requestsOf(demo, agreed.o_num).find((r) => r.after_num === agreed.after_num)!
  // The agreed request goes from 1 to 2, and the carrier picked by name is stored as its code.
  expect(sent).toMatchObject({ status: 2, odd_code: 'YTO', odd_num: 'YT9876543210' })
})

test('the forms no screen opens yet check their fields and send nothing', async ({ page }) => {
  await login(page)
  const sentPosts: string[] = []
  // Registered after the login, so the login's own requests are not collected.
  page.on('request', (request) => {
    if (request.method() === 'POST') sentPosts.push(request.url())
  })
  await page.goto('/#/exchange')
  await expect(page.getByText('最多可换1个')).toBeVisible()
  await tap(page, '提交')
  await expect(page.getByText('请选择换货原因')).toBeVisible()
  await row(page, '换货原因').tap()
  await page.locator('.after-chose').getByText('商家发错货了').tap()
  await expect(row(page, '换货原因')).toContainText('商家发错货了')
  // The form is complete this time, which makes this the submission that could have sent
  // something.
  await tap(page, '提交')

  await page.goto('/#/changeGood')
  await expect(page.getByPlaceholder('填写物流单号')).toBeVisible()
  await row(page, '物流公司').tap()
  await expect(page).toHaveURL(/#\/companyList$/)
  await expect(page.getByPlaceholder('搜索物流公司')).toBeVisible()
  await expect(page.locator('.van-index-anchor')).toHaveCount(26)
  // Checked at the very end, so that a late request from the exchange form would be caught too.
  // Posts to other addresses are tolerated.
  expect(sentPosts.filter((url) => url.includes('/home/after_order/'))).toEqual([])
})
