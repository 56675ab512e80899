/*
 * Plays a whole consultation as the patient: messages and a picture go to the doctor, the answers
 * lead to a prescription, and that is opened, listed and taken to the order confirmation. The
 * doctor's replies arrive on their own, so the test counts the bubbles on both sides to know how
 * far the talk has come and allows up to ten seconds for a reply. It also tells apart returning
 * from the prescription, which keeps the conversation, and entering the chat anew, which shows the
 * stored history.
 */
import { expect, login, test } from './fixtures'
import { openChatInProgress, toWorkerRelay } from './relay'

/** A 1 x 1 red picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

test('talking with the doctor of an accepted consultation, opening the prescription and listing mine', async ({
  page,
  demo,
}) => {
  await page.setViewportSize({ width: 375, height: 812 })
  // Done before the login, so the relay of this worker is in place before the page opens a chat.
  await toWorkerRelay(page, demo.relayPort)
  await login(page)

  await openChatInProgress(page)

  const input = page.locator('.chat input.text')
  await input.fill('医生您好，饭后胃胀')
  await page.getByRole('button', { name: '发送' }).tap()
  await expect(page.locator('.row.mine .bubble').getByText('医生您好，饭后胃胀')).toBeVisible()
  // The field is emptied by sending, so the next message does not start with the old text.
  await expect(input).toHaveValue('')
  await expect(page.locator('.row.theirs .bubble').first()).toBeVisible({ timeout: 10_000 })

  // A picture from the album goes the same way.
  await page.locator('.bar .pick').tap()
  await expect(page.getByText('相册')).toBeVisible()
  await page.locator('.panel input[type=file]').setInputFiles({
    name: 'tongue.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await expect(page.locator('.row.mine .picture img')).toBeVisible()
  // Sending the picture closes the panel; it would otherwise still be open for the taps that
  // follow.
  await expect(page.getByText('相册')).toBeHidden()
  await page.locator('.row.mine .picture').tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // The doctor asks how long, then about allergies, and prescribes once both are answered.
  const theirs = page.locator('.row.theirs .bubble')
  // Two replies by now, one to the text and one to the picture. Waiting for both keeps the next
  // message from overtaking the doctor's question.
  await expect(theirs).toHaveCount(2, { timeout: 10_000 })
  await input.fill('一个月左右')
  await page.getByRole('button', { name: '发送' }).tap()
  await expect(theirs).toHaveCount(3, { timeout: 10_000 })
  await expect(theirs.last()).toContainText('过敏')
  const card = page.locator('.card').filter({ hasText: '电子处方单' })
  // The prescription must not appear before the question about allergies is answered.
  await expect(card).toHaveCount(0)
  await input.fill('无')
  await page.getByRole('button', { name: '发送' }).tap()
  await expect(card).toBeVisible({ timeout: 10_000 })
  await expect(card.getByText('点击查看\u00a0>')).toBeVisible()
  // One answer for each of the four messages.
  await expect(theirs).toHaveCount(4, { timeout: 10_000 })
  await expect(theirs.last()).toContainText('慢性胃炎')

  await card.tap()
  await expect(page.getByText('请在我的处方中进行购买')).toBeVisible()
  await expect(page.getByText('电子处方', { exact: true })).toBeVisible()
  await expect(page.getByText(/^患者信息：.+岁$/)).toBeVisible()
  await expect(page.getByText('用法用量：口服 1粒/次 每日1次 用药14天')).toBeVisible()
  // The quantity counts packs: a box of 14 capsules for the 14 days.
  await expect(page.getByText('数量：1盒').first()).toBeVisible()

  // Back in the chat the same conversation goes on, nothing loaded again.
  const histories: string[] = []
  // Starts recording just before going back, so the history loaded when the chat was first opened
  // does not count.
  page.on('request', (r) => r.url().includes('get_record') && histories.push(r.url()))
  await page.goBack()
  await expect(card).toBeVisible()
  // Three bubbles and one picture make up the four messages sent, as a picture is not drawn as a
  // bubble.
  await expect(page.locator('.row.mine .bubble')).toHaveCount(3)
  await expect(page.locator('.row.mine .picture')).toHaveCount(1)
  // Checked after the old messages are visible again, which shows that they came without a new
  // history request.
  expect(histories).toEqual([])

  // Leaving for another screen ends it; coming back shows the kept history.
  await page.goBack()
  await page.getByRole('tab', { name: '问诊中' }).tap()
  await page.getByRole('button', { name: '去沟通' }).first().tap()
  // The numbers match those before leaving, so the stored history neither loses nor doubles a
  // message.
  await expect(page.locator('.row.mine .bubble')).toHaveCount(3)
  await expect(page.locator('.row.theirs .bubble')).toHaveCount(4)
  // The prescription card is part of that history and comes back exactly once.
  await expect(card).toHaveCount(1)

  await page.goto('/#/rx')
  await expect(page.getByText('我的处方')).toBeVisible()
  await expect(page.getByText('待购药').first()).toBeVisible()
  await expect(page.getByText('已购药')).toBeVisible()
  // `first()` is used because the list holds several prescriptions with the same labels.
  await expect(page.getByText(/^诊断：/).first()).toBeVisible()

  await page.getByRole('button', { name: '查看处方' }).first().tap()
  await expect(page.getByText('处方3个月后过期，请在有效期内购买此药')).toBeVisible()
  await expect(page.getByText(/^用法用量：/).first()).toBeVisible()
  await expect(page.getByText('复核：')).toBeVisible()

  await page.goBack()
  await page.getByRole('button', { name: '立即购买' }).first().tap()
  // The purchase passes a `chu` parameter on to the order confirmation; its value is left open.
  await expect(page).toHaveURL(/#\/sureOrder\?.*chu=/)
})
