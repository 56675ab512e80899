/*
 * Checks the rules of the settings screens directly, then drives the logout, profile, phone and
 * password screens as a user would: tapping by visible label, typing by placeholder, and reading
 * the toasts, the requests, the shared state and the route. Before each test a bridge is faked, a
 * token is stored and a catch-all handler refuses what it is asked, `set_token` excepted. A test
 * that needs another answer therefore arranges it before the request goes out. Screens are opened
 * over `/out`, so arriving at `out` shows that a screen stepped back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { Router } from 'vue-router'
import { answer, fakeBridge, mountApp, noResponse, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { initialSharedState, useSharedState } from '@/core/state'
import {
  birthdayOf,
  birthdayOfPicked,
  checkNewPhone,
  digitsOnly,
  logout,
  sexCode,
  sexLabel,
} from './settings'

const TOKEN = 'tok-set'
const USER = {
  headimgurl: '',
  nickname: '维小安',
  code: '80008000',
  phone: '13800138000',
  sex: 1,
  birthday: '1992-6-18',
  sheng: '浙江省',
  shi: '杭州市',
  xian: '西湖区',
}

describe('profile rules', () => {
  // Numbers and texts must agree because the code compares `String(sex)`: 1 and '1' both give '1'.
  // The 0 rows guard against a truthiness test, which would show male as not set; 2 is no known
  // code and ends as ''.
  it.each([
    [0, '男', '0'],
    ['0', '男', '0'],
    [1, '女', '1'],
    ['1', '女', '1'],
    ['', '请选择', ''],
    [null, '请选择', ''],
    [undefined, '请选择', ''],
    [2, '请选择', ''],
  ])('sex %j shows "%s" and is sent as %j', (sex, label, sent) => {
    expect(sexLabel(sex)).toBe(label)
    expect(sexCode(sex)).toBe(sent)
  })

  // Each column goes through `Number`, so '03' becomes 3 and '09' becomes 9, while '12' and '31'
  // come out unchanged.
  it.each([
    [['2001', '03', '09'], '2001-3-9'],
    [['1919', '01', '01'], '1919-1-1'],
    [['2020', '12', '31'], '2020-12-31'],
  ])('a picked date %j is kept as %s', (values, birthday) => {
    expect(birthdayOfPicked(values)).toBe(birthday)
  })

  it('writes the 5th of January without leading zeros', () => {
    expect(birthdayOf(2010, 1, 5)).toBe('2010-1-5')
  })

  // The full-width ３ is dropped and the ASCII 3 after it kept, so four digits remain, not five.
  it('keeps only the digits of a payment password', () => {
    expect(digitsOnly('1a2b３3 4!')).toBe('1234')
  })

  // An undefined code stands for asking for an SMS code, an empty one for confirming without
  // having typed it. The second row has a good code and still fails on the phone, since ten digits
  // are refused before the code is looked at.
  it.each([
    ['1380013800', undefined, '手机号错误'],
    ['1380013800', '123456', '手机号错误'],
    ['13700137000', '', '验证码错误'],
    ['13700137000', undefined, null],
    ['13700137000', '123456', null],
  ])('new phone %s with code %j → %s', (phone, code, refusal) => {
    expect(checkNewPhone(phone, code)).toBe(refusal)
  })
})

// The screens reached from here ask for their own data: answered with a plain refusal.
beforeEach(() => {
  fakeBridge()
  localStore.set('userId', TOKEN)
  // MSW tries the handlers added last first, and returning undefined passes `set_token` on to the
  // next matching handler. Without that exception the stamp that logout fetches before its POST
  // would be refused as well.
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
})

/**
 * Navigation finishes some time after the tap that starts it, so the route name is polled, for up
 * to five seconds.
 */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

/** Opens a screen over another one, with the user record the member centre would have stored. */
async function open(name: string, user: Record<string, unknown> | '' = USER) {
  const app = await mountApp('/out')
  // Stored before the push, so that the screen finds the record when it is built; passing '' opens
  // the screen as if no record had been loaded.
  useSharedState().saveUser(user)
  await app.router.push(`/${name}`)
  await arrivedAt(app.router, name)
  await settle()
  return app
}

const text = () => document.body.textContent ?? ''
async function tap(selector: string, label: string) {
  // The whole trimmed text must equal the label, so a longer text that merely contains it does not
  // match; of several matches the first in the document is tapped.
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (e) => e.textContent?.trim() === label,
  )
  // A missing control fails here by name; skipping the tap would let the tests that expect no
  // request pass for the wrong reason.
  if (!target) throw new Error(`nothing to tap: ${label}`)
  target.click()
  await settle()
}
async function type(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // Setting `value` from a script fires no event, so the input event is dispatched by hand. The
  // element is returned after settling, which lets a caller read what a filter has left in the
  // field.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
  return input
}
/**
 * Scoped to the screen's own `.actions`, since the logout dialog has a button with the same label.
 */
const confirmButton = () => tap('.actions button', '确认')

describe('logout', () => {
  it('removes exactly the session, search and region keys and every shared pick', async () => {
    await mountApp('/out')
    const keys = ['userId', 'search', 'saveSheng', 'saveShi', 'saveXian'] as const
    keys.forEach((key) => localStore.set(key, 'x'))
    // A key that logout does not own, written past `localStore`: it must survive, which would fail
    // if the storage were cleared as a whole.
    window.localStorage.setItem('other', '1')
    const shared = useSharedState()
    shared.saveUser(USER)
    shared.saveRxId({ id: 1, username: '张三', sex: 0 })
    shared.saveAddress({ id: 2 })
    shared.savetalkTab(2)
    logout(shared)
    // Read from the storage itself, where null means the key is gone and not just blank.
    expect(keys.map((key) => window.localStorage.getItem(key))).toEqual(keys.map(() => null))
    expect(window.localStorage.getItem('other')).toBe('1')
    expect(shared.$state).toEqual(initialSharedState())
  })

  it('asks first: cancelling changes nothing, confirming lands on the home screen logged out', async () => {
    localStore.set('saveSheng', '浙江省')
    const { router } = await open('seeting')
    expect(text()).toContain('13800138000')
    expect(text()).toContain('80008000')
    await tap('[role=button]', '退出登录')
    expect(text()).toContain('确定要退出登录？')
    await tap('.van-dialog button', '取消')
    expect(localStore.get('userId')).toBe(TOKEN)
    expect(useSharedState().user).toEqual(USER)
    expect(router.currentRoute.value.name).toBe('seeting')

    await tap('[role=button]', '退出登录')
    await tap('.van-dialog button', '确认')
    await arrivedAt(router, 'index')
    expect(localStore.get('userId')).toBeNull()
    expect(localStore.get('saveSheng')).toBeNull()
    expect(useSharedState().user).toBe('')
    // The service is asked to end the session; nothing else is sent on the way out.
    await vi.waitFor(() => expect(requestsTo('home/logout')).toHaveLength(1))
    // The token is still in the body although `userId` is gone by now, because `logout` reads it
    // before removing the key.
    expect(requestsTo('home/logout')[0].body).toEqual({ user_id: TOKEN })
    expect(requestsTo('home/login')).toHaveLength(0)
  })

  it.each([
    ['a service without the route', () => answer('POST', 'home/logout', { message: '没有' }, 404)],
    ['no response', () => noResponse('home/logout')],
    ['a refusal', () => answer('POST', 'home/logout', { code: 0, msg: '没有', data: '' })],
  ])('goes on as before whatever the service makes of it: %s', async (_case, arrange) => {
    // Two of the three cases carry the text '没有', so that a toast made from the service's answer
    // would be noticed below.
    arrange()
    const { router } = await open('seeting')
    await tap('[role=button]', '退出登录')
    await tap('.van-dialog button', '确认')
    await arrivedAt(router, 'index')
    // The POST waits for the `set_token` answer, so it may go out after the home screen appears.
    // Settling afterwards gives a late answer time to show an effect before the checks that there
    // is none.
    await vi.waitFor(() => expect(requestsTo('home/logout')).toHaveLength(1))
    await settle()
    expect(router.currentRoute.value.name).toBe('index')
    expect(text()).not.toContain('没有')
    expect(localStore.get('userId')).toBeNull()
  })

  // The token stored before each test is removed first; with an empty token `logout` clears the
  // phone's data but skips `endSession`.
  it('sends nothing when nobody was logged in', async () => {
    localStore.remove('userId')
    logout(useSharedState())
    await settle()
    expect(requestsTo('home/logout')).toHaveLength(0)
  })
})

describe('profile screen', () => {
  const recordAnswer = (user: Record<string, unknown>) =>
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, { code: 1, msg: '', data: { user } })

  // No record answer is arranged, so the fetch is refused. The shared record that `open` stores is
  // not enough to make the form sendable.
  it('does nothing on "完成" until the record has come', async () => {
    await open('myMean')
    await tap('button', '完成')
    expect(requestsTo('home/user_info/set_user_info')).toHaveLength(0)
  })

  it('saves a nickname typed in the dialog even when it is closed with "关闭"', async () => {
    recordAnswer(USER)
    answer('POST', 'home/user_info/set_user_info', { code: 1, msg: '保存成功', data: '' })
    const { router } = await open('myMean')
    expect(useSharedState().user).toEqual(USER)
    await tap('.van-cell__title', '昵称')
    await type('请输入昵称', '安安')
    await tap('.van-dialog button', '关闭')
    await tap('button', '完成')
    // Comparing the whole list also proves that a single save was sent. The numeric sex 1 of the
    // record leaves as the text '1', and phone and code are not part of the body.
    expect(requestsTo('home/user_info/set_user_info').map((r) => r.body)).toEqual([
      {
        user_id: TOKEN,
        nickname: '安安',
        headimgurl: '',
        sheng: '浙江省',
        shi: '杭州市',
        xian: '西湖区',
        sex: '1',
        birthday: '1992-6-18',
      },
    ])
    expect(text()).toContain('保存成功')
    // The new nickname is merged into the shared record: the phone, which was not sent, must still
    // be there.
    expect(useSharedState().user).toMatchObject({ nickname: '安安', phone: USER.phone })
    await arrivedAt(router, 'out')
  })

  // Null has no sex code, so the screen shows '请选择' and posts '', not the text "null".
  it('sends a sex never set as the empty text, and shows a refusal without leaving', async () => {
    recordAnswer({ ...USER, sex: null })
    answer('POST', 'home/user_info/set_user_info', { code: 0, msg: '昵称不能超过20个字', data: '' })
    const { router } = await open('myMean')
    expect(text()).toContain('请选择')
    await tap('button', '完成')
    expect(requestsTo('home/user_info/set_user_info')[0].body.sex).toBe('')
    expect(text()).toContain('昵称不能超过20个字')
    expect(router.currentRoute.value.name).toBe('myMean')
  })
})

describe('phone change', () => {
  it.each([['获取验证码'], ['确认']])(
    'a 10-digit number gives "手机号错误" for %s and sends nothing',
    async (control) => {
      await open('changePhone')
      await type('输入新的手机号', '1370013700')
      // The two controls are different elements: the confirm is a button inside `.actions`, the
      // code request an element with `role=button`.
      await tap(control === '确认' ? '.actions button' : '[role=button]', control)
      expect(text()).toContain('手机号错误')
      expect(requestsTo('sms/1370013700')).toHaveLength(0)
      expect(requestsTo('home/user_info/set_user_info')).toHaveLength(0)
    },
  )

  it('keeps "确认" disabled while the phone is empty', async () => {
    await open('changePhone')
    const button = [...document.querySelectorAll<HTMLButtonElement>('.actions button')].find(
      (b) => b.textContent?.trim() === '确认',
    )!
    // One digit is enough to enable the button; the length of 11 is checked only when it is
    // tapped, as the ten-digit case above shows.
    expect(button.disabled).toBe(true)
    await type('输入新的手机号', '1')
    expect(button.disabled).toBe(false)
  })

  it('sends the code to the new phone, then moves the shared record to it and steps back', async () => {
    answer('GET', 'sms/13700137000', { code: 1, msg: '', data: '' })
    answer('POST', 'home/user_info/set_user_info', { code: 1, msg: '', data: '' })
    const { router } = await open('changePhone')
    await type('输入新的手机号', '13700137000')
    await tap('[role=button]', '获取验证码')
    expect(requestsTo('sms/13700137000')).toHaveLength(1)
    expect(text()).toMatch(/\d\d 秒后重新获取/)
    await type('请输入短信验证码', '')
    await confirmButton()
    expect(text()).toContain('验证码错误')
    await type('请输入短信验证码', '246810')
    await confirmButton()
    // Confirm was tapped twice but one request is listed: the first tap, with an empty code, was
    // stopped by the check before anything was sent.
    expect(requestsTo('home/user_info/set_user_info').map((r) => r.body)).toEqual([
      { user_id: TOKEN, phone: '13700137000', sms_code: '246810' },
    ])
    expect(text()).toContain('更换成功')
    // Only the phone may differ from the earlier record, so a save that replaced the record
    // instead of merging into it would fail here.
    expect(useSharedState().user).toEqual({ ...USER, phone: '13700137000' })
    await arrivedAt(router, 'out')
  })

  // The arranged msg differs from the expected toast, so the text seen must come from the screen
  // itself. The shared record keeps the old phone.
  it('shows "更换失败" for a refusal, whatever the service says', async () => {
    answer('POST', 'home/user_info/set_user_info', { code: 0, msg: '验证码错误', data: '' })
    const { router } = await open('changePhone')
    await type('输入新的手机号', '13700137000')
    await type('请输入短信验证码', '111111')
    await confirmButton()
    expect(text()).toContain('更换失败')
    expect(useSharedState().user).toEqual(USER)
    expect(router.currentRoute.value.name).toBe('changePhone')
  })
})

// Reloaded, these screens start without the member centre's record: they fetch it.
describe('security screens built without the user record', () => {
  it.each([
    ['myPhone', '已绑定:13800138000'],
    ['changePassword', '登录手机号：13800138000'],
    ['changePay', '登录手机号：13800138000'],
  ])('%s fetches it and shows the phone', async (name, line) => {
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, {
      code: 1,
      msg: '',
      data: { user: USER },
    })
    await open(name, '')
    // Exactly one fetch: the screen has to ask for the missing record, and must not ask again once
    // it has come.
    expect(requestsTo(`home/user_info/get_user_info/${TOKEN}`)).toHaveLength(1)
    expect(text()).toContain(line)
    expect(useSharedState().user).toMatchObject({ phone: '13800138000' })
  })

  // The phone is absent when the screen is built, so this shows that the code request uses the
  // number fetched later and not an empty one read at the start.
  it('asks the code for the fetched phone on changePassword', async () => {
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, {
      code: 1,
      msg: '',
      data: { user: USER },
    })
    answer('GET', 'sms/13800138000', { code: 1, msg: '', data: '' })
    await open('changePassword', '')
    await tap('[role=button]', '获取验证码')
    expect(text()).not.toContain('手机号错误')
    expect(requestsTo('sms/13800138000')).toHaveLength(1)
  })

  it('fetches nothing when the record is there', async () => {
    await open('myPhone')
    expect(requestsTo(`home/user_info/get_user_info/${TOKEN}`)).toHaveLength(0)
    expect(text()).toContain('已绑定:13800138000')
  })
})

describe('password screens', () => {
  // The record is missing and its fetch is refused by the catch-all, so the phone stays empty and
  // the tap must end in the toast alone.
  it.each([
    ['changePassword', '请输入新的密码(6~12位)'],
    ['changePay', '请输入新的6位支付密码'],
  ])('%s sends no code and starts no countdown without a phone', async (name) => {
    await open(name, '')
    await tap('[role=button]', '获取验证码')
    expect(text()).toContain('手机号错误')
    expect(requestsTo('sms/')).toHaveLength(0)
    expect(text()).not.toMatch(/秒后重新获取/)
  })

  // Each row breaks one rule and satisfies those before it. '12345' is repeated correctly, for
  // instance, so just its length of five can be refused; the last row of each screen has two valid
  // passwords that differ.
  it.each([
    // screen, code, password, again, refusal
    ['changePassword', '', '123456', '123456', '验证码错误'],
    ['changePassword', '111111', '12345', '12345', '密码至少为6位'],
    ['changePassword', '111111', '123456', '123457', '两次密码不一致'],
    ['changePay', '', '123456', '123456', '验证码错误'],
    ['changePay', '111111', '12345', '12345', '密码至少为6位'],
    ['changePay', '111111', '123456', '654321', '两次密码不一致'],
  ])('%s with code %j, %j / %j → "%s"', async (name, code, password, again, refusal) => {
    await open(name)
    // Both fields are found by type, in document order, and then typed into by their own
    // placeholders, as these texts differ between the two screens.
    const [first, second] = [...document.querySelectorAll<HTMLInputElement>('input[type=password]')]
    await type('请输入短信验证码', code)
    await type(first.placeholder, password)
    await type(second.placeholder, again)
    await confirmButton()
    expect(text()).toContain(refusal)
    expect(requestsTo('home/user_info/update_pwd')).toHaveLength(0)
  })

  it('the login password drops white space as it is typed; the payment password keeps only digits', async () => {
    await open('changePassword')
    // The space and the tab both go, leaving 'abc12'. A result shorter than six is fine here,
    // since the filter runs on typing and the minimum length is checked on confirm.
    expect((await type('请输入新的密码(6~12位)', 'ab c\t12')).value).toBe('abc12')
    await open('changePay')
    expect((await type('请输入新的6位支付密码', '1a2b3c')).value).toBe('123')
    // The second field is not filtered.
    expect((await type('再次输入新的6位支付密码', '1a2b3c')).value).toBe('1a2b3c')
  })

  // The same msg is sent to both screens: the login password passes it on to the user, the payment
  // password hides it behind '操作失败'.
  it.each([
    ['changePassword', 'login', 'abc123', '验证码已过期', '验证码已过期'],
    ['changePay', 'pay', '135790', '验证码已过期', '操作失败'],
  ])('%s: a refusal shows its toast and stays', async (name, kind, password, msg, shown) => {
    answer('POST', 'home/user_info/update_pwd', { code: 0, msg, data: '' })
    const { router } = await open(name)
    const [first, second] = [...document.querySelectorAll<HTMLInputElement>('input[type=password]')]
    await type('请输入短信验证码', '111111')
    await type(first.placeholder, password)
    await type(second.placeholder, password)
    await confirmButton()
    // Both changes post to the same route with the same fields, so `pwd_type` alone tells the
    // service which password is meant.
    expect(requestsTo('home/user_info/update_pwd').map((r) => r.body)).toEqual([
      { user_id: TOKEN, password, pwd_type: kind, sms_code: '111111' },
    ])
    expect(text()).toContain(shown)
    expect(router.currentRoute.value.name).toBe(name)
  })

  // The accepted path from start to end. '135790' has six digits, so it passes the digit filter
  // unchanged and meets the minimum length; the success text is the screen's own, as the answer's
  // msg is empty.
  it('asks a code for the user’s phone and steps back after "操作成功"', async () => {
    answer('GET', 'sms/13800138000', { code: 1, msg: '', data: '' })
    answer('POST', 'home/user_info/update_pwd', { code: 1, msg: '', data: '' })
    const { router } = await open('changePay')
    expect(text()).toContain('登录手机号：13800138000')
    await tap('[role=button]', '获取验证码')
    expect(requestsTo('sms/13800138000')).toHaveLength(1)
    await type('请输入短信验证码', '111111')
    await type('请输入新的6位支付密码', '135790')
    await type('再次输入新的6位支付密码', '135790')
    await confirmButton()
    expect(text()).toContain('操作成功')
    await arrivedAt(router, 'out')
  })
})
