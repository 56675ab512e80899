/*
 * Supplies accessibility rows for a few whole screens and for the sheets that slide over others.
 * For a sheet, `ready` opens it from its host screen and waits for its dialog by name, while
 * `within` limits the checks for violations and unreachable controls to that sheet. The heading
 * check takes no such limit and still covers the whole page. Goods and order addresses come from
 * the demo service when the test runs.
 */
import { expect, ordinaryGoodPath, shippedOrder, tap } from '../fixtures'
import type { A11yScreen } from './screen'

/** An ordinary goods item on sale, for the sheets of the goods detail. */
const goodsDetail: A11yScreen['route'] = ordinaryGoodPath

/** The detail of a delivered order of the demo user, every item of it delivered. */
const deliveredOrder: A11yScreen['route'] = (demo) => `orderDetail?num=${shippedOrder(demo)}`

/**
 * Rows named `the … sheet` count under the word `the` in the spec's list of checked routes, so
 * they do not cover `good`, the screen they open on.
 */
export const coreScreens: A11yScreen[] = [
  {
    name: 'out (an outside page)',
    route: 'out?url=%2Fhome%2Fdownload%2Findex',
    auth: true,
    within: '.out',
    // Waits for the app's own close button, not for the outside page to load.
    ready: (page) => expect(page.getByRole('button', { name: '关闭' })).toBeVisible(),
  },
  {
    name: 'refresh',
    route: 'refresh',
    // The one row here that opens without logging in.
    ready: (page) => expect(page.getByRole('button', { name: '刷新' })).toBeVisible(),
  },
  {
    name: 'payStatus (paid)',
    route: 'payStatus?state=1',
    auth: true,
    ready: (page) => expect(page.getByRole('button', { name: '查看订单' })).toBeVisible(),
  },
  {
    name: 'payStatus (not paid, "more" menu open)',
    route: 'payStatus',
    auth: true,
    ready: async (page) => {
      await page.getByRole('button', { name: '更多' }).tap()
      await expect(page.getByRole('menu', { name: '更多' })).toBeVisible()
    },
  },
  {
    name: 'my (logged in)',
    route: 'my',
    auth: true,
    ready: async (page) => {
      // An empty nickname means the user's record is not shown yet, so the check waits for it.
      await expect(page.locator('.nickname')).not.toBeEmpty()
      await expect(page.locator('.entry').first()).toBeVisible()
    },
  },
  {
    name: 'talkOrder (payment sheet open)',
    route: 'talkOrder',
    auth: true,
    within: '.chose-pay',
    ready: async (page) => {
      // Picks the unpaid tab first, so the first pay button belongs to an order still waiting for
      // payment.
      await page.getByRole('tab', { name: '待支付' }).tap()
      await page.getByRole('button', { name: '立即付款' }).first().tap()
      await expect(page.getByRole('dialog', { name: '确认付款' })).toBeVisible()
    },
  },
  {
    name: 'the share sheet (opened on good)',
    route: goodsDetail,
    auth: true,
    within: '.van-popup--bottom',
    ready: async (page) => {
      await page.getByRole('button', { name: '分享' }).tap()
      // The three goods sheets share one `within` selector, so the dialog's name is what proves
      // the right one is open.
      await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
    },
  },
  {
    name: 'the quantity sheet (opened on good)',
    route: goodsDetail,
    auth: true,
    within: '.van-popup--bottom',
    ready: async (page) => {
      await tap(page, '加入购物车')
      await expect(page.getByRole('dialog', { name: '选择数量' })).toBeVisible()
    },
  },
  {
    name: 'the parameter sheet (opened on good)',
    route: goodsDetail,
    auth: true,
    within: '.van-popup--bottom',
    ready: async (page) => {
      await page.locator('.params-row').tap()
      await expect(page.getByRole('dialog', { name: '规格参数' })).toBeVisible()
    },
  },
  {
    name: 'talkOrder (cancel reason sheet open)',
    route: 'talkOrder',
    auth: true,
    within: '.btn-chose',
    ready: async (page) => {
      await page.getByRole('tab', { name: '待支付' }).tap()
      await page.getByRole('button', { name: '取消订单' }).first().tap()
      // Unlike the cancel row among the consultation screens, this one measures the sheet alone.
      await expect(page.getByRole('dialog', { name: '取消订单' })).toBeVisible()
    },
  },
  {
    name: 'afterSale (goods state sheet open)',
    route: deliveredOrder,
    auth: true,
    within: '.after-chose',
    ready: async (page) => {
      await page.getByRole('button', { name: '申请售后' }).first().tap()
      await tap(page, '我要退货退款')
      // Matches the start of the button's name, so any text after the label does not matter.
      await page.getByRole('button', { name: /^货物状态/ }).tap()
      await expect(page.getByRole('dialog', { name: '货物状态' })).toBeVisible()
    },
  },
]
