/*
 * Walks through search and categories, and checks what each screen keeps when the user comes back
 * to it. Search requests are collected with nameSearches alongside what the page shows, so the
 * tests can tell a kept list from one loaded again. Two of the flows first store a Beijing region,
 * which leads to the goods of store 1. A small table of words with signs and spaces then checks
 * that they reach the service and the screen unchanged.
 */
import type { Page } from '@playwright/test'
import { cards, expect, login, nameSearches, tap, test } from './fixtures'

/** Logs in with the demo account and settles the region of store 1 as the home screen keeps it. */
const logInInBeijing = (page: Page) =>
  login(page, (p) =>
    p.evaluate(() => {
      // Stored as JSON, so the value carries its own double quotes.
      localStorage.setItem('saveSheng', JSON.stringify('北京市'))
      localStorage.setItem('saveShi', JSON.stringify('北京市'))
      localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
    }),
  )

const searchField = (page: Page) => page.getByPlaceholder('搜索药品')

test('searching, sorting by price, reading to the end and coming back from a goods card', async ({
  page,
}) => {
  await logInInBeijing(page)
  await page.goto('/#/search')
  await expect(page.getByText('热门搜索')).toBeVisible()
  await expect(page.getByText('连花清瘟', { exact: true })).toBeVisible()

  // A blank field has nothing to look for.
  await searchField(page).fill('  ')
  await searchField(page).press('Enter')
  await expect(page).toHaveURL(/#\/search$/)

  await searchField(page).fill('感冒')
  await expect(page.getByText('感冒发烧', { exact: true })).toBeVisible()
  await expect(page.getByText('德济 感冒清热颗粒')).toBeVisible()
  // Collecting starts before Enter is pressed, or the first request could be missed. The array
  // keeps growing as the page sends more, which the later counts rely on.
  const searches = nameSearches(page)
  await searchField(page).press('Enter')

  await expect(page).toHaveURL(/#\/goodResult\?val=/)
  await expect(page.locator('.word')).toHaveText('感冒')
  await expect(cards(page).first()).toBeVisible()
  await tap(page, '价格')
  await expect(page.locator('.tab.active')).toHaveText('价格')
  await expect(page.locator('.tab .van-icon-arrow-down')).toBeVisible()
  // The requests arrive in their own time, so the length is polled: the first search plus the one
  // sorted by price makes two.
  await expect.poll(() => searches.length).toBeGreaterThan(1)
  const priced = searches.find((b) => b.get('sortName') === 'price')!
  expect([priced.get('sort'), priced.get('page'), priced.get('keywords')]).toEqual([
    'desc',
    '1',
    '感冒',
  ])

  // 17 goods of store 1 over 2 pages: a third request finds the end.
  const priceSearches = () =>
    searches.filter((b) => b.get('sortName') === 'price').map((b) => b.get('page'))
  // One scroll may not reach the end of the list while cards are still loading, so scrolling is
  // repeated until the third price request has been sent.
  await expect(async () => {
    await page.mouse.wheel(0, 3000)
    expect(priceSearches()).toHaveLength(3)
  }).toPass()
  expect(priceSearches()).toEqual(['1', '2', '3'])
  await expect(cards(page)).toHaveCount(17)
  const prices = await page.locator('.price').allTextContents()
  const numbers = prices.map((p) => Number(p.replace('¥', '')))
  // sort changes the array it is called on, so a copy is sorted; otherwise the list would be
  // compared with itself and pass in any order. Subtracting b - a sorts from dear to cheap, as
  // numbers and not as text.
  expect(numbers).toEqual([...numbers].sort((a, b) => b - a))

  const last = cards(page).last()
  const name = await last.locator('.name').textContent()
  await last.tap()
  await expect(page).toHaveURL(/#\/good\?id=\d+&store=1&type=\d$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/goodResult/)
  await expect(cards(page)).toHaveCount(17)
  await expect(cards(page).last().locator('.name')).toHaveText(name!)
  await expect(page.locator('.tab.active')).toHaveText('价格')
  // One search in the default order and three by price make four. No more after coming back from
  // the goods card means the 17 cards were kept, not fetched again.
  expect(searches.length).toBe(4)

  await page.goBack()
  await expect(page).toHaveURL(/#\/search$/)
  await expect(searchField(page)).toHaveValue('感冒')
  await expect(page.getByText('德济 感冒清热颗粒')).toBeVisible()
  // Clearing the field brings the chips back in place of the suggestions; the first group holds
  // the words searched before.
  await searchField(page).fill('')
  await expect(page.locator('.chips').first().locator('.chip')).toHaveText(['感冒'])
  await tap(page, '清除')
  await expect(page.locator('.chips').first().locator('.chip')).toHaveCount(0)
  // Clearing removes the stored entry itself, so the key reads null and not an empty list.
  expect(await page.evaluate(() => localStorage.getItem('search'))).toBeNull()

  // Entered afresh from another screen, the field starts empty.
  await searchField(page).fill('口罩')
  await page.goto('/#/classify')
  await expect(page.getByText('全部分类')).toBeVisible()
  await page.goto('/#/search')
  await expect(searchField(page)).toHaveValue('')
  await expect(page.getByText('热门搜索')).toBeVisible()
  // Opened by its address, cancel has nothing behind it and lands on the home screen.
  await tap(page, '取消')
  await expect(page).toHaveURL(/#\/$/)
})

test.describe('words are searched and shown as typed', () => {
  for (const [word, found] of [
    ['75%', ['和润 医用酒精 75%']],
    ['钙&维', ['佳禾 钙&维D3咀嚼片']],
    ['KN95 防护', ['安途 KN95 防护口罩']],
    ['没有这种药', []],
  ] as const) {
    // Each word gets a test of its own, so one failing leaves the others to run. 75% and 钙&维 hold
    // characters with a meaning in addresses, which would be cut or misread if they were not
    // encoded on the way to the result screen.
    test(`"${word}"`, async ({ page }) => {
      await page.goto('/#/search')
      const searches = nameSearches(page)
      await searchField(page).fill(word)
      await searchField(page).press('Enter')
      await expect(page.locator('.word')).toHaveText(word)
      // An empty list of expected goods stands for a search without results, where the empty
      // message must show instead of cards.
      if (found.length) await expect(cards(page).locator('.name')).toHaveText([...found])
      else await expect(page.getByText('暂无内容~')).toBeVisible()
      // The first request must carry the word exactly as typed, for example 75% with its sign.
      expect(searches[0].get('keywords')).toBe(word)
      await page.goBack()
      await searchField(page).fill('')
      await expect(page.locator('.chip', { hasText: word.trim() }).first()).toBeVisible()
    })
  }
})

test('categories: a subcategory lists its goods, and the category stays chosen on return', async ({
  page,
}) => {
  await logInInBeijing(page)
  await page.goto('/#/classify')
  await expect(page.getByText('全部分类')).toBeVisible()
  await tap(page, '慢病用药')
  await tap(page, '糖尿病')
  await expect(page).toHaveURL(/#\/classifyResult\?id=\d+$/)
  await expect(cards(page).locator('.name')).toHaveText([
    '康元 盐酸二甲双胍片',
    '瑞泽 阿卡波糖片',
    '华济 格列美脲片',
  ])
  await tap(page, '销量')
  await expect(cards(page).first().locator('.name')).toHaveText('康元 盐酸二甲双胍片')

  // A goods card and back: the list stays as it was.
  await cards(page).last().tap()
  await expect(page).toHaveURL(/#\/good\?id=\d+&store=1&type=0$/)
  await page.goBack()
  // The chosen tab and the three cards together show that the list came back as it was left, not
  // reset to its first tab.
  await expect(page.locator('.tab.active')).toHaveText('销量')
  await expect(cards(page)).toHaveCount(3)

  // Search and back: the list stays as it was.
  await page.locator('.box').tap()
  await expect(page).toHaveURL(/#\/search$/)
  await page.goBack()
  await expect(page.locator('.tab.active')).toHaveText('销量')

  await page.goBack()
  await expect(page.locator('.top.chosen')).toHaveText('慢病用药')
  await tap(page, '高血压')
  // Another subcategory starts on 综合 again: the 销量 order belonged to the list just left and must
  // not carry over.
  await expect(page.locator('.tab.active')).toHaveText('综合')
  await expect(cards(page).first().locator('.name')).toHaveText('华济 苯磺酸氨氯地平片')
})
