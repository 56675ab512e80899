/*
 * Walks the demo user through the account screens in one long test, then reloads two of those
 * screens in short tests of their own. The long test goes from the member centre through profile,
 * passwords and phone to logging out and in again, and its steps depend on their order: the last
 * login needs the phone and password set earlier. What the screens say is backed at several points
 * by reading the service's database directly. `original`, read before the tests, gives those
 * queries the user's id and supplies the row written back at the end.
 */
import type { Page } from '@playwright/test'
import { verifyPassword } from '../server/password.ts'
import { tokenHash, type UserRow } from '../server/session.ts'
import { DEMO_PASSWORD, DEMO_PHONE, expect, login, tap, test } from './fixtures'

/**
 * Must differ from DEMO_PHONE, because the end of the road expects the old number to be unknown
 * and this one to log in.
 */
const NEW_PHONE = '13700137000'
const NEW_PASSWORD = 'abc12345'
const PAY_PASSWORD = '246810'

// The road changes the demo user's phone and passwords; the worker's later tests get them back.
let original: UserRow | undefined
// The phone finds the row only while it is unchanged, so this runs before the tests; later queries
// use the id kept here.
test.beforeAll(({ demo }) => {
  original = demo.service.db
    .prepare('SELECT * FROM users WHERE phone = ?')
    .get(DEMO_PHONE) as UserRow
})
// Runs after a failed road too. The row is matched by id because its phone may be the new one by
// then. The birthday is not written back: the road only opens the date picker and cancels it.
test.afterAll(({ demo }) => {
  if (!original) return
  demo.service.db
    .prepare(
      `UPDATE users SET phone = @phone, nickname = @nickname, sex = @sex,
         password_hash = @password_hash, pay_password_hash = @pay_password_hash WHERE id = @id`,
    )
    .run(original)
})

// The position the home screen turns into 朝阳区 once logging out has made it locate again.
test.use({ geolocation: { latitude: 39.92, longitude: 116.44 }, permissions: ['geolocation'] })

/** Asks for a code with the screen's button and types what the service "sent". */
async function typeCode(page: Page, smsCode: (phone: string) => string | undefined, phone: string) {
  // A phone can already have a code: the road asks twice for DEMO_PHONE, once for each password.
  // Remembering the earlier one keeps the second request from typing the first code again.
  const before = smsCode(phone)
  await tap(page, '获取验证码')
  await expect(page.getByText(/\d\d 秒后重新获取/)).toBeVisible()
  await expect.poll(() => smsCode(phone)).not.toBe(before)
  await page.getByPlaceholder('请输入短信验证码').fill(smsCode(phone)!)
}

test('the member centre, the profile, both passwords, a new phone and logging out', async ({
  page,
  demo,
}) => {
  const db = demo.service.db
  // Read afresh on each call, so each check sees what the service has just stored, and by id,
  // which outlives the change of phone.
  const userRow = () => db.prepare('SELECT * FROM users WHERE id = ?').get(original!.id) as UserRow
  const waiting = (status: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND o_status = ?')
        .get(original!.id, status) as { n: number }
    ).n

  await login(page)
  await tap(page, '我的')
  await expect(page).toHaveURL(/#\/my$/)
  await expect(page.getByText('登录成功')).toBeHidden()
  await expect(page.getByText('维小安')).toBeVisible()
  await expect(page.getByText('邀请码：80008000')).toBeVisible()
  await expect(page.getByText('必备工具')).toBeVisible()
  const unpaid = page.locator('.order-entry', { hasText: '待付款' }).locator('.van-badge')
  // The badge stops at 99: 3 unpaid orders show "3", 120 show "99". With none there is no badge at
  // all, so its absence is checked instead of a "0".
  if (waiting(0) > 0) await expect(unpaid).toHaveText(String(Math.min(waiting(0), 99)))
  else await expect(unpaid).toHaveCount(0)
  await expect(page.locator('.entry-img img').first()).toHaveJSProperty('complete', true)

  // Profile: a new nickname and sex.
  await page.getByRole('button', { name: '设置' }).tap()
  await expect(page).toHaveURL(/#\/seeting$/)
  await expect(page.getByText(DEMO_PHONE)).toBeVisible()
  await tap(page, '维小安')
  await expect(page).toHaveURL(/#\/myMean$/)
  await expect(page.getByText('女')).toBeVisible()
  await tap(page, '昵称')
  await page.getByPlaceholder('请输入昵称').fill('安安同学')
  await page.locator('.van-dialog__confirm').tap()
  await tap(page, '性别')
  const male = page.locator('.van-picker-column__item', { hasText: '男' })
  // A tap while the column still moves is ignored: tap until the column has taken it.
  await expect(async () => {
    await male.tap()
    // The short timeout ends a missed attempt after a second, so that `toPass` soon taps again.
    await expect(male).toHaveClass(/van-picker-column__item--selected/, { timeout: 1000 })
  }).toPass()
  await page.locator('.van-picker__confirm').tap()
  await expect(page.locator('.van-cell', { hasText: '性别' })).toContainText('男')
  await tap(page, '出生日期')
  await expect(page.getByText('选择日期')).toBeVisible()
  // Cancelled, so the birthday must come through the save unchanged. `last()` takes the later
  // popup if an earlier picker's is still in the page.
  await page.locator('.van-popup .van-picker__cancel').last().tap()
  await tap(page, '完成')
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/seeting$/)
  await expect(page.getByText('安安同学')).toBeVisible()
  // The row proves the save beyond its message: 男 is stored as 0, and the birthday is text without
  // padding, June being "6" and not "06".
  expect(userRow()).toMatchObject({ nickname: '安安同学', sex: 0, birthday: '1992-6-18' })

  // A payment password.
  await tap(page, '支付密码')
  await expect(page.getByText(`登录手机号：${DEMO_PHONE}`)).toBeVisible()
  // The reading function is handed over, not a code, since `typeCode` has to read it both before
  // and after the request.
  await typeCode(page, demo.smsCode, DEMO_PHONE)
  await page.getByPlaceholder('请输入新的6位支付密码').fill(PAY_PASSWORD)
  await page.getByPlaceholder('再次输入新的6位支付密码').fill(PAY_PASSWORD)
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/seeting$/)
  // The column holds a hash, so the server's own check compares it. The login password gets no
  // such check: the login at the end proves it.
  expect(await verifyPassword(PAY_PASSWORD, userRow().pay_password_hash)).toBe(true)

  // A new login password.
  await tap(page, '登录密码')
  await typeCode(page, demo.smsCode, DEMO_PHONE)
  await page.getByPlaceholder('请输入新的密码(6~12位)').fill(NEW_PASSWORD)
  await page.getByPlaceholder('再次输入密码(6~12位)').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/seeting$/)

  // A new phone.
  await tap(page, '我的手机号')
  await expect(page.getByText(`已绑定:${DEMO_PHONE}`)).toBeVisible()
  await tap(page, '更改手机号')
  await page.getByPlaceholder('输入新的手机号').fill(NEW_PHONE)
  // The code goes to the new number, not to the one still bound.
  await typeCode(page, demo.smsCode, NEW_PHONE)
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('更换成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/myPhone$/)
  await expect(page.getByText(`已绑定:${NEW_PHONE}`)).toBeVisible()
  expect(userRow().phone).toBe(NEW_PHONE)
  // Back from the phone screen must lead to the settings, not to the finished form for changing
  // the number.
  await page.goBack()

  // Logging out: cancel first, then confirm.
  await expect(page).toHaveURL(/#\/seeting$/)
  // Read before logging out, which removes the entry. It is stored as JSON text and must be parsed
  // before it is hashed.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '""'))
  const sessionKept = () =>
    demo.service.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(token))
  // Shows that the lookup does find a live session; otherwise finding none after logging out would
  // prove nothing.
  expect(sessionKept()).toBeTruthy()
  await tap(page, '退出登录')
  await expect(page.getByText('确定要退出登录？')).toBeVisible()
  await page.locator('.van-dialog__cancel').tap()
  await expect(page).toHaveURL(/#\/seeting$/)
  await tap(page, '退出登录')
  await page.locator('.van-dialog__confirm').tap()
  await expect(page).toHaveURL(/#\/$/)
  const kept = await page.evaluate(() =>
    ['userId', 'search', 'saveSheng', 'saveShi', 'saveXian'].map((k) => localStorage.getItem(k)),
  )
  // Only `userId` and `search` are compared here; the region is judged below by what the home
  // screen shows.
  expect(kept.slice(0, 2)).toEqual([null, null])
  // The service has ended the session too.
  await expect.poll(sessionKept).toBeUndefined()
  // The home screen asks for the region again.
  await expect(page.locator('.where .label')).toHaveText('定位中')
  await expect(page.locator('.where .label')).toHaveText('朝阳区')

  // The guarded tab leads to login; the old password no longer works, the new phone and password do.
  await tap(page, '我的')
  await expect(page).toHaveURL(/#\/login$/)
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  // The account now has the new number, so the old one fails as unregistered before its password
  // matters.
  await expect(page.getByText('该手机号未注册')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
  await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await tap(page, '我的')
  await expect(page.getByText('安安同学')).toBeVisible()
})

// Reloaded, a screen has lost the member centre's record: it fetches it as it is built.
for (const [screen, line] of [
  ['myPhone', '已绑定:'],
  ['changePassword', '登录手机号：'],
] as const) {
  test(`${screen} reloaded shows the phone and asks a code for it`, async ({ page, demo }) => {
    await login(page)
    await page.goto(`/#/${screen}`)
    // Going to another hash keeps the running page and its memory; only the reload makes the
    // screen start without the record.
    await page.reload()
    await expect(page.getByText(`${line}${DEMO_PHONE}`)).toBeVisible()
    // Only this screen is asked for a code here; for myPhone the line with the number is enough.
    if (screen === 'changePassword') await typeCode(page, demo.smsCode, DEMO_PHONE)
    await expect(page.getByText('手机号错误')).toHaveCount(0)
  })
}
