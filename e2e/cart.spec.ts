/*
 * Tests the cart and the prescription audit list against the real service. Before a test the
 * shopping data is put back to its seeded state and the user logs in, so the fixed counts hold:
 * four cart lines and two waiting audits. Changes are made through the page and then confirmed by
 * leaving, reloading or switching tabs. The last test also waits for a decision which the service
 * takes by itself some time after a reminder.
 */
import type { Page } from '@playwright/test'
import { reseedShopping } from '../server/modules/cart.ts'
import { expect, login, tap, test } from './fixtures'

// The tests of a worker share one service: each starts from the seeded cart and audits.
test.beforeEach(async ({ page, demo }) => {
  // Comes before the login, so the app does not start from the cart or audits a previous test left
  // behind.
  reseedShopping(demo.service.db, Date.now())
  await login(page)
})

const steppers = (page: Page) => page.locator('.van-stepper__input')
const lines = (page: Page) => page.locator('.line')

test('a changed quantity is kept by the service after leaving the cart', async ({ page }) => {
  await tap(page, '购物车')
  await expect(page).toHaveURL(/#\/cart$/)
  await expect(lines(page)).toHaveCount(4)
  // The starting quantity is read from the page, so the test works with any seeded value: 2 must
  // become 3.
  const before = Number(await steppers(page).first().inputValue())
  await page.locator('.van-stepper__plus').first().tap()
  await expect(steppers(page).first()).toHaveValue(String(before + 1))

  await tap(page, '首页')
  await expect(page).toHaveURL(/#\/$/)
  await tap(page, '购物车')
  await expect(lines(page)).toHaveCount(4)
  await expect(steppers(page).first()).toHaveValue(String(before + 1))
})

test('a selected group is settled through order confirmation', async ({ page }) => {
  await page.goto('/#/cart')
  const group = page.locator('.group').first()
  // The store's checkbox selects the whole group, which has two lines, hence 结算(2).
  await group.locator('.store .van-checkbox').tap()
  await expect(group.getByText('结算(2)')).toBeVisible()
  await expect(group.getByText(/合计：¥\d+\.\d\d/)).toBeVisible()
  await group.getByText('结算(2)').tap()
  await expect(page).toHaveURL(/#\/sureOrder\?/)
  // The app keeps its route behind the `#`, where `searchParams` cannot see the query. Without
  // `#/`, the address `/#/sureOrder?cart=1` reads as `/sureOrder?cart=1` and its parameters can be
  // parsed.
  const query = new URL(page.url().replace('#/', '')).searchParams
  expect(Object.fromEntries(query)).toMatchObject({
    address_type: '1',
    good_type: '0',
    cart: '1',
    limt: 'true',
  })
  // Which store comes first is left open; its id just has to be a number.
  expect(query.get('store_id')).toMatch(/^\d+$/)
  await expect(page.getByText('确认订单')).toBeVisible()
})

test('settling a group with nothing selected is refused', async ({ page }) => {
  await page.goto('/#/newCart')
  await page.locator('.group').first().getByText('结算(0)').tap()
  await expect(page.getByText('请选择商品')).toBeVisible()
  await expect(page).toHaveURL(/#\/newCart$/)
})

test('deleting in edit mode removes the selected lines only', async ({ page }) => {
  await page.goto('/#/cart')
  await expect(lines(page)).toHaveCount(4)
  // `allTextContents` does not wait for the list, so the count of four has to be confirmed before
  // it.
  const names = await lines(page).locator('.name').allTextContents()
  await tap(page, '编辑')
  await lines(page).first().locator('.van-checkbox').tap()
  await page.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(lines(page)).toHaveCount(3)
  await expect(page.getByText('编辑', { exact: true })).toBeVisible()
  await expect(page.locator('.edit-bar')).toHaveCount(0)

  // The service holds the cart: a fresh visit shows the three lines kept, in their order.
  await page.reload()
  // The first line was deleted: names A, B, C, D must leave B, C, D. Given an array, the check
  // compares the number of lines and their order too.
  await expect(lines(page).locator('.name')).toHaveText(names.slice(1))
})

test('the audit list: three sub-tabs, a reminder and a cancellation', async ({ page }) => {
  await page.goto('/#/newCart?type=1')
  const audits = page.locator('.audit')
  await expect(page.locator('.tab.active')).toHaveText('RX审核清单')
  await expect(audits).toHaveCount(2)
  await expect(audits.first().getByText('等待药师审核')).toBeVisible()

  await audits.first().getByRole('button', { name: '提醒审核' }).tap()
  await expect(page.getByText('提醒成功')).toBeVisible()
  // The first message must disappear before the second tap, so that what is shown next is the
  // answer to that tap.
  await expect(page.getByText('提醒成功')).toBeHidden()
  await audits.first().getByRole('button', { name: '提醒审核' }).tap()
  // A second reminder for the same audit is not accepted as a new one but answered with a request
  // to wait.
  await expect(page.getByText('已提醒药师，请耐心等待')).toBeVisible()

  await audits.first().getByRole('button', { name: '取消订单' }).tap()
  await expect(page.getByText('订单取消后不可恢复，是否取消？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
  await expect(audits).toHaveCount(1)

  await page.locator('.van-tab', { hasText: '审核成功' }).tap()
  // The previous tab also ended with one audit, so the count alone does not prove the switch; the
  // payment button below does.
  await expect(audits).toHaveCount(1)
  await expect(audits.first().getByRole('button', { name: '去付款' })).toBeVisible()
  await expect(audits.first().getByText('审核成功')).toBeVisible()

  await page.locator('.van-tab', { hasText: '审核失败' }).tap()
  await expect(audits).toHaveCount(1)
  await expect(audits.first().getByRole('button', { name: '再次上传' })).toBeVisible()
  await expect(audits.first().getByRole('button', { name: '取消订单' })).toHaveCount(0)
})

test('a reminded audit is decided soon, and the verdict comes as a message that opens it', async ({
  page,
}) => {
  await page.goto('/#/newCart?type=1')
  const audits = page.locator('.audit')
  await expect(audits).toHaveCount(2)
  // Strips the Rx tag in front of the name, so ` Rx 某药` becomes `某药`, the form in which the
  // message quotes it.
  const name = (await audits.first().locator('.name').textContent())!.replace(/^\s*Rx/, '').trim()
  await audits.first().getByRole('button', { name: '提醒审核' }).tap()
  await expect(page.getByText('提醒成功')).toBeVisible()

  // The pharmacist takes a few seconds once reminded; the other audit keeps waiting.
  const verdict = page.locator('.card', { hasText: `「${name}」上传的处方单已通过药师审核` })
  await page.goto('/#/messageList?type=1')
  // The whole block is repeated, reload included, because the verdict arrives at a moment the test
  // cannot know. An attempt waits one second for the card, and after 20 seconds in all the test
  // fails.
  await expect(async () => {
    await page.reload()
    await expect(verdict).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await verdict.tap()
  await expect(page).toHaveURL(/#\/rxStatus\?num=SH\d+$/)
  await expect(page.getByText('可以购买')).toBeVisible()
  await page.goto('/#/newCart?type=1')
  // Two audits became one: the decided one left the waiting list and the one without a reminder
  // stayed.
  await expect(audits).toHaveCount(1)
})
