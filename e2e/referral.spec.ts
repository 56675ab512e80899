/*
 * Checks the referral screen and what it leads to: the share sheet, the member tree and the wallet
 * movements, plus the pages behind the shared links. Sharing ends in a simulated phone sheet whose
 * buttons let the test choose success or failure. The shared links are opened without logging in.
 */
import { expect, login, tap, test } from './fixtures'

test('the referral screen shows the income and invite code and shares the app', async ({
  page,
}) => {
  await login(page)
  await page.goto('/#/distribution')
  await expect(page.getByText('总收益')).toBeVisible()
  await expect(page.getByText('128.50')).toBeVisible()
  const codeRow = page.locator('.van-cell', { hasText: '我的邀请码' })
  await expect(codeRow).toContainText(/\d{8}/)

  await tap(page, '分享好友')
  // Exact, because the same two characters also occur inside longer labels such as 分享好友 and 模拟分享.
  await expect(page.getByRole('heading', { name: '分享', exact: true })).toBeVisible()
  await expect(page.getByText('朋友圈', { exact: true })).toBeVisible()
  await tap(page, '微信好友')
  const fake = page.getByRole('dialog', { name: '模拟分享' })
  await expect(fake).toContainText('Vostrana')
  await expect(fake).toContainText('/home/download/index')
  // The app's own sheet has to be gone once the simulated one is up.
  await expect(page.getByRole('heading', { name: '分享', exact: true })).toBeHidden()
  await tap(page, '模拟分享成功')
  await expect(page.getByText('分享成功！')).toBeVisible()

  await tap(page, '分享好友')
  await tap(page, '朋友圈')
  await tap(page, '模拟分享失败')
  await expect(page.getByText('分享失败')).toBeVisible()

  // The back key dismisses the phone's own sheet, as a failed share, and stays on the screen.
  await tap(page, '分享好友')
  await tap(page, '微信好友')
  await expect(page.getByRole('dialog', { name: '模拟分享' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '模拟分享' })).toBeHidden()
  await expect(page).toHaveURL(/#\/distribution$/)
})

test('the shared links open the service pages', async ({ page }) => {
  await page.goto('/home/download/index')
  await expect(page.getByRole('heading', { name: 'Vostrana' })).toBeVisible()
  // Fetched as a plain request, without leaving the page. The path ends in .jpg but the answer is
  // an SVG, so the header is what counts.
  const picture = await page.request.get('/share.jpg')
  expect(picture.headers()['content-type']).toContain('image/svg+xml')
})

test('the member tree lists three levels', async ({ page }) => {
  await login(page)
  await page.goto('/#/distribution')
  await tap(page, '我的会员')
  await expect(page).toHaveURL(/#\/mySon$/)
  // Looked up again at each use, so the same locator follows the tabs to whichever panel is
  // showing.
  const panel = page.locator('.van-tab__panel:visible')
  await expect(panel.locator('.member')).toHaveCount(3)
  await expect(panel).toContainText('王立新')
  await expect(panel).toContainText('推广0人')

  await tap(page, '二级会员')
  await expect(panel.locator('.member')).toHaveCount(3)
  await expect(panel).toContainText('赵一鸣')
  await tap(page, '三级会员')
  await expect(panel).toContainText('吴思远')
  await expect(panel).not.toContainText('何小北')
})

test('the wallet link opens the wallet movements', async ({ page }) => {
  await login(page)
  await page.goto('/#/distribution')
  await tap(page, '钱包明细')
  // The pattern ends right after the path, so the points list with `?type=1` would not match.
  await expect(page).toHaveURL(/#\/moneyDetail$/)
})
