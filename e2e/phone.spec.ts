/*
 * Checks what the app asks of the phone and how it takes the answers. Apart from the first test,
 * which only searches the files of both builds, the tests share one pattern: `phone.answer`
 * scripts a plugin's reply, `phone.open` starts the app, `phone.fire` sends it a native event, and
 * `phone.calls` gives the arguments a plugin received. A reply needed at the start must be
 * scripted before `open`. The paying and promotion tests also read the demo service's database, so
 * that the screen is not the only witness.
 */
import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONE, ordinaryGood, tap, type DemoService } from './fixtures'
import { expect, PHONE_DIST, PUSH_TOKEN, test, type PhoneHost } from './phoneHost'

// The app built for the phone (`npm run build:phone-test`), in Chromium under the Android host's
// injected bridge, with the Java side scripted by each test.

const label = (page: Page) => page.locator('.where .label')
/**
 * Answers the assertion's promise: without an `await` a missing message would not fail the test at
 * that step.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text)).toBeVisible()

/**
 * Ends only when the login has led to the home screen, so that a `push` by the caller does not
 * race with that navigation.
 */
async function phoneLogin(page: Page, phone: PhoneHost) {
  await phone.open('#/login')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page).toHaveURL(/#\/$/)
}

/** Goes to a screen the way a tap does: through the router, a new entry in the main view's history. */
const push = (page: Page, hash: string) =>
  page.evaluate(
    (path) => {
      // Just the part of the mounted app that is used here, since the DOM types know nothing of
      // it.
      type Mounted = {
        __vue_app__: {
          config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } }
        }
      }
      // Vue leaves the app on the element it was mounted on, which gives the test the app's own
      // router.
      const app = (document.querySelector('#app') as unknown as Mounted).__vue_app__
      // The router's result is dropped because `evaluate` has to serialise what it returns. The
      // path comes without its hash sign: "#/order" is pushed as "/order".
      return app.config.globalProperties.$router.push(path).then(() => undefined)
    },
    hash.replace(/^#/, ''),
  )

const backKey = (phone: PhoneHost) => phone.fire('App', 'backButton', { canGoBack: true })

test('neither build carries the other host', () => {
  // Joins the scripts of a build into one text, so it does not matter which chunk a string ended
  // up in. Both builds must exist before this test runs.
  const scripts = (dir: string) =>
    readdirSync(`${dir}/assets`)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(`${dir}/assets/${f}`, 'utf8'))
      .join('\n')
  const browser = scripts('dist')
  const phone = scripts(PHONE_DIST)
  for (const native of ['PluginHeaders', 'androidBridge', 'registerPlugin']) {
    // Each string is sought in both builds: finding it in one shows that the search still works,
    // so that its absence from the other means something.
    expect(browser).not.toContain(native)
    expect(phone).toContain(native)
  }
  // The installed app's files are its own: no service worker keeps a copy of an older one.
  for (const standIn of ['模拟收银台', '模拟分享', 'phone-bridge:clientid', 'sw.js']) {
    expect(browser).toContain(standIn)
    expect(phone).not.toContain(standIn)
  }
})

test.describe('the shell', () => {
  test('at start the back key is taken and the status bar carries dark text', async ({
    page,
    phone,
  }) => {
    await phone.open()
    await expect(label(page)).toHaveText('朝阳区')
    // LIGHT names the background the style is for, hence the dark text. The exact list also proves
    // that the style is set only once.
    await expect.poll(() => phone.calls('StatusBar', 'setStyle')).toEqual([{ style: 'LIGHT' }])
    // The app may listen to other App events too, so this one need only be among them.
    expect(phone.calls('App', 'addListener')).toContainEqual({ eventName: 'backButton' })
  })

  test('the back key goes back on a sub-screen and quits at the root when pressed twice', async ({
    page,
    phone,
  }) => {
    await phone.open()
    await expect(label(page)).toHaveText('朝阳区')
    await tap(page, '我的')
    await expect(page).toHaveURL(/#\/login$/)
    await backKey(phone)
    await expect(page).toHaveURL(/#\/$/)
    // The press that left the login screen must not count as the first of the two that quit.
    await expect(page.getByText('再按一次退出应用')).toBeHidden()

    await phone.fire('App', 'backButton', { canGoBack: false })
    await toast(page, '再按一次退出应用')
    // Checked between the presses: the first may only warn.
    expect(phone.calls('App', 'exitApp')).toEqual([])
    await phone.fire('App', 'backButton', { canGoBack: false })
    await expect.poll(() => phone.calls('App', 'exitApp').length).toBe(1)
  })

  // Two ways out of the same page: the key arrives as an App event, while a browser closed by its
  // own button reports that through the Browser plugin.
  for (const [how, close] of [
    ['the back key', backKey],
    ['the browser of its own', (phone: PhoneHost) => phone.fire('Browser', 'browserFinished')],
  ] as const) {
    test(`an outside page opens in the in-app browser; closed by ${how}, the app steps back`, async ({
      page,
      phone,
    }) => {
      await phone.open()
      await expect(label(page)).toHaveText('朝阳区')
      // Pushed from the home screen rather than opened directly, so that there is an entry to step
      // back to. The %20 must reach the plugin still encoded.
      await push(page, '#/out?url=https://example.org/a%20page')
      await expect
        .poll(() => phone.calls('Browser', 'open'))
        .toEqual([{ url: 'https://example.org/a%20page', toolbarColor: '#ffffff' }])
      await close(phone)
      await expect(page).toHaveURL(/#\/$/)
      // The app closes the browser only when the browser has not closed itself.
      expect(phone.calls('Browser', 'close')).toHaveLength(how === 'the back key' ? 1 : 0)
    })
  }

  test('no page but a web page is handed to the browser', async ({ page, phone }) => {
    await phone.open('#/out?url=javascript:alert(1)')
    await expect(page.getByText('关闭')).toBeVisible()
    // A call that must not happen cannot be polled for, so a late one is given 300 ms to show
    // itself.
    await page.waitForTimeout(300)
    expect(phone.calls('Browser', 'open')).toEqual([])
  })
})

test.describe('the home screen', () => {
  test('finds the store of the position the phone gives', async ({ page, phone }) => {
    await phone.open()
    await expect(label(page)).toHaveText('朝阳区')
    // One start asks for the position once.
    expect(phone.calls('Geolocation', 'getCurrentPosition')).toHaveLength(1)
  })

  test('says so when the phone refuses the position', async ({ page, phone }) => {
    // Scripted before `open`, because the position is asked for during the start. The thrown error
    // plays the plugin's refusal.
    phone.answer('Geolocation', 'getCurrentPosition', () => {
      throw new Error('Location permission was denied')
    })
    await phone.open()
    await toast(page, '获取位置信息失败')
    await expect(label(page)).toHaveText('重新加载')
  })

  // The type lies at different depths: a tap wraps the notification in an action, a received one
  // is the notification itself. From both the app must read "2" and open `messageList?type=2`.
  for (const [how, event, data] of [
    [
      'tapped',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '7', data: { type: '2' } } },
    ],
    ['received', 'pushNotificationReceived', { id: '8', title: '订单消息', data: { type: '2' } }],
  ] as const) {
    test(`a push ${how} opens its message list`, async ({ page, phone }) => {
      await phone.open()
      await expect(label(page)).toHaveText('朝阳区')
      await phone.fire('PushNotifications', event, data)
      await expect(page).toHaveURL(/#\/messageList\?type=2$/)
    })
  }

  test.describe('with a newer version offered', () => {
    test.use({ serviceEnv: { VOSTRANA_LATEST_VERSION: '9.9.9' } })

    test('offers the Android download page for the running version', async ({ page, phone }) => {
      await phone.open()
      await expect(page.getByText('发现新版本')).toBeVisible({ timeout: 8000 })
      expect(phone.calls('App', 'getInfo')).toHaveLength(1)
      await tap(page, '立即升级')
      // Only the end of the address is matched, which leaves the service's host and port open;
      // `os=android` is what has to be right.
      await expect
        .poll(() => phone.calls('Browser', 'open').map((o) => o.url))
        .toEqual([expect.stringMatching(/\/home\/download\/index\?os=android$/)])
    })
  })

  test('the elderly mode follows the phone’s text size', async ({ page, phone }) => {
    // The mode is a class on the root element, so whether this locator finds anything tells
    // whether the mode is on.
    const elder = page.locator('html.vt-elder')
    phone.answer('TextZoom', 'getPreferred', () => ({ value: 1.3 }))
    await phone.open()
    await expect(elder).toBeAttached()
    // Set back to the usual size while the app was away: it comes back without the mode.
    phone.answer('TextZoom', 'getPreferred', () => ({ value: 1 }))
    // Coming back is enough for the size to be read again; the page is not reloaded here.
    await phone.fire('App', 'resume')
    await expect(elder).not.toBeAttached()
    // A size a little above the usual keeps the app as it is.
    phone.answer('TextZoom', 'getPreferred', () => ({ value: 1.15 }))
    // The mode is off already, so the new size is tried on a fresh start. With 1.3 turning the
    // mode on and 1.15 not, the limit lies between them.
    await page.reload()
    // Waits for the start to get this far; right after a reload the class would be absent whatever
    // the size.
    await expect(label(page)).toHaveText('朝阳区')
    await expect(elder).not.toBeAttached()
  })
})

test('the push token is bound at login', async ({ page, phone }) => {
  // Set up before the login and awaited after it, since the request may go out while the login is
  // still finishing.
  const bound = page.waitForRequest((r) => new URL(r.url()).pathname === '/push/bind')
  await phoneLogin(page, phone)
  // The body is form-encoded, so it is parsed to compare the one field. A request without a body
  // gives null there and fails the comparison instead of throwing.
  expect(new URLSearchParams((await bound).postData() ?? '').get('clientid')).toBe(PUSH_TOKEN)
  expect(phone.calls('PushNotifications', 'register')).toHaveLength(1)
})

test.describe('on a goods detail', () => {
  // Opens the goods detail as a logged-in user and returns once the user's record has been
  // answered, so that the taps that follow do not come before it. The wait is set up ahead of the
  // push to catch a quick answer.
  const openGood = async (page: Page, phone: PhoneHost, demo: DemoService) => {
    await phoneLogin(page, phone)
    const info = page.waitForResponse((r) => r.url().includes('home/user_info/get_user_info/'))
    await push(page, `#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
    await info
  }

  test('sharing goes through the phone’s share sheet', async ({ page, phone, demo }) => {
    await openGood(page, phone, demo)
    await page.getByRole('button', { name: '分享' }).tap()
    await tap(page, '微信好友')
    await toast(page, '分享成功！')
    const [sent] = phone.calls('Share', 'share')
    // The shared link must name the goods and store of the open page: the `id` and `store=1` of
    // the route become `good_id` and `store_id=1`.
    expect(sent).toMatchObject({
      dialogTitle: '分享',
      url: expect.stringContaining(`/home/goods/share?good_id=${ordinaryGood(demo)}&store_id=1`),
    })
    expect(sent!.title).toBeTruthy()
  })

  test('a share the user cancels is a failed one', async ({ page, phone, demo }) => {
    // A cancelled sheet comes back as an error, not as a result of its own, so the app shows its
    // failure message.
    phone.answer('Share', 'share', () => {
      throw new Error('Share canceled')
    })
    await openGood(page, phone, demo)
    await page.getByRole('button', { name: '分享' }).tap()
    await tap(page, '朋友圈')
    await toast(page, '分享失败')
  })

  test('the promotion code goes to the phone’s clipboard', async ({ page, phone, demo }) => {
    await openGood(page, phone, demo)
    // The code is read from the user's row, and `pluck` gives the bare value instead of a row
    // object, ready to compare with the clipboard's text.
    const code = demo.service.db
      .prepare('SELECT invite_code FROM users WHERE phone = ?')
      .pluck()
      .get(DEMO_PHONE) as string
    await tap(page, '我要推广')
    await toast(page, '推广码已复制，快去粘贴吧~')
    expect(phone.calls('Clipboard', 'write')).toEqual([{ string: code }])
  })
})

test.describe('paying', () => {
  // Gives the bare status, 0 for unpaid and 1 for paid in these tests, or undefined if no order
  // has that payment number.
  const orderState = (demo: DemoService, payNum: string) =>
    demo.service.db.prepare('SELECT o_status FROM orders WHERE pay_num = ?').pluck().get(payNum)

  test.describe('with a provider’s Payment plugin', () => {
    test.use({ payment: true })

    test('a goods order is paid through the plugin and lands on "支付成功"', async ({
      page,
      phone,
      demo,
    }) => {
      await phoneLogin(page, phone)
      await push(page, `#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
      await tap(page, '立即购买')
      await tap(page, '确认')
      await page.locator('.address').tap()
      await page.getByText('建国路 88 号', { exact: false }).first().tap()
      // The delivery line follows from the address just picked; the order is submitted only once
      // it is there.
      await expect(page.locator('.delivery')).toContainText(/诊所配送/)
      await page.getByRole('button', { name: '提交订单' }).tap()
      // Listens before the tap that causes the request, so that a fast answer is not missed.
      const statement = page.waitForResponse((r) => r.url().includes('/home/wxpay/app_wxpay'))
      await tap(page, '微信支付')
      const issued: unknown = await (await statement).json()
      await toast(page, '付费成功')
      await expect(page).toHaveURL(/#\/payStatus\?from=pay&state=1$/)
      await expect(page.getByText('支付成功', { exact: true })).toBeVisible()

      // The statement reached the provider untouched, through the channel chosen.
      const [request] = phone.calls('Payment', 'request')
      // Exact equality: the app may neither parse a statement that came as text nor add a field to
      // it.
      expect(request).toEqual({ channel: 'wxpay', statement: issued })
      // Only this lookup needs the number inside. A statement that is text, such as
      // {"pay_num":"X1"}, is parsed to reach X1; an object is used as it is.
      const payNum = (typeof issued === 'string' ? JSON.parse(issued) : issued) as {
        pay_num: string
      }
      // The service itself must hold the order as paid, not just the screen.
      expect(orderState(demo, payNum.pay_num)).toBe(1)
    })
  })

  test('without one, the phone refuses to pay and the order stays unpaid in the list', async ({
    page,
    phone,
    demo,
  }) => {
    // The order expected on the first card of the unpaid tab: the newest, with pre-orders left
    // out. `get` takes just the first row of the sorted result.
    const newestUnpaid = demo.service.db
      .prepare(
        `SELECT o.o_num FROM orders o JOIN users u ON u.id = o.user_id
         WHERE u.phone = ? AND o.o_status = 0 AND o.is_pre_order = 0 ORDER BY o.created_at DESC`,
      )
      .pluck()
      .get(DEMO_PHONE) as string
    // Collects the path of each request from before the login on, so that the check below covers
    // the whole visit.
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).pathname))
    await phoneLogin(page, phone)
    await push(page, '#/order')
    await page.locator('.van-tab').filter({ hasText: '待付款' }).tap()
    const first = page.locator('.card').first()
    await first.getByRole('button', { name: '立即付款' }).tap()
    await expect(page.getByText('确认付款')).toBeVisible()
    await toast(page, '获取支付通道失败')
    await tap(page, '支付宝')
    await toast(page, '获取支付通道失败')
    // The refusal has to come before the service is asked: no request to pay again and none for a
    // statement of either channel.
    expect(sent.filter((p) => /again_pay|app_alipay|app_wxpay/.test(p))).toEqual([])
    await tap(page, '取消')
    await expect(first.locator('.state')).toHaveText('待付款')
    // The list could show an old state, so the order's row is checked as well.
    expect(
      demo.service.db
        .prepare('SELECT o_status FROM orders WHERE o_num = ?')
        .pluck()
        .get(newestUnpaid),
    ).toBe(0)
  })
})
