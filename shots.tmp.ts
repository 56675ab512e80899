/*
 * Starts an in-memory service, logs in through the login screen of a phone-sized Chromium and
 * saves screenshots of the screens named on the command line. Login comes first because the later
 * pages reuse its session.
 */
import { chromium } from '@playwright/test'
import { createService } from './server/app.ts'

const service = await createService({ dbFile: ':memory:', port: 0, relayPort: 0, log: () => {} })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
await page.goto(`${service.url}/#/login`)
await page.getByPlaceholder('请输入手机号').fill('13800138000')
await page.getByPlaceholder('请输入密码').fill('123456')
await page.getByRole('button', { name: '登 录' }).tap()
// Waits for the home route, so that no later `goto` interrupts the login.
await page.waitForURL(/#\/$/)
/**
 * `my=/#/my` saves that screen as `my.png`; an empty or absent argument yields no items.
 */
const shots = (process.argv[2] ?? '').split(',').filter(Boolean)
for (const item of shots) {
  const [name, path] = item.split('=')
  await page.goto(`${service.url}${path}`)
  await page.waitForTimeout(1200)
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}
if (process.argv[3] === 'chat') {
  await page.goto(`${service.url}/#/talkOrder`)
  await page.waitForTimeout(800)
  await page.getByRole('tab', { name: '问诊中' }).tap()
  await page.getByRole('button', { name: '去沟通' }).first().tap()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/shots/chat-lost.png' })
}
await browser.close()
await service.close()
