/*
 * Walks through logging in by password and by SMS code, including what each refuses, and opens the
 * agreement text. The SMS tests ask for a code on the screen, poll `demo.smsCode` until the
 * service has one and then type it, so the request has to come before the poll. Refusals are read
 * from the message the screen shows.
 */
import { DEMO_PHONE, expect, tap, test } from './fixtures'

test('a refused login shows the service message and keeps the fields', async ({ page }) => {
  await page.goto('/#/login')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill('wrong1')
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('密码错误')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_PHONE)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong1')
})

test('Chinese characters never reach the password', async ({ page }) => {
  await page.goto('/#/login')
  await page.getByPlaceholder('请输入密码').fill('密码abc123')
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('abc123')
})

test('logging in with an SMS code read from the service log', async ({ app, demo }) => {
  await tap(app, '我的')
  await tap(app, '验证码登录')
  await expect(app).toHaveURL(/#\/codeLogin$/)
  await app.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await tap(app, '获取验证码')
  await expect(app.getByText(/\d\d 秒后重新获取/)).toBeVisible()
  // The screen's countdown does not prove that the code can be read yet, so this polls. Once six
  // digits have matched, the `!` below is sound.
  await expect.poll(() => demo.smsCode(DEMO_PHONE)).toMatch(/^\d{6}$/)
  await app.getByPlaceholder('请输入验证码').fill(demo.smsCode(DEMO_PHONE)!)
  await app.getByRole('button', { name: '登 录' }).tap()
  await expect(app.getByText('登录成功')).toBeVisible()
  await expect(app).toHaveURL(/#\/$/)
})

test('an unregistered phone gets no code and no countdown', async ({ page }) => {
  await page.goto('/#/codeLogin')
  await page.getByPlaceholder('请输入手机号').fill('13711112222')
  await tap(page, '获取验证码')
  await expect(page.getByText('该手机号未注册')).toBeVisible()
  // A running countdown shows other words, so this caption still being there means none was
  // started.
  await expect(page.getByText('获取验证码')).toBeVisible()
})

test('a wrong code is refused by the service', async ({ page, demo }) => {
  await page.goto('/#/codeLogin')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await tap(page, '获取验证码')
  await expect.poll(() => demo.smsCode(DEMO_PHONE)).toMatch(/^\d{6}$/)
  // If the code sent happens to be 000000, 111111 is typed instead, so the typed code never
  // matches.
  const wrong = demo.smsCode(DEMO_PHONE) === '000000' ? '111111' : '000000'
  await page.getByPlaceholder('请输入验证码').fill(wrong)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('验证码错误')).toBeVisible()
  // A login is kept under `userId`, so null means the refusal stored none.
  expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull()
})

test('the agreement shows its paragraphs', async ({ page }) => {
  await page.goto('/#/loginBook')
  await expect(page.getByText('Vostrana平台服务协议')).toBeVisible()
  await expect(page.locator('article br').first()).toBeAttached()
})
