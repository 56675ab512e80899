/*
 * Lists the order and after-sale screens for the accessibility checks, with the address that opens
 * them and the steps that bring them into the state to be checked. An address that needs a record
 * is worked out by a function which reads the demo user's data from the service's database. The
 * `ready` step then waits for content that proves the page is drawn, and where needed opens a
 * sheet or dialog or provokes a refusal. Some entries change the database to get an empty list.
 * The export wraps the rows so that the login message is gone before a row's own steps begin.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, type DemoService } from '../fixtures'
import type { A11yScreen } from './screen'

/** One value of the demo user's records: `?` stands for the user's id. */
function own(demo: DemoService, sql: string): string {
  // With `pluck`, `get` returns the first column's value in place of a row object, so `user` is
  // the bare id and can be bound to the `?` of the caller's query.
  const user = demo.service.db
    .prepare('SELECT id FROM users WHERE phone = ?')
    .pluck()
    .get(DEMO_PHONE)
  // The first row's first column becomes text for use in an address. A query that finds no row
  // does not throw here but gives the word `undefined`, so the states asked for below must exist
  // in the demo data.
  return String(demo.service.db.prepare(sql).pluck().get(user))
}

/** An ordinary order of the demo user in a state (-1 closed, 0 unpaid, 2 shipped, ...). */
const orderIn = (demo: DemoService, status: number) =>
  own(
    demo,
    `SELECT o_num FROM orders WHERE user_id = ? AND is_pre_order = 0 AND o_status = ${status}
     ORDER BY created_at DESC`,
  )

/** An after-sale request of the demo user in a state (0 waiting, 1 agreed, -2 rejected, ...). */
const requestIn = (demo: DemoService, status: number) =>
  own(demo, `SELECT after_num FROM after_orders WHERE user_id = ? AND status = ${status}`)

/**
 * Shared by the order list, the after-sale list and the split shipment screen, which all draw
 * their entries with this class.
 */
const cards = (page: Page) => page.locator('.card')

/** The order list, on a tab, with its cards drawn. */
async function orderTab(page: Page, title: string) {
  // The list must be there before the tab is tapped; the checks after the tap then concern the
  // chosen tab.
  await expect(cards(page).first()).toBeVisible()
  await page.locator('.van-tab').filter({ hasText: title }).tap()
  await expect(page.locator('.van-tab--active')).toHaveText(title)
  // On a status tab the first card's state reads the same as the tab, so a card left from the
  // previous tab does not pass. The tab 全部 mixes states, so there one character of text is enough:
  // `/./` accepts 待付款 as well as 交易完成.
  await expect(cards(page).first().locator('.state')).toHaveText(title === '全部' ? /./ : title)
}

/** The first visible element with this exact text. */
const tapText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first().tap()

const rows: A11yScreen[] = [
  ...['全部', '待付款', '待发货', '待收货', '待评价'].map((title): A11yScreen => ({
    name: `order (tab ${title})`,
    route: 'order',
    auth: true,
    // The closure keeps its own `title`, which gives five screens on the same route that differ in
    // the tab opened.
    ready: (page) => orderTab(page, title),
  })),
  {
    name: 'order (an empty tab)',
    route: 'order',
    auth: true,
    ready: async (page, demo) => {
      await expect(cards(page).first()).toBeVisible()
      // Moves the orders of all users out of state 1, the state behind 待发货. This has to come
      // before the tap, so that the tab has nothing left to show when it is opened.
      demo.service.db.prepare('UPDATE orders SET o_status = 4 WHERE o_status = 1').run()
      await page.locator('.van-tab').filter({ hasText: '待发货' }).tap()
      await expect(page.getByText('暂无订单')).toBeVisible()
    },
  },
  {
    name: 'order (two orders ticked for one payment)',
    route: 'order',
    auth: true,
    ready: async (page) => {
      await orderTab(page, '待付款')
      // Ticks the first two unpaid cards one after the other, so the tab must hold at least two.
      for (const i of [0, 1]) await cards(page).nth(i).locator('.tick').tap()
      await expect(page.getByRole('button', { name: '合并付款' })).toBeVisible()
    },
  },
  {
    name: 'order (the cancel sheet)',
    route: 'order',
    auth: true,
    ready: async (page) => {
      await orderTab(page, '待付款')
      await cards(page).first().getByRole('button', { name: '取消订单' }).tap()
      await expect(page.getByText('请选择取消订单原因')).toBeVisible()
    },
  },
  {
    name: 'order (a pre-order not yet audited refused)',
    route: 'order',
    auth: true,
    ready: async (page, demo) => {
      await orderTab(page, '待付款')
      // The card is found by the name of its good, because the unpaid tab also shows ordinary
      // orders, whose payment would not be refused this way. The name is read from the database so
      // that the test does not depend on a fixed product.
      const good = own(
        demo,
        `SELECT i.good_name FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.user_id = ? AND o.is_pre_order = 1 AND o.o_status = 0`,
      )
      // A tap needs exactly one matching button, so the name must not occur on a second unpaid
      // card.
      await cards(page).filter({ hasText: good }).getByRole('button', { name: '立即付款' }).tap()
      await expect(page.getByText('订单尚未审核通过')).toBeVisible()
    },
  },
  {
    name: 'orderDetail (unpaid, with the payment sheet)',
    // `orderIn` leaves pre-orders out. That matters here, since a pre-order still to be audited
    // answers the payment button with a refusal and not with the payment sheet.
    route: (demo) => `orderDetail?num=${orderIn(demo, 0)}`,
    auth: true,
    ready: async (page) => {
      await expect(page.getByText('等待买家付款')).toBeVisible()
      await page.locator('.bar').getByRole('button', { name: '立即付款' }).tap()
      await expect(page.getByText('确认付款')).toBeVisible()
    },
  },
  {
    name: 'orderDetail (unpaid, the cancel sheet)',
    route: (demo) => `orderDetail?num=${orderIn(demo, 0)}`,
    auth: true,
    ready: async (page) => {
      await page.locator('.bar').getByRole('button', { name: '取消订单' }).tap()
      await expect(page.getByText('请选择取消订单原因')).toBeVisible()
    },
  },
  {
    name: 'orderDetail (shipped, the receipt dialog)',
    route: (demo) => `orderDetail?num=${orderIn(demo, 2)}`,
    auth: true,
    ready: async (page) => {
      // State 2 covers orders sent in full and in part, and the banner differs between them, so
      // either text is accepted.
      await expect(page.getByText(/卖家已发货|部分发货/)).toBeVisible()
      await page.locator('.bar').getByRole('button', { name: '确认收货' }).tap()
      await expect(page.getByText('确认收到货物吗？')).toBeVisible()
    },
  },
  ...[
    [3, '交易完成'],
    [-1, '交易关闭'],
  ].map(([status, banner]): A11yScreen => ({
    name: `orderDetail (${banner})`,
    // The pairs mix numbers and strings, so TypeScript types both members as `string | number`;
    // `Number` and `String` bring them back to one type without changing the value.
    route: (demo) => `orderDetail?num=${orderIn(demo, Number(status))}`,
    auth: true,
    ready: (page) => expect(page.getByText(String(banner))).toBeVisible(),
  })),
  {
    name: 'firstChose',
    // The query builds the address parameters itself: item 12 of order A7 gives
    // `firstChose?id=12&oNum=A7`. The state tested is the item's own `o_status`, not that of its
    // order.
    route: (demo) =>
      `firstChose?${own(
        demo,
        `SELECT 'id=' || i.id || '&oNum=' || o.o_num FROM order_items i
         JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND i.o_status = 2`,
      )}`,
    auth: true,
    ready: async (page) => {
      await expect(page.getByText('我要退货退款')).toBeVisible()
      // The card can be drawn before its data has come, so its name must be filled in before the
      // screen counts as ready.
      await expect(page.locator('.after-good-card .name')).not.toBeEmpty()
    },
  },
  {
    name: 'afterSale (the reason sheet)',
    // Takes an item in state 1, where the other after-sale entries take one in state 2, and adds
    // `add=true` behind the parameters built by the query.
    route: (demo) =>
      `afterSale?${own(
        demo,
        `SELECT 'id=' || i.id || '&oNum=' || o.o_num FROM order_items i
         JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND i.o_status = 1`,
      )}&add=true`,
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.after-good-card .name')).not.toBeEmpty()
      await page.locator('.van-cell-group .van-cell').filter({ hasText: '退款原因' }).tap()
      await expect(page.locator('.after-chose')).toBeVisible()
      // Waits for a choice inside the sheet as well, so that an open but still empty sheet is not
      // checked.
      await expect(page.locator('.after-chose .van-cell').first()).toBeVisible()
    },
  },
  {
    name: 'afterSale (a submit without a reason refused)',
    // `type=1` is the return with refund, the same value the choice 我要退货退款 leads to.
    route: (demo) =>
      `afterSale?${own(
        demo,
        `SELECT 'id=' || i.id || '&oNum=' || o.o_num FROM order_items i
         JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND i.o_status = 2`,
      )}&type=1`,
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.after-good-card .name')).not.toBeEmpty()
      await tapText(page, '提交')
      await expect(page.locator('.van-toast')).toHaveText('请选择退款原因')
    },
  },
  {
    name: 'afterChange (the service type sheet)',
    route: (demo) => `afterChange?num=${requestIn(demo, 0)}`,
    auth: true,
    ready: async (page) => {
      await expect(
        page.getByText('提示：修改申请售后操作仅能发起一次，请您谨慎修改！'),
      ).toBeVisible()
      // The services 仅退款 and 退货退款 both contain 退, so this fits a waiting request of either type.
      await expect(page.locator('.van-cell-group .van-cell').first()).toContainText(/退/)
      await page.locator('.van-cell-group .van-cell').filter({ hasText: '服务类型' }).tap()
      await expect(page.locator('.after-chose .van-cell').first()).toBeVisible()
    },
  },
  {
    name: 'exchange',
    route: 'exchange',
    auth: true,
    ready: (page) => expect(page.getByText('最多可换1个')).toBeVisible(),
  },
  {
    name: 'changeGood',
    route: 'changeGood',
    auth: true,
    ready: (page) => expect(page.getByPlaceholder('填写物流单号')).toBeVisible(),
  },
  {
    name: 'afterBack (the carrier picker)',
    route: (demo) => `afterBack?num=${requestIn(demo, 1)}`,
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.after-good-card .name')).not.toBeEmpty()
      await page.locator('.van-cell-group .van-cell').filter({ hasText: '物流公司' }).tap()
      await expect(page.locator('.van-picker')).toBeVisible()
      // The popup alone is not enough: its columns must have options before the check is worth
      // running.
      await expect(page.locator('.van-picker-column__item').first()).toBeVisible()
    },
  },
  {
    name: 'companyList',
    route: 'companyList',
    auth: true,
    // The count is retried until all 26 headings exist, so a list still being drawn is not
    // checked.
    ready: (page) => expect(page.locator('.van-index-anchor')).toHaveCount(26),
  },
  {
    name: 'afterList',
    route: 'afterList',
    auth: true,
    ready: (page) => expect(cards(page).first()).toContainText('查看详情'),
  },
  {
    name: 'afterList (empty)',
    route: (demo) => {
      // The rows are deleted while the address is worked out, before the screen is opened, so its
      // first load already finds no requests.
      demo.service.db.prepare('DELETE FROM after_orders').run()
      return 'afterList'
    },
    auth: true,
    ready: (page) => expect(page.getByText('暂无售后记录')).toBeVisible(),
  },
  {
    name: 'afterDetail (waiting, the revoke dialog)',
    // The parameter is called `id` here but carries the request number `after_num`, not the row's
    // id.
    route: (demo) => `afterDetail?id=${requestIn(demo, 0)}`,
    auth: true,
    ready: async (page) => {
      await expect(page.getByText('售后商品信息')).toBeVisible()
      await page.getByRole('button', { name: '撤销申请' }).tap()
      await expect(page.getByText('撤销申请之后不能再发起售后申请，是否撤销申请？')).toBeVisible()
    },
  },
  ...[
    [1, '收货人：'],
    [4, '商家已发货'],
    [-2, '申请被驳回'],
  ].map(([status, text]): A11yScreen => ({
    name: `afterDetail (${text})`,
    route: (demo) => `afterDetail?id=${requestIn(demo, Number(status))}`,
    auth: true,
    ready: async (page) => {
      await expect(page.getByText('售后商品信息')).toBeVisible()
      // `first()` is needed because a text found in several places would otherwise fail as
      // ambiguous.
      await expect(page.getByText(String(text)).first()).toBeVisible()
    },
  })),
  {
    name: 'history',
    route: (demo) => `history?num=${requestIn(demo, 1)}`,
    auth: true,
    ready: (page) => expect(page.locator('.entry').first()).toBeVisible(),
  },
  {
    name: 'history (empty)',
    route: (demo) => {
      // Clears the consultation entries but keeps the requests, so the number in the address still
      // belongs to an existing one.
      demo.service.db.prepare('DELETE FROM after_consults').run()
      return `history?num=${requestIn(demo, 1)}`
    },
    auth: true,
    ready: (page) => expect(page.getByText('暂无协商记录')).toBeVisible(),
  },
  {
    name: 'logisticsSplit',
    // Picks an order with a shipping time in its progress record, whatever its state, so that
    // there is a shipment to draw.
    route: (demo) =>
      `logisticsSplit?num=${own(
        demo,
        `SELECT o.o_num FROM orders o JOIN order_progress p ON p.order_id = o.id
         WHERE o.user_id = ? AND p.shipped_at IS NOT NULL`,
      )}`,
    auth: true,
    ready: (page) => expect(cards(page).first().locator('.state')).not.toBeEmpty(),
  },
  {
    name: 'logisticsList',
    // The parcel's number is passed twice and `val3` is fixed: code YTO with number YT1 gives
    // `val1=YTO&val2=YT1&val3=1&val4=YT1`.
    route: (demo) =>
      `logisticsList?${own(
        demo,
        `SELECT 'val1=' || c.odd_code || '&val2=' || c.odd_num || '&val3=1&val4=' || c.odd_num
         FROM parcels c JOIN orders o ON o.id = c.order_id WHERE o.user_id = ?`,
      )}`,
    auth: true,
    ready: (page) => expect(page.locator('.van-step').first()).toBeVisible(),
  },
]

/** Each screen once the login's toast has gone, so that only the screen's own markup is checked. */
export const ordersScreens: A11yScreen[] = rows.map((row) => ({
  ...row,
  ready: async (page, demo) => {
    // This also passes when the message is not in the page at all, so a screen without it is not
    // held up.
    await expect(page.getByText('登录成功')).toBeHidden()
    return row.ready(page, demo)
  },
}))
