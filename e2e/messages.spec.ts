/*
 * Tests the message centre and the customer service screens as a logged-in user, mostly by taps on
 * what is visible. Numbers and texts that depend on the demo data are read from the screen first
 * and compared after the action, so the steps within a test build on each other and cannot be
 * reordered. Where the screen alone proves too little, a test goes further: it reads the stored
 * feedback from the demo database, or replaces an answer of the service.
 */
import type { Page } from '@playwright/test'
import { expect, login, takeRefusedHandlers, tap, test, drawnPicture } from './fixtures'

/** A finger swiping the element to the left, by the phone's own touch events. */
async function swipeLeft(page: Page, selector: string) {
  // The box is null for an element that is not visible, so the caller has to have it on the
  // screen.
  const box = (await page.locator(selector).first().boundingBox())!
  const y = box.y + box.height / 2
  // The swipe goes through the browser's own protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants no touch points when the finger lifts, so `x` has no effect for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  // Starts 20 px inside the right edge, so the finger lands on the element. For a box from 0 to
  // 375 that is 355.
  const from = box.x + box.width - 20
  await touch('touchStart', from)
  // Eight moves of 20 px make 160 px, from 355 to 195 in that example. The small steps let the
  // page follow the finger as it would a real one.
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - step * 20)
  await touch('touchEnd', from - 160)
  await cdp.detach()
}

const unreadTotal = async (page: Page) => {
  // The pattern waits until a number is there before the text is read, since `textContent` does
  // not retry on a changing value. "12条未读消息" gives 12.
  const line = page.locator('.unread')
  await expect(line).toHaveText(/^\d+条未读消息$/)
  return Number((await line.textContent())!.replace('条未读消息', ''))
}
/**
 * `hasText` matches part of the text, so `text` must occur in one row only.
 */
const row = (page: Page, text: string) => page.locator('.rows .van-cell', { hasText: text })

test('the message centre: counts, reading a notice, deleting, clearing', async ({ page }) => {
  await login(page)
  await tap(page, '消息')
  await expect(page).toHaveURL(/#\/message$/)
  await expect(page.getByText('消息中心')).toBeVisible()
  const total = await unreadTotal(page)
  // There must be something to read, or the later drop by one could not be seen.
  expect(total).toBeGreaterThan(0)
  for (const text of ['系统通知', '订单相关消息', '物流通知']) {
    await expect(row(page, text).locator('.van-badge')).toBeVisible()
  }
  // Read here because the badge is the number of dots expected in the list that opens next.
  const systemBadge = Number(await row(page, '系统通知').locator('.van-badge').textContent())

  // Reading an unread notice marks it read: its dot is gone on the way back, the counts drop.
  await row(page, '系统通知').tap()
  await expect(page).toHaveURL(/#\/messageList\?type=0$/)
  const dots = page.locator('.card .dot')
  await expect(dots).toHaveCount(systemBadge)
  // This locator is evaluated anew at each use. Once the card is read it has no dot, and the same
  // locator would find the next unread card; that is why the content is kept, to find this card
  // again after the way back.
  const unreadCard = page.locator('.card', { has: page.locator('.dot') }).first()
  const content = (await unreadCard.locator('.content').textContent())!
  await unreadCard.tap()
  await expect(page).toHaveURL(/#\/messageDetail\?id=\d+$/)
  await expect(page.getByText('消息详情')).toBeVisible()
  await expect(page.locator('.notice .content')).toHaveText(content)
  await page.goBack()
  await expect(page.locator('.card', { hasText: content }).locator('.dot')).toHaveCount(0)
  await expect(dots).toHaveCount(systemBadge - 1)
  await page.goBack()
  expect(await unreadTotal(page)).toBe(total - 1)

  // A swipe to the left uncovers the delete button; the message goes without asking.
  await row(page, '物流通知').tap()
  await expect(page.getByText('物流通知', { exact: true }).first()).toBeVisible()
  const cards = page.locator('.card')
  await expect(cards.first()).toBeVisible()
  // `count()` does not wait, hence the visible card above.
  const before = await cards.count()
  const first = (await cards.first().locator('.content').textContent())!
  await swipeLeft(page, '.item')
  await page.locator('.delete').first().tap()
  await expect(cards).toHaveCount(before - 1)
  await expect(page.getByText(first)).toHaveCount(0)
  // Back to the message centre, where the button for clearing is.
  await page.goBack()

  // Clearing asks first; then every count is gone.
  await tap(page, '清除未读')
  await expect(page.getByText('确定清除未读的消息吗？')).toBeVisible()
  await tap(page, '确认')
  await expect(page.locator('.unread')).toHaveText('0条未读消息')
  await expect(page.locator('.rows .van-badge')).toHaveCount(0)
})

test('a tapped push on the home screen opens the list of its type', async ({ page }) => {
  await login(page)
  // The home screen must be up before the event is sent: a window event reaches just the listeners
  // already there.
  await expect(page.locator('.shortcut').first()).toBeVisible()
  // The payload is not JSON but text of the form `{key=value}`; its `type=1` has to come back in
  // the route.
  await page.evaluate(() =>
    window.dispatchEvent(
      new CustomEvent('phone-bridge:push', { detail: { event: 'click', payload: '{type=1}' } }),
    ),
  )
  await expect(page).toHaveURL(/#\/messageList\?type=1$/)
  await expect(page.getByText('订单消息', { exact: true }).first()).toBeVisible()
  await expect(page.locator('.card').first()).toContainText('查看详情')
})

test('feedback with a picture, from the customer service screen', async ({ page, demo }) => {
  await login(page)
  await page.goto('/#/customer')
  await expect(page.getByText('我的客服')).toBeVisible()
  await tap(page, '意见反馈')
  await expect(page).toHaveURL(/#\/feedBack$/)

  // Sent empty first, to see that the title is asked for. `getByText` does not match a
  // placeholder, so the field's own hint cannot satisfy the next check.
  await tap(page, '确定')
  await expect(page.getByText('请输入标题')).toBeVisible()
  // The space is dropped while typing, which the value below shows.
  await page.getByPlaceholder('请输入标题').fill('配送 太慢')
  await expect(page.getByPlaceholder('请输入标题')).toHaveValue('配送太慢')
  await page.getByPlaceholder('请简要描述您所遇到的问题').fill('下单三天 还没有发货')
  // Four characters before the space and five after it make 9; with the space kept it would be 10.
  await expect(page.getByText('9/200')).toBeVisible()

  await page.locator('.van-uploader input[type="file"]').setInputFiles({
    name: 'screen.png',
    mimeType: 'image/png',
    buffer: await drawnPicture(page),
  })
  await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
  // The mask covers a preview while its upload runs or after it failed, so its absence means that
  // the picture can go with the form.
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)

  await tap(page, '确定')
  await expect(page.getByText('反馈成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/customer$/)
  // The left join keeps a feedback without pictures, and `COUNT(path)` skips nulls, so a lost
  // picture shows as 0 instead of a missing row. Grouping by id would show a double submission as
  // two rows.
  const stored = demo.service.db
    .prepare(
      `SELECT title, content, COUNT(path) AS pictures FROM feedback
       LEFT JOIN feedback_images ON feedback_id = feedback.id
       WHERE title = ? GROUP BY feedback.id`,
    )
    .all('配送太慢')
  expect(stored).toEqual([{ title: '配送太慢', content: '下单三天还没有发货', pictures: 1 }])
})

test('the frequent questions fold one at a time; the about text keeps its lines', async ({
  page,
  policyRefusals,
}) => {
  await login(page)
  await page.goto('/#/customer')
  await tap(page, '常见问题')
  await expect(page).toHaveURL(/#\/question$/)
  const titles = page.locator('.van-collapse-item__title')
  await expect(titles.first()).toHaveAttribute('aria-expanded', 'true')
  await titles.nth(2).tap()
  await expect(titles.nth(2)).toHaveAttribute('aria-expanded', 'true')
  // Opening the third question has closed the first.
  await expect(titles.first()).toHaveAttribute('aria-expanded', 'false')

  // The service's markup is shown, never run.
  await page.route('**/home/user_info/config?**', (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          config: {
            phone: '400',
            about_us:
              '第一行&&第二行<img src="x" onerror="window.ran = 1"><a href="javascript:window.ran = 2">链接</a>',
          },
        },
      },
    }),
  )
  await page.goto('/#/aboutUs')
  await expect(page.getByText('关于我们')).toBeVisible()
  const text = page.locator('.about-us .text')
  await expect(text).toContainText('第二行')
  // One `&&` gives exactly one line break.
  expect(await text.locator('br').count()).toBe(1)
  expect(await text.innerHTML()).not.toMatch(/onerror|javascript:/)
  // Tapping the link gives its address the chance to run, as the broken image had on loading.
  await text.getByText('链接').tap()
  // The image would have set 1 and the link 2; undefined means that neither ran.
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
  takeRefusedHandlers(policyRefusals)
})

test("the messages of the user's own records open them", async ({ page }) => {
  await login(page)
  // [list, the message's words, the screen it opens, a text of that screen]
  const roads: [number, RegExp, RegExp, string][] = [
    [1, /售后单号S\d+/, /#\/afterDetail\?id=S\d+$/, '售后编号'],
    [1, /问诊订单W[0-9A-Z]+已支付成功/, /#\/sheetDetail\?num=W[0-9A-Z]+$/, '医生信息'],
    [2, /已发货/, /#\/orderDetail\?num=\d+$/, '订单编号'],
    [1, /未通过药师审核/, /#\/rxStatus\?num=SH\d+$/, '失败原因：处方开具已超过3个月'],
  ]
  // The list type alone does not settle the card, as three roads share type 1; the words pick it.
  // Numbers are matched by their shape, since they come from the demo data.
  for (const [type, words, screen, shown] of roads) {
    await page.goto(`/#/messageList?type=${type}`)
    await page.locator('.card', { hasText: words }).first().tap()
    await expect(page).toHaveURL(screen)
    await expect(page.getByText(shown).first()).toBeVisible()
  }
})
