import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

/**
 * Screens whose markup is all in the shell and the shared widgets, each in the state a user sees,
 * and the part of the screen checked (the whole page when `within` is left out). A screen joins
 * this table once its own markup passes.
 */
const screens: {
  route: string
  auth?: boolean
  within?: string
  ready: (page: Page) => Promise<unknown>
}[] = [
  {
    route: 'login',
    within: '.login-top',
    ready: (page) => expect(page.getByPlaceholder('请输入手机号')).toBeVisible(),
  },
  {
    route: '',
    within: '.van-tabbar',
    ready: (page) => expect(page.getByRole('tab', { name: '首页' })).toBeVisible(),
  },
  {
    route: 'seeting',
    auth: true,
    within: '.van-nav-bar',
    ready: (page) => expect(page.getByRole('button', { name: '返回' })).toBeVisible(),
  },
]

for (const screen of screens) {
  test(`no critical or serious violations on #/${screen.route}${screen.within ? ` (${screen.within})` : ''}`, async ({
    page,
  }) => {
    if (screen.auth) await login(page)
    await page.goto(`/#/${screen.route}`)
    await screen.ready(page)
    let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa'])
    if (screen.within) axe = axe.include(screen.within)
    const { violations } = await axe.analyze()
    const bad = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`))
    expect(bad).toEqual([])
  })
}
