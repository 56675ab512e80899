/*
 * Drives the app through its screens with text made large in three ways (the `largeText` page
 * script, a browser with a least font size, a viewport as narrow as a zoomed phone) and checks
 * that the text stays whole and the controls stay usable. The geometry helpers measure elements
 * inside the page and return descriptions of the offenders, so a failed comparison with an empty
 * list prints what is wrong and by how much. The purchase road has a fixed order: goods, quantity
 * sheet, confirmation, address, submit, payment sheet, each step opening the next. `roadFaults`
 * walks it for the least-font and zoom tests and gathers its findings by screen name. The last
 * test walks it once more without enlarged text, measuring touch targets.
 */
import type { Locator, Page } from '@playwright/test'
import { type DemoService, expect, login, ordinaryGood, test } from './fixtures'
import { largeText } from './largeText'
import { openChatInProgress, toWorkerRelay } from './relay'
import { smallTargets } from './targets'
import { leastFontContext, textFaultsOf } from './textLayout'

/** Where the screenshots of the large-text roads go, to be looked at; never into the repository. */
const SHOTS = '/tmp/large-shots'

/** A screenshot once the toasts have gone, the sheets' slide finished. */
async function shot(page: Page, name: string) {
  // Passes at once when there is no toast. One still showing would lie over the screen and spoil
  // the picture.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 })
  // With animations disabled, Playwright carries finite transitions to their end before the
  // capture, so a sheet is not caught halfway up.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/**
 * `pluck()` makes `get()` return the bare `o_num` instead of a row object. The query has no order,
 * so callers may rely on the status only, not on which order comes back; with no unpaid order the
 * result would be undefined in spite of the cast.
 */
const unpaidOrder = (demo: DemoService) =>
  demo.service.db.prepare('SELECT o_num FROM orders WHERE o_status = 0').pluck().get() as string

/** Every element of `texts` shows its whole text: nothing cut off at its right or bottom edge. */
async function notClipped(texts: Locator) {
  // `evaluateAll` does not wait and yields an empty list when nothing matches. Without this wait a
  // screen still loading, or a mistyped selector, would pass.
  await expect(texts.first()).toBeVisible()
  // An element is cut when its content needs more room than its box shows. These sizes are whole
  // numbers, so 1 px is allowed for rounding: 101 in a box of 100 passes, 102 is reported.
  const cut = await texts.evaluateAll((elements) =>
    elements
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map(
        (e) =>
          `${e.textContent?.trim()} (${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight})`,
      ),
  )
  // Comparing the list itself, not its length, puts the cut texts and their sizes into the failure
  // message.
  expect(cut).toEqual([])
}

/** Each of `parts` lies inside the box of its nearest `container` (a label inside its button). */
async function inside(parts: Locator, container: string) {
  // As in `notClipped`, this keeps an empty match from passing.
  await expect(parts.first()).toBeVisible()
  // The search for the container starts at the parent, so a part that matches the selector itself
  // is not measured against itself. Every part needs such an ancestor, or the callback throws. The
  // selector travels as an argument because the callback runs in the page and cannot see variables
  // of the test.
  const out = await parts.evaluateAll(
    (elements, selector) =>
      elements
        .map((e) => [e, e.parentElement!.closest(selector)!] as const)
        .map(
          ([e, c]) =>
            [e.textContent?.trim(), e.getBoundingClientRect(), c.getBoundingClientRect()] as const,
        )
        .filter(
          ([, r, c]) =>
            r.left < c.left - 1 ||
            r.top < c.top - 1 ||
            r.right > c.right + 1 ||
            r.bottom > c.bottom + 1,
        )
        .map(([text, r, c]) => `${text} (${r.top}..${r.bottom} in ${c.top}..${c.bottom})`),
    container,
  )
  expect(out).toEqual([])
}

/** No two of `boxes` overlap (each laid out apart from the others). */
async function apart(boxes: Locator) {
  // Guards against an empty match, which would have no overlaps to find.
  await expect(boxes.first()).toBeVisible()
  // The boxes given must be siblings or otherwise separate: an element listed together with its
  // own descendant would count as an overlap.
  const overlaps = await boxes.evaluateAll((elements) => {
    const rects = elements.map((e) => ({
      text: e.textContent?.trim(),
      r: e.getBoundingClientRect(),
    }))
    // Taking only the boxes after `a` compares each pair once and no box with itself: three boxes
    // give 1-2, 1-3 and 2-3.
    const found: string[] = []
    rects.forEach((a, i) =>
      rects.slice(i + 1).forEach((b) => {
        // The length shared on this axis, zero or negative when there is a gap. Spans 0..100 and
        // 98..200 share 100 - 98 = 2; spans 0..100 and 110..200 give -10.
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        // Both axes must overlap. Neighbours in a row share their whole height but no width, and a
        // shared edge or a rounding of up to 1 px is let through.
        if (x > 1 && y > 1) found.push(`${a.text} / ${b.text}`)
      }),
    )
    return found
  })
  expect(overlaps).toEqual([])
}

/** All of `parts` sit on one row (a stepper not broken over two lines). */
async function oneRow(parts: Locator) {
  // This does not wait by itself, so callers make sure first that the row is on the screen.
  const middles = await parts.evaluateAll((elements) =>
    elements.map((e) => {
      // Middles are compared, not tops, because parts of different height can be centred on one
      // line: 20..40 and 24..36 both have their middle at 30.
      const r = e.getBoundingClientRect()
      return (r.top + r.bottom) / 2
    }),
  )
  // A second line would move a middle by about a line's height, far more than 4 px. The list of
  // middles is the message shown on failure.
  expect(Math.max(...middles) - Math.min(...middles), String(middles)).toBeLessThan(4)
}

/** The font sizes of the first element of each selector. */
const fontSizes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) => list.map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)),
    selectors,
  )

test('the large-text script doubles every text size, lazy screens too, and leaves the boxes', async ({
  page,
  context,
}) => {
  await login(page)
  // A page of the same context shares cookies and local storage with the first, and stays beside
  // it so that both sizes can be compared screen by screen.
  const big = await context.newPage()
  // An init script acts on documents loaded after it is added, so this must come before the first
  // `goto` of `big`.
  await largeText(big)
  // The login screen and the tab bar come with the first page; the cart and the order list load
  // their styles (and the kit's parts they use) later.
  const screens: [string, string[]][] = [
    ['login', ['.van-field__control', '.actions .van-button']],
    ['', ['.van-tabbar-item__text', '.van-tabbar-item', 'body']],
    ['cart', ['.line .name', '.line .price', '.van-stepper__input']],
    ['order', ['.van-tab', '.van-nav-bar__title']],
  ]
  for (const [route, selectors] of screens) {
    for (const p of [page, big]) {
      // Between these routes only the hash changes, so `big` keeps its document and the script in
      // it: styles that arrive with a later screen have to be caught by its observer, not by a
      // fresh start.
      await p.goto(`/#/${route}`)
      await expect(p.locator(selectors[0]).first()).toBeVisible()
    }
    // The expected sizes come from the usual page instead of fixed numbers, so a change of the
    // design does not break the test: a text of 14 px there must measure 28 px in `big`.
    const usual = await fontSizes(page, selectors)
    expect(await fontSizes(big, selectors), route).toEqual(usual.map((size) => size * 2))
  }
  // Boxes the kit sizes keep their CSS: a stepper's input, the tab bar's least height (the bar
  // itself grows with its labels).
  await big.goto('/#/cart')
  await expect(big.locator('.van-stepper__input').first()).toHaveCSS('width', '34px')
  await expect(big.locator('.van-tabbar')).toHaveCSS('min-height', '50px')
  // At the usual size the bar is exactly as high as its least height, which shows that the 50 px
  // checked above is the unscaled value.
  await page.goto('/#/cart')
  await expect(page.locator('.van-tabbar')).toHaveCSS('height', '50px')
})

test.describe('the main roads at 200 % text', () => {
  // Runs before each test's first navigation, as the init script needs. The promise is returned,
  // so Playwright waits for it.
  test.beforeEach(async ({ page }) => largeText(page))

  test('login, home, the categories and a result list', async ({ page }) => {
    await page.goto('/#/login')
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await shot(page, 'login')
    await notClipped(page.locator('.van-field__control'))
    // The rest of the road is the usual login, tapped at this size.
    await login(page)

    await expect(page.locator('.hot-words .word').first()).toBeVisible()
    await shot(page, 'home')
    await notClipped(page.locator('.band .where, .band .sign, .hot-words .word, .shortcut span'))
    await notClipped(page.locator('.van-tabbar-item'))
    // A real tap shows that the grown tab bar can still be used, not just read.
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).tap()
    await expect(page).toHaveURL(/#\/cart$/)

    await page.goto('/#/classify')
    await expect(page.locator('.sub .name').first()).toBeVisible()
    await shot(page, 'classify')
    await notClipped(page.locator('.top, .sub .name'))
    await apart(page.locator('.top'))

    // A result list's goods cards: price and sales count whole.
    await page.goto('/#/goodResult?val=感冒')
    await expect(page.locator('.good-one').first()).toBeVisible()
    await shot(page, 'results')
    await notClipped(page.locator('.good-one .price, .good-one .sales'))
  })

  test('goods detail, its quantity sheet, the confirmation and the payment sheet', async ({
    page,
    demo,
  }) => {
    await login(page)
    await page.goto(`/#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
    const buy = page.getByRole('button', { name: '立即购买' })
    // A ratio of 1 asks for the whole button in the viewport; the default would be content with a
    // sliver of it.
    await expect(buy).toBeInViewport({ ratio: 1 })
    await shot(page, 'good')
    // Labels stay inside their buttons, the buttons inside the screen.
    await inside(page.locator('.van-action-bar-button .van-button__text'), '.van-action-bar-button')
    await inside(page.locator('.van-action-bar-icon > *'), '.van-action-bar-icon')
    await apart(page.locator('.van-action-bar-button, .van-action-bar-icon'))
    await buy.tap()

    const sheet = page.locator('.buy-sheet')
    await expect(sheet.getByRole('button', { name: '确认' })).toBeInViewport({ ratio: 1 })
    await shot(page, 'good-quantity')
    // The row's label and the parts of the stepper are measured together, so the label has to
    // share the stepper's line as well.
    await oneRow(sheet.locator('.row > span, .van-stepper > *'))
    await sheet.locator('.van-stepper__plus').tap()
    // One tap leads to 2, so the sheet opens with a quantity of 1.
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
    await sheet.getByRole('button', { name: '确认' }).tap()
    await expect(page).toHaveURL(/#\/sureOrder\?/)

    await page.locator('.address').tap()
    await expect(page.locator('.receiver').first()).toBeVisible()
    await shot(page, 'addresses')
    await notClipped(page.locator('.receiver'))
    // Choosing this address leads back to the confirmation, whose delivery line is awaited before
    // the submit bar is measured.
    await page.getByText('建国路 88 号', { exact: false }).first().tap()
    await expect(page.locator('.delivery')).toContainText(/诊所配送/)
    const submit = page.getByRole('button', { name: '提交订单' })
    await expect(submit).toBeInViewport({ ratio: 1 })
    await shot(page, 'sure-order')
    await notClipped(page.locator('.van-submit-bar__text'))
    await inside(
      page.locator('.van-submit-bar__button .van-button__text'),
      '.van-submit-bar__button',
    )
    await apart(page.locator('.van-submit-bar__text, .van-submit-bar__button'))
    await submit.tap()

    // From here on the locators hang on the sheet, since the confirmation screen is still behind
    // it.
    const pay = page.locator('.chose-pay')
    await expect(pay.locator('.cancel')).toBeInViewport({ ratio: 1 })
    await shot(page, 'payment-sheet')
    await notClipped(pay.locator('.amount, .row, .cancel'))
    await apart(pay.locator('.title, .amount, .row, .cancel'))
    await pay.getByText('支付宝').tap()
    await expect(page.getByRole('dialog', { name: '模拟收银台' })).toBeVisible()
  })

  test('the cart: lines, steppers and settling', async ({ page }) => {
    await login(page)
    await page.goto('/#/cart')
    const group = page.locator('.group').first()
    await expect(group.locator('.line').first()).toBeVisible()
    await shot(page, 'cart')
    await notClipped(page.locator('.line .price, .foot .total'))
    await apart(page.locator('.tabs .tab, .bar .edit'))
    await apart(group.locator('.store, .line, .foot'))
    // Each line is checked by itself: steppers of different lines have different middles and would
    // fail as one set.
    for (const line of await group.locator('.line').all())
      await oneRow(line.locator('.van-stepper > *'))

    const first = group.locator('.line').first()
    // The starting quantity depends on the demo data, so it is read first and the tap must add one
    // to it: 2 becomes 3.
    const count = Number(await first.locator('.van-stepper__input').inputValue())
    await first.locator('.van-stepper__plus').tap()
    await expect(first.locator('.van-stepper__input')).toHaveValue(String(count + 1))
    await group.locator('.store .van-checkbox').tap()
    const settle = group.locator('.settle')
    await expect(settle).toBeInViewport({ ratio: 1 })
    await settle.tap()
    await expect(page).toHaveURL(/#\/sureOrder\?/)
  })

  test('the order list and an order detail', async ({ page, demo }) => {
    await login(page)
    await page.goto('/#/order')
    await expect(page.locator('.van-tab').first()).toBeVisible()
    await expect(page.getByText(/合计/).first()).toBeVisible()
    await shot(page, 'orders')
    // The tab strip is the container here, so a label that sticks out at the side counts as much
    // as one that is too high.
    await inside(page.locator('.van-tab__text'), '.van-tabs__wrap')
    await notClipped(page.locator('.van-tab__text'))
    await page.getByRole('tab', { name: '待付款' }).tap()
    await expect(page.locator('.van-tab--active')).toHaveText('待付款')

    await page.goto(`/#/orderDetail?num=${unpaidOrder(demo)}`)
    await expect(page.getByText('等待买家付款')).toBeVisible()
    await shot(page, 'order-detail')
    // Looked up within `.bar`, so that a button with these words elsewhere on the screen cannot
    // match.
    const pay = page.locator('.bar').getByRole('button', { name: '立即付款' })
    await expect(pay).toBeInViewport({ ratio: 1 })
    await inside(page.locator('.bar .van-button__text'), '.van-button')
    await pay.tap()
    await expect(page.locator('.chose-pay .cancel')).toBeInViewport({ ratio: 1 })
  })

  test('the doctor directory and the chat', async ({ page, demo }) => {
    // Set up before the first page load, here as in the touch test; keep it ahead of `login`.
    await toWorkerRelay(page, demo.relayPort)
    await login(page)
    await page.goto('/#/indexDoctor')
    await expect(page.locator('.doctor-row').first()).toBeVisible()
    await shot(page, 'doctors')
    await apart(page.locator('.van-nav-bar__title, .van-nav-bar__right'))
    await apart(page.locator('.bar > span'))
    await notClipped(page.locator('.bar > span, .doctor-row .fee, .van-search__field'))
    await apart(page.locator('.doctor-row'))

    await openChatInProgress(page)
    const input = page.locator('.chat input.text')
    // The field is filled before the send button is looked at, so the bar is measured in the state
    // in which a message can be sent.
    await input.fill('医生您好，饭后胃胀')
    const send = page.getByRole('button', { name: '发送' })
    await expect(send).toBeInViewport({ ratio: 1 })
    await shot(page, 'chat')
    await apart(page.locator('.bottom .bar > *'))
    await send.tap()
    // Matching within an own bubble tells the sent message from other places that hold the same
    // words.
    await expect(page.locator('.row.mine .bubble').getByText('医生您好，饭后胃胀')).toBeVisible()
  })

  test('the member centre', async ({ page }) => {
    await login(page)
    await page.goto('/#/my')
    await expect(page.getByText('我的订单')).toBeVisible()
    await shot(page, 'my')
    await expect(page.locator('.entry').first()).toBeVisible()
    await notClipped(page.locator('.card-title, .caption'))
    await apart(page.locator('.card-title > *'))
    await apart(page.locator('.order-entry, .entry'))
  })
})

/**
 * The main road, screen by screen (home, the categories, a result list, the cart, the order list,
 * 我的, the goods detail, its quantity sheet, the confirmation, the payment sheet): what of its text
 * is cut off or runs into other text on each (`textFaults`), with a screenshot named `prefix-…`.
 * The buttons of the goods bar and 提交订单 show their words whole.
 */
async function roadFaults(page: Page, demo: DemoService, prefix: string) {
  const faults: Record<string, string[]> = {}
  // Takes the picture first, because `shot` also waits for toasts to go; their text would
  // otherwise be measured too. `scope` narrows the search to a sheet, leaving out the screen it
  // covers.
  const look = async (name: string, scope = 'body') => {
    await shot(page, `${prefix}-${name}`)
    faults[name] = await textFaultsOf(page, scope)
  }
  await login(page)
  // Name of the result, route, and a selector for content that must be there before the screen is
  // judged.
  const screens: [string, string, string][] = [
    ['home', '/#/', '.hot-words .word'],
    ['classify', '/#/classify', '.sub .name'],
    ['results', '/#/goodResult?val=感冒', '.good-one .price'],
    ['cart', '/#/cart', '.line .price'],
    ['orders', '/#/order', '.order-line'],
    ['my', '/#/my', '.entry'],
  ]
  for (const [name, path, shown] of screens) {
    await page.goto(path)
    // Without this wait a screen could be measured before its content has come, and would show no
    // faults for lack of text.
    await expect(page.locator(shown).first()).toBeVisible()
    await look(name)
  }

  await page.goto(`/#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
  const buy = page.getByRole('button', { name: '立即购买' })
  await expect(buy).toBeInViewport({ ratio: 1 })
  await look('good')
  // These checks throw at once, unlike the faults `look` gathers, which the caller judges after
  // the whole road.
  await notClipped(page.locator('.van-action-bar-button .van-button__text'))
  await inside(page.locator('.van-action-bar-button .van-button__text'), '.van-action-bar-button')
  await apart(page.locator('.van-action-bar-button, .van-action-bar-icon'))
  await buy.tap()
  const sheet = page.locator('.buy-sheet')
  await expect(sheet.getByRole('button', { name: '确认' })).toBeInViewport({ ratio: 1 })
  await look('quantity', '.buy-sheet')
  await sheet.getByRole('button', { name: '确认' }).tap()

  await page.locator('.address').tap()
  await page.getByText('建国路 88 号', { exact: false }).first().tap()
  await expect(page.locator('.delivery')).toContainText(/诊所配送/)
  const submit = page.getByRole('button', { name: '提交订单' })
  await expect(submit).toBeInViewport({ ratio: 1 })
  await look('sure-order')
  await notClipped(page.locator('.van-submit-bar__button .van-button__text'))
  await inside(page.locator('.van-submit-bar__button .van-button__text'), '.van-submit-bar__button')
  await submit.tap()
  await expect(page.locator('.chose-pay .cancel')).toBeInViewport({ ratio: 1 })
  await look('payment', '.chose-pay')
  return faults
}

/** No screen of `faults` has any. */
const noFaults = (faults: Record<string, string[]>) =>
  expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((name) => [name, []])))

test.describe('the main road at a least font size of 24 px', () => {
  // The phone's accessibility setting of a least font size lives in the browser's profile: the
  // page comes from a browser started on a fresh profile that has it.
  test.use({
    // This replaces the `page` fixture for the block. The context is not made by Playwright's own
    // fixture, so the project's settings would not reach it by themselves; they are requested here
    // and handed on.
    page: async (
      {
        launchOptions,
        baseURL,
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        timezoneId,
      },
      use,
    ) => {
      const { context, close } = await leastFontContext(24, launchOptions, {
        baseURL,
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        timezoneId,
      })
      // Uses the page the browser opened with, if there is one, and otherwise opens its own.
      await use(context.pages()[0] ?? (await context.newPage()))
      // Runs once the test using the page has ended, also when it failed, so the extra browser
      // does not stay open.
      await close()
    },
  })

  test('no text is cut off or runs into other text', async ({ page, demo }) => {
    // The setting is in force: a 12 px text is drawn at 24 px, and its unitless line height with it.
    await page.goto('/#/login')
    const drawn = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.style.font = '12px/1.5 sans-serif'
      document.body.append(probe)
      // The computed style is live, so both values are read out before the probe leaves the
      // document; afterwards they would be empty.
      const { fontSize, lineHeight } = getComputedStyle(probe)
      probe.remove()
      return [fontSize, lineHeight]
    })
    // Without the setting the probe would give 12px and 12 * 1.5 = 18px. Checking this first keeps
    // the road below from passing at the usual size.
    expect(drawn).toEqual(['24px', '36px'])
    noFaults(await roadFaults(page, demo, 'least-font'))
  })
})

// Zoom is imitated by the viewport alone: text keeps its CSS sizes while the width is halved, 375
// / 2 = 187.5, rounded up to 188.
test.describe('the main road at 200 % zoom', () => {
  // A phone 375 px wide zoomed to 200 %: 188 CSS px across, each of 4 device pixels.
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 })

  test('no text is cut off or runs into other text', async ({ page, demo }) => {
    noFaults(await roadFaults(page, demo, 'zoom'))
  })

  test("the goods bar's buttons keep a readable width, each word on one line", async ({
    page,
    demo,
  }) => {
    await login(page)
    await page.goto(`/#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
    const buttons = page.locator('.van-action-bar-button')
    // The last button being whole on the screen shows that the bar is laid out before it is
    // measured.
    await expect(buttons.last()).toBeInViewport({ ratio: 1 })
    const sizes = await buttons.evaluateAll((elements) =>
      elements.map((e) => {
        const label = e.querySelector('.van-button__text')!
        const { width } = e.getBoundingClientRect()
        const em = parseFloat(getComputedStyle(label).fontSize)
        // Both limits follow the label's font size. At 14 px a button needs 4 * 14 = 56 px of
        // width, and a label lower than 2 * 14 = 28 px counts as one line. A button that is too
        // narrow reports its width instead.
        return `${label.textContent} ${width >= 4 * em ? 'readable' : `${width} px`}, ${label.getBoundingClientRect().height < 2 * em ? 'one line' : 'wrapped'}`
      }),
    )
    // The exact list also fixes the number, order and words of the buttons.
    expect(sizes).toEqual(['加入购物车 readable, one line', '立即购买 readable, one line'])
  })
})

test('the main actions take at least 44 x 44 px of touch', async ({ page, demo }) => {
  await toWorkerRelay(page, demo.relayPort)
  await page.goto('/#/login')
  // Measured before `login`, which leaves this screen. `small` then collects from all the screens
  // below.
  const small = await smallTargets(page.getByRole('button', { name: '登 录' }), 'login')
  await login(page)
  small.push(...(await smallTargets(page.locator('.van-tabbar-item'), 'tab bar item')))

  await page.goto('/#/classify')
  small.push(...(await smallTargets(page.locator('.van-nav-bar__left'), 'back arrow')))

  await page.goto(`/#/good?id=${ordinaryGood(demo)}&store=1&type=0`)
  small.push(...(await smallTargets(page.locator('.van-action-bar-button'), 'buy button')))
  await page.getByRole('button', { name: '立即购买' }).tap()
  const sheet = page.locator('.buy-sheet')
  await expect(sheet.getByRole('button', { name: '确认' })).toBeInViewport({ ratio: 1 })
  small.push(
    ...(await smallTargets(
      sheet.locator('.van-stepper__minus, .van-stepper__plus'),
      'quantity stepper',
    )),
  )
  small.push(
    ...(await smallTargets(sheet.getByRole('button', { name: '确认' }), 'quantity confirmation')),
  )
  await sheet.getByRole('button', { name: '确认' }).tap()
  await page.locator('.address').tap()
  await page.getByText('建国路 88 号', { exact: false }).first().tap()
  await expect(page.locator('.delivery')).toContainText(/诊所配送/)
  // Measured before the tap that brings up the payment sheet.
  small.push(...(await smallTargets(page.locator('.van-submit-bar__button'), 'submit')))
  await page.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.locator('.chose-pay .cancel')).toBeInViewport({ ratio: 1 })
  small.push(
    ...(await smallTargets(page.locator('.chose-pay .row, .chose-pay .cancel'), 'payment key')),
  )

  await page.goto('/#/cart')
  const group = page.locator('.group').first()
  await expect(group.locator('.line').first()).toBeVisible()
  small.push(
    ...(await smallTargets(
      group.locator('.van-stepper__minus, .van-stepper__plus'),
      'cart stepper',
    )),
  )
  small.push(...(await smallTargets(group.locator('.van-checkbox'), 'cart checkbox')))
  small.push(...(await smallTargets(group.locator('.settle'), '结算')))

  await openChatInProgress(page)
  // The field gets text first, so the send button is measured as it is when in use.
  await page.locator('.chat input.text').fill('您好')
  small.push(...(await smallTargets(page.getByRole('button', { name: '发送' }), 'chat send')))

  // Judged once at the end, so one run lists the undersized targets of all the screens instead of
  // stopping at the first.
  expect(small).toEqual([])
})
