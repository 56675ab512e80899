/*
 * Describes the favourites, review, medicine request and article screens as rows for the
 * accessibility spec. Several `route` functions do more than build an address: they insert or
 * delete rows in the demo database, which works because the spec calls them before it opens the
 * page. The exact counts and the empty states therefore depend on each test starting from the
 * seeded data, without the changes another row made.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect } from '../fixtures'
import type { DemoService } from '../fixtures'
import type { A11yScreen } from './screen'

const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/** A doctor among the demo user's favourites (the seed has goods only). */
function favouriteDoctor(demo: DemoService) {
  // The favourite points at the doctor with the lowest id and is stored under the kind `user`. The
  // user is found by the `SELECT`, so an unknown phone would insert nothing and raise no error.
  demo.service.db
    .prepare(
      `INSERT INTO favourites (user_id, kind, target_id, created_at)
       SELECT u.id, 'user', (SELECT id FROM doctors ORDER BY id LIMIT 1), ? FROM users u
       WHERE u.phone = ?`,
    )
    .run(Date.now(), DEMO_PHONE)
  // Returning the route lets this function stand as a row's `route`, with the insert done on the
  // way.
  return 'collect'
}

/** An order of the demo user waiting for its review. */
const toReview = (demo: DemoService) =>
  demo.service.db
    .prepare(
      `SELECT o.o_num FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND o.o_status = 3 ORDER BY o.created_at DESC`,
    )
    .pluck()
    .get(DEMO_PHONE) as string

/** A good with reviews, and its store. */
const reviewed = (demo: DemoService) =>
  demo.service.db
    .prepare(
      `SELECT g.id, g.store_id FROM goods g JOIN good_reviews r ON r.good_id = g.id
       GROUP BY g.id ORDER BY COUNT(*) DESC, g.id`,
    )
    .get() as { id: number; store_id: number }

/**
 * The article with the lowest id; with an empty table this is undefined, whatever the cast says.
 */
const article = (demo: DemoService) =>
  demo.service.db.prepare('SELECT id FROM articles ORDER BY id').pluck().get() as number

export const contentScreens: A11yScreen[] = [
  {
    name: 'collect (doctors)',
    route: favouriteDoctor,
    auth: true,
    // Exactly one: the seed has no doctor among the favourites, and the route has just added one.
    ready: (page) => expect(page.locator('.row.doctor')).toHaveCount(1),
  },
  {
    name: 'collect (doctors, in edit mode)',
    route: favouriteDoctor,
    auth: true,
    ready: async (page) => {
      await expect(page.locator('.row.doctor')).toHaveCount(1)
      await page.getByRole('button', { name: '管理' }).tap()
      await expect(page.getByRole('checkbox', { name: '全选' })).toBeVisible()
    },
  },
  {
    name: 'collect (no doctors)',
    route: 'collect',
    auth: true,
    // An empty list looks the same as one that has not loaded. Going to the goods first proves
    // that favourites arrive, and coming back must then clear their rows.
    ready: async (page) => {
      await page.getByRole('tab', { name: '药品' }).tap()
      await expect(page.locator('.row.good').first()).toBeVisible()
      await page.getByRole('tab', { name: '医生' }).tap()
      await expect(page.locator('.row')).toHaveCount(0)
    },
  },
  {
    name: 'collect (goods)',
    route: 'collect',
    auth: true,
    ready: async (page) => {
      await page.getByRole('tab', { name: '药品' }).tap()
      await expect(page.locator('.row.good')).toHaveCount(2)
    },
  },
  {
    name: 'collect (goods, in edit mode, one marked)',
    route: 'collect',
    auth: true,
    ready: async (page) => {
      await page.getByRole('tab', { name: '药品' }).tap()
      // Both seeded goods are awaited before edit mode is switched on, so the first row is settled
      // when its checkbox is tapped.
      await expect(page.locator('.row.good')).toHaveCount(2)
      await page.getByRole('button', { name: '管理' }).tap()
      await page.locator('.row.good').first().getByRole('checkbox').tap()
      await expect(page.locator('.row.good').first().getByRole('checkbox')).toBeChecked()
    },
  },
  {
    name: 'collect (delete confirmed first)',
    route: 'collect',
    auth: true,
    ready: async (page) => {
      await page.getByRole('tab', { name: '药品' }).tap()
      await page.getByRole('button', { name: '管理' }).tap()
      await page.locator('.row.good').first().getByRole('checkbox').tap()
      await page.getByRole('button', { name: '删除' }).tap()
      // The question is left unanswered, so the dialog stays open for the scan and the deletion is
      // not confirmed.
      await expect(page.getByRole('dialog', { name: '删除提醒' })).toBeVisible()
    },
  },
  {
    name: 'sendTalk',
    route: (demo) => `sendTalk?id=${toReview(demo)}`,
    auth: true,
    ready: (page) => expect(page.locator('.line').first()).toBeVisible(),
  },
  {
    name: 'myTalk',
    // The query runs twice, but its order is complete (review count, then good id), so both calls
    // give the same good and the id and store belong together.
    route: (demo) => `myTalk?id=${reviewed(demo).id}&store=${reviewed(demo).store_id}`,
    auth: true,
    ready: (page) => expect(page.locator('.review').first()).toBeVisible(),
  },
  {
    name: 'myTalk (no reviews)',
    route: (demo) => {
      // The good is looked up once and kept: after the delete, the join would pass over it and
      // return another good or none.
      const good = reviewed(demo)
      demo.service.db.prepare('DELETE FROM good_reviews WHERE good_id = ?').run(good.id)
      return `myTalk?id=${good.id}&store=${good.store_id}`
    },
    auth: true,
    ready: (page) => expect(page.getByText('暂无评价')).toBeVisible(),
  },
  {
    name: 'find',
    route: 'find',
    auth: true,
    ready: (page) => expect(page.getByPlaceholder('请输入条形码或药名')).toBeVisible(),
  },
  {
    name: 'find (a refused request)',
    route: 'find',
    auth: true,
    ready: async (page) => {
      // Only the medicine is filled in; the phone is not touched, and the toast asks for a correct
      // one.
      await page.getByPlaceholder('请输入条形码或药名').fill('阿莫西林')
      await page.getByRole('button', { name: '提交' }).tap()
      await toast(page, '请输入正确的手机号')
    },
  },
  {
    name: 'findList',
    route: 'findList',
    auth: true,
    ready: (page) => expect(page.locator('.panel').first()).toBeVisible(),
  },
  {
    name: 'findList (no requests)',
    route: (demo) => {
      // Clears the requests of every user, which is more than the demo user's list needs to be
      // empty.
      demo.service.db.prepare('DELETE FROM drug_requests').run()
      return 'findList'
    },
    auth: true,
    ready: (page) => expect(page.getByText('暂无找药记录')).toBeVisible(),
  },
  {
    name: 'newList',
    route: 'newList',
    ready: (page) => expect(page.locator('.row').first()).toBeVisible(),
  },
  {
    name: 'newList (no articles)',
    route: (demo) => {
      demo.service.db.prepare('DELETE FROM articles').run()
      return 'newList'
    },
    ready: (page) => expect(page.getByText('暂无资讯')).toBeVisible(),
  },
  {
    name: 'newDetail',
    // Needs at least one article, so it could not follow the delete above on the same data: the id
    // would be undefined.
    route: (demo) => `newDetail?id=${article(demo)}`,
    ready: (page) => expect(page.locator('.article .title')).not.toBeEmpty(),
  },
  {
    name: 'newDetail (share sheet open)',
    route: (demo) => `newDetail?id=${article(demo)}`,
    ready: async (page) => {
      // The title is awaited first, so the sheet opens over an article that has been drawn.
      await expect(page.locator('.article .title')).not.toBeEmpty()
      await page.getByRole('button', { name: '分享' }).tap()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
]
