/*
 * Walks the app's tabs, goods, cart, payment sheet, chat and toast in a real browser, mostly
 * through role-and-name locators. Where a locator cannot tell what is heard, `readOut` takes the
 * raw accessibility tree and `noise` turns it into messages, an empty list meaning nothing was
 * found. The login hook runs before each test, which then opens its own screen by hash route. The
 * keyboard test at the end also uses a few class selectors.
 */
import type { Page } from '@playwright/test'
import { expect, login, ordinaryGoodPath, test } from './fixtures'
import { openChatInProgress, toWorkerRelay } from './relay'

/**
 * The main roads as a screen reader meets them: every step found by its role and name, as the
 * accessibility tree gives them, never by a class or a position.
 */

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/**
 * The few fields of a DevTools accessibility node that the checks read. The tree comes as a flat
 * list, so `parentId` is the link used to climb it; role and name may be absent.
 */
interface ReadNode {
  nodeId: string
  parentId?: string
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
}

/** The page's accessibility tree, as the browser hands it to a screen reader. */
async function readOut(page: Page) {
  // DevTools sessions exist in Chromium only, so a test that calls this cannot run on another
  // engine.
  const session = await page.context().newCDPSession(page)
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: ReadNode[] }
  await session.detach()
  return nodes
}

/**
 * Without the `g` flag, `test` keeps no position between calls, so one pattern serves every name.
 */
const GLYPH = /[\ue000-\uf8ff]/u

/**
 * What reads as noise: an icon font's glyph (a private-use character) in a name, or in a text
 * that is read as it stands (not inside a control or picture named otherwise); a price in pieces.
 */
async function noise(page: Page) {
  const nodes = await readOut(page)
  // Ignored nodes stay in the map though they are filtered out of `read`: a climb through parents
  // would otherwise break off at the first ignored one.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]))
  const name = (node?: ReadNode) => node?.name?.value ?? ''
  const role = (node?: ReadNode) => node?.role?.value ?? ''
  // Chromium repeats a StaticText's words in its InlineTextBox children, so counting these would
  // report one glyph twice.
  const read = nodes.filter((node) => !node.ignored && name(node) && role(node) !== 'InlineTextBox')
  // Climbs through nameless parents until a control or picture, or another named node, decides. A
  // glyph under a nameless box in a button named 关闭 gives true and is not reported; if the
  // button's own name holds a glyph, the answer is false.
  const namedAbove = (node: ReadNode): boolean => {
    const parent = byId.get(node.parentId ?? '')
    if (!parent) return false
    if (['button', 'image', 'img', 'link'].includes(role(parent))) return !GLYPH.test(name(parent))
    // A drawn glyph (::before) hangs under a nameless box of its own.
    return !name(parent) && namedAbove(parent)
  }
  // A glyph in the name of anything but plain text is reported whatever lies above it. For prices,
  // a text of just "¥", ".50" or "元" counts as a piece, while "¥12.50" in one text passes.
  return [
    ...read
      .filter((node) => GLYPH.test(name(node)))
      .filter((node) => role(node) !== 'StaticText' || !namedAbove(node))
      .map((node) => `glyph in ${role(node)} "${name(node)}"`),
    ...read
      .filter((node) => role(node) === 'StaticText' && /^(¥|\.\d\d|元)$/.test(name(node).trim()))
      .map((node) => `price piece "${name(node)}"`),
  ]
}

test.beforeEach(async ({ page }) => login(page))

test('the tab bar names its tabs and tells the current one', async ({ page }) => {
  const bar = page.getByRole('tablist', { name: '主导航' })
  // Given an array, `toHaveText` checks the number and the order of the tabs as well as their
  // words.
  await expect(bar.getByRole('tab')).toHaveText(['首页', '消息', '购物车', '我的'])
  await expect(bar.getByRole('tab', { name: '首页', selected: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
  await bar.getByRole('tab', { name: '购物车' }).tap()
  await expect(page).toHaveURL(/#\/cart$/)
  await expect(bar.getByRole('tab', { name: '购物车', selected: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
  // The mark must also leave the old tab, or two tabs would be read as current.
  await expect(bar.getByRole('tab', { name: '首页', selected: false })).not.toHaveAttribute(
    'aria-current',
  )
})

test('buying from the goods detail through the quantity sheet', async ({ page, demo }) => {
  await page.goto(`/#/${ordinaryGoodPath(demo)}`)
  const buy = page.getByRole('button', { name: '加入购物车' })
  // From the keyboard, focus goes into the sheet and comes back to the button after it.
  await buy.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择数量' })
  await expect(sheet).toBeFocused()
  const field = sheet.getByRole('spinbutton', { name: '数量' })
  await expect(field).toHaveValue('1')
  // One is the least quantity, so the count goes 1, 2 and back to 1 below.
  await expect(sheet.getByRole('button', { name: '减少数量' })).toBeDisabled()
  await sheet.getByRole('button', { name: '增加数量' }).tap()
  await expect(field).toHaveValue('2')
  await sheet.getByRole('button', { name: '减少数量' }).tap()
  await expect(field).toHaveValue('1')
  await sheet.getByRole('button', { name: '关闭' }).tap()
  await expect(sheet).toBeHidden()
  await expect(buy).toBeFocused()

  // The locators are looked up afresh on each use, so `sheet` also serves this second opening.
  await buy.tap()
  await sheet.getByRole('button', { name: '确认' }).tap()
  await expect(status(page, '加入购物车成功')).toBeVisible()
})

test('the goods, the results and the confirmation read without glyphs or prices in pieces', async ({
  page,
  demo,
}) => {
  await page.goto('/#/goodResult?val=感冒')
  // `noise` reads the tree once and does not wait, so a priced result must be on screen first; an
  // empty page would pass.
  await expect(page.getByRole('link', { name: /¥\d+\.\d\d/ }).first()).toBeVisible()
  const heard = await noise(page)
  await page.goto(`/#/${ordinaryGoodPath(demo)}`)
  // Names match by substring by default, so `exact` keeps out buttons whose longer name contains
  // 收藏.
  const favourite = page.getByRole('button', { name: '收藏', exact: true })
  await expect(favourite).toHaveAttribute('aria-pressed', 'false')
  heard.push(...(await noise(page)))
  await page.getByRole('button', { name: '立即购买' }).tap()
  await page.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '确认' }).tap()
  await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
  await expect(page.getByText(/小计：¥\d+\.\d\d/).last()).toBeAttached()
  heard.push(...(await noise(page)))
  // Checked once after three screens, so a failure lists the noise of all of them.
  expect(heard).toEqual([])

  // The favourite tells its state once changed.
  await page.goBack()
  await favourite.tap()
  await expect(favourite).toHaveAttribute('aria-pressed', 'true')
})

test('a rating reads as one value', async ({ page }) => {
  await page.goto('/#/doctorDetail?id=1')
  await expect(page.getByRole('img', { name: /^评分：\d星$/ }).first()).toBeVisible()
  // A count of zero holds at once on a page still loading; the wait for the picture above gives it
  // meaning.
  await expect(page.getByRole('radio')).toHaveCount(0)
})

test('the cart names each line and its quantity', async ({ page }) => {
  await page.goto('/#/cart')
  const first = page.getByRole('spinbutton', { name: /.+数量$/ }).first()
  await expect(first).toBeVisible()
  // The other names are built from this one: a field called X数量 needs buttons 增加X数量 and 减少X数量, and
  // a checkbox called X.
  const name = (await first.getAttribute('aria-label'))!
  await expect(page.getByRole('button', { name: `增加${name}` })).toBeVisible()
  await expect(page.getByRole('button', { name: `减少${name}` })).toBeVisible()
  await expect(page.getByRole('checkbox', { name: name.replace(/数量$/, '') })).toBeVisible()
})

test('the payment sheet is a named dialog with named channels', async ({ page }) => {
  await page.goto('/#/talkOrder')
  await page.getByRole('tab', { name: '待支付' }).tap()
  await page.getByRole('button', { name: '立即付款' }).first().tap()
  const sheet = page.getByRole('dialog', { name: '确认付款' })
  await expect(sheet).toBeVisible()
  for (const channel of ['支付宝', '微信支付', '取消'])
    await expect(sheet.getByRole('button', { name: channel })).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect(sheet).toBeHidden()
})

test('the chat: a labelled text field, a named send button, messages in a log', async ({
  page,
  demo,
}) => {
  await toWorkerRelay(page, demo.relayPort)
  await openChatInProgress(page)

  const field = page.getByRole('textbox', { name: '输入消息' })
  await expect(field).toBeVisible()
  await field.fill('医生您好，饭后胃胀')
  await page.getByRole('button', { name: '发送' }).tap()
  const log = page.getByRole('log')
  await expect(log.getByText('医生您好，饭后胃胀')).toBeVisible()
  // Sending must also empty the field, ready for the next message.
  await expect(field).toHaveValue('')
})

test('a toast is read out from a live region with its text', async ({ page }) => {
  await page.goto('/#/cart')
  // Nothing is selected before deleting, which is what brings up the toast asking to choose goods.
  await page.getByRole('button', { name: '编辑' }).tap()
  await page.getByRole('button', { name: '删除' }).tap()
  const toast = status(page, '请选择商品')
  await expect(toast).toBeVisible()
  await expect(toast).toHaveAttribute('aria-live', 'polite')
})

test('what acts as a button is reached and pressed with the keyboard', async ({ page }) => {
  await page.goto('/#/indexDoctor')
  const room = page.getByRole('button', { name: '选择科室' })
  await room.focus()
  // `focus()` does nothing on an element that cannot take focus, so this line is what proves the
  // button can be reached.
  await expect(room).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/choseRoom/)
  await page.goBack()
  // Space presses too: the filter opens its list of choices.
  const sort = page.locator('.bar [role="button"]').first()
  await sort.focus()
  await page.keyboard.press(' ')
  // A choice of the list is a button too: Enter picks it and closes the list.
  const choice = page.locator('.options button').nth(1)
  // Read before Enter, as the list is hidden afterwards; the same words must then stand on the
  // filter itself.
  const label = (await choice.innerText()).trim()
  await choice.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.options')).toBeHidden()
  await expect(sort).toHaveText(label)
})
