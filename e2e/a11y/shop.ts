/*
 * Describes the shopping screens for the accessibility check, from home and search through the
 * goods detail to prescriptions, addresses and order confirmation. Routes that need a record read
 * its id through `one`. The later screens are reached by taps and not by route: `confirmation`
 * sets a region, loads the goods and buys a piece, `deliverySheet` goes on from there, and the
 * store entry goes on from that sheet. The region lives in the browser's local storage, so a page
 * must be loaded again after it is written.
 */
import type { Page } from '@playwright/test'
import { type DemoService, expect, ordinaryGoodPath, tap } from '../fixtures'
import type { A11yScreen } from './screen'

/**
 * Gives the first column of the first row, with `args` bound to the `?` marks in order. The cast
 * hides the case of no row, where the value is undefined.
 */
const one = (demo: DemoService, sql: string, ...args: unknown[]) =>
  demo.service.db
    .prepare(sql)
    .pluck()
    .get(...args) as string | number

/** An Rx goods item of store 1. */
const rxGood = (demo: DemoService) =>
  one(demo, 'SELECT id FROM goods WHERE is_rx = 1 AND type = 0 AND store_id = 1 ORDER BY id')
const goodRoute = ordinaryGoodPath
/**
 * The first `?` takes the status and the subquery finds the demo user, so `audit(demo, 1)` gives
 * the number of that user's first audit with status 1.
 */
const audit = (demo: DemoService, status: number) =>
  one(
    demo,
    `SELECT audit_num FROM audits WHERE status = ? AND user_id =
       (SELECT id FROM users WHERE phone = '13800138000') ORDER BY id`,
    status,
  )

/** Stores a region as the home screen's picker does, and opens the screen again with it. */
async function inBeijing(page: Page) {
  // The inner double quotes belong to the stored value, which is the JSON text of a string and not
  // the bare name.
  await page.evaluate(() => {
    localStorage.setItem('saveSheng', '"北京市"')
    localStorage.setItem('saveShi', '"北京市"')
    localStorage.setItem('saveXian', '"朝阳区"')
  })
  // Local storage outlives the reload, and the app starts again with the region in place.
  await page.reload()
}

const goodLoaded = (page: Page) => expect(page.locator('h1.name')).not.toBeEmpty()

/** The order confirmation of one piece bought from the goods detail, with a Beijing address. */
async function confirmation(page: Page) {
  // The region comes first because its reload would close a quantity sheet opened before it.
  await inBeijing(page)
  await goodLoaded(page)
  await tap(page, '立即购买')
  await tap(page, '确认')
  await expect(page).toHaveURL(/#\/sureOrder\?/)
  // `\S+` asks for something after the label, so the line does not pass until the clinic has been
  // filled in.
  await expect(page.locator('.delivery')).toContainText(/诊所配送 \S+/)
  // The total must have moved off zero before the page counts as ready.
  await expect(page.locator('.van-submit-bar__price')).not.toHaveText('¥0.00')
}

async function deliverySheet(page: Page) {
  await confirmation(page)
  await page.locator('.delivery').tap()
  await expect(page.getByText('附近门店')).toBeVisible()
}

/**
 * Here this is an assertion and not a locator, so it can be handed over directly as a `ready`.
 */
const cards = (page: Page) => expect(page.locator('.good-one').first()).toBeVisible()

export const shopScreens: A11yScreen[] = [
  {
    name: 'index (no region)',
    route: '',
    auth: true,
    ready: (page) => expect(page.getByRole('button', { name: '选择地区' })).toBeVisible(),
  },
  {
    name: 'index (a store, its activities and hot goods)',
    route: '',
    auth: true,
    ready: async (page) => {
      // Without a region the home screen asks for one, as the entry above shows, so the region is
      // set before goods are awaited.
      await inBeijing(page)
      await cards(page)
      await expect(page.locator('.hot-words .word').first()).toBeVisible()
      await expect(page.locator('.sport.miao .item').first()).toBeVisible()
    },
  },
  {
    name: 'index (region picker open)',
    route: '',
    auth: true,
    ready: async (page) => {
      await page.getByRole('button', { name: '选择地区' }).tap()
      await expect(page.locator('.van-picker-column__item').first()).toBeVisible()
    },
  },
  {
    name: 'classify',
    route: 'classify',
    ready: (page) => expect(page.locator('.sub').first()).toBeVisible(),
  },
  {
    name: 'classify (another category chosen)',
    route: 'classify',
    ready: async (page) => {
      await page.locator('.top').nth(1).tap()
      // The class shows that the tap took effect; subcategories of the former choice would satisfy
      // the next line by themselves.
      await expect(page.locator('.top').nth(1)).toHaveClass(/chosen/)
      await expect(page.locator('.sub').first()).toBeVisible()
    },
  },
  {
    name: 'classifyResult',
    // Takes a category that has a parent, the lowest such id.
    route: (demo) =>
      `classifyResult?id=${one(demo, 'SELECT id FROM categories WHERE parent_id > 0 ORDER BY id')}`,
    ready: cards,
  },
  {
    name: 'classifyResult (empty)',
    route: 'classifyResult?id=999999',
    ready: async (page) => {
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
      // There is no card to wait for in an empty result, so the end of loading is read from the
      // list's `aria-busy`.
      await expect(page.locator('.van-list')).toHaveAttribute('aria-busy', 'false')
    },
  },
  {
    name: 'search (hot words and history)',
    route: 'search',
    ready: async (page) => {
      // The history is stored as a JSON array and is written after the page has opened, hence the
      // reload on the next line.
      await page.evaluate(() => localStorage.setItem('search', '["感冒","布洛芬"]'))
      await page.reload()
      await expect(page.getByText('布洛芬', { exact: true }).first()).toBeVisible()
    },
  },
  {
    name: 'search (suggestions)',
    route: 'search',
    ready: async (page) => {
      await page.getByPlaceholder('搜索药品').fill('感冒')
      await expect(page.locator('.suggestions li').first()).toBeVisible()
    },
  },
  { name: 'goodResult', route: 'goodResult?val=感冒', ready: cards },
  {
    name: 'goodResult (nothing found)',
    route: 'goodResult?val=没有这种药',
    ready: (page) => expect(page.locator('.van-empty')).toBeVisible(),
  },
  { name: 'good', route: goodRoute, auth: true, ready: goodLoaded },
  {
    name: 'good (quantity sheet open)',
    route: goodRoute,
    auth: true,
    ready: async (page) => {
      await goodLoaded(page)
      await tap(page, '立即购买')
      await expect(page.getByText('选择数量')).toBeVisible()
    },
  },
  {
    name: 'good (parameter sheet open)',
    route: goodRoute,
    auth: true,
    ready: async (page) => {
      await goodLoaded(page)
      await tap(page, '参数')
      await expect(page.getByText('规格参数')).toBeVisible()
    },
  },
  {
    name: 'good (share sheet open)',
    route: goodRoute,
    auth: true,
    ready: async (page) => {
      await goodLoaded(page)
      await page.getByRole('button', { name: '分享' }).tap()
      await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
    },
  },
  {
    name: 'good (Rx: the prescription question)',
    route: (demo) => `good?id=${rxGood(demo)}&store=1&type=0`,
    auth: true,
    ready: async (page) => {
      // The goods must be loaded before the buttons are used; the question comes up after the
      // quantity has been confirmed.
      await goodLoaded(page)
      await tap(page, '立即预定')
      await tap(page, '确认')
      await expect(page.getByText('是否有处方单？')).toBeVisible()
    },
  },
  {
    name: 'linkGood (flash sale)',
    route: 'linkGood?val=miao',
    ready: (page) => expect(page.locator('.third li').first()).toBeVisible(),
  },
  {
    name: 'linkGood (group buy)',
    route: 'linkGood?val=tuan',
    ready: (page) => expect(page.locator('.third li').first()).toBeVisible(),
  },
  {
    name: 'upRx',
    route: (demo) => `upRx?price=1.00&goodId=${rxGood(demo)}&storeId=1&num=1`,
    auth: true,
    ready: (page) => expect(page.getByText('请选择问诊人')).toBeVisible(),
  },
  {
    name: 'upRx (a picture attached)',
    route: (demo) => `upRx?price=1.00&goodId=${rxGood(demo)}&storeId=1&num=1`,
    auth: true,
    ready: async (page) => {
      await page.locator('.van-uploader input[type="file"]').setInputFiles({
        name: 'prescription.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      })
      await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
      // The mask lies over the preview while a file is being uploaded, so its absence means the
      // picture is shown in its final look.
      await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
    },
  },
  {
    name: 'upSuccess',
    route: 'upSuccess',
    auth: true,
    ready: (page) => expect(page.getByRole('button', { name: '去审核清单' })).toBeVisible(),
  },
  ...[
    [0, '等待药师审核'],
    [1, '审核成功'],
    [2, '审核失败'],
  ].map(([status, main]): A11yScreen => ({
    name: `rxStatus (${main})`,
    // A pair's members are typed `string | number`; the cast changes the type and not the value,
    // so status 2 goes to the query as the number 2.
    route: (demo) => `rxStatus?num=${audit(demo, status as number)}`,
    auth: true,
    // An exact match keeps longer sentences that contain the same words from matching as well.
    ready: (page) => expect(page.getByText(main as string, { exact: true })).toBeVisible(),
  })),
  {
    name: 'rxStatus (cancel dialog)',
    route: (demo) => `rxStatus?num=${audit(demo, 0)}`,
    auth: true,
    ready: async (page) => {
      // The dialog is left open and unanswered, so the audit is not cancelled by this step.
      await page.getByRole('button', { name: '取消订单' }).tap()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: 'addressList',
    route: 'addressList',
    auth: true,
    ready: (page) => expect(page.locator('.row', { hasText: '维小安' })).toBeVisible(),
  },
  {
    name: 'addressList (bound to a region: addresses outside dimmed)',
    route: 'addressList?type=0',
    auth: true,
    ready: async (page) => {
      // Stores a region other than the one used for buying, so that the demo user's saved
      // addresses fall outside it.
      await page.evaluate(() => {
        localStorage.setItem('saveSheng', '"上海市"')
        localStorage.setItem('saveShi', '"上海市"')
        localStorage.setItem('saveXian', '"浦东新区"')
      })
      await page.reload()
      await expect(page.getByText('以下地址超出区域范围')).toBeVisible()
    },
  },
  {
    name: 'addAddress',
    route: 'addAddress',
    auth: true,
    ready: (page) => expect(page.getByPlaceholder('填写收货人姓名')).toBeVisible(),
  },
  {
    name: 'addAddress (editing)',
    route: 'addAddress?id=2',
    auth: true,
    // The field is drawn before the address has arrived, so its value is awaited and not its
    // visibility. The address with id 2 must exist in the demo data.
    ready: (page) => expect(page.getByPlaceholder('填写收货人姓名')).toHaveValue('维小安'),
  },
  {
    name: 'addAddress (region picker open)',
    route: 'addAddress',
    auth: true,
    ready: async (page) => {
      await page.getByPlaceholder('填写所在地区').tap()
      // A district in the last column shows that the picker has its region data, not just its
      // frame.
      await expect(page.locator('.van-picker').getByText('东城区')).toBeVisible()
    },
  },
  {
    name: 'addAddress (a refused save)',
    route: 'addAddress',
    auth: true,
    ready: async (page) => {
      // The form is saved while still blank, and the refusal names the first field to be filled
      // in.
      await tap(page, '保存')
      await expect(page.getByText('请填写收货人姓名')).toBeVisible()
    },
  },
  { name: 'sureOrder', route: goodRoute, auth: true, ready: confirmation },
  { name: 'sureOrder (delivery sheet open)', route: goodRoute, auth: true, ready: deliverySheet },
  {
    name: 'store',
    route: goodRoute,
    auth: true,
    ready: async (page) => {
      await deliverySheet(page)
      await page.locator('.clinic').tap()
      // The sheet that was just tapped has a `.clinic` too, so the URL is awaited first; otherwise
      // the old element could satisfy the last line.
      await expect(page).toHaveURL(/#\/store\?/)
      await expect(page.locator('.clinic').first()).toBeVisible()
    },
  },
]
