/*
 * Supplies the rows from which the accessibility spec makes one test each for the consultation
 * screens: finding a doctor, choosing a patient, ordering, chatting, reviewing and reading
 * prescriptions. The spec opens a row's route, runs its `ready` and then measures the page, so
 * `ready` has to end by waiting for the state the row is named after. Routes that need a number or
 * an id are functions: they query the demo service's database when the test runs, not when the
 * rows are built. Chat rows start on the order list and go in through a card.
 */
import { expect, type Page } from '@playwright/test'
import { drawnPicture, type DemoService } from '../fixtures'
import { toWorkerRelay } from '../relay'
import type { A11yScreen } from './screen'

/** The first value of the first row the query answers, from the seeded database. */
const one = (demo: DemoService, sql: string, ...params: unknown[]) =>
  Object.values((demo.service.db.prepare(sql).get(...params) as object | undefined) ?? {})[0]

/**
 * Looked up by phone number, so the queries below that filter on a user need no fixed id.
 */
const demoUser = (demo: DemoService) =>
  one(demo, "SELECT id FROM users WHERE phone = '13800138000'")

/** A consultation of the demo user in one state (0 waiting for payment … 3 in progress, 5 ended). */
const consultation = (demo: DemoService, status: number) =>
  one(
    demo,
    'SELECT inquiry_num FROM consultations WHERE user_id = ? AND status = ? LIMIT 1',
    demoUser(demo),
    status,
  )

/**
 * A column name cannot be bound as a parameter, so it is written into the SQL, picked from two
 * fixed names. With no ORDER BY, two calls are not promised the same prescription.
 */
const prescription = (demo: DemoService, column: 'pre_num' | 'inquiry_num') =>
  one(
    demo,
    `SELECT ${column === 'pre_num' ? 'p.pre_num' : 'c.inquiry_num'} FROM prescriptions p
       JOIN consultations c ON c.id = p.consultation_id WHERE p.user_id = ? LIMIT 1`,
    demoUser(demo),
  )

/**
 * Grouping the reviews leaves out doctors who have none, so the doctor found has at least one
 * `.review` to show. `one` reads just the first row, the highest count; a tie may go to either
 * doctor.
 */
const reviewedDoctor = (demo: DemoService) =>
  one(demo, 'SELECT doctor_id FROM doctor_reviews GROUP BY doctor_id ORDER BY COUNT(*) DESC')

/**
 * Scoped to the toast element, so the same words elsewhere on the page do not count.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').getByText(text)).toBeVisible()

/** The chat of the demo user's consultation in progress, reached from its card. */
async function openChat(page: Page) {
  // The page must already be on `talkOrder`. The tab comes first so that the first card with the
  // button is one in progress.
  await page.getByRole('tab', { name: '问诊中' }).tap()
  await page.getByRole('button', { name: '去沟通' }).first().tap()
  await expect(page.getByText('专家咨询室')).toBeVisible()
}

/**
 * `name` serves twice, in the row's title and as the tab to tap, so it must match the tab's label:
 * `talkTab('待支付', …)` gives the row `talkOrder (待支付)` and taps 待支付 before its own `ready` runs.
 */
const talkTab = (name: string, ready: (page: Page) => Promise<unknown>): A11yScreen => ({
  name: `talkOrder (${name})`,
  route: 'talkOrder',
  auth: true,
  ready: async (page) => {
    await page.getByRole('tab', { name }).tap()
    await ready(page)
  },
})

/**
 * The spec counts a route as covered by the name's text up to the first space or bracket. `chat
 * (connection lost)` therefore covers `chat`, although its `route` is `talkOrder`. A new row's
 * name has to start with the route it ends on.
 */
export const consultScreens: A11yScreen[] = [
  {
    name: 'indexDoctor',
    route: 'indexDoctor',
    auth: true,
    ready: (page) => expect(page.locator('.doctor-row').first()).toBeVisible(),
  },
  {
    name: 'indexDoctor (no doctor found)',
    route: 'indexDoctor',
    auth: true,
    ready: async (page) => {
      // Doctors must be listed first, so that the empty notice at the end comes from the search
      // and not from a list still loading.
      await expect(page.locator('.doctor-row').first()).toBeVisible()
      await page.getByPlaceholder('请输入搜索关键词').fill('无此医生')
      await page.getByPlaceholder('请输入搜索关键词').press('Enter')
      await expect(page.getByText('暂无医生')).toBeVisible()
    },
  },
  {
    name: 'indexDoctor (sort options open)',
    route: 'indexDoctor',
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.doctor-row').first()).toBeVisible()
      await page.getByRole('button', { name: '默认排序' }).tap()
      await expect(page.getByText('按咨询量')).toBeVisible()
    },
  },
  {
    name: 'choseRoom',
    route: 'choseRoom',
    auth: true,
    ready: (page) => expect(page.locator('.right li').first()).toBeVisible(),
  },
  {
    name: 'choseRoom (another department chosen)',
    route: 'choseRoom',
    auth: true,
    ready: async (page) => {
      // Read before the tap, to compare with afterwards. `nth` counts from zero, so the tap goes
      // to the second department; the row is ready once that one is marked and the first item on
      // the right has changed.
      const firstShown = await page.locator('.right li').first().textContent()
      await page.locator('.left [role="button"]').nth(1).tap()
      await expect(page.locator('.left li').nth(1)).toHaveClass(/on/)
      await expect(page.locator('.right li').first()).not.toHaveText(firstShown ?? '')
    },
  },
  {
    name: 'doctorDetail (with reviews)',
    route: (demo) => `doctorDetail?id=${reviewedDoctor(demo)}`,
    auth: true,
    ready: (page) => expect(page.locator('.review').first()).toBeVisible(),
  },
  {
    name: 'doctor (in progress)',
    route: 'doctor',
    auth: true,
    ready: (page) => expect(page.getByRole('button', { name: '沟通' }).first()).toBeVisible(),
  },
  {
    name: 'doctor (ended)',
    route: 'doctor',
    auth: true,
    ready: async (page) => {
      await page.getByRole('tab', { name: '问诊结束' }).tap()
      await expect(page.getByText('再次咨询').first()).toBeVisible()
    },
  },
  {
    name: 'inquiry',
    route: 'inquiry',
    auth: true,
    ready: (page) => expect(page.getByText('编辑').first()).toBeVisible(),
  },
  {
    name: 'inquiry (delete asked)',
    route: 'inquiry',
    auth: true,
    ready: async (page) => {
      // Stops at the question without confirming it.
      await page.getByText('删除').first().tap()
      await expect(page.getByText('确定要删除吗？')).toBeVisible()
    },
  },
  {
    name: 'addInquiry (a patient to edit)',
    route: (demo) =>
      `addInquiry?id=${one(demo, 'SELECT id FROM patients WHERE user_id = ? LIMIT 1', demoUser(demo))}`,
    auth: true,
    // The empty form has this field too; a value in it shows that the patient's record has
    // arrived.
    ready: (page) => expect(page.getByLabel('患者姓名')).not.toHaveValue(''),
  },
  {
    name: 'addInquiry (sex picker open)',
    route: 'addInquiry',
    auth: true,
    ready: async (page) => {
      await page.getByText('性别').first().tap()
      await expect(page.locator('.van-picker')).toBeVisible()
    },
  },
  {
    name: 'sheet (refused without a patient)',
    route: 'sheet?pay=1&doctor_id=1&price=20',
    auth: true,
    ready: async (page) => {
      // No patient is chosen before submitting, which is what brings the refusal.
      await page.getByRole('button', { name: '提交' }).tap()
      await toast(page, '请选择问诊人')
    },
  },
  {
    name: 'sheet (health sheet open)',
    route: 'sheet?pay=1&doctor_id=1&price=20',
    auth: true,
    ready: async (page) => {
      await page.getByText('基本健康信息').tap()
      await expect(page.getByLabel('既往病史')).toBeVisible()
    },
  },
  {
    name: 'sheet (its patient list)',
    route: 'sheet?pay=1&doctor_id=1&price=20',
    auth: true,
    ready: async (page) => {
      // Exact, because 问诊人 is also part of longer texts such as 我的问诊人, and a tap fails when its
      // locator matches more than one element.
      await page.getByText('问诊人', { exact: true }).tap()
      await expect(page.getByText('我的问诊人')).toBeVisible()
      await expect(page.getByText('编辑').first()).toBeVisible()
    },
  },
  talkTab('全部', (page) =>
    expect(page.getByRole('button', { name: '立即付款' }).first()).toBeVisible(),
  ),
  talkTab('待支付', (page) =>
    expect(page.getByRole('button', { name: '取消订单' }).first()).toBeVisible(),
  ),
  talkTab('待接待', (page) => expect(page.getByText('暂无内容~')).toBeVisible()),
  talkTab('待问诊', (page) =>
    expect(page.locator('.amount', { hasText: '预约时间' }).first()).toBeVisible(),
  ),
  talkTab('问诊中', (page) =>
    expect(page.getByRole('button', { name: '去沟通' }).first()).toBeVisible(),
  ),
  {
    name: 'talkOrder (cancel reasons open)',
    route: 'talkOrder',
    auth: true,
    ready: async (page) => {
      await page.getByRole('button', { name: '取消订单' }).first().tap()
      // Takes the last dialog in the document, since the expectation would fail on several
      // matches.
      await expect(page.getByRole('dialog').last()).toBeVisible()
    },
  },
  ...(
    [
      ['waiting for payment', 0],
      ['appointed', 2],
      ['ended', 5],
    ] as const
  ).map(([state, status]): A11yScreen => ({
    name: `sheetDetail (${state})`,
    // The pair `['appointed', 2]` becomes the row `sheetDetail (appointed)`, opened with the
    // number of a consultation whose status is 2. If none has that status, the address reads
    // `num=undefined`.
    route: (demo) => `sheetDetail?num=${consultation(demo, status)}`,
    auth: true,
    ready: (page) => expect(page.getByText(/^订单编号：/)).toBeVisible(),
  })),
  {
    name: 'talkDoctor (three stars chosen)',
    route: (demo) => `talkDoctor?num=${consultation(demo, 5)}&id=1`,
    auth: true,
    ready: async (page) => {
      const rating = page.getByRole('slider', { name: '整体评价' })
      // Key presses go to the focused element, so the slider needs focus first. Home goes to one
      // star and each right arrow adds one: 1 + 1 + 1 = 3, which the value text confirms.
      await rating.focus()
      await page.keyboard.press('Home')
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      await expect(rating).toHaveAttribute('aria-valuetext', '3星')
    },
  },
  {
    name: 'talkDoctor (an empty review refused)',
    route: (demo) => `talkDoctor?num=${consultation(demo, 5)}&id=1`,
    auth: true,
    ready: async (page) => {
      await page.getByRole('button', { name: '发布' }).tap()
      await toast(page, '请填写评论内容')
    },
  },
  {
    name: 'chat (a text and a picture sent, the album open)',
    route: 'talkOrder',
    auth: true,
    ready: async (page, demo) => {
      await toWorkerRelay(page, demo.relayPort)
      await openChat(page)
      await page.getByLabel('输入消息').fill('医生您好，饭后胃胀')
      // Exact, because 发送图片 contains 发送 and a loose match would find both buttons.
      await page.getByRole('button', { name: '发送', exact: true }).tap()
      await expect(page.locator('.row.theirs .bubble').first()).toBeVisible({ timeout: 10_000 })
      await page.getByRole('button', { name: '发送图片' }).tap()
      // The picture is handed over from memory, 40 by 40, with no file on disk.
      await page.getByLabel('相册').setInputFiles({
        name: 'tongue.png',
        mimeType: 'image/png',
        buffer: await drawnPicture(page, 40, 40),
      })
      await expect(page.locator('.row.mine .picture img')).toBeVisible()
      await page.getByRole('button', { name: '发送图片' }).tap()
      // Asks only that the input is in the document, as a file input may be hidden behind its
      // label.
      await expect(page.getByLabel('相册')).toBeAttached()
    },
  },
  {
    name: 'chat (connection lost)',
    route: 'talkOrder',
    auth: true,
    ready: async (page) => {
      // Must come before the chat opens, because only sockets created afterwards are routed. The
      // handler closes the socket without ever connecting it to a server.
      await page.routeWebSocket(/:2000\/?$/, (ws) => ws.close())
      await openChat(page)
      await expect(page.getByRole('alert').getByText('连接已断开')).toBeVisible()
      // Left unsent, so the page is checked with a draft in the field beside the alert.
      await page.getByLabel('输入消息').fill('还在吗')
    },
  },
  {
    name: 'chatRx',
    // The `id` here is the consultation's number, whereas `rxDetail` below takes the
    // prescription's own.
    route: (demo) => `chatRx?id=${prescription(demo, 'inquiry_num')}`,
    auth: true,
    ready: (page) => expect(page.getByText(/^用法用量：/).first()).toBeVisible(),
  },
  {
    name: 'rx',
    route: 'rx',
    auth: true,
    ready: (page) => expect(page.getByRole('button', { name: '查看处方' }).first()).toBeVisible(),
  },
  {
    name: 'rxDetail',
    route: (demo) => `rxDetail?id=${prescription(demo, 'pre_num')}`,
    auth: true,
    ready: (page) => expect(page.getByText(/^用法用量：/).first()).toBeVisible(),
  },
]
