/*
 * Lists screens that are checked just within their title bar or tab bar; `ready` makes no taps and
 * waits for one control, which shows that the screen has been drawn.
 */
import { expect } from '../fixtures'
import type { A11yScreen } from './screen'

export const shellScreens: A11yScreen[] = [
  {
    name: 'login (title bar)',
    route: 'login',
    within: '.login-top',
    ready: (page) => expect(page.getByPlaceholder('请输入手机号')).toBeVisible(),
  },
  {
    name: 'index (tab bar)',
    route: '',
    within: '.van-tabbar',
    ready: (page) => expect(page.getByRole('tab', { name: '首页' })).toBeVisible(),
  },
  {
    name: 'seeting (title bar)',
    route: 'seeting',
    auth: true,
    within: '.van-nav-bar',
    ready: (page) => expect(page.getByRole('button', { name: '返回' })).toBeVisible(),
  },
]
