/*
 * Walks a paid consultation through the app's screens, from choosing a doctor to buying the
 * prescribed drugs, with the chat relay on a port fixed in advance. The demo fixture picks that
 * port, builds the app with it, then starts the service on the same number. The steps run in order
 * and depend on each other, since each works on what the one before left in the chat or the
 * orders. Test and service share a clock offset, which the test raises to let the doctor's delay
 * pass without waiting.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { createService } from '../server/app.ts'
import { drawnPicture, expect, fillConsultation, login, tap, test as base } from './fixtures'

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port; the server is closed before returning so that the
  // relay can bind the number itself. Closing must be awaited, or the port could still be taken.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** How far the road's service clock is ahead of the wall clock: the doctor takes a while to accept. */
const ahead = { ms: 0 }

/**
 * The app as `RELAY_PORT=<port> npm start` runs it: built with that relay port, served by a demo
 * service whose relay listens there, and nothing between the page and the relay.
 */
const test = base.extend({
  demo: async ({}, use) => {
    // The number has to be known before the build, because the page gets it at build time and the
    // service must later listen on exactly that one.
    const relayPort = await freePort()
    const distDir = mkdtempSync(join(tmpdir(), 'vostrana-road-'))
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
      env: { ...process.env, RELAY_PORT: String(relayPort) },
    })
    // The offset lives at module level, so a repeat in the same worker would otherwise start with
    // its clock already ahead.
    ahead.ms = 0
    const service = await createService({
      dbFile: ':memory:',
      port: 0,
      relayPort,
      distDir,
      log: () => {},
      now: () => Date.now() + ahead.ms,
    })
    await use({ service, relayPort, smsCode: () => undefined })
    await service.close()
    rmSync(distDir, { recursive: true, force: true })
  },
})

test('a paid consultation from the directory to buying its prescription, with the relay on its own port', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000)
  // Filled from before the login on, so no early socket is missed. The last check wants exactly
  // one address, so a second connection fails the test even on the right port.
  const relayed: string[] = []
  page.on('websocket', (ws) => relayed.push(ws.url()))
  await login(page)

  await test.step('a paid doctor of the directory, a patient and the payment', async () => {
    await page.goto('/#/indexDoctor')
    await tap(page, '选择科室')
    await tap(page, '心血管内科')
    await page.locator('.doctor-row').getByText('陈思远').tap()
    await expect(page.getByText('30.00元/次')).toBeVisible()
    await fillConsultation(page, '高血压五年', '最近血压波动大，晨起头晕')
    await tap(page, '提交')
    await tap(page, '支付宝')
    await tap(page, '模拟支付成功')
    await expect(page.getByText('付费成功')).toBeVisible()
    await tap(page, '查看订单')
    await expect(page).toHaveURL(/#\/talkOrder/)
    await expect(page.locator('.card').filter({ hasText: '最近血压波动大' })).toContainText(
      '等待医生接诊',
    )
  })

  await test.step('the doctor accepts, and the chat opens at once', async () => {
    // Moves the service 5 seconds on unless the environment gives another delay in milliseconds;
    // no real time is spent.
    ahead.ms += Number(process.env.VOSTRANA_CONSULT_DELAY_MS ?? 5000)
    await page.getByRole('tab', { name: '待问诊' }).tap()
    const card = page.locator('.card').filter({ hasText: '最近血压波动大' })
    await card.getByRole('button', { name: '去沟通' }).tap()
    await expect(page.getByText('专家咨询室')).toBeVisible()
    await expect(page.locator('.chat .lost')).toHaveCount(0)
  })

  // Evaluated anew at each use and shared by two steps, so the counts add up over the chat: 1
  // after the text, 2 after the picture, 3 and 4 after the two answers.
  const theirs = page.locator('.row.theirs .bubble')
  await test.step('a text and a picture, each answered in this chat', async () => {
    const input = page.locator('.chat input.text')
    await input.fill('医生您好，血压150/95')
    await page.getByRole('button', { name: '发送' }).tap()
    await expect(page.locator('.row.mine .bubble')).toHaveText(['医生您好，血压150/95'])
    await expect(theirs).toHaveCount(1, { timeout: 10_000 })
    await page.locator('.bar .pick').tap()
    await page.locator('.panel input[type=file]').setInputFiles({
      name: 'pressure.png',
      mimeType: 'image/png',
      buffer: await drawnPicture(page),
    })
    await expect(page.locator('.row.mine .picture img')).toBeVisible()
    await expect(theirs).toHaveCount(2, { timeout: 10_000 })
  })

  await test.step('the doctor asks about the symptoms and allergies, then prescribes', async () => {
    const input = page.locator('.chat input.text')
    const card = page.locator('.card').filter({ hasText: '电子处方单' })
    for (const [answer, count] of [
      ['头晕一周了，早上明显', 3],
      ['没有药物过敏', 4],
    ] as const) {
      await expect(card).toHaveCount(0)
      await input.fill(answer)
      await page.getByRole('button', { name: '发送' }).tap()
      await expect(theirs).toHaveCount(count, { timeout: 10_000 })
    }
    // nth counts from zero, so this is the third reply, the one to the first answer.
    await expect(theirs.nth(2)).toContainText('过敏')
    await expect(theirs.last()).toContainText('高血压')
  })

  await test.step('the prescription card opens its detail', async () => {
    const card = page.locator('.card').filter({ hasText: '电子处方单' })
    await expect(card).toBeVisible({ timeout: 10_000 })
    await expect(card).toContainText('王建国')
    await card.tap()
    await expect(page.getByText('请在我的处方中进行购买')).toBeVisible()
    await expect(page.getByText(/^用法用量：/).first()).toBeVisible()
    // Checked only after the detail's own texts are visible, since a count of zero would also hold
    // on a page not drawn yet.
    await expect(page.getByText('处方不存在')).toHaveCount(0)
  })

  await test.step('bought from my prescriptions', async () => {
    await page.goto('/#/rx')
    const newest = page.locator('.rx .card').filter({ hasText: '王建国' }).first()
    await newest.getByRole('button', { name: '立即购买' }).tap()
    await expect(page).toHaveURL(/#\/sureOrder\?.*chu=/)
    await tap(page, '提交订单')
    await tap(page, '支付宝')
    await tap(page, '模拟支付成功')
    await expect(page.getByText('支付成功').first()).toBeVisible()
  })

  // The page spoke to the relay's own port, as the build was told.
  expect(relayed).toEqual([`ws://127.0.0.1:${demo.relayPort}/`])
})
