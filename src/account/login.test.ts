/*
 * Tests the login rules first as plain functions, then through the mounted app with prepared
 * server answers. The screen tests type into the fields, click and let pending work settle, then
 * look at the page text, the requests sent, the stored token and the current route. Answers have
 * to be prepared before the click that needs them.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, fakeBridge, mountApp, passingThrough, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { checkCodeLogin, checkCodeRequest, checkPasswordLogin, dropHanzi } from './login'

describe('login checks', () => {
  // A null result means the login may go ahead. In the third row both values are wrong and the
  // phone's refusal wins, which fixes the order of the checks.
  it.each([
    ['1380013800', '123456', '手机号错误'],
    ['13800138000', '12345', '密码至少为六位'],
    ['1380013800', '12345', '手机号错误'],
    ['13800138000', '123456', null],
  ])('password login %s / %s → %s', (phone, password, refusal) => {
    expect(checkPasswordLogin(phone, password)).toBe(refusal)
  })

  // The code only has to be non-empty here: four characters pass. The phone refusal is worded
  // differently from the one for password login.
  it.each([
    ['1380013800', '1234', '手机号格式错误'],
    ['13800138000', '', '验证码错误'],
    ['13800138000', '1234', null],
  ])('code login %s / %j → %s', (phone, code, refusal) => {
    expect(checkCodeLogin(phone, code)).toBe(refusal)
  })

  it('refuses a code request for a phone that is not 11 characters', () => {
    expect(checkCodeRequest('138')).toBe('手机号格式错误')
  })

  it('drops common Chinese characters from a password, typed or pasted', () => {
    expect(dropHanzi('ab中文12密码')).toBe('ab12')
  })
})

const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * Compares the whole trimmed label, including the space inside '登 录'. The `!` hides a missing
 * button from the type checker, so a wrong label fails only where the result is used.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * Opens `from` first and pushes the login screen on top, so that there is an entry in the history
 * to step back to.
 */
async function loginScreen(from = '/') {
  fakeBridge()
  if (from === '/') passingThrough.home()
  const app = await mountApp(from)
  await app.router.push('/login')
  await settle()
  return app
}

describe('login screen', () => {
  it('keeps "登 录" disabled while the phone is empty', async () => {
    const { wrapper } = await loginScreen()
    // `attributes` gives undefined for an absent attribute, so defined means disabled. A single
    // digit is enough to enable the button; the length is judged only on the click.
    expect(button(wrapper, '登 录').attributes('disabled')).toBeDefined()
    await field(wrapper, '请输入手机号').setValue('1')
    expect(button(wrapper, '登 录').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('refuses a short password and sends nothing', async () => {
    const { wrapper } = await loginScreen()
    await field(wrapper, '请输入手机号').setValue('13800138000')
    await field(wrapper, '请输入密码').setValue('12345')
    await button(wrapper, '登 录').trigger('click')
    await settle()
    // Searches the whole document, so the message is found even when it is rendered outside the
    // wrapper.
    expect(document.body.textContent).toContain('密码至少为六位')
    expect(requestsTo('home/login')).toHaveLength(0)
    wrapper.unmount()
  })

  it('shows a refusal and keeps what was typed', async () => {
    answer('POST', 'home/login', { code: 0, msg: '密码错误', data: '' })
    const { wrapper } = await loginScreen()
    await field(wrapper, '请输入手机号').setValue('13800138000')
    // Six characters, so the password passes the local length check and the refusal comes from the
    // server's answer.
    await field(wrapper, '请输入密码').setValue('wrong1')
    await button(wrapper, '登 录').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('密码错误')
    expect((field(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('wrong1')
    expect(localStore.get('userId')).toBeNull()
    wrapper.unmount()
  })

  it('stores the token, binds the push client and steps back', async () => {
    answer('POST', 'home/login', { code: 1, msg: '', data: { user: { token: 'tok-1' } } })
    // Binding the push client is refused here on purpose: the assertions below still expect the
    // token stored, the success message and the step back.
    answer('POST', 'push/bind', { code: 0, msg: '', data: '' })
    answer('GET', 'register/index', { code: 1, msg: '', data: { user_agree: '' } })
    const { wrapper, router } = await loginScreen('/loginBook')
    await field(wrapper, '请输入手机号').setValue('13800138000')
    await field(wrapper, '请输入密码').setValue('123456')
    await button(wrapper, '登 录').trigger('click')
    await settle()
    expect(requestsTo('home/login')[0].body).toEqual({
      phone: '13800138000',
      type: 'pwd',
      login_password: '123456',
    })
    expect(localStore.get('userId')).toBe('tok-1')
    expect(requestsTo('push/bind')[0].body).toEqual({ user_id: 'tok-1', clientid: 'client-1' })
    expect(document.body.textContent).toContain('登录成功')
    // The login screen was pushed on top of `loginBook`, so stepping back lands there and not on
    // the home screen.
    expect(router.currentRoute.value.name).toBe('loginBook')
    wrapper.unmount()
  })

  it('replaces itself with the home screen when the app started on a guarded screen', async () => {
    answer('POST', 'home/login', { code: 1, msg: '', data: { user: { token: 'tok-2' } } })
    answer('POST', 'push/bind', { code: 1, msg: '', data: '' })
    passingThrough.home()
    fakeBridge()
    // Mounts directly on a guarded screen, without `loginScreen`, so that no earlier screen lies
    // behind the login. The redirect needs a store without a token, so the one saved by the
    // previous test must be gone by now.
    const { wrapper, router } = await mountApp('/my')
    expect(router.currentRoute.value.name).toBe('login')
    await field(wrapper, '请输入手机号').setValue('13800138000')
    await field(wrapper, '请输入密码').setValue('123456')
    await button(wrapper, '登 录').trigger('click')
    await settle()
    // The app ends on the home screen, not on the `/my` screen first asked for.
    expect(router.currentRoute.value.name).toBe('index')
    wrapper.unmount()
  })
})
