/*
 * Checks the wallet's plain rules as tables of inputs and results, then drives its screens in the
 * mounted app against answers served by the mock service. The screen tests share one logged-in
 * token and one way in: `open` passes through `/my` before it goes to the screen under test. An
 * answer has to be registered before the step that requests it, because a request without a
 * handler fails its test. Results are read from the document, from the recorded request bodies and
 * from the shared state that holds the chosen bank.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { http, HttpResponse } from 'msw'
import { answer, mountApp, passingThrough, requestsTo, server, settle } from '@/test/kit'
import { serviceUrl } from '@/core/request'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'
import type { WithdrawalState } from '@/core/api/wallet'
import { cardRefusal, type CardForm } from './card'
import {
  cardTail,
  checkAmount,
  cutAmount,
  FIRST_MONTH,
  monthText,
  signedAmount,
  yuanText,
} from './wallet'
import { withdrawalView } from './walletStatus'

const TOKEN = 'tok-wallet'

describe('withdrawal amount', () => {
  // The amount is cut, not rounded: 0.999 becomes 0.99, where rounding would give 1.00. 1.13
  // guards against cutting by arithmetic, since 1.13 * 100 is 112.99999999999999 in floating point
  // and would drop to 1.12. An unfinished "12." stays as typed, so the user can go on to the
  // decimals.
  it.each([
    ['12.345', '12.34'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['0.999', '0.99'],
    ['1.13', '1.13'],
    ['80', '80'],
    ['', ''],
  ])('%j is cut to %j', (typed, cut) => {
    expect(cutAmount(typed)).toBe(cut)
  })

  // Empty, zero and negative amounts give a hint, not an error. After that the minimum is checked
  // before the balance: 80 breaks both limits of 50 and 100 and reports the minimum, while 120
  // passes the minimum and reports the balance. Both limits are inclusive, and values compare as
  // numbers, so "0.3" fits a balance of "0.30". The message repeats the minimum as it was given,
  // "10.00" included.
  it.each([
    ['', '50', '100', { kind: 'hint' }],
    ['0', '50', '100', { kind: 'hint' }],
    ['0.00', '50', '100', { kind: 'hint' }],
    ['-3', '50', '100', { kind: 'hint' }],
    ['80', '50', '100', { kind: 'error', message: '最低提现额度100元' }],
    ['120', '50', '100', { kind: 'error', message: '输入金额超过钱包余额' }],
    ['80', '50', '10', { kind: 'error', message: '输入金额超过钱包余额' }],
    ['50', '50', '10', { kind: 'ok' }],
    ['50.01', '50', '10', { kind: 'error', message: '输入金额超过钱包余额' }],
    ['10', '50', '10.00', { kind: 'ok' }],
    ['9.99', '50', '10.00', { kind: 'error', message: '最低提现额度10.00元' }],
    ['0.3', '0.30', '0.1', { kind: 'ok' }],
    ['1.13', '1.13', '1.13', { kind: 'ok' }],
  ])('%j with balance %s and minimum %s', (text, balance, minimum, expected) => {
    expect(checkAmount(text, balance, minimum)).toEqual(expected)
  })

  it('takes the minimum as 10000 until the service says', () => {
    // The minimum is a number here, not a text as in the rows above. The amount equals the
    // balance, so the minimum alone can refuse it.
    expect(checkAmount('128.50', '128.50', 10000)).toEqual({
      kind: 'error',
      message: '最低提现额度10000元',
    })
  })
})

describe('display rules', () => {
  // The tail is the last five characters, not the last five digits, so a masked number keeps one
  // star. Shorter numbers stay whole, and a missing one gives an empty text.
  it.each([
    ['6222021234567890123', '90123'],
    ['***************0123', '*0123'],
    ['1234', '1234'],
    [undefined, ''],
  ])('card %j has the tail %j', (number, tail) => {
    expect(cardTail(number)).toBe(tail)
  })

  // Type 1, as number or text, reads as a plus; the other types tried, a missing one included,
  // read as a minus. The amount keeps its own decimals.
  it.each([
    [1, 5, '+5'],
    ['1', '12.50', '+12.50'],
    [2, 5, '-5'],
    [0, '3.00', '-3.00'],
    [undefined, 5, '-5'],
  ])('movement of type %j and amount %j reads %s', (type, balance, shown) => {
    expect(signedAmount(type, balance)).toBe(shown)
  })

  it('writes months with a four-digit year and a two-digit month, from February 2019', () => {
    // `Date` counts months from zero, so 1 is February and 10 is November.
    expect(monthText(new Date(2019, 1, 14))).toBe('2019-02')
    expect(monthText(new Date(2024, 10, 1))).toBe('2024-11')
    expect(monthText(FIRST_MONTH)).toBe('2019-02')
  })

  it.each([
    ['128.5', '128.50'],
    [12.5, '12.50'],
    ['x', '0.00'],
  ])('amount %j shows as %s', (value, shown) => {
    expect(yuanText(value)).toBe(shown)
  })

  it.each<[WithdrawalState, object]>([
    [0, { arrived: false, failed: false }],
    [1, { arrived: true, failed: false }],
    [2, { arrived: false, failed: true, reason: '银行卡已解绑' }],
  ])('a request in state %j', (state, expected) => {
    const view = withdrawalView({
      state,
      balance: '20.1',
      bank: '招商银行',
      tail: '5678',
      reason: state === 2 ? '银行卡已解绑' : '',
    })
    // `toMatchObject` compares just the keys listed, so the reason is checked for state 2 alone.
    expect(view).toMatchObject({ ...expected, amount: '20.10', card: '招商银行（尾号5678）' })
  })
})

describe('new card checks', () => {
  const bank = { id: 3, bank_name: '招商银行' }
  // The first failing field decides, in the order name, number, bank: with nothing filled in, the
  // name is reported. Nine characters are too short for a number and ten are enough. A bank whose
  // id is empty counts as not chosen.
  it.each<[CardForm, string | undefined]>([
    [{ name: '', number: '6222021234', bank }, '请输入持卡人姓名'],
    [{ name: '', number: '', bank: '' }, '请输入持卡人姓名'],
    [{ name: '张三', number: '622202123', bank }, '请输入正确的银行卡号'],
    [{ name: '张三', number: '622202123', bank: '' }, '请输入正确的银行卡号'],
    [{ name: '张三', number: '6222021234', bank: '' }, '请选择开户行'],
    [{ name: '张三', number: '6222021234', bank: { id: '' } }, '请选择开户行'],
    [{ name: '张三', number: '6222021234', bank }, undefined],
  ])('%j gives %j', (form, refusal) => {
    expect(cardRefusal(form)).toBe(refusal)
  })
})

/**
 * The order matters: the withdrawal screen starts with the first card served. One number is masked
 * and one is plain, which gives the tails `*0123` and `90123`.
 */
const CARDS = [
  { id: 7, bank: '招商银行', bank_img: '', bank_number: '***************0123' },
  { id: 9, bank: '中国银行', bank_img: '', bank_number: '6222021234567890123' },
]

/**
 * Reads the whole body, so that messages and sheets drawn outside the app's own element are found
 * too.
 */
const text = () => document.body.textContent ?? ''
/**
 * Polls because a screen's code may still be loading when the navigation starts; the limit is
 * raised above the 1 s default of `waitFor`.
 */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

/**
 * The record of sent requests is emptied before `/my` loads, not between the two screens, so tests
 * pick their requests by path.
 */
async function open(path: string) {
  const app = await mountApp('/my')
  await app.router.push(path)
  await settle()
  return app
}

/**
 * Setting `value` from a script fires no event, so `input` is dispatched by hand. The element is
 * returned so that a test can read what the screen wrote back into it.
 */
async function typeAmount(value: string) {
  const input = document.querySelector<HTMLInputElement>('[data-test="amount"] input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
  return input
}

const amountLine = () =>
  document.querySelector('[data-test="amount-line"]')?.textContent?.replace(/\s+/g, ' ').trim()
const confirmButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.send-button button')].find((b) =>
    b.textContent?.includes('确定'),
  )!

// Runs before each test because the shared hooks clear the storage and drop added handlers after
// each one.
beforeEach(() => {
  localStore.set('userId', TOKEN)
  // The screens below are opened from the "me" screen, which is their way back.
  passingThrough.my(TOKEN)
})

describe('withdrawal screen', () => {
  // Call it before `open`. Handlers added later are tried first, so this user record replaces the
  // refusal that `passingThrough.my` set for the same path. The minimum sits beside `user`, not
  // inside it.
  function serve(balance: string, minimum: string | number, cards: unknown[] = CARDS) {
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, {
      code: 1,
      msg: '',
      data: { user: { balance }, cash_out_price: minimum },
    })
    answer('GET', `home/bank/index/${TOKEN}`, { code: 1, msg: '', data: cards })
  }

  it('checks the minimum before the balance and enables only a fitting amount', async () => {
    serve('50', 100)
    await open('/applyMoney')
    // Before anything is typed the line shows the balance and the take-all text; a message takes
    // its place once an amount is refused.
    expect(amountLine()).toBe('钱包余额 ¥50.00全部提取')
    expect(confirmButton().disabled).toBe(true)
    await typeAmount('80')
    expect(amountLine()).toBe('最低提现额度100元')
    await typeAmount('120')
    expect(amountLine()).toBe('输入金额超过钱包余额')
    expect(confirmButton().disabled).toBe(true)
  })

  it('cuts the typed amount, takes it all and sends the first card', async () => {
    serve('128.50', '10.00')
    const app = await open('/applyMoney')
    const input = await typeAmount('12.345')
    // The cut amount is written back into the field, so the user sees what will be sent.
    expect(input.value).toBe('12.34')
    expect(confirmButton().disabled).toBe(false)
    ;[...document.querySelectorAll<HTMLElement>('.all')][0].click()
    await settle()
    expect(input.value).toBe('128.50')

    answer('POST', 'home/my/cash', { code: 1, msg: '', data: '' })
    confirmButton().click()
    await settle()
    // Bodies are parsed from form text, so the numeric id 7 arrives as "7". No card was picked,
    // hence the first one; `balance` carries the amount to withdraw.
    expect(requestsTo('home/my/cash').map((r) => r.body)).toEqual([
      { user_id: TOKEN, bank_id: '7', balance: '128.50' },
    ])
    expect(text()).toContain('操作成功')
    await arrivedAt(app.router, 'my')
  })

  it('shows the minimum message when the whole balance is below it', async () => {
    serve('8.00', '10.00')
    await open('/applyMoney')
    ;[...document.querySelectorAll<HTMLElement>('.all')][0].click()
    await settle()
    expect(amountLine()).toBe('最低提现额度10.00元')
  })

  it('says the withdrawal failed when the service refuses', async () => {
    serve('80.00', '10.00')
    await open('/applyMoney')
    await typeAmount('20')
    answer('POST', 'home/my/cash', { code: 0, msg: '余额不足', data: '' })
    confirmButton().click()
    await settle()
    // This is the screen's own wording, not the message of the service.
    expect(text()).toContain('操作失败')
  })

  it('shows the last five digits in the row and in the sheet', async () => {
    // Served in reverse, to show that the row follows the order of the answer and not the ids.
    serve('80.00', '10.00', [CARDS[1], CARDS[0]])
    await open('/applyMoney')
    const row = document.querySelector<HTMLElement>('[data-test="card-row"]')!
    expect(row.textContent).toContain('中国银行（90123）')
    row.click()
    await settle()
    expect(text()).toContain('选择到账银行卡')
    expect(text()).toContain('尾号90123')
    expect(text()).toContain('尾号*0123')
  })

  it('asks for a card when there is none', async () => {
    serve('80.00', '10.00', [])
    await open('/applyMoney')
    expect(text()).toContain('请添加银行卡')
    // 20 lies between the minimum and the balance, so the button is enabled and the missing card
    // is what stops the request.
    await typeAmount('20')
    confirmButton().click()
    await settle()
    expect(text()).toContain('请选择提现银行卡')
    expect(requestsTo('home/my/cash')).toHaveLength(0)
  })
})

describe('movements screen', () => {
  it('lists the points of the month picked, signed by type', async () => {
    answer('POST', 'home/my/integral_lists', {
      code: 1,
      msg: '',
      data: {
        list_integral: [
          { content: '幸运大转盘', create_time: '2024-05-02 10:00', balance: 5, type: 2 },
          { content: '每日签到', create_time: '2024-05-01 09:00', balance: 10, type: 1 },
        ],
      },
    })
    // `type=1` selects the points list; without it the screen asks for the wallet list, as the
    // next test does.
    await open('/moneyDetail?type=1')
    expect(text()).toContain('积分明细')
    const sentMonth = requestsTo('home/my/integral_lists')[0].body
    // The current month is sent on entry. The rows served are from another month and still show,
    // so the screen leaves the filtering to the service.
    expect(sentMonth).toEqual({ user_id: TOKEN, time: monthText(new Date()) })
    const amounts = [...document.querySelectorAll('.movement .van-cell__value')].map((e) =>
      e.textContent?.trim(),
    )
    expect(amounts).toEqual(['-5', '+10'])
    expect(requestsTo('home/my/balance_list')).toHaveLength(0)
  })

  it('shows an empty wallet month', async () => {
    answer('POST', 'home/my/balance_list', { code: 1, msg: '', data: { list_balance: [] } })
    await open('/moneyDetail')
    expect(text()).toContain('钱包明细')
    expect(text()).toContain('暂无记录~')
  })
})

describe('adding a card', () => {
  async function fill(name: string, number: string) {
    for (const [placeholder, value] of [
      ['请输入持卡人姓名', name],
      ['请输入银行卡卡号', number],
    ]) {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await settle()
  }
  // This button reads 确认, while the one on the withdrawal screen reads 确定.
  const confirm = async () => {
    ;[...document.querySelectorAll<HTMLButtonElement>('.actions button')]
      .find((b) => b.textContent?.includes('确认'))!
      .click()
    await settle()
  }

  it('refuses a 9-digit number, sends a 10-digit one and stays on a refusal', async () => {
    await open('/addCard')
    // Puts the bank straight into the shared state, where the chooser leaves its pick too, so no
    // bank list has to be served.
    useSharedState().choseBank({ id: 4, bank_name: '招商银行' })
    await settle()
    expect(text()).toContain('招商银行')
    await fill('张三', '622202123')
    await confirm()
    expect(text()).toContain('请输入正确的银行卡号')
    expect(requestsTo('home/bank/add')).toHaveLength(0)

    answer('POST', 'home/bank/add', { code: 0, msg: '该银行卡已绑定', data: '' })
    await fill('张三', '6222021234')
    await confirm()
    // `bank_name` carries the id of the bank as text, not its name, and `bank_type` goes out
    // empty.
    expect(requestsTo('home/bank/add').map((r) => r.body)).toEqual([
      {
        user_id: TOKEN,
        bank_type: '',
        bank_number: '6222021234',
        bank_username: '张三',
        bank_name: '4',
      },
    ])
    expect(text()).toContain('该银行卡已绑定')
    // After a refusal the typed number stays, so the user can correct it.
    expect(
      document.querySelector<HTMLInputElement>('input[placeholder="请输入银行卡卡号"]')!.value,
    ).toBe('6222021234')
  })

  it('keeps the typed fields across the bank chooser and clears them on a new entry', async () => {
    answer('GET', 'doctor/bank_card/lists', {
      code: 1,
      msg: '',
      data: {
        current_page: 1,
        last_page: 1,
        data: [{ id: 5, bank_name: '中国银行', bank_img: '' }],
      },
    })
    const app = await open('/addCard')
    await fill('李四', '6222021234567')
    document.querySelector<HTMLElement>('[data-test="bank-row"]')!.click()
    await arrivedAt(app.router, 'cardList')
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-cell')]
      .find((e) => e.textContent?.trim() === '中国银行')!
      .click()
    await arrivedAt(app.router, 'addCard')
    await settle()
    const value = (p: string) =>
      document.querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!.value
    expect(value('请输入持卡人姓名')).toBe('李四')
    expect(value('请输入银行卡卡号')).toBe('6222021234567')
    // The pick is stored without its `bank_img`.
    expect(useSharedState().bankCard).toEqual({ id: 5, bank_name: '中国银行' })

    // Going to the "me" screen, unlike going to the chooser, ends the entry: the chosen bank is
    // dropped and the next form starts blank.
    await app.router.push('/my')
    await settle()
    expect(useSharedState().bankCard).toBe('')
    await app.router.push('/addCard')
    await settle()
    expect(value('请输入持卡人姓名')).toBe('')
    expect(value('请输入银行卡卡号')).toBe('')
  })
})

describe('choosing the bank', () => {
  it('an answer that keeps saying "page 1 of 2" with no rows is asked at most twice', async () => {
    // Refused after a few pages, so that a list which keeps asking stops and shows it.
    let served = 0
    // Uses a handler of its own because `answer` returns one fixed body and cannot change after
    // the fifth request.
    server.use(
      http.get(serviceUrl('doctor/bank_card/lists'), () =>
        HttpResponse.json(
          (served += 1) > 5
            ? { code: 0, msg: '', data: '' }
            : { code: 1, msg: '', data: { current_page: 1, last_page: 2, data: [] } },
        ),
      ),
    )
    await open('/cardList')
    // Real time has to pass here, so that a list which keeps asking gets the chance to exceed the
    // limit.
    await new Promise((resolve) => setTimeout(resolve, 200))
    await settle()
    expect(requestsTo('doctor/bank_card/lists').length).toBeLessThanOrEqual(2)
    // The list must also come to rest: the end text is shown and no loading sign remains, although
    // the answers still promise a second page.
    expect(document.querySelector('.card-list .van-list__finished-text')?.textContent).toBe(
      '没有更多了',
    )
    expect(document.querySelector('.card-list .van-loading')).toBeNull()
  })
})
