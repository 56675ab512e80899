import { cards, expect, nameSearches, tap, test } from './fixtures'

const PHONE = '13655550901'
const PASSWORD = 'newbie01'

test.use({ geolocation: { latitude: 39.92, longitude: 116.44 }, permissions: ['geolocation'] })

test("a newcomer's road: located, registered, searching, sorting, and an address for the order", async ({
  page,
  demo,
}) => {
  // A first start: no region stored, so the phone is located and the nearby store found.
  await page.goto('/')
  await expect(page.locator('.where .label')).toHaveText('朝阳区')
  await expect(page.locator('.hot .good-one').first()).toBeVisible()

  // "我的" needs an account: the newcomer registers one from the login screen.
  await tap(page, '我的')
  await expect(page).toHaveURL(/#\/login$/)
  await tap(page, '注册')
  await expect(page).toHaveURL(/#\/register$/)
  await page.getByPlaceholder('请输入手机号').fill(PHONE)
  await tap(page, '获取验证码')
  await expect(page.getByText(/\d\d 秒后重新获取/)).toBeVisible()
  await expect.poll(() => demo.smsCode(PHONE)).toMatch(/^\d+$/)
  await page.getByPlaceholder('请输入验证码').fill(demo.smsCode(PHONE)!)
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByPlaceholder('请再次确认登录密码').fill(PASSWORD)
  await page.getByPlaceholder('请输入支付密码(6位数字)').fill('135790')
  await page.getByPlaceholder('请再次确认支付密码(6位数字)').fill('135790')
  await page.getByRole('button', { name: '注 册' }).tap()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByPlaceholder('请输入手机号').fill(PHONE)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)

  // Search a word: suggestions while typing, then the results of the word as typed.
  await page.getByPlaceholder('搜索药品、症状、品牌').tap()
  await expect(page).toHaveURL(/#\/search$/)
  const field = page.getByPlaceholder('搜索药品')
  await field.fill('感冒')
  await expect(page.getByText('德济 感冒清热颗粒')).toBeVisible()
  const searches = nameSearches(page)
  await field.press('Enter')
  await expect(page).toHaveURL(/#\/goodResult\?val=/)
  await expect(page.locator('.word')).toHaveText('感冒')
  await expect(cards(page).first()).toBeVisible()

  // Falling prices, read to the end: two pages and a third request that finds the end.
  await tap(page, '价格')
  await expect(page.locator('.tab .van-icon-arrow-down')).toBeVisible()
  const pricePages = () =>
    searches.filter((b) => b.get('sortName') === 'price').map((b) => [b.get('sort'), b.get('page')])
  await expect(async () => {
    await page.mouse.wheel(0, 3000)
    expect(pricePages()).toHaveLength(3)
  }).toPass()
  expect(pricePages()).toEqual([
    ['desc', '1'],
    ['desc', '2'],
    ['desc', '3'],
  ])
  await expect(cards(page)).toHaveCount(17)
  const shown = await cards(page).locator('.name').allTextContents()

  // A goods card and back: the same list, the same order, nothing asked again.
  const asked = searches.length
  const card = cards(page).filter({ hasText: '德济 感冒清热颗粒' })
  await card.tap()
  await expect(page).toHaveURL(/#\/good\?id=\d+&store=1&type=0$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/goodResult/)
  await expect(cards(page).locator('.name')).toHaveText(shown)
  await expect(page.locator('.tab.active')).toHaveText('价格')
  expect(searches.length).toBe(asked)

  // Buying it asks for a delivery address; the newcomer's book is still empty.
  await card.tap()
  await tap(page, '立即购买')
  await tap(page, '确认')
  await expect(page).toHaveURL(/#\/sureOrder\?/)
  await page.locator('.address').tap()
  await expect(page).toHaveURL(/#\/addressList/)
  await expect(page.getByText('暂无可用地址')).toBeVisible()
  await tap(page, '添加新地址')
  await expect(page.getByText('添加收货地址')).toBeVisible()
  await page.getByPlaceholder('填写收货人姓名').fill('新用户')
  await page.getByPlaceholder('填写收货人手机号码').fill(PHONE)
  await page.getByPlaceholder('填写所在地区').tap()
  const picker = page.locator('.van-picker')
  await expect(picker.getByText('东城区')).toBeVisible()
  await picker.getByText('朝阳区', { exact: true }).tap()
  await picker.getByText('确认').tap()
  await expect(page.getByPlaceholder('填写所在地区')).toHaveValue('北京市北京市朝阳区')
  await page.getByPlaceholder('街道，楼牌号等').fill('望京街 12 号')
  await tap(page, '保存')
  await expect(page.getByText('保存成功')).toBeVisible()

  // Back on the list the new address is there to pick, and the order takes it.
  await expect(page).toHaveURL(/#\/addressList/)
  await page.locator('.row', { hasText: `新用户  ${PHONE}` }).tap()
  await expect(page).toHaveURL(/#\/sureOrder\?/)
  await expect(page.locator('.address')).toContainText('北京市北京市朝阳区')
  await expect(page.locator('.address')).toContainText('望京街 12 号')
})
