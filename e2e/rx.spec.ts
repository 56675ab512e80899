/*
 * Follows a prescription from the upload form to the pharmacist's verdict, and covers the patient
 * list the form picks from. The tests take an Rx good from the database, build the upload address
 * from it, attach a drawn picture and submit; `latestAudit` then gives the number under which
 * `verdict` watches the result. The picture's size decides the outcome here: the large one is
 * approved, the small one refused.
 */
import type { Page } from '@playwright/test'
import { type DemoService, expect, login, tap, test, drawnPicture } from './fixtures'

/** An Rx good of the first store, as the goods detail's dialog hands it over. */
function rxGood(demo: DemoService) {
  // Without a matching row `.get()` gives undefined, and the callers fail as soon as they read a
  // field of it.
  return demo.service.db
    .prepare(
      'SELECT id, store_id, price_cents FROM goods WHERE is_rx = 1 AND type = 0 AND store_id = 1',
    )
    .get() as { id: number; store_id: number; price_cents: number }
}

/**
 * Takes the newest audit of any user, so it has to be read after the upload is confirmed and
 * before another audit is made.
 */
const latestAudit = (demo: DemoService) =>
  (
    demo.service.db.prepare('SELECT audit_num FROM audits ORDER BY id DESC LIMIT 1').get() as {
      audit_num: string
    }
  ).audit_num

/**
 * Sets the file on the input directly, without a file chooser, then waits for the upload to end:
 * Vant covers a preview with a mask while it is uploading or has failed. Exactly one preview is
 * expected, so the uploader must be empty beforehand.
 */
async function attach(page: Page, bytes: Buffer) {
  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'prescription.png',
    mimeType: 'image/png',
    buffer: bytes,
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
}

/** The audit detail, reloaded until the pharmacist's verdict shows. */
async function verdict(page: Page, num: string, main: string) {
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload makes the app ask for the audit afresh. Each round gives the text one second, and the
  // rounds go on for up to twenty.
  await expect(async () => {
    await page.goto(`/#/rxStatus?num=${num}`)
    await page.reload()
    await expect(page.getByText(main, { exact: true })).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
}

test('a new patient, a prescription photo and the pharmacist approving it', async ({
  page,
  demo,
}) => {
  await login(page)
  const good = rxGood(demo)
  // The address carries the price in yuan with two decimals: 1250 cents become "12.50".
  const price = (good.price_cents / 100).toFixed(2)
  await page.goto(`/#/upRx?price=${price}&goodId=${good.id}&storeId=${good.store_id}&num=2`)
  await expect(page.getByText('上传处方单', { exact: true }).first()).toBeVisible()

  await tap(page, '请选择问诊人')
  await expect(page).toHaveURL(/#\/inquiry\?from=true$/)
  await tap(page, '新增问诊人')
  await expect(page).toHaveURL(/#\/addInquiry$/)
  await page.getByPlaceholder('请输入问诊人姓名').fill('赵 六')
  await page.getByPlaceholder('依国家相关法规规定，请实名登记').fill('110105194912310021')
  // Ten digits, one short of a mobile number, so saving is refused. The name must survive the
  // refusal, since just the phone is typed again.
  await page.getByPlaceholder('请输入手机号码').fill('1371111222')
  await page.getByRole('button', { name: '保存并使用' }).tap()
  await expect(page.getByText('手机号错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入问诊人姓名')).toHaveValue('赵 六')
  await page.getByPlaceholder('请输入手机号码').fill('13711112222')
  await tap(page, '男')
  await page.locator('.van-picker-column__item', { hasText: '女' }).tap()
  await tap(page, '确认')
  await page.getByRole('button', { name: '保存并使用' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/inquiry\?from=true$/)

  await page.locator('.who', { hasText: '赵 六' }).tap()
  await expect(page).toHaveURL(/#\/upRx\?/)
  await expect(page.getByText('赵 六 女')).toBeVisible()

  // Submitting with a patient but no picture is refused first, and the choice of patient stays for
  // the second try.
  await page.getByRole('button', { name: '立即上传' }).tap()
  await expect(page.getByText('请上传处方单')).toBeVisible()
  await attach(page, await drawnPicture(page, 900, 1200))
  await page.getByRole('button', { name: '立即上传' }).tap()
  await expect(page).toHaveURL(/#\/upSuccess$/)
  await expect(page.getByText('上传成功', { exact: true }).last()).toBeVisible()

  const num = latestAudit(demo)
  await page.goto(`/#/rxStatus?num=${num}`)
  await expect(page.getByText('等待药师审核', { exact: true })).toBeVisible()
  await expect(page.getByText('您已成功上传处方单，请耐心等待药师审核')).toBeVisible()

  await verdict(page, num, '审核成功')
  await expect(page.getByText('可以购买')).toBeVisible()
  await expect(page.getByRole('button', { name: '去付款' })).toBeVisible()
  await tap(page, '查看处方单')
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // Going back closes the preview and stays on the audit, where the payment button is tapped next.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await page.getByRole('button', { name: '去付款' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/sureOrder\\?.*from=rx`))

  // Back on the upload screen after a submission, nobody is chosen any more.
  await page.goto(`/#/upRx?price=${price}&goodId=${good.id}&storeId=${good.store_id}&num=1`)
  await expect(page.getByText('请选择问诊人')).toBeVisible()
})

test('a photo too small is refused with a reason and uploaded again', async ({ page, demo }) => {
  await login(page)
  const good = rxGood(demo)
  await page.goto(`/#/upRx?price=1.00&goodId=${good.id}&storeId=${good.store_id}&num=1`)
  await tap(page, '请选择问诊人')
  await page.locator('.who').first().tap()
  await expect(page).toHaveURL(/#\/upRx\?/)
  // The same 3:4 shape as the accepted picture, but far smaller. The upload itself goes through;
  // the refusal comes later, with the verdict.
  await attach(page, await drawnPicture(page, 120, 160))
  await page.getByRole('button', { name: '立即上传' }).tap()
  await expect(page).toHaveURL(/#\/upSuccess$/)

  const num = latestAudit(demo)
  await verdict(page, num, '审核失败')
  await expect(page.getByText(/^失败原因：处方单图片不清晰/)).toBeVisible()
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0)

  await page.getByRole('button', { name: '再次上传' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/upRx\\?needNum=${num}$`))
  await tap(page, '请选择问诊人')
  await page.locator('.who').first().tap()
  await attach(page, await drawnPicture(page, 900, 1200))
  await page.getByRole('button', { name: '立即上传' }).tap()
  await expect(page).toHaveURL(/#\/upSuccess$/)
  // Uploading again renews the refused audit under its old number instead of adding another.
  expect(latestAudit(demo)).toBe(num)
  await verdict(page, num, '审核成功')
})

test('the patient list: default mark, edit and delete', async ({ page }) => {
  await login(page)
  await page.goto('/#/inquiry')
  const cards = page.locator('.card')
  // The worker's service is shared, so other tests may have added patients.
  await expect(cards.first()).toBeVisible()
  const count = await cards.count()
  // The steps below act on the second card, so two patients are the least the list may hold.
  expect(count).toBeGreaterThanOrEqual(2)
  // Exact, because the link 设为默认问诊人 on the other cards contains the same words.
  await expect(page.getByText('默认问诊人', { exact: true })).toHaveCount(1)

  await cards.nth(1).getByText('设为默认问诊人').tap()
  await expect(page.getByText('设置成功')).toBeVisible()
  // The patient just made default moves from second to first place, so `nth(1)` means a different
  // patient from here on.
  await expect(cards.first().getByText('默认问诊人', { exact: true })).toBeVisible()

  // The name ends at the first no-break space, while an ordinary space belongs to it: "赵 六", a
  // no-break space and "女" give "赵 六".
  const name = (await cards.nth(1).locator('.name').textContent())!.split('\u00a0')[0]
  await cards.nth(1).getByText('编辑').tap()
  await expect(page).toHaveURL(/#\/addInquiry\?id=\d+$/)
  await expect(page.getByPlaceholder('请输入问诊人姓名')).toHaveValue(name)
  await page.getByPlaceholder('请输入问诊人姓名').fill(`${name}改`)
  await page.getByRole('button', { name: '保存并使用' }).tap()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page.getByText(`${name}改`)).toBeVisible()

  await cards.nth(1).getByText('删除').tap()
  await expect(page.getByText('确定要删除吗？')).toBeVisible()
  await tap(page, '确认')
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(cards).toHaveCount(count - 1)
})

test('a large photo is scaled down before it is uploaded', async ({ page, demo }) => {
  await login(page)
  const good = rxGood(demo)
  await page.goto(`/#/upRx?price=1&goodId=${good.id}&storeId=${good.store_id}&num=1`)
  const large = await drawnPicture(page, 3200, 2400)
  // Starts listening before the file is attached, or the request could be over before anyone waits
  // for it. The promise is awaited further down.
  const upload = page.waitForRequest((r) => r.url().includes('/base64_image'))
  await attach(page, large)
  const sent = decodeURIComponent((await upload).postData() ?? '')
  expect(sent).toContain('data:image/jpeg;base64,')
  // Decodes the sent picture in the browser to learn its real size. Everything from `data:` to the
  // end of the body is taken as the image.
  const dimensions = await page.evaluate(async (body) => {
    const image = new Image()
    image.src = body.slice(body.indexOf('data:'))
    await image.decode()
    return [image.naturalWidth, image.naturalHeight]
  }, sent)
  // Both sides are halved, from 3200×2400 to 1600×1200, so the proportions stay as they were.
  expect(dimensions).toEqual([1600, 1200])
})
