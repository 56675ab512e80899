/*
 * Describes the message, help and feedback screens for the accessibility check. Routes are fixed
 * strings except where a notice's id must be read from the demo database or its rows removed
 * first. `ready` then waits for content, or taps until a dialog, an answer or a toast shows. One
 * entry deletes the notices that `notice` looks up, so the two need separate copies of the data.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, drawnPicture, expect } from '../fixtures'
import type { DemoService } from '../fixtures'
import type { A11yScreen } from './screen'

/**
 * Matches on part of the toast's text and returns the assertion's promise, so callers must await
 * it.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/** A system notice of the demo user. */
const notice = (demo: DemoService) =>
  demo.service.db
    .prepare(
      `SELECT m.id FROM messages m JOIN users u ON u.id = m.user_id
       WHERE u.phone = ? AND m.category = 0 ORDER BY m.id`,
    )
    .pluck()
    .get(DEMO_PHONE) as number

/**
 * Builds the entry for a type that has messages: it waits for a first card, so an empty type would
 * time out here.
 */
const listOfType = (type: number, title: string): A11yScreen => ({
  name: `messageList (${title})`,
  route: `messageList?type=${type}`,
  auth: true,
  ready: (page) => expect(page.locator('.card').first()).toBeVisible(),
})

export const messagesScreens: A11yScreen[] = [
  {
    name: 'message',
    route: 'message',
    auth: true,
    ready: (page) => expect(page.getByText(/\d+条未读消息/)).toBeVisible(),
  },
  {
    name: 'message (clearing confirmed first)',
    route: 'message',
    auth: true,
    ready: async (page) => {
      await expect(page.getByText(/\d+条未读消息/)).toBeVisible()
      // The dialog is opened but not confirmed, so the unread messages stay as they are.
      await page.getByRole('button', { name: '清除未读' }).tap()
      await expect(page.getByRole('dialog', { name: '清除未读' })).toBeVisible()
    },
  },
  listOfType(0, '系统通知'),
  listOfType(1, '订单消息'),
  listOfType(2, '物流通知'),
  {
    name: 'messageList (none of its type)',
    route: (demo) => {
      // Runs while the route is being worked out, before the page loads, so the list is fetched
      // with category 0 already empty. It removes the rows of all users.
      demo.service.db.prepare('DELETE FROM messages WHERE category = 0').run()
      return 'messageList?type=0'
    },
    auth: true,
    ready: (page) => expect(page.getByText('暂无内容~')).toBeVisible(),
  },
  {
    name: 'messageDetail',
    route: (demo) => `messageDetail?id=${notice(demo)}`,
    auth: true,
    ready: (page) => expect(page.locator('.notice h2')).not.toBeEmpty(),
  },
  {
    name: 'customer',
    route: 'customer',
    auth: true,
    ready: (page) => expect(page.getByText('电话客服')).toBeVisible(),
  },
  {
    name: 'question',
    route: 'question',
    auth: true,
    ready: (page) => expect(page.locator('.answer').first()).toBeVisible(),
  },
  {
    name: 'question (another answer open)',
    route: 'question',
    auth: true,
    ready: async (page) => {
      // `nth` counts from 0, so 2 is the third question; its answer is looked up inside the same
      // item, so another open answer does not count.
      await page.locator('.van-collapse-item').nth(2).getByRole('button').tap()
      await expect(page.locator('.van-collapse-item').nth(2).locator('.answer')).toBeVisible()
    },
  },
  {
    name: 'feedBack',
    route: 'feedBack',
    auth: true,
    ready: (page) => expect(page.getByPlaceholder('请输入标题')).toBeVisible(),
  },
  {
    name: 'feedBack (a picture, a refused empty submit)',
    route: 'feedBack',
    auth: true,
    ready: async (page) => {
      await page.locator('.van-uploader input[type="file"]').setInputFiles({
        name: 'screen.png',
        mimeType: 'image/png',
        buffer: await drawnPicture(page),
      })
      // The preview must be there before the submit, so that the checked state holds both the
      // picture and the refusal toast.
      await expect(page.locator('.van-uploader__preview')).toHaveCount(1)
      await page.getByRole('button', { name: '确定' }).tap()
      await toast(page, '请输入标题')
    },
  },
  {
    name: 'aboutUs',
    route: 'aboutUs',
    ready: (page) => expect(page.locator('.text')).not.toBeEmpty(),
  },
]
