import { test as base, expect, type Page, type Request } from '@playwright/test'
import { createService, type Service } from '../server/app.ts'
import { readSettings } from '../server/settings.ts'

export interface DemoService {
  service: Service
  /** The port the test's chat relay listens on. */
  relayPort: number
  /** The SMS code the service last "sent" to a phone, read from its log. */
  smsCode(phone: string): string | undefined
}

/**
 * Every test runs against its own demo service, on a free port with a fresh in-memory database
 * (seeded in a fifth of a second), serving the built app from dist/: no test sees what another
 * one did. Every test fails on anything the page's Content-Security-Policy refused, in the app
 * or in a frame of it (`policyRefusals`, which a test that provokes one takes its own out of).
 */
export const test = base.extend<{
  app: Page
  demo: DemoService
  policyRefusals: string[]
  /** Settings the test's service is started with, over what the environment says. */
  serviceEnv: Record<string, string>
}>({
  serviceEnv: [{}, { option: true }],
  policyRefusals: [
    async ({ page }, use) => {
      const refusals: string[] = []
      // The browser reports a refusal to the page and to the console; the console hears frames too.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(
            `[policy] ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`,
          ),
        ),
      )
      page.on('console', (message) => {
        if (/^\[policy\] |Content Security Policy/.test(message.text())) {
          refusals.push(message.text())
        }
      })
      await use(refusals)
      expect(refusals, 'what the page policy refused').toEqual([])
    },
    { auto: true },
  ],
  demo: async ({ serviceEnv }, use) => {
    const lines: string[] = []
    const service = await createService({
      settings: readSettings({ ...process.env, ...serviceEnv }),
      dbFile: ':memory:',
      port: 0,
      relayPort: 0,
      // DIST_DIR lets several builds be tested side by side.
      distDir: process.env.DIST_DIR ?? 'dist',
      log: (line) => lines.push(line),
    })
    await use({
      service,
      relayPort: service.relayPort,
      smsCode(phone) {
        const sent = lines.filter((l) => l.includes(`[sms] ${phone} code `))
        return sent.at(-1)?.split(' code ')[1]?.trim()
      },
    })
    await service.close()
  },
  baseURL: async ({ demo }, use) => use(demo.service.url),
  /** A fresh page on the app's home screen; `app.goto('/#/name')` opens another screen first instead. */
  app: async ({ page }, use) => {
    await page.goto('/')
    await use(page)
  },
})

export { expect }

/**
 * Takes out of `refusals` those of inline event handlers: markup a test plants on purpose is read
 * by the sanitiser, and the browser refuses its handlers as it reads them, before they are
 * stripped. Gives how many there were; any other refusal stays and fails the test.
 */
export function takeRefusedHandlers(refusals: string[]): number {
  const handler = /inline event handler|script-src-attr/
  const kept = refusals.filter((r) => !handler.test(r))
  const taken = refusals.length - kept.length
  refusals.splice(0, refusals.length, ...kept)
  return taken
}

export const DEMO_PHONE = '13800138000'

/** An ordinary goods item of store 1 on sale and in stock (the first by id). */
export function ordinaryGood(demo: DemoService): number {
  return demo.service.db
    .prepare(
      `SELECT g.id FROM goods g JOIN good_details d ON d.good_id = g.id
       WHERE g.store_id = 1 AND g.type = 0 AND g.is_rx = 0 AND d.sale_status = 1 AND g.stock > 0
       ORDER BY g.id`,
    )
    .pluck()
    .get() as number
}

/** The number of the demo user's newest shipped order whose lines are all shipped, none in a request. */
export function shippedOrder(demo: DemoService): string {
  return demo.service.db
    .prepare(
      `SELECT o.o_num FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND o.o_status = 2
         AND NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.o_status != 2)
       ORDER BY o.created_at DESC LIMIT 1`,
    )
    .pluck()
    .get(DEMO_PHONE) as string
}

/** The goods detail of `ordinaryGood`, as a hash path. */
export const ordinaryGoodPath = (demo: DemoService) =>
  `good?id=${ordinaryGood(demo)}&store=1&type=0`
export const DEMO_PASSWORD = '123456'

/** Taps like a finger would. */
export const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).tap()

/** A press of the phone's hardware back key (the browser stand-in listens to Escape). */
export const backKey = (page: Page) => page.keyboard.press('Escape')

/**
 * Logs in as the demo user from the login screen of a fresh page and waits for the home screen.
 * `prepare` runs on the login screen before the fields are filled.
 */
export async function login(page: Page, prepare?: (page: Page) => Promise<unknown>) {
  await page.goto('/#/login')
  await prepare?.(page)
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
}

/** The form fields of every name search the page sends from now on. */
export function nameSearches(page: Page) {
  const bodies: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/home/cate/search_name?')) {
      bodies.push(new URLSearchParams(request.postData() ?? ''))
    }
  })
  return bodies
}

/** The goods cards of a result list. */
/**
 * Fills the consultation request of the doctor on screen for 王建国 (the demo account's patient):
 * his history, no allergy and the complaint; the caller sends it.
 */
export async function fillConsultation(page: Page, history: string, complaint: string) {
  await tap(page, '立即沟通')
  await tap(page, '问诊人')
  await page.locator('.who').filter({ hasText: '王建国' }).tap()
  await tap(page, '基本健康信息')
  await page.getByPlaceholder(/如无既往病史/).fill(history)
  await page.getByPlaceholder(/如无过敏史/).fill('无')
  await tap(page, '保存并关闭')
  await page.getByPlaceholder(/请在这里描述你的症状/).fill(complaint)
}

export const cards = (page: Page) => page.locator('.good-one')

/**
 * A PNG drawn by the browser itself, as a phone camera would hand it over: a paper-coloured sheet
 * with a prescription heading, `width` x `height` pixels.
 */
export async function drawnPicture(page: Page, width = 320, height = 240): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = '#fffdf6'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#5b4a2a'
      g.font = `${Math.round(w / 12)}px sans-serif`
      g.fillText('处方笺 Rp.', w / 10, h / 5)
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [width, height],
  )
  return Buffer.from(base64, 'base64')
}
