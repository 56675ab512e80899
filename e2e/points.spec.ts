/*
 * Drives the points screens in a browser as the demo user and checks them against both the
 * service's database and what the screens showed earlier. The first test is one chain of steps on
 * one page: the daily sign-in, a spin and a claim each start from the balance, records or screen
 * left by the step before, so their order matters. The second test only checks that the member
 * centre leads to the wheel.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, login, tap, test, type DemoService } from './fixtures'

/** The demo user's points as the service keeps them. */
function balanceOf(demo: DemoService): number {
  const row = demo.service.db
    .prepare(
      `SELECT b.integral FROM point_balances b JOIN users u ON u.id = b.user_id WHERE u.phone = ?`,
    )
    .get(DEMO_PHONE) as { integral: number } | undefined
  // A user without a balance row counts as having 0 points.
  return row?.integral ?? 0
}

/** The balance the wheel screen shows, once the service has answered. */
async function wheelBalance(page: Page, demo: DemoService): Promise<number> {
  await page.goto('/#/circle')
  const expected = balanceOf(demo)
  await expect(page.locator('.points b')).toHaveText(String(expected))
  return expected
}

test('signing in once a day, spinning the wheel and claiming a prize', async ({ page, demo }) => {
  await login(page)

  // Read before the score screen is first opened, because that visit adds the point which later
  // checks count as before + 1.
  const before = await wheelBalance(page, demo)

  await test.step('the first visit of the day signs in', async () => {
    await page.goto('/#/score')
    await expect(page.getByText('签到成功')).toBeVisible()
    await expect(page.locator('.gain')).toHaveText('恭喜您获得+1积分')
    await expect(page.locator('.balance')).toHaveText(String(before + 1))
    await expect(page.locator('.line')).toContainText('您已连续签到3天')
    await expect(page.locator('.marks li.lit')).toHaveCount(3)
    await tap(page, '知道了')
    await expect(page.getByText('签到成功')).toBeHidden()
  })

  await test.step('a second visit the same day awards nothing', async () => {
    // Leaving for another route makes the score screen open anew; going to the hash the page
    // already has would not.
    await page.goto('/#/circle')
    await page.goto('/#/score')
    await expect(page.locator('.balance')).toHaveText(String(before + 1))
    await expect(page.locator('.line')).toContainText('您已连续签到3天')
    // Checked last, since a hidden check passes at once if the popup has not been drawn yet; the
    // balance and streak lines have appeared by then.
    await expect(page.getByText('签到成功')).toBeHidden()
  })

  await test.step('"明细 >" opens the points movements', async () => {
    await tap(page, '明细 >')
    await expect(page).toHaveURL(/#\/moneyDetail\?type=1$/)
  })

  // Declared outside the steps because the records step compares against both.
  let recordsBefore = 0
  let won = ''
  await test.step('a spin costs points and ends in a result', async () => {
    await page.goto('/#/record')
    // count() does not wait, so a row must be visible first; this needs at least one earlier
    // record.
    await expect(page.locator('.row').first()).toBeVisible()
    recordsBefore = await page.locator('.row').count()

    // Also brings the page back to the wheel, which the spin below needs.
    expect(await wheelBalance(page, demo)).toBe(before + 1)
    await expect(page.locator('.sector')).toHaveCount(8)
    await page.getByRole('button', { name: '抽奖' }).tap()
    await expect(page.getByTestId('wheel')).not.toHaveAttribute('style', /rotate\(0deg\)/)
    const result = page.locator('.result .won')
    await expect(result).toHaveText(/^(恭喜您，获得.+|未中奖)$/, { timeout: 10000 })
    won = (await result.textContent()) ?? ''
    // A spin costs 10: starting from 100, sign-in gives 101 and the spin leaves 91.
    await expect(page.locator('.points b')).toHaveText(String(before + 1 - 10))
    await page.locator('.result').getByRole('button', { name: '关闭' }).tap()
    await expect(result).toBeHidden()
  })

  await test.step('the spin is listed first among the prize records', async () => {
    await tap(page, '中奖记录')
    await expect(page.locator('.row')).toHaveCount(recordsBefore + 1)
    // The wheel stopped at the service's draw, which is what it recorded.
    const first = page.locator('.row').first()
    if (won === '未中奖') await expect(first).toContainText('未中奖')
    else await expect(first.locator('.name')).toHaveText(won.replace('恭喜您，获得', ''))
  })

  await test.step('a prize is claimed with an address from the book', async () => {
    const claimable = page
      .locator('.row')
      .filter({ has: page.getByRole('button', { name: '兑换' }) })
    const count = await claimable.count()
    expect(count).toBeGreaterThan(0)
    const name = (await claimable.first().locator('.name').textContent()) ?? ''
    await claimable.first().getByRole('button', { name: '兑换' }).tap()
    await expect(page).toHaveURL(/#\/recordGood$/)
    await expect(page.locator('.prize')).toContainText(name)

    // No address is chosen yet, so this first tap must only bring up the prompt.
    await page.locator('.bar').getByRole('button', { name: '兑换' }).tap()
    await expect(page.getByText('请选择收货地址')).toBeVisible()

    await tap(page, '请选择地址')
    await expect(page).toHaveURL(/#\/addressList\?type=1$/)
    await page.locator('.address-list .row').first().locator('.main').tap()
    await expect(page).toHaveURL(/#\/recordGood$/)
    await expect(page.locator('.receiver')).toContainText('，')

    await page.locator('.bar').getByRole('button', { name: '兑换' }).tap()
    await expect(page.getByText('兑换成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/record$/)
    // The claimed row loses its button, so 3 claimable rows become 2.
    await expect(
      page.locator('.row').filter({ has: page.getByRole('button', { name: '兑换' }) }),
    ).toHaveCount(count - 1)
  })
})

test('the wheel entry of the member centre opens the wheel', async ({ page }) => {
  await login(page)
  await tap(page, '我的')
  await tap(page, '幸运转盘')
  await expect(page).toHaveURL(/#\/circle$/)
  await expect(page.locator('.sector')).toHaveCount(8)
})
