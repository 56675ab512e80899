/*
 * Describes the sign-in points, prize wheel and prize record screens for the accessibility check.
 * `ready` does the work, since the routes are fixed: it closes the award, spins the wheel, claims
 * a prize or empties the records. Both claim entries start from the record list and go through
 * `claimPrize` to reach the claim page. States that move are passed to `settled` before the check.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, type DemoService } from '../fixtures'
import type { A11yScreen } from './screen'
import { settled } from './wallet'

/** Opens the newest prize that can still be claimed, from the prize records. */
async function claimPrize(page: Page) {
  // Keeps the rows that hold a claim button, so prizes without one are skipped. With none left to
  // claim, the tap below times out.
  const claimable = page.locator('.row').filter({ has: page.getByRole('button', { name: '兑换' }) })
  await claimable.first().getByRole('button', { name: '兑换' }).tap()
  await expect(page.locator('.prize')).toBeVisible()
}

/**
 * Removes the demo user's records alone; a page that is already open keeps its old list until it
 * loads again.
 */
function removePrizeRecords(demo: DemoService) {
  demo.service.db
    .prepare('DELETE FROM prize_records WHERE user_id = (SELECT id FROM users WHERE phone = ?)')
    .run(DEMO_PHONE)
}

export const pointsScreens: A11yScreen[] = [
  {
    name: 'score (signed in, award shown)',
    route: 'score',
    auth: true,
    ready: async (page) => {
      await expect(page.getByText('签到成功')).toBeVisible()
      await settled(page)
    },
  },
  {
    name: 'score (award closed)',
    route: 'score',
    auth: true,
    ready: async (page) => {
      // The award covers the page on arrival and must be closed before the marks beneath are
      // checked.
      await page.getByRole('button', { name: '知道了' }).tap()
      await expect(page.getByText('签到成功')).toBeHidden()
      await expect(page.locator('.marks li.lit').first()).toBeVisible()
    },
  },
  {
    name: 'circle',
    route: 'circle',
    auth: true,
    ready: (page) => expect(page.locator('.sector')).toHaveCount(8),
  },
  {
    name: 'circle (after a spin, prize dialog open)',
    route: 'circle',
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.sector')).toHaveCount(8)
      await page.getByRole('button', { name: '抽奖' }).tap()
      // The result arrives after the wheel has turned, so this wait is given 10 seconds (10000
      // ms).
      await expect(page.locator('.result .won')).toHaveText(/./, { timeout: 10000 })
      await settled(page)
    },
  },
  {
    name: 'record',
    route: 'record',
    auth: true,
    ready: (page) => expect(page.locator('.row').first()).toBeVisible(),
  },
  {
    name: 'record (no prizes)',
    route: 'record',
    auth: true,
    ready: async (page, demo) => {
      removePrizeRecords(demo)
      // The page was opened before the rows were deleted, so it has to load again to show the
      // empty list.
      await page.reload()
      await expect(page.getByText('暂无中奖记录')).toBeVisible()
    },
  },
  {
    name: 'recordGood (no address, refused)',
    route: 'record',
    auth: true,
    ready: async (page) => {
      await claimPrize(page)
      // The claim is sent with no address chosen, which is what brings up the refusal.
      await page.locator('.bar').getByRole('button', { name: '兑换' }).tap()
      await expect(page.getByText('请选择收货地址')).toBeVisible()
    },
  },
  {
    name: 'recordGood (address chosen)',
    route: 'record',
    auth: true,
    ready: async (page) => {
      await claimPrize(page)
      await page.getByText('请选择地址').tap()
      await page.locator('.address-list .row').first().locator('.main').tap()
      // The comma stands in the receiver's line once an address has been filled in.
      await expect(page.locator('.receiver')).toContainText('，')
    },
  },
]
