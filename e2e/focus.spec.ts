/*
 * Drives the app in a browser and reads back its titles, headings and focus. `heading` finds the
 * current screen's h1 afresh at each check, while `focused` puts the focused element into words.
 * Those words are what `tabbing` collects and `staysInside` compares from one round to the next.
 * `ring` boils an element's computed style down to one string, which the tests hold against
 * `RING`. Both are constants declared below their first use, which works because test bodies run
 * only after the whole module has loaded.
 */
import type { Locator, Page } from '@playwright/test'
import { backKey, expect, login, ordinaryGood, ordinaryGoodPath, tap, test } from './fixtures'

/**
 * Where the user is and where focus is: every screen names itself (the window title, one `main`,
 * one `h1`), a new screen takes focus at its heading, sheets and dialogs keep focus inside until
 * they are gone, and every tab stop shows a ring.
 */

const heading = (page: Page) => page.getByRole('main').getByRole('heading', { level: 1 })

/** The element that has focus, as its tag, text and label, for a readable failure. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This function runs in the browser, so it can't use variables of the test file. No focus at
    // all and focus on the body both read as 'body'.
    const el = document.activeElement
    if (!el || el === document.body) return 'body'
    // A button labelled 关闭 reads 'BUTTON 关闭'. The text counts only when there is no `aria-label`,
    // and is cut to 20 characters, so two elements with the same tag and label read alike.
    return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)}`
  })

test.describe('every screen names itself', () => {
  const screens: [route: string, title: string][] = [
    ['', '首页 - Vostrana'],
    ['classify', '全部分类 - Vostrana'],
    ['login', '登录 - Vostrana'],
    ['register', '注册 - Vostrana'],
    ['question', '常见问题 - Vostrana'],
    ['refresh', '网络请求异常 - Vostrana'],
  ]
  for (const [route, title] of screens) {
    test(`/${route} is "${title}", with one main and one h1`, async ({ page }) => {
      await page.goto(`/#/${route}`)
      await expect(page).toHaveTitle(title)
      await expect(page.getByRole('main')).toHaveCount(1)
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
      // The suffix is cut off to get the heading: '首页 - Vostrana' must show the h1 '首页'.
      await expect(heading(page)).toHaveText(title.replace(' - Vostrana', ''))
      // Where the app opens, focus stays where the browser put it.
      expect(await focused(page)).toBe('body')
    })
  }

  test('a name that comes with the data becomes the title', async ({ page, demo }) => {
    await login(page)
    await page.goto(`/#/${ordinaryGoodPath(demo)}`)
    // `pluck` makes `get` return the bare column value instead of a row object.
    const name = demo.service.db
      .prepare('SELECT name FROM goods WHERE id = ?')
      .pluck()
      .get(ordinaryGood(demo)) as string
    // This waits until the data has arrived. Only then does the next line read the heading, whose
    // full text may hold more than the name, to build the expected title.
    await expect(heading(page)).toContainText(name)
    await expect(page).toHaveTitle(`${(await heading(page).textContent())!.trim()} - Vostrana`)
  })
})

test.describe('a new screen takes focus at its heading', () => {
  test.beforeEach(async ({ page }) => login(page))

  // Each step: what to do, then the screen's heading, which has focus and gives the title.
  const roads: [name: string, steps: [act: (page: Page) => Promise<unknown>, h1: string][]][] = [
    [
      'the tab bar, a pushed screen, the back key',
      [
        [(page) => page.getByRole('tab', { name: '我的' }).tap(), '我的'],
        [(page) => page.getByRole('button', { name: '设置' }).tap(), '设置'],
        [backKey, '我的'],
      ],
    ],
    [
      'a kept-alive screen entered again',
      [
        [(page) => tap(page, '全部分类'), '全部分类'],
        [(page) => page.getByRole('link', { name: '感冒用药' }).tap(), '分类商品'],
        [backKey, '全部分类'],
      ],
    ],
  ]
  for (const [name, steps] of roads) {
    test(name, async ({ page }) => {
      // The steps share one page, each starting on the screen the last one left, so their order
      // matters.
      for (const [act, h1] of steps) {
        await act(page)
        // The text is awaited before the focus, so that the focus check is about the new screen's
        // heading and not the one being left.
        await expect(heading(page)).toHaveText(h1)
        await expect(heading(page)).toBeFocused()
        await expect(page).toHaveTitle(`${h1} - Vostrana`)
      }
    })
  }

  test('going back, focus at the heading keeps the scroll position the screen had', async ({
    page,
  }) => {
    // A region with a store: the home screen is long.
    await page.evaluate(() => {
      // The stored values are JSON strings, hence the quotes inside the quotes. The reload below
      // starts the app again with the region in place.
      localStorage.setItem('saveSheng', '"北京市"')
      localStorage.setItem('saveShi', '"北京市"')
      localStorage.setItem('saveXian', '"朝阳区"')
    })
    await page.reload()
    const card = page.locator('.hot .good-one').first()
    await card.scrollIntoViewIfNeeded()
    const scrolled = await page.evaluate(() => window.scrollY)
    // Without this floor the last check could pass by accident: from 10 pixels down, a return to
    // the very top differs by only 10, which is under 20. From above 300 it can't.
    expect(scrolled).toBeGreaterThan(300)
    await card.tap()
    // Waits for the detail screen, so that the back key has a screen to leave.
    await expect(page).toHaveURL(/#\/good\?/)
    await backKey(page)
    await expect(heading(page)).toHaveText('首页')
    await expect(heading(page)).toBeFocused()
    // Where it was (the home's late parts move it by a few pixels), not up at the heading.
    await expect
      .poll(async () => Math.abs((await page.evaluate(() => window.scrollY)) - scrolled))
      .toBeLessThan(20)
  })

  test('from the keyboard the heading shows its ring; from a tap it does not', async ({ page }) => {
    await page.getByRole('tab', { name: '我的' }).tap()
    await expect(heading(page)).toBeFocused()
    expect(await ring(heading(page))).toBe('none')
    // `focus()` only places the focus. The Enter that follows is what makes the keyboard the last
    // input before the new screen opens.
    await page.getByRole('button', { name: '设置' }).focus()
    await page.keyboard.press('Enter')
    await expect(heading(page)).toHaveText('设置')
    await expect(heading(page)).toBeFocused()
    expect(await ring(heading(page))).toBe(RING)
  })

  // The exception to the heading rule: here the search box has the focus once the screen is open.
  test('a screen that puts focus in a field keeps it there', async ({ page }) => {
    await page.goto('/#/search')
    await expect(page).toHaveTitle('搜索 - Vostrana')
    await expect(page.getByRole('searchbox')).toBeFocused()
  })
})

/** Presses Tab `count` times (Shift+Tab when `back`), noting where focus is after each press. */
async function tabbing(page: Page, count: number, back = false): Promise<string[]> {
  const stops: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    // Entry 0 is the focus after the first press; where the focus stood beforehand is not
    // recorded.
    stops.push(await focused(page))
  }
  return stops
}

/** Tab goes round the dialog's stops and never leaves it, both ways. */
async function staysInside(page: Page, dialog: Locator) {
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  // Counts the stops that Tab should visit: the dialog itself and its buttons, inputs and
  // `tabindex` elements, less those with a negative tab index or with no box on the page. A new
  // kind of control inside a dialog, such as a plain link, has to be added to the selector, or the
  // rounds below will be measured with the wrong length.
  const stops = await dialog.evaluate((el) => {
    const all = [el, ...Array.from(el.querySelectorAll<HTMLElement>('button, input, [tabindex]'))]
    return all.filter((e) => (e as HTMLElement).tabIndex >= 0 && e.getClientRects().length).length
  })
  // `contains` is also true for the element itself, so focus on the dialog's own box counts as
  // inside.
  const inside = () => dialog.evaluate((el) => el.contains(document.activeElement))
  // Twice round and one more, each way: the same stops, never one outside.
  for (const back of [false, true]) {
    const round = await tabbing(page, stops * 2 + 1, back)
    // With stops A, B, C there are 7 presses, and presses 4 to 6 must repeat 1 to 3. If Tab passed
    // through an outside X, the record would be A B C X A B, and X A B does not equal A B C. Where
    // the round begins doesn't matter, so the backward pass can start wherever the forward one
    // ended.
    expect(round.slice(stops, stops * 2)).toEqual(round.slice(0, stops))
    expect(await inside()).toBe(true)
  }
}

test.describe('sheets and dialogs keep focus inside', () => {
  test.beforeEach(async ({ page }) => login(page))

  test('the quantity sheet: focus in, round inside, back to its button on close', async ({
    page,
    demo,
  }) => {
    await page.goto(`/#/${ordinaryGoodPath(demo)}`)
    const buy = page.getByRole('button', { name: '立即购买' })
    await buy.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择数量' })
    await expect(sheet).toBeFocused()
    await staysInside(page, sheet)
    // The rounds end on whichever stop comes last, so the close button is given focus directly.
    await sheet.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press('Enter')
    await expect(sheet).toBeHidden()
    await expect(buy).toBeFocused()
  })

  test('a confirm dialog: focus in, round inside, back to what opened it', async ({ page }) => {
    await page.goto('/#/seeting')
    const logout = page.getByRole('button', { name: '退出登录' })
    await logout.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await expect(dialog).toBeVisible()
    // Polled because focus may arrive after the dialog is visible. Any element inside will do
    // here, while the quantity sheet must have the focus itself.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await staysInside(page, dialog)
    await dialog.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(logout).toBeFocused()
  })

  test("a kit sheet's close mark is a button the keyboard presses", async ({ page }) => {
    await page.goto('/#/applyMoney')
    const row = page.locator('[data-test="card-row"]')
    // The row fills in with data; tapping waits until the bank is shown.
    await expect(row).toContainText('招商银行')
    await row.tap()
    const sheet = page.getByRole('dialog', { name: '选择到账银行卡' })
    await expect(sheet).toBeFocused()
    await staysInside(page, sheet)
    await sheet.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press('Enter')
    await expect(sheet).toBeHidden()
    await expect(row).toBeFocused()
  })

  test('the stand-in cashier opens with focus and keeps it', async ({ page }) => {
    await page.goto('/#/order')
    await page.getByRole('button', { name: '立即付款' }).first().tap()
    await tap(page, '支付宝')
    const cashier = page.getByRole('dialog', { name: '模拟收银台' })
    await expect(cashier.getByRole('button', { name: '模拟支付成功' })).toBeFocused()
    await staysInside(page, cashier)
  })
})

/** The ring every focused element shows from the keyboard. */
const RING = '2px solid rgb(26, 26, 26) / rgb(255, 255, 255)'

/** The focus ring an element shows: its outline and the white of its shadow, or 'none'. */
const ring = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el)
    // An outline thinner than 2px counts as no ring.
    if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2) return 'none'
    // Only the presence of white in the shadow is checked, not its width. The fallback text makes
    // a mismatch readable in the failure.
    const white = s.boxShadow.match(/rgb\(255, 255, 255\)/)?.[0] ?? 'no white ring'
    return `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor} / ${white}`
  })

test.describe('every tab stop of the main screens shows its ring', () => {
  // The route is a function because the goods path needs `demo`, which exists only inside a
  // running test.
  const screens: [name: string, route: (demo: Parameters<typeof ordinaryGoodPath>[0]) => string][] =
    [
      ['home', () => ''],
      ['classify', () => 'classify'],
      ['cart', () => 'cart'],
      ['my', () => 'my'],
      ['message', () => 'message'],
      ['good', (demo) => ordinaryGoodPath(demo)],
      ['order', () => 'order'],
    ]
  for (const [name, route] of screens) {
    test(name, async ({ page, demo }) => {
      await login(page)
      await page.goto(`/#/${route(demo)}`)
      // Elements that arrive late would shift the child positions by which the walk recognises a
      // stop.
      await page.waitForLoadState('networkidle')
      const seen = new Set<string>()
      const bare: string[] = []
      // The walk ends when focus leaves the page or comes back to a stop already seen; 80 presses
      // is the upper limit.
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press('Tab')
        const active = page.locator(':focus')
        if ((await active.count()) === 0) break
        const where = await active.evaluate((el) => {
          const path: number[] = []
          // Names the element by its position at each level, so that stops with the same text stay
          // distinct: '1.0.3' is the body, its first child, then that one's fourth child.
          for (let e: Element | null = el; e?.parentElement; e = e.parentElement) {
            path.unshift(Array.from(e.parentElement.children).indexOf(e))
          }
          return path.join('.')
        })
        if (seen.has(where)) break
        seen.add(where)
        // Stops without the ring are gathered rather than failing at once, so one run lists them
        // together.
        if ((await ring(active)) !== RING) bare.push(await focused(page))
      }
      // A screen that stayed blank would have no bare stops either; this makes sure there was
      // something to check.
      expect(seen.size).toBeGreaterThan(3)
      expect(bare).toEqual([])
    })
  }
})
