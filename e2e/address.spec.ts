/*
 * Drives the address book in a browser: adding, editing, making default and deleting an address,
 * the form's refusals, and picking an address for an order with and without a region limit. Each
 * test logs in and then opens its screen by its hash route. Addresses are found by the text of
 * their row, so the tests depend on the seeded names 维小安 and 王小明. The first test changes stored
 * data and puts the default mark back at its end, because later tests read the same address book.
 */
import type { Page } from '@playwright/test'
import { expect, login, tap, test } from './fixtures'

/**
 * A string filter matches part of the text and treats runs of spaces as one. "张 三" therefore does
 * not match a row reading "张三丰", which tells the address before and after its renaming apart.
 */
const row = (page: Page, text: string) => page.locator('.row', { hasText: text })

test('adding, editing, making default and deleting an address', async ({ page }) => {
  await login(page)
  await page.goto('/#/addressList')
  await expect(row(page, '维小安')).toBeVisible()
  await tap(page, '添加新地址')
  await expect(page.getByText('添加收货地址')).toBeVisible()

  await page.getByPlaceholder('填写收货人姓名').fill('张 三')
  await page.getByPlaceholder('填写收货人手机号码').fill('13711112222')
  await page.getByPlaceholder('填写所在地区').tap()
  const picker = page.locator('.van-picker')
  // A Beijing district on show means the picker's columns are filled. Only the district is then
  // changed, so province and city keep the values they opened with.
  await expect(picker.getByText('东城区')).toBeVisible()
  await picker.getByText('朝阳区', { exact: true }).tap()
  await picker.getByText('确认').tap()
  // The form joins the three parts without spaces: 北京市 + 北京市 + 朝阳区. The list further down shows
  // them separated.
  await expect(page.getByPlaceholder('填写所在地区')).toHaveValue('北京市北京市朝阳区')
  await page.getByPlaceholder('街道，楼牌号等').fill('望京街 9 号')
  await tap(page, '保存')
  await expect(page.getByText('保存成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/addressList$/)
  await expect(row(page, '张 三  13711112222')).toContainText('北京市 北京市 朝阳区 望京街 9 号')
  await row(page, '张 三').getByLabel('编辑').tap()
  await expect(page.getByText('编辑收货地址')).toBeVisible()
  await expect(page.getByPlaceholder('填写收货人姓名')).toHaveValue('张 三')
  await page.getByPlaceholder('填写收货人姓名').fill('张三丰')
  await page.locator('.van-switch').tap()
  await tap(page, '保存')
  await expect(page.getByText('保存成功')).toBeVisible()

  // The default address leads the list, and only one carries the mark.
  await expect(page.locator('.row').first()).toContainText('张三丰')
  await expect(page.locator('.row', { hasText: '默认' })).toHaveCount(1)

  await row(page, '张三丰').getByLabel('编辑').tap()
  await tap(page, '删除收货地址')
  await expect(page.getByText('确认要删除此地址吗？')).toBeVisible()
  // Confirmed through the dialog's own class, so the tap cannot land on the delete button behind
  // it.
  await page.locator('.van-dialog__confirm').tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/addressList$/)
  await expect(row(page, '维小安')).toBeVisible()
  await expect(row(page, '张三丰')).toHaveCount(0)

  // Give the seeded default address its mark back for the tests that follow.
  await row(page, '维小安').getByLabel('编辑').tap()
  // A tap toggles the switch, so this relies on the address having lost its mark when 张三丰 took it.
  await page.locator('.van-switch').tap()
  await tap(page, '保存')
  await expect(page.locator('.row', { hasText: '默认' })).toContainText('维小安')
})

test('the form refuses in order and loses nothing typed', async ({ page }) => {
  await login(page)
  await page.goto('/#/addAddress')
  // Ten digits, one short of a mobile number. It is typed before the name, yet the name is refused
  // first: the checks run name, phone, region, and each save gets one step further.
  await page.getByPlaceholder('填写收货人手机号码').fill('1371111222')
  await tap(page, '保存')
  await expect(page.getByText('请填写收货人姓名')).toBeVisible()
  await page.getByPlaceholder('填写收货人姓名').fill('李雷')
  await tap(page, '保存')
  await expect(page.getByText('手机号错误')).toBeVisible()
  await page.getByPlaceholder('填写收货人手机号码').fill('13711112222')
  await tap(page, '保存')
  await expect(page.getByText('请选择收货地址')).toBeVisible()
  await expect(page.getByPlaceholder('填写收货人姓名')).toHaveValue('李雷')
})

test('picking the delivery address for an order', async ({ page }) => {
  await login(page)
  // Opened first so that it lies behind the list in the history; picking an address is expected to
  // end there.
  await page.goto('/#/loginBook')
  await page.goto('/#/addressList?type=1')
  await row(page, '王小明').tap()
  await expect(page).toHaveURL(/#\/loginBook$/)
})

test("a region-bound list offers the region's addresses and dims the others", async ({ page }) => {
  await login(page)
  await page.evaluate(() => {
    // The values are stored as JSON, hence the inner double quotes.
    localStorage.setItem('saveSheng', '"上海市"')
    localStorage.setItem('saveShi', '"上海市"')
    localStorage.setItem('saveXian', '"浦东新区"')
  })
  await page.goto('/#/loginBook')
  await page.goto('/#/addressList?type=0')
  await expect(page.getByText('以下地址超出区域范围')).toBeVisible()
  await expect(page.locator('.row:not(.outside)', { hasText: '王小明' })).toBeVisible()
  const outside = page.locator('.row.outside', { hasText: '维小安' })
  await expect(outside).toHaveCSS('opacity', '0.6')
  await outside.tap()
  // This check passes at once if nothing has moved yet; the tap on the next row, which needs the
  // list still open, backs it up.
  await expect(page).toHaveURL(/#\/addressList\?type=0$/)
  await page.locator('.row:not(.outside)', { hasText: '王小明' }).tap()
  await expect(page).toHaveURL(/#\/loginBook$/)
})
