/*
 * Tests the registration and recovery rules twice: first as plain functions, then through the
 * mounted screens. A screen case prepares the service's answer before the tap that needs it, fills
 * fields by placeholder, lets the app settle, and then reads the toast, the recorded requests and
 * the route. The plain tables pin the order of the checks, and the screen cases pin what is sent,
 * what stays on screen and where the user lands.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, fakeBridge, mountApp, requestsTo, settle } from '@/test/kit'
import { checkForget, checkRegister, dropSpace, type RegisterForm } from './register'

/**
 * Passes every check of checkRegister, so a row that changes one thing is refused for that reason
 * alone.
 */
const valid: RegisterForm = {
  phone: '13611112222',
  smsCode: '123456',
  password: 'secret1',
  passwordAgain: 'secret1',
  payPassword: '246810',
  payPasswordAgain: '246810',
  agreed: true,
}

describe('registration checks', () => {
  // A row overrides fields of the valid form. The 5-character rows change both the password and
  // its repeat, so the length is the one thing wrong. Six letters pass as a payment password
  // because checkRegister looks at its length and not at its characters.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    // The first failure in the order wins: a short phone hides an empty code.
    ['short phone and no code', { phone: '1361111222', smsCode: '' }, '手机号格式错误'],
    ['no code', { smsCode: '' }, '验证码错误'],
    [
      'a 5-character login password',
      { password: '12345', passwordAgain: '12345' },
      '登录密码至少为6位',
    ],
    ['login passwords that differ', { passwordAgain: 'secret2' }, '两次登录密码不一致'],
    [
      'a 5-character payment password',
      { payPassword: '24681', payPasswordAgain: '24681' },
      '支付密码需为6位',
    ],
    ['payment passwords that differ', { payPasswordAgain: '246811' }, '两次支付密码不一致'],
    ['the agreement not ticked', { agreed: false }, '请勾选服务协议'],
    [
      'a payment password of six letters',
      { payPassword: 'abcdef', payPasswordAgain: 'abcdef' },
      null,
    ],
    ['everything valid', {}, null],
  ])('%s → %s', (_case, change, refusal) => {
    // The later spread wins, and the copy leaves `valid` untouched for the next row.
    expect(checkRegister({ ...valid, ...change })).toBe(refusal)
  })
})

describe('recovery checks', () => {
  // In the second row both passwords are the same 5 characters, so the refusal can come from the
  // length alone.
  it.each([
    ['', 'secret1', 'secret1', '验证码错误'],
    ['1234', '12345', '12345', '密码至少为6位'],
    ['1234', 'secret1', 'secret2', '两次密码不一致'],
    ['1234', 'secret1', 'secret1', null],
  ])('code %j, passwords %s / %s → %s', (smsCode, password, passwordAgain, refusal) => {
    expect(checkForget({ smsCode, password, passwordAgain })).toBe(refusal)
  })

  it('drops every kind of white space from the new password', () => {
    // The escape takes exactly four hex digits, so it is the ideographic space U+3000 followed by
    // a plain 2. `\s` matches that space as well as the tab, which leaves "abc12".
    expect(dropSpace(' ab c\t1\u30002 ')).toBe('abc12')
  })
})

/**
 * The placeholder must match to the character: the payment fields use ASCII brackets, the invite
 * code full-width ones.
 */
const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * The inner space of labels such as "注 册" counts. The `!` checks nothing at run time, so a wrong
 * label fails at the following trigger.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Vant puts its toasts in the document body, outside the wrapper, so the whole body is read.
 */
const toast = () => document.body.textContent ?? ''

async function screen(path: string) {
  fakeBridge()
  // Starting on the login screen leaves an entry under the pushed one, and the cases that step
  // back expect to land there.
  const app = await mountApp('/login')
  await app.router.push(path)
  await settle()
  return app
}

/**
 * Leaves the invite code empty and the agreement as it is. The agreement starts ticked, so a case
 * that wants it unticked clicks it once.
 */
async function fillRegistration(w: VueWrapper) {
  await field(w, '请输入手机号').setValue(valid.phone)
  await field(w, '请输入验证码').setValue(valid.smsCode)
  await field(w, '请输入登录密码').setValue(valid.password)
  await field(w, '请再次确认登录密码').setValue(valid.password)
  await field(w, '请输入支付密码(6位数字)').setValue(valid.payPassword)
  await field(w, '请再次确认支付密码(6位数字)').setValue(valid.payPassword)
}

describe('register screen', () => {
  it('asks for a code without checking the phone first', async () => {
    answer('GET', 'sms/13611112222', { code: 1, msg: '', data: '' })
    const { wrapper } = await screen('/register')
    await field(wrapper, '请输入手机号').setValue('13611112222')
    await wrapper.find('.send').trigger('click')
    await settle()
    // On this screen the code is requested directly; the recovery screen asks `sms_login` first.
    expect(requestsTo('sms_login')).toHaveLength(0)
    expect(requestsTo('sms/13611112222')).toHaveLength(1)
    expect(wrapper.text()).toContain('秒后重新获取')
    wrapper.unmount()
  })

  it('sends nothing with the agreement unticked', async () => {
    const { wrapper } = await screen('/register')
    await fillRegistration(wrapper)
    await wrapper.find('.van-checkbox').trigger('click')
    await button(wrapper, '注 册').trigger('click')
    await settle()
    expect(toast()).toContain('请勾选服务协议')
    expect(requestsTo('register/store')).toHaveLength(0)
    wrapper.unmount()
  })

  it('sends the record, the empty invite code included, and steps back to login', async () => {
    answer('POST', 'register/store', { code: 1, msg: '注册成功', data: '' })
    const { wrapper, router } = await screen('/register')
    await fillRegistration(wrapper)
    await button(wrapper, '注 册').trigger('click')
    await settle()
    // The two repeats and the agreement stay on the phone. `code` is the invite code, and the SMS
    // code travels as `sms_code`.
    expect(requestsTo('register/store')[0].body).toEqual({
      phone: valid.phone,
      login_password: valid.password,
      code: '',
      pay_password: valid.payPassword,
      sms_code: valid.smsCode,
    })
    expect(toast()).toContain('注册成功')
    expect(router.currentRoute.value.name).toBe('login')
    wrapper.unmount()
  })

  it('shows a refusal and keeps every field', async () => {
    answer('POST', 'register/store', { code: 0, msg: '该手机号已注册', data: '' })
    const { wrapper, router } = await screen('/register')
    await fillRegistration(wrapper)
    await field(wrapper, '请输入邀请码（选填）').setValue('80008000')
    await button(wrapper, '注 册').trigger('click')
    await settle()
    expect(toast()).toContain('该手机号已注册')
    expect(requestsTo('register/store')[0].body.code).toBe('80008000')
    expect(router.currentRoute.value.name).toBe('register')
    expect((field(wrapper, '请输入支付密码(6位数字)').element as HTMLInputElement).value).toBe(
      valid.payPassword,
    )
    wrapper.unmount()
  })
})

describe('forget screen', () => {
  it('starts no countdown for a phone the service does not know', async () => {
    // Refusing the first request must stop the chain: the SMS request is not made and the button
    // keeps its label.
    answer('POST', 'sms_login', { code: 0, msg: '该手机号未注册', data: '' })
    const { wrapper } = await screen('/forget')
    await field(wrapper, '请输入手机号').setValue('13611112222')
    await wrapper.find('.send').trigger('click')
    await settle()
    expect(toast()).toContain('该手机号未注册')
    expect(wrapper.text()).toContain('获取验证码')
    expect(requestsTo('sms/13611112222')).toHaveLength(0)
    wrapper.unmount()
  })

  it('sends the new password without its spaces and steps back', async () => {
    answer('POST', 'home/forget_update', { code: 1, msg: '', data: '' })
    const { wrapper, router } = await screen('/forget')
    await field(wrapper, '请输入手机号').setValue('13800138000')
    await field(wrapper, '请输入验证码').setValue('654321')
    await field(wrapper, '请输入新密码').setValue(' new pw 1 ')
    // The field itself shows the filtered text, "newpw1", which has exactly the 6 characters the
    // check asks for.
    expect((field(wrapper, '请输入新密码').element as HTMLInputElement).value).toBe('newpw1')
    await field(wrapper, '请再次确认密码').setValue('newpw1')
    await button(wrapper, '确 认').trigger('click')
    await settle()
    expect(requestsTo('home/forget_update')[0].body).toEqual({
      phone: '13800138000',
      login_password: 'newpw1',
      sms_code: '654321',
    })
    // The service's msg is empty here, so this text comes from the app.
    expect(toast()).toContain('操作成功')
    expect(router.currentRoute.value.name).toBe('login')
    wrapper.unmount()
  })

  it('counts the password without its spaces', async () => {
    const { wrapper } = await screen('/forget')
    await field(wrapper, '请输入手机号').setValue('13800138000')
    await field(wrapper, '请输入验证码').setValue('654321')
    // Eight characters as typed but five once the spaces are gone, which is below the minimum of
    // 6.
    await field(wrapper, '请输入新密码').setValue('ab c d e')
    await field(wrapper, '请再次确认密码').setValue('abcde')
    await button(wrapper, '确 认').trigger('click')
    await settle()
    expect(toast()).toContain('密码至少为6位')
    expect(requestsTo('home/forget_update')).toHaveLength(0)
    wrapper.unmount()
  })
})
