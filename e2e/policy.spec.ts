import { DEMO_PASSWORD, DEMO_PHONE, expect, ordinaryGoodPath, tap, test } from './fixtures'

// Near Beijing, so that the home screen settles on store 1 and draws its goods and pictures.
test.use({ geolocation: { latitude: 39.92, longitude: 116.44 }, permissions: ['geolocation'] })

test('home, the login, a goods item and the cart run under the page policy with nothing refused', async ({
  page,
  demo,
}) => {
  const shell = await page.goto('/')
  const policy = (await shell?.allHeaders())?.['content-security-policy'] ?? ''
  expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+';/)
  expect(policy).toContain("frame-ancestors 'none'")
  // The early requests' inline script runs by that hash: another would be refused, and heard.

  await expect(page.locator('.banners img').first()).toHaveJSProperty('complete', true)
  const good = page.locator('.hot .good-one').first()
  await good.scrollIntoViewIfNeeded()
  await good.tap()
  // A goods item asks for a login first.
  await expect(page).toHaveURL(/#\/login/)
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()

  await page.goto(`/#/${ordinaryGoodPath(demo)}`)
  await tap(page, '加入购物车')
  await tap(page, '确认')
  await expect(page.getByText('加入购物车成功')).toBeVisible()
  await page.goto('/#/cart')
  await expect(page.locator('.line').first()).toBeVisible()
  await expect(page.locator('.line img').first()).toHaveJSProperty('complete', true)
})

test('a script put into the page is refused, and the refusal is heard', async ({
  app,
  policyRefusals,
}) => {
  await app.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__planted = 1'
    document.head.append(script)
  })
  await expect.poll(() => policyRefusals.length).toBeGreaterThan(0)
  expect(await app.evaluate(() => '__planted' in window)).toBe(false)
  expect(policyRefusals.join('\n')).toContain('script-src')
  policyRefusals.length = 0
})
