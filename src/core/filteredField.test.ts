/*
 * Checks the filter on its own, then in the real screens, where the field, its model and the
 * request have to agree. The app is mounted with a logged-in user, text is entered through input
 * events, and the value the field then holds is compared with the filtered text. The last two
 * tests follow that text further, into the character counter and into the body of the withdrawal
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'
import { digitsOnly, filteredField } from './filteredField'

describe('filteredField', () => {
  // The full-width ２ is dropped because the filter keeps ASCII digits only, and an undefined
  // maximum means no cut.
  it.each([
    ['12ab34cd56', 6, '123456'],
    ['1２3', undefined, '13'],
    ['', 6, ''],
  ])('digits of %j, at most %s: %j', (text, max, shown) => {
    expect(filteredField(digitsOnly, max).formatter(text)).toBe(shown)
  })
})

const TOKEN = 'tok-fields'

/** Types `chunks` one after another into the field, each as one change (a key or a paste). */
async function enter(field: HTMLInputElement | HTMLTextAreaElement, chunks: string[]) {
  for (const chunk of chunks) {
    // Each chunk is added to what the field shows by now, not to the raw text so far. A character
    // the filter dropped is therefore gone before the next one arrives, as it is for a user
    // typing.
    field.value += chunk
    field.dispatchEvent(new Event('input'))
    await settle()
  }
  return field.value
}

const field = (selector: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!

describe('filtered fields show what will be sent', () => {
  beforeEach(() => {
    localStore.set('userId', TOKEN)
    // Whatever the screens ask for on the way in gets a plain refusal.
    server.use(
      http.all(/^(?!.*set_token).*$/, () => HttpResponse.json({ code: 0, msg: '', data: '' })),
    )
  })

  async function open(path: string) {
    // The app starts on another route so that the phone number is saved before the screen under
    // test is set up.
    const app = await mountApp('/out')
    useSharedState().saveUser({ phone: '13800138000' })
    await app.router.push(path)
    await settle()
    return app
  }

  // Several rows are longer than the limit until filtered, which pins the order: filter first, cut
  // second. In `a b c d e f g h i j k l m` a cut to 12 raw characters would leave only `abcdef`,
  // but the field must show twelve letters. The repeated payment password row expects `1a2b`
  // unchanged, so that field takes letters as they come. The amount row drops its third decimal
  // and does not round it.
  it.each([
    // screen, field, typed key by key or pasted at once, the text, what the field shows
    ['login', 'input[placeholder="请输入密码"]', 'pasted', '密码abc中文defghijkl', 'abcdefghijkl'],
    ['login', 'input[placeholder="请输入手机号"]', 'pasted', '138 0013 8000', '13800138000'],
    [
      'forget',
      'input[placeholder="请输入新密码"]',
      'pasted',
      'a b c d e f g h i j k l m',
      'abcdefghijkl',
    ],
    ['changePassword', 'input[placeholder^="请输入新的密码"]', 'typed', 'ab c 12', 'abc12'],
    [
      'changePassword',
      'input[placeholder^="请输入新的密码"]',
      'typed',
      'a b c d e f g h i j k l m',
      'abcdefghijkl',
    ],
    ['changePay', 'input[placeholder="请输入新的6位支付密码"]', 'typed', '12ab34cd56', '123456'],
    ['changePay', 'input[placeholder="再次输入新的6位支付密码"]', 'typed', '1a2b', '1a2b'],
    ['applyMoney', '[data-test="amount"] input', 'typed', '12.345', '12.34'],
    [
      'addCard',
      'input[placeholder="请输入银行卡卡号"]',
      'pasted',
      '6222 0201 0001 2345 6789',
      '62220201000123456789',
    ],
    ['feedBack', 'input[placeholder="请输入标题"]', 'typed', '配送 太 慢', '配送太慢'],
    ['feedBack', 'textarea', 'pasted', '字 '.repeat(210), '字'.repeat(200)],
  ])('%s: %s %s %j shows %j', async (screen, selector, how, text, shown) => {
    await open(`/${screen}`)
    expect(await enter(field(selector), how === 'typed' ? [...text] : [text])).toBe(shown)
  })

  // The text has five characters with the space and four without it, so a counter fed by the raw
  // text would show 5/200.
  it('counts the feedback as it will be sent', async () => {
    await open('/feedBack')
    await enter(field('textarea'), [...'下单 三天'])
    expect(document.body.textContent).toContain('4/200')
  })

  it('sends the withdrawal amount on show', async () => {
    // These answers are set before the screen opens; the handler from `beforeEach` would otherwise
    // meet the same calls with code 0.
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, {
      code: 1,
      msg: '',
      data: { user: { balance: '128.50' }, cash_out_price: '10.00' },
    })
    answer('GET', `home/bank/index/${TOKEN}`, { code: 1, msg: '', data: [{ id: 7 }] })
    answer('POST', 'home/my/cash', { code: 1, msg: '', data: '' })
    await open('/applyMoney')
    expect(await enter(field('[data-test="amount"] input'), [...'12.3456'])).toBe('12.34')
    document.querySelector<HTMLButtonElement>('.send-button button')!.click()
    await settle()
    // The optional chaining turns a request that was never sent into a plain mismatch with
    // undefined instead of a thrown error.
    expect(requestsTo('home/my/cash')[0]?.body.balance).toBe('12.34')
  })
})
