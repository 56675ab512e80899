/*
 * Checks consultations from the patient's side: placing and paying, cancelling, following them by
 * state, evaluating one, and searching the directory for a doctor. Each test starts logged in on a
 * service of its own, so the orders and favourites it changes reach no other test and fixed row
 * counts can be relied on. Where the screen alone does not prove the outcome, the row is read
 * straight from the service's database through the demo fixture.
 */
import { drawnPicture, expect, fillConsultation, login, tap, test } from './fixtures'

test.beforeEach(async ({ page }) => login(page))

test('finding a doctor by department, favouriting them and paying for a consultation', async ({
  page,
  demo,
}) => {
  await page.goto('/#/indexDoctor')
  await expect(page.locator('.doctor-row').first()).toBeVisible()
  await tap(page, '选择科室')
  await expect(page.getByText('心血管内科')).toBeVisible()
  await tap(page, '心血管内科')
  await expect(page.locator('.bar').getByText('心血管内科')).toBeVisible()
  await expect(page.locator('.doctor-row')).toHaveCount(1)
  await page.locator('.doctor-row').getByText('陈思远').tap()

  await expect(page.getByText('问诊服务')).toBeVisible()
  await expect(page.getByText('30.00元/次')).toBeVisible()
  await page.getByRole('button', { name: '收藏', exact: true }).tap()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible()

  // Back in the directory the department filter and its rows are kept.
  await page.goBack()
  await expect(page.locator('.bar').getByText('心血管内科')).toBeVisible()
  await expect(page.locator('.doctor-row')).toHaveCount(1)
  await page.locator('.doctor-row').tap()
  await tap(page, '立即沟通')

  await expect(page.getByText('请选择问诊人')).toBeVisible()
  await tap(page, '提交')
  // These words already stood on the form before sending, so once the message appears two elements
  // may match; last() keeps the strict locator from failing on that.
  await expect(page.getByText('请选择问诊人').last()).toBeVisible()
  await tap(page, '问诊人')
  await page.locator('.who').filter({ hasText: '王建国' }).tap()
  await expect(page.getByText('王建国 男')).toBeVisible()
  await tap(page, '基本健康信息')
  await page.getByPlaceholder(/如无既往病史/).fill('高血压五年')
  await tap(page, '保存并关闭')
  // Only the history was filled, so the first save is refused and the panel stays open for the
  // allergy.
  await expect(page.getByText('请填写药物过敏史')).toBeVisible()
  await page.getByPlaceholder(/如无过敏史/).fill('无')
  await tap(page, '保存并关闭')
  await expect(page.getByText('信息仅供主治医师查看，请认真填写')).toBeHidden()
  await page.getByPlaceholder(/请在这里描述你的症状/).fill('最近血压波动大，晨起头晕')
  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'report.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  // Vant lays this mask over a picture while it uploads or when it failed; sending earlier could
  // place the consultation without its picture, which the stored test_img is checked for.
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
  await tap(page, '提交')
  await expect(page.getByText('¥30.00')).toBeVisible()
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // answer and hang until the timeout.
  const placed = page.waitForResponse((r) => r.url().includes('/home/good/inquiry_store?'))
  await tap(page, '支付宝')
  const num = (await (await placed).json()).data.inquiry_num as string
  // The order is already stored before any payment, with status 0. The same column reads -1 after
  // the cancelling below, and 1 for the paid consultation in the last test.
  const stored = demo.service.db
    .prepare('SELECT test_img, status FROM consultations WHERE inquiry_num = ?')
    .get(num) as { test_img: string; status: number }
  expect(JSON.parse(stored.test_img)).toHaveLength(1)
  expect(stored.status).toBe(0)
  await expect(page.getByRole('dialog', { name: '模拟收银台' })).toBeVisible()
  await tap(page, '模拟支付成功')
  await expect(page.getByText('付费成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/payStatus\?from=pay&state=1&type=1$/)
  await tap(page, '查看订单')

  await expect(page).toHaveURL(/#\/talkOrder/)
  // The card is found by its complaint, not its state, so the same locator still matches when the
  // state text changes from waiting to cancelled.
  const card = page.locator('.card').filter({ hasText: '最近血压波动大' })
  await expect(card.getByText('等待医生接诊')).toBeVisible()
  await expect(card.getByText('支付金额：¥30.00')).toBeVisible()

  // Still waiting for the doctor: it can be cancelled with a reason.
  await card.getByRole('button', { name: '取消订单' }).tap()
  await tap(page, '临时有事')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(card.getByText('问诊取消')).toBeVisible()
  const cancelled = demo.service.db
    .prepare('SELECT status, reason FROM consultations WHERE inquiry_num = ?')
    .get(num)
  // The stored reason is the chosen 临时有事 behind a prefix that says the user cancelled.
  expect(cancelled).toEqual({ status: -1, reason: '用户取消：临时有事' })
})

test('following consultations by state and evaluating an ended one', async ({ page }) => {
  await page.goto('/#/talkOrder')
  const running = page.locator('.card').filter({ hasText: '问诊中' }).first()
  await expect(running.getByRole('button', { name: '去沟通' })).toBeVisible()

  // An appointed consultation shows its time; the tab is kept for a look at its detail.
  await page.getByRole('tab', { name: '待问诊' }).tap()
  const appointed = page.locator('.card').filter({ hasText: '经期推迟两周' })
  await expect(appointed.getByText(/预约时间：\d{4}-/)).toBeVisible()
  // The tab has to filter: the appointed consultation must be the only card left in it.
  await expect(page.locator('.card')).toHaveCount(1)
  await appointed.locator('.body').tap()
  await expect(page.getByText('也可以提前发送消息，方便医生第一时间看到')).toBeVisible()
  await expect(page.getByText(/预约时间：\d{4}-/)).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('tab', { name: '待问诊', selected: true })).toBeVisible()

  // An unpaid one is paid from the list, with the amount in two decimals.
  await page.getByRole('tab', { name: '待支付' }).tap()
  const unpaid = page.locator('.card').filter({ hasText: '空腹血糖' })
  await unpaid.getByRole('button', { name: '立即付款' }).tap()
  await expect(page.locator('.chose-pay').getByText('¥60.00')).toBeVisible()
  await tap(page, '微信支付')
  await expect(page.getByRole('dialog', { name: '模拟收银台' })).toBeVisible()
  await tap(page, '模拟支付成功')
  await expect(page.getByText('付费成功')).toBeVisible()
  // Paying from the list leads back to it, on the tab of consultations waiting for a doctor, where
  // the paid card now has to be.
  await expect(page.getByRole('tab', { name: '待接待', selected: true })).toBeVisible()
  await expect(
    page.locator('.card').filter({ hasText: '空腹血糖' }).getByText('等待医生接诊'),
  ).toBeVisible()

  await page.getByRole('tab', { name: '全部' }).tap()
  // Taken without first(), so exactly one card may read as ended; a second one would make the tap
  // fail.
  await page.locator('.card').filter({ hasText: '问诊结束' }).locator('.body').tap()
  await expect(page.getByText('医生的服务怎么样？赶快来评价一下医生吧！')).toBeVisible()
  await expect(page.getByText('基本信息：维小安 女')).toBeVisible()
  await tap(page, '评价')

  await expect(page.getByText('整体评价')).toBeVisible()
  await tap(page, '发布')
  await expect(page.getByText('请填写评论内容')).toBeVisible()
  await page
    .getByPlaceholder('此次服务怎么样，快来写下感受分享给大家吧！')
    .fill('讲解细致，用药建议很实用')
  await tap(page, '发布')
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(page.getByText('问诊结束，已评价')).toBeVisible()
  await expect(page.getByText('感谢您的使用')).toBeVisible()

  // The review shows on the doctor's page.
  await page.goto('/#/doctorDetail?id=1')
  await expect(page.getByText('讲解细致，用药建议很实用')).toBeVisible()
})

test('searching the directory by a word, and by nothing', async ({ page }) => {
  // Counting begins before the directory opens, so its first ten rows must come without a call to
  // search_doctor for the count to be 1 after the search.
  let searches = 0
  page.on('request', (r) => {
    if (r.url().includes('/home/doctor/search_doctor?')) searches += 1
  })
  await page.goto('/#/indexDoctor')
  await expect(page.locator('.doctor-row')).toHaveCount(10)
  const search = page.getByPlaceholder('请输入搜索关键词')
  const searched = page.waitForRequest((r) => r.url().includes('/home/doctor/search_doctor?'))
  await search.fill('糖尿病')
  await search.press('Enter')
  expect(new URLSearchParams((await searched).postData() ?? '').get('search_type')).toBe('search')
  await expect(page.locator('.doctor-row')).toHaveCount(1)
  await expect(page.locator('.doctor-row').getByText('吴国栋')).toBeVisible()
  // One press of the search key is one search.
  expect(searches).toBe(1)
  await search.fill('')
  await search.press('Enter')
  await expect(page.locator('.doctor-row')).toHaveCount(10)
})

// The route handler neither answers nor passes on the fee request, so it stays pending for the
// whole test. The form therefore goes straight to the list without a payment sheet, yet the card
// there still has to ask for the doctor's ¥30.00.
test('a charged consultation placed before the fee switch arrives waits in my consultations to be paid', async ({
  page,
  demo,
}) => {
  // The fee switch is still on its way when the form is sent, so the form places it as free.
  await page.route('**/home/index/is_free?*', () => {})
  await page.goto('/#/doctorDetail?id=1')
  await fillConsultation(page, '无', '心慌胸闷一周')
  await tap(page, '提交')
  await expect(page).toHaveURL(/#\/talkOrder/)

  const card = page.locator('.card').filter({ hasText: '心慌胸闷一周' })
  await expect(card.getByText('等待支付')).toBeVisible()
  await expect(card.getByText('支付金额：¥30.00')).toBeVisible()
  await card.getByRole('button', { name: '立即付款' }).tap()
  await expect(page.locator('.chose-pay').getByText('¥30.00')).toBeVisible()
  await tap(page, '支付宝')
  await tap(page, '模拟支付成功')
  await expect(page.getByText('付费成功')).toBeVisible()
  await expect(
    page.locator('.card').filter({ hasText: '心慌胸闷一周' }).getByText('等待医生接诊'),
  ).toBeVisible()
  // The test has no order number here, so the row is found by its complaint. The price is kept in
  // cents: 3000 is the ¥30.00 shown on the card.
  const paid = demo.service.db
    .prepare("SELECT status, price_cents FROM consultations WHERE description = '心慌胸闷一周'")
    .get()
  expect(paid).toEqual({ status: 1, price_cents: 3000 })
})
