/*
 * Rows for the two cart routes in their loaded, editing and audit states; the spec scans each once
 * `ready` resolves. The loaded rows wait for a quantity button, so a cart without goods fails
 * them.
 */
import { expect } from '../fixtures'
import type { A11yScreen } from './screen'

export const cartScreens: A11yScreen[] = [
  {
    name: 'cart (loaded)',
    route: 'cart',
    auth: true,
    ready: (page) =>
      expect(page.getByRole('button', { name: /^增加.+数量$/ }).first()).toBeVisible(),
  },
  {
    name: 'cart (edit mode, a refusal toast)',
    route: 'cart',
    auth: true,
    // 删除 is tapped with nothing ticked first, which is what brings up the toast asking to choose
    // goods.
    ready: async (page) => {
      await page.getByRole('button', { name: '编辑' }).tap()
      await page.getByRole('button', { name: '删除' }).tap()
      await expect(page.getByRole('status').filter({ hasText: '请选择商品' })).toBeVisible()
    },
  },
  {
    name: 'newCart (loaded)',
    route: 'newCart',
    auth: true,
    ready: (page) =>
      expect(page.getByRole('button', { name: /^增加.+数量$/ }).first()).toBeVisible(),
  },
  {
    name: 'newCart (audit list)',
    route: 'newCart?type=1',
    auth: true,
    ready: (page) => expect(page.locator('.audit').first()).toBeVisible(),
  },
  {
    name: 'newCart (audit cancel dialog open)',
    route: 'newCart?type=1',
    auth: true,
    ready: async (page) => {
      // Looked for inside `.audit` so that the button tapped belongs to an audit entry.
      await page.locator('.audit').getByRole('button', { name: '取消订单' }).first().tap()
      await expect(page.getByRole('dialog')).toContainText('订单取消后不可恢复')
    },
  },
]
