/*
 * Covers three roads outside the consultations: favourites, a drug request with a picture, and
 * reading and sharing an article. Where a test needs certain rows, it picks or plants them
 * straight in the service's database, then works the screens as a user would and checks the
 * outcome on the page or in the tables. Each test has a database of its own, so the exact row
 * counts rest on the seeded rows plus what that test added.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, login, takeRefusedHandlers, tap, test, drawnPicture } from './fixtures'

const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

test.beforeEach(async ({ page }) => login(page))

test('a good favourited on its detail is listed in the favourites and deleted there', async ({
  page,
  demo,
}) => {
  // Picks a good on sale that is not a favourite yet, so that the tap on 收藏 adds a row and the
  // later count of 3 holds: two there before and this one. get() takes the first row by id.
  const good = demo.service.db
    .prepare(
      `SELECT g.id, g.name FROM goods g JOIN good_details d ON d.good_id = g.id
       WHERE g.store_id = 1 AND g.type = 0 AND d.sale_status = 1
         AND g.id NOT IN (SELECT target_id FROM favourites WHERE kind = 'good')
       ORDER BY g.id`,
    )
    .get() as { id: number; name: string }
  await page.goto(`/#/good?id=${good.id}&store=1&type=0`)
  await tap(page, '收藏')
  await toast(page, '收藏成功')

  // A favourite doctor, taken out again at the end so that no other road meets it.
  const db = demo.service.db
  const doctor = db
    .prepare(
      `SELECT d.id, d.username FROM doctors d
       WHERE d.is_platform = 0
         AND d.id NOT IN (SELECT target_id FROM favourites WHERE kind = 'user')
       ORDER BY d.id DESC`,
    )
    .get() as { id: number; username: string }
  // The new row's id is kept so that the finally block deletes exactly this favourite, also when
  // an expectation on the doctor's row fails.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO favourites (user_id, kind, target_id, created_at)
       SELECT id, 'user', ?, ? FROM users WHERE phone = ?`,
    )
    .run(doctor.id, Date.now(), DEMO_PHONE)
  try {
    await page.goto('/#/collect')
    await expect(page.getByRole('tab', { name: '医生' })).toHaveAttribute('aria-selected', 'true')
    const doctorRow = page.locator('.row.doctor').filter({ hasText: doctor.username })
    await expect(doctorRow).toContainText('擅长：')
    await expect(doctorRow).toContainText(/诊费：\d+\.\d\d元/)
  } finally {
    db.prepare('DELETE FROM favourites WHERE id = ?').run(lastInsertRowid)
  }
  await page.getByRole('tab', { name: '药品' }).tap()
  const row = page.locator('.row').filter({ hasText: good.name })
  await expect(row).toBeVisible()
  await expect(page.locator('.row')).toHaveCount(3)

  await tap(page, '管理')
  await tap(page, '删除')
  await toast(page, '请选择内容')
  await row.getByRole('checkbox').tap()
  await tap(page, '删除')
  const dialog = page.getByRole('dialog').filter({ hasText: '删除提醒' })
  await expect(dialog).toContainText('确定要删除吗？')
  await dialog.getByRole('button', { name: '确认' }).tap()
  await toast(page, '删除成功')
  await expect(row).toHaveCount(0)
  await expect(page.locator('.row')).toHaveCount(2)
  // The bar reads 管理 again, so deleting has ended the manage mode; the tap on a row below relies
  // on that.
  await expect(page.getByText('管理')).toBeVisible()
  expect(
    demo.service.db
      .prepare("SELECT COUNT(*) FROM favourites WHERE kind = 'good' AND target_id = ?")
      .pluck()
      .get(good.id),
  ).toBe(0)

  // In browse mode a row opens its good.
  await page.locator('.row').first().tap()
  await expect(page).toHaveURL(/#\/good\?id=\d+&store=1&type=0&isCollect=true$/)
})

test('a drug request with a picture is sent and listed first in the records', async ({
  page,
  demo,
}) => {
  await page.goto('/#/find')
  await tap(page, '提交')
  await toast(page, '请输入条形码或药名')
  await page.getByPlaceholder('请输入条形码或药名').fill('氯雷他定片')
  // Ten of the eleven digits: the form gets past the name check and stops at the phone number.
  await page.getByPlaceholder('请填写联系人手机号').fill(DEMO_PHONE.slice(0, 10))
  await tap(page, '提交')
  await toast(page, '请输入正确的手机号')
  await page.getByPlaceholder('请填写联系人手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请填写姓名').fill('王女士')
  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'box.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)

  await tap(page, '提交')
  await toast(page, '提交成功')
  await expect(page).toHaveURL(/#\/findList$/)
  const first = page.locator('.panel').first()
  await expect(first).toContainText('氯雷他定片')
  await expect(first).toContainText(`${DEMO_PHONE} 王女士`)
  await expect(page.locator('.panel')).toHaveCount(4)
  // The join counts pictures tied to the request for this drug, so 1 proves that the upload was
  // stored with it, not only shown on the form.
  expect(
    demo.service.db
      .prepare(
        `SELECT COUNT(*) FROM drug_request_images i JOIN drug_requests r ON r.id = i.request_id
         WHERE r.bar_code = ?`,
      )
      .pluck()
      .get('氯雷他定片'),
  ).toBe(1)
})

// Each of the three planted pieces sets window.hit to its own number, 1 for the image handler, 2
// for the link, 3 for the script, so an undefined hit later means that none ran. They go into the
// newest article, the one expected first in the list.
test('an article read from the list is shared through the share sheet', async ({
  page,
  demo,
  policyRefusals,
}) => {
  // Markup that would run script if inserted unchecked.
  demo.service.db
    .prepare(
      `UPDATE articles SET content = content || ?
       WHERE id = (SELECT id FROM articles ORDER BY created_at DESC, id DESC LIMIT 1)`,
    )
    .run(
      '<p class="trap"><img src="http://127.0.0.1:1/x.png" onerror="window.hit = 1">' +
        '<a href="javascript:window.hit = 2">看看</a></p><script>window.hit = 3</script>',
    )
  await page.goto('/#/newList')
  const rows = page.locator('.row')
  await expect(rows).toHaveCount(10)
  const title = (await rows.first().locator('.title').textContent())!.trim()
  await rows.first().tap()
  await expect(page).toHaveURL(/#\/newDetail\?id=\d+$/)
  // The query sits behind the hash, where URL does not parse it. Without '#/', an address ending
  // in /#/newDetail?id=7 ends in /newDetail?id=7, and searchParams gives 7.
  const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  // A body picture is as wide as the text, not its own 750 pixels.
  const img = page.locator('.rich img').first()
  await expect(img).toBeVisible()
  const widths = await img.evaluate((el) => [
    el.getBoundingClientRect().width,
    el.parentElement!.getBoundingClientRect().width,
  ])
  expect(widths[0]).toBe(widths[1])
  // The planted image has to survive; only its handler, the script and the link's address must be
  // gone.
  await expect(page.locator('.rich .trap img')).toHaveCount(1)
  await expect(page.locator('.rich [onerror], .rich script, .rich a[href]')).toHaveCount(0)
  await page.locator('.rich .trap a').tap()
  expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined()
  // The browser's refusals of the planted handler are expected; left in the list, they would fail
  // the test when the policyRefusals fixture checks it at the end.
  takeRefusedHandlers(policyRefusals)

  await page.getByRole('button', { name: '分享' }).tap()
  await tap(page, '微信好友')
  const sheet = page.getByRole('dialog', { name: '模拟分享' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText(`/home/news/share/${id}`)
  await sheet.getByRole('button', { name: '模拟分享成功' }).tap()
  await toast(page, '分享成功！')

  // Back on the list, the rows already loaded are kept.
  await page.goBack()
  await expect(page).toHaveURL(/#\/newList$/)
  await expect(rows).toHaveCount(10)
})
