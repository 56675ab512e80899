/*
 * Covers registering, logging in and replacing a forgotten password, with the SMS codes read
 * straight from the demo service. The helpers follow the screens: `register` ends on the login
 * screen, where `passwordLogin` can go on at once, and `codeFor` works on any form with a phone
 * field already filled in. Each test that registers uses a phone of its own, so one test's account
 * does not block another's.
 */
import type { Page } from '@playwright/test'
import { expect, tap, test, type DemoService } from './fixtures'

/**
 * Notes the phone's last code, asks for a new one and polls until the two differ before typing it.
 * Comparing matters when the phone already had a code, as it would otherwise type the stale one.
 */
async function codeFor(page: Page, demo: DemoService, phone: string) {
  const before = demo.smsCode(phone)
  await tap(page, '获取验证码')
  // Two digits match only while at least ten seconds remain, so this has to come right after the
  // tap.
  await expect(page.getByText(/\d\d 秒后重新获取/)).toBeVisible()
  await expect.poll(() => demo.smsCode(phone)).not.toBe(before)
  await page.getByPlaceholder('请输入验证码').fill(demo.smsCode(phone)!)
}

async function register(page: Page, demo: DemoService, phone: string, password: string) {
  await page.goto('/#/login')
  await tap(page, '注册')
  await expect(page).toHaveURL(/#\/register$/)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await codeFor(page, demo, phone)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByPlaceholder('请再次确认登录密码').fill(password)
  await page.getByPlaceholder('请输入支付密码(6位数字)').fill('135790')
  await page.getByPlaceholder('请再次确认支付密码(6位数字)').fill('135790')
  await page.getByPlaceholder('请输入邀请码（选填）').fill('80008000')
  // The space in the name tells this submit button from the plain 注册 that opened the screen.
  await page.getByRole('button', { name: '注 册' }).tap()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
}

/**
 * Expects the login screen to be open and checks no outcome, so it serves refused logins too.
 */
async function passwordLogin(page: Page, phone: string, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).tap()
}

test('a new phone registers with the SMS code, then logs in', async ({ page, demo }) => {
  await register(page, demo, '13655550001', 'first01')
  await passwordLogin(page, '13655550001', 'first01')
  await expect(page.getByText('登录成功')).toBeVisible()
  // The id is stored as a JSON string, so the quotes are part of the value.
  expect(await page.evaluate(() => localStorage.getItem('userId'))).toMatch(/^"\w+"$/)
})

test('the same phone cannot register twice', async ({ page, demo }) => {
  await register(page, demo, '13655550002', 'first02')
  await tap(page, '注册')
  await page.getByPlaceholder('请输入手机号').fill('13655550002')
  // A registered phone still gets a code here; the refusal comes when the form is submitted.
  await codeFor(page, demo, '13655550002')
  for (const placeholder of ['请输入登录密码', '请再次确认登录密码']) {
    await page.getByPlaceholder(placeholder).fill('first02')
  }
  for (const placeholder of ['请输入支付密码(6位数字)', '请再次确认支付密码(6位数字)']) {
    await page.getByPlaceholder(placeholder).fill('135790')
  }
  await page.getByRole('button', { name: '注 册' }).tap()
  await expect(page.getByText('该手机号已注册')).toBeVisible()
  await expect(page).toHaveURL(/#\/register$/)
})

test('a forgotten password is replaced after proving the phone', async ({ page, demo }) => {
  await register(page, demo, '13655550003', 'first03')
  await tap(page, '忘记密码？')
  await expect(page).toHaveURL(/#\/forget$/)
  await page.getByPlaceholder('请输入手机号').fill('13655550003')
  await codeFor(page, demo, '13655550003')
  // The field drops spaces: "new pw 03" becomes "newpw03", which the confirmation must then equal.
  await page.getByPlaceholder('请输入新密码').fill('new pw 03')
  await expect(page.getByPlaceholder('请输入新密码')).toHaveValue('newpw03')
  await page.getByPlaceholder('请再次确认密码').fill('newpw03')
  await page.getByRole('button', { name: '确 认' }).tap()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)

  await passwordLogin(page, '13655550003', 'first03')
  await expect(page.getByText('密码错误')).toBeVisible()
  // The phone is still in the form after the refusal, so just the password is replaced.
  await page.getByPlaceholder('请输入密码').fill('newpw03')
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('recovery asks for no code for an unknown phone', async ({ page }) => {
  await page.goto('/#/forget')
  await page.getByPlaceholder('请输入手机号').fill('13655559999')
  await tap(page, '获取验证码')
  await expect(page.getByText('该手机号未注册')).toBeVisible()
  await expect(page.getByText('获取验证码')).toBeVisible()
})
