import type { Page } from '@playwright/test'
import { expect } from '../fixtures'
import type { A11yScreen } from './screen'

const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/**
 * The settings screens show the user record the member centre loaded: they are reached from it,
 * as a user does.
 */
async function fromSettings(page: Page, row?: string) {
  // The avatar is the sign that the member centre has its user record; leaving sooner could open
  // the settings without it.
  await expect(page.locator('.van-image--round img')).toBeVisible()
  await page.getByRole('button', { name: '设置' }).tap()
  await expect(page.getByText('我的邀请码')).toBeVisible()
  // `getByText` matches part of a text unless `exact` is set, and a tap fails when more than one
  // element matches.
  if (row) await page.getByText(row, { exact: true }).tap()
}

/** The profile screen with its record loaded (the nickname row shows the demo user's). */
const profileLoaded = (page: Page) =>
  expect(page.locator('.van-cell').filter({ hasText: '账号id' })).toContainText('138')

export const accountScreens: A11yScreen[] = [
  {
    name: 'login',
    route: 'login',
    ready: (page) => expect(page.getByPlaceholder('请输入密码')).toBeVisible(),
  },
  {
    name: 'login (a refused login)',
    route: 'login',
    // Three digits are no full phone number, so the tap ends in the toast and the screen stays in
    // its refused state.
    ready: async (page) => {
      await page.getByPlaceholder('请输入手机号').fill('138')
      await page.getByRole('button', { name: '登 录' }).tap()
      await toast(page, '手机号错误')
    },
  },
  {
    name: 'codeLogin',
    route: 'codeLogin',
    ready: (page) => expect(page.getByText('密码登录')).toBeVisible(),
  },
  {
    name: 'loginBook',
    route: 'loginBook',
    ready: (page) => expect(page.locator('.text')).not.toBeEmpty(),
  },
  {
    name: 'register',
    route: 'register',
    ready: (page) => expect(page.getByText('《Vostrana平台服务协议》')).toBeVisible(),
  },
  {
    name: 'register (a refused registration)',
    route: 'register',
    ready: async (page) => {
      // An eleven-digit number with the code left unfilled: the toast awaited is the one about the
      // code, not the phone.
      await page.getByPlaceholder('请输入手机号').fill('13700137000')
      await page.getByRole('button', { name: '注 册' }).tap()
      await toast(page, '验证码错误')
    },
  },
  {
    name: 'forget',
    route: 'forget',
    ready: (page) => expect(page.getByPlaceholder('请输入新密码')).toBeVisible(),
  },
  { name: 'seeting', route: 'my', auth: true, ready: (page) => fromSettings(page) },
  {
    // Opened afresh, before the member centre has loaded the user record.
    name: 'seeting (no user record yet)',
    route: 'seeting',
    auth: true,
    ready: (page) => expect(page.getByText('我的邀请码')).toBeVisible(),
  },
  {
    name: 'seeting (logging out confirmed first)',
    route: 'my',
    auth: true,
    ready: async (page) => {
      await fromSettings(page)
      await page.getByRole('button', { name: '退出登录' }).tap()
      await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
    },
  },
  { name: 'myMean', route: 'myMean', auth: true, ready: profileLoaded },
  {
    name: 'myMean (nickname dialog open)',
    route: 'myMean',
    auth: true,
    ready: async (page) => {
      await profileLoaded(page)
      await page.getByText('昵称').tap()
      await expect(page.getByRole('dialog', { name: '修改昵称' })).toBeVisible()
    },
  },
  {
    name: 'myMean (sex sheet open)',
    route: 'myMean',
    auth: true,
    ready: async (page) => {
      await profileLoaded(page)
      await page.getByText('性别').tap()
      await expect(page.getByRole('dialog', { name: '选择性别' })).toBeVisible()
    },
  },
  {
    name: 'myMean (birthday picker open)',
    route: 'myMean',
    auth: true,
    ready: async (page) => {
      // The picker opens at today. On the first days of a month the day column's first items sit
      // just above its window, clipped out of sight, which the rule of target sizes still counts
      // as covering the confirm button: a mid-month day keeps the check the same every day.
      await page.clock.setFixedTime(new Date('2027-01-15T10:00:00+08:00'))
      await page.reload()
      await profileLoaded(page)
      await page.getByText('出生日期').tap()
      await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible()
    },
  },
  {
    name: 'myPhone',
    route: 'my',
    auth: true,
    ready: async (page) => {
      await fromSettings(page, '我的手机号')
      await expect(page.getByText(/已绑定:138/)).toBeVisible()
    },
  },
  {
    name: 'changePhone',
    route: 'changePhone',
    auth: true,
    ready: (page) => expect(page.getByPlaceholder('输入新的手机号')).toBeVisible(),
  },
  {
    name: 'changePassword',
    route: 'my',
    auth: true,
    ready: async (page) => {
      await fromSettings(page, '登录密码')
      await expect(page.getByText(/登录手机号：138/)).toBeVisible()
    },
  },
  {
    name: 'changePay',
    route: 'my',
    auth: true,
    ready: async (page) => {
      await fromSettings(page, '支付密码')
      await expect(page.getByText(/登录手机号：138/)).toBeVisible()
    },
  },
]
