import { afterEach, describe, expect, it, vi } from 'vitest'
import { showFailToast, showToast } from 'vant'
import { answer, fakeBridge, mountApp, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import type { ShareMessage } from '@/core/bridge'
import { appShareMessage } from '@/core/share'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showFailToast: vi.fn(),
}))

let unmount: () => void = () => {}
afterEach(() => {
  unmount()
  vi.mocked(showToast).mockClear()
  vi.mocked(showFailToast).mockClear()
})

async function open(path: string) {
  localStore.set('userId', 'tok-1')
  const app = await mountApp(path)
  unmount = () => app.wrapper.unmount()
  await settle()
  return app
}

const tap = async (text: string) => {
  const target = [...document.querySelectorAll<HTMLElement>('.van-cell, button, [role=link]')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing to tap reads "${text}"`)
  target.click()
  await settle()
}

describe('referral screen', () => {
  const userInfo = { user: { balance: '128.50', code: '80008000' } }

  it('shows the income and invite code of the user record', async () => {
    answer('GET', 'home/user_info/get_user_info/tok-1', { code: 1, msg: '', data: userInfo })
    const { wrapper } = await open('/distribution')
    expect(requestsTo('home/user_info/get_user_info/tok-1')).toHaveLength(1)
    expect(wrapper.text()).toContain('总收益')
    expect(wrapper.find('[data-test=total]').text()).toBe('128.50')
    const codeRow = wrapper.findAll('.van-cell').find((c) => c.text().includes('我的邀请码'))
    expect(codeRow?.text()).toContain('80008000')
    expect(codeRow?.classes()).not.toContain('van-cell--clickable')
  })

  it.each([
    ['钱包明细', 'moneyDetail', 'POST', 'home/my/balance_list', { list_balance: [] }],
    ['我的会员', 'mySon', 'GET', 'home/my/member/tok-1', { p1: [], p2: [], p3: [] }],
  ] as const)('"%s" opens %s without query', async (text, name, method, loads, empty) => {
    answer('GET', 'home/user_info/get_user_info/tok-1', { code: 1, msg: '', data: userInfo })
    // The screen opened loads its first page: an empty one.
    answer(method, loads, { code: 1, msg: '', data: empty })
    const { router } = await open('/distribution')
    await tap(text)
    // The screen loads on demand: the navigation ends once its code has arrived.
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject({ name, query: {} }))
  })

  it.each([
    [128.5, '128.50'],
    ['0.1', '0.10'],
    ['1.005', '1.01'],
    [2.675, '2.68'],
    ['1.13', '1.13'],
    [0, '0.00'],
  ])('shows the balance %j as %s', async (balance, shown) => {
    answer('GET', 'home/user_info/get_user_info/tok-1', {
      code: 1,
      msg: '',
      data: { user: { ...userInfo.user, balance } },
    })
    const { wrapper } = await open('/distribution')
    expect(wrapper.find('[data-test=total]').text()).toBe(shown)
  })

  it('shows a refusal and leaves the head empty', async () => {
    answer('GET', 'home/user_info/get_user_info/tok-1', { code: 0, msg: '请先登录', data: '' })
    const { wrapper } = await open('/distribution')
    expect(showFailToast).toHaveBeenCalledWith('请先登录')
    expect(wrapper.find('[data-test=total]').text()).toBe('')
  })

  it.each([
    ['微信好友', [], 'error', []],
    ['朋友圈', [], '调用分享失败', []],
    [
      '微信好友',
      [{ id: 'weixin' }],
      '分享成功！',
      [{ ...appShareMessage(), extra: { scene: 'WXSceneSession' } }],
    ],
    ['朋友圈', [{ id: 'weixin' }], '分享成功！', [appShareMessage()]],
  ])('sharing to %s with services %j says %s', async (entry, services, toast, sentMessages) => {
    const sent: ShareMessage[] = []
    fakeBridge({
      share: {
        services: (success) => success(services),
        send: (_service, message, success) => (sent.push(message), success()),
      },
    })
    answer('GET', 'home/user_info/get_user_info/tok-1', { code: 1, msg: '', data: userInfo })
    await open('/distribution')
    await tap('分享好友')
    const sheet = () => document.querySelector('.van-popup--bottom')
    expect(sheet()?.checkVisibility()).toBe(true)
    await tap(entry)
    expect(sheet()?.checkVisibility()).toBe(false)
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(sent).toEqual(sentMessages)
  })
})

describe('member tree', () => {
  const member = (nickname: string, dist_number: number) => ({
    headimgurl: `http://img.test/${dist_number}.svg`,
    nickname,
    dist_number,
  })
  const tabs = () => [...document.querySelectorAll<HTMLElement>('.van-tab')]
  const shownPanel = () =>
    [...document.querySelectorAll<HTMLElement>('.van-tab__panel')].find(
      (panel) => panel.style.display !== 'none',
    )

  it('shows the first level on entry, and an empty level as such', async () => {
    answer('GET', 'home/my/member/tok-1', {
      code: 1,
      msg: '',
      data: { p1: [member('林子墨', 2), member('王立新', 0)], p2: [], p3: [] },
    })
    await open('/mySon')
    expect(requestsTo('home/my/member/tok-1')).toHaveLength(1)
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['一级会员', '二级会员', '三级会员'])
    expect(shownPanel()?.querySelectorAll('.member')).toHaveLength(2)
    expect(shownPanel()?.textContent).toContain('林子墨推广2人')
    expect(shownPanel()?.textContent).toContain('王立新推广0人')
    for (const index of [1, 2]) {
      tabs()[index].click()
      await settle()
      expect(shownPanel()?.querySelectorAll('.member')).toHaveLength(0)
      expect(shownPanel()?.textContent).toContain('暂无数据~')
    }
  })

  it('reads an odd answer without breaking', async () => {
    answer('GET', 'home/my/member/tok-1', {
      code: 1,
      msg: '',
      data: { p1: [{ nickname: '无头像' }, null], p2: 'none' },
    })
    await open('/mySon')
    expect(shownPanel()?.textContent).toContain('无头像推广0人')
    tabs()[1].click()
    await settle()
    expect(shownPanel()?.textContent).toContain('暂无数据~')
  })
})
