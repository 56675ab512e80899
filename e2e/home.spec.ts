/*
 * Runs the home screen under different locations, permissions and browser identities, set for each
 * group with `test.use`. The region label shows how locating went, local storage shows what was
 * kept, and the activities request shows which store was chosen. Nobody logs in here, so roads
 * that need an account are followed only as far as the login screen.
 */
import type { Page } from '@playwright/test'
import { expect, tap, test } from './fixtures'

const label = (page: Page) => page.locator('.where .label')
/**
 * Call this before the action that sends the request and await it afterwards, since a request
 * already sent is not seen. The whole path is compared without its query, so store 1 does not
 * match '/home/active/index/12'.
 */
const activitiesOf = (page: Page, store: string) =>
  page.waitForRequest((r) => new URL(r.url()).pathname === `/home/active/index/${store}`)

test.describe('located near Beijing', () => {
  test.use({ geolocation: { latitude: 39.92, longitude: 116.44 }, permissions: ['geolocation'] })

  test("shows Chaoyang and store 1's hot goods and flash sales", async ({ page }) => {
    const activities = activitiesOf(page, '1')
    await page.goto('/')
    // The two checks follow the label in time: first the locating state, then the district found.
    await expect(label(page)).toHaveText('定位中')
    await expect(label(page)).toHaveText('朝阳区')
    await activities
    await expect(page.getByText('限时秒杀')).toBeVisible()
    await expect(page.getByText('秒杀爆款不停歇 》')).toBeVisible()
    await expect(page.getByText('拼团价：').first()).toBeAttached()
    await expect(page.getByRole('tab', { name: '热销' })).toBeVisible()
    await expect(page.locator('.hot .good-one').first()).toBeAttached()
    // The value is stored as JSON, so its quotes are part of the expected text.
    expect(await page.evaluate(() => localStorage.getItem('saveXian'))).toBe('"朝阳区"')
    await expect(page.locator('.banners img').first()).toHaveJSProperty('complete', true)

    // The search box stays at the top and the tab row pins under it.
    await page.mouse.wheel(0, 1400)
    // The tab row must come to rest 20 pixels below the search box's height: a box 54 high puts it
    // at 74. The position is polled while the page scrolls, and zero digits allow a difference of
    // under half a pixel.
    await expect
      .poll(async () => (await page.locator('.tabs').boundingBox())?.y)
      .toBeCloseTo(((await page.locator('.search-pin').boundingBox())?.height ?? 0) + 20, 0)
    expect((await page.locator('.search-pin').boundingBox())?.y).toBeCloseTo(20, 0)
  })

  test('a region picked by hand finds its store; "重新定位" locates again', async ({ page }) => {
    await page.goto('/')
    await expect(label(page)).toHaveText('朝阳区')
    await label(page).tap()
    const column = page.locator('.van-picker-column').first()
    await expect(column.getByText('上海市')).toBeAttached()
    // The picker opens on the region in use.
    await expect(
      page.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected'),
    ).toHaveText('朝阳区')
    // Sent as an event because the option may lie outside the visible part of its column.
    await column.getByText('上海市').dispatchEvent('click')
    // The district column follows the province. Waiting for it keeps the confirmation from taking
    // the old district.
    await expect(page.locator('.van-picker-column').nth(2).getByText('黄浦区')).toBeAttached()
    const activities = activitiesOf(page, '2')
    await tap(page, '确认')
    await expect(label(page)).toHaveText('黄浦区')
    await activities
    expect(await page.evaluate(() => localStorage.getItem('saveSheng'))).toBe('"上海市"')

    await label(page).tap()
    // Locating again must replace the region picked by hand, both in the label and in storage.
    await tap(page, '重新定位')
    await expect(label(page)).toHaveText('朝阳区')
    expect(await page.evaluate(() => localStorage.getItem('saveSheng'))).toBe('"北京市"')
  })

  test('the activity strips open the activity page and their goods', async ({ page }) => {
    await page.goto('/')
    await tap(page, '拼团爆款不停歇 》')
    await expect(page).toHaveURL(/#\/linkGood\?val=tuan$/)
    await page.goBack()
    await page.locator('.sport.miao .item').first().tap()
    // Goods detail needs a login.
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('a goods banner of the region store opens the goods (after login)', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('限时秒杀')).toBeVisible()
    await page.locator('.banners .van-swipe-item').first().tap()
    await expect(page).toHaveURL(/#\/login$/)
  })
})

test.describe('located in Hangzhou, where no store serves', () => {
  // The place itself is found, so the label names its district even though no store serves it.
  test.use({ geolocation: { latitude: 30.26, longitude: 120.13 }, permissions: ['geolocation'] })

  test('says so, shows no goods of another region and offers another region', async ({ page }) => {
    await page.goto('/')
    await expect(label(page)).toHaveText('西湖区')
    await expect(page.getByText('当前地区暂无服务门店，可选择其他地区')).toBeVisible()
    // Checked after the notice is shown, since a count of zero would also hold while the page is
    // still loading.
    await expect(page.locator('.good-one')).toHaveCount(0)
    await expect(page.getByText('热门推荐')).toHaveCount(0)
    await page.getByRole('button', { name: '选择地区' }).tap()
    await expect(page.getByRole('dialog')).toBeVisible()
  })
})

test.describe('without the location permission', () => {
  test.use({ permissions: [] })

  test('shows "重新加载" with the toast, and the index still loads', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('获取位置信息失败')).toBeVisible()
    await expect(label(page)).toHaveText('重新加载')
    // The shortcuts do not depend on a region, unlike the flash sales checked next.
    await expect(page.locator('.shortcut')).toHaveCount(10)
    await expect(page.getByText('限时秒杀')).toHaveCount(0)
    // With no region the picker is offered where the recommendations would be.
    await tap(page, '选择地区')
    await expect(page.getByText('重新定位')).toBeVisible()
  })

  test('the search box, a hot word and "签到" lead on', async ({ page }) => {
    await page.goto('/')
    await page.getByPlaceholder('搜索药品、症状、品牌').tap()
    await expect(page).toHaveURL(/#\/search$/)
    await page.goBack()

    await page.locator('.hot-words .word').first().tap()
    // The address holds the word percent-encoded, so the pattern encodes it too.
    await expect(page).toHaveURL(new RegExp(`#/goodResult\\?val=${encodeURIComponent('感冒')}$`))
    await page.goBack()

    // Sign-in needs a login.
    await tap(page, '签到')
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('shortcuts open their screens; one still being built says so', async ({ page }) => {
    await page.goto('/')
    await tap(page, '领券')
    await expect(page.getByText('开发中')).toBeVisible()
    // The notice appears without leaving the home screen, so the next shortcut can be tapped
    // straight away.
    await expect(page).toHaveURL(/#\/$/)
    await tap(page, '全部分类')
    await expect(page).toHaveURL(/#\/classify$/)
  })

  test('a push opens the message list of its type', async ({ page }) => {
    await page.goto('/')
    // A window event is lost if nothing listens yet, so this waits until the app has drawn the
    // home screen.
    await expect(page.locator('.shortcut').first()).toBeVisible()
    // Stands for a tapped notification. The payload is plain text in the form '{type=2}', not
    // JSON, and its 2 must turn up in the list's address.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('phone-bridge:push', { detail: { event: 'click', payload: '{type=2}' } }),
      ),
    )
    await expect(page).toHaveURL(/#\/messageList\?type=2$/)
  })
})

test.describe('a newer version on Android', () => {
  // Both halves are needed: an Android browser identity, and a service told that the latest
  // version is 9.9.9.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/120.0 Mobile Safari/537.36',
    serviceEnv: { VOSTRANA_LATEST_VERSION: '9.9.9' },
  })

  test('is offered on every visit and opens the download page', async ({ page }) => {
    await page.goto('/')
    // Allows more than the usual five seconds for the offer to appear.
    await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 8000 })
    await tap(page, '下次提醒')
    await expect(page.getByText('发现新版本')).toBeHidden()

    // Declining hides the offer only for this visit; loading the page again must bring it back.
    await page.reload()
    await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 8000 })
    await tap(page, '立即升级')
    await expect(page).toHaveURL(/#\/out\?url=http.*download/)
  })
})
