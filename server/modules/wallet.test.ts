// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { centsOf } from '../money.ts'
import { cardFacts, maskedNumber, monthSpan } from './wallet.ts'
import { readSettings } from '../settings.ts'

let t: TestService
let token: string
// A new service and login come before each test, so the tests can add cards and spend money and
// still expect the seeded card and a balance of 128.50.
beforeEach(async () => {
  t = await startTestService()
  token = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * getMonth counts from 0, so January gives 0 + 1 and is padded to "01", the two-digit form
 * monthSpan insists on.
 */
const thisMonth = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}
const balance = async () => (await t.get(`home/user_info/get_user_info/${token}`)).data.user.balance
const cards = async () => (await t.get(`home/bank/index/${token}`)).data

/**
 * The session token travels as `user_id`, and `bank_name` carries the bank's id: 2 is 中国建设银行, the
 * second entry seeded. Calling this twice with the defaults binds the same number twice.
 */
async function addCard(number = '6217000010001234567', bank = 2) {
  return t.post('home/bank/add', {
    user_id: token,
    bank_type: '',
    bank_number: number,
    bank_username: '维小安',
    bank_name: bank,
  })
}

describe('rules', () => {
  // The decimals are padded as text, so "12.3" is 1200 + 30 cents. "1.13" guards against
  // arithmetic on fractions, where 1.13 * 100 comes out just under 113.
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['1.13', 113],
    ['10', 1000],
    ['12.345', undefined],
    ['-5', undefined],
    ['', undefined],
    ['1e3', undefined],
  ])('amount %j is %j cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  // Sixteen digits give twelve stars and the last four. The key goes into the hash alone, so its
  // value does not matter here.
  it('masks all digits but the last four and keeps the length', () => {
    expect(maskedNumber(cardFacts('6225880212345678', 'key'))).toBe('************5678')
  })

  // "2019-13" has the right form and fails on the range of the month; "2019-2" and "x" already
  // fail on the form.
  it.each([['2019-13'], ['2019-2'], ['x']])('refuses month %j', (m) => {
    expect(monthSpan(m)).toBeUndefined()
  })

  it('takes the delay setting when it is a number', () => {
    const cashDelay = (text: string) => readSettings({ VOSTRANA_CASH_DELAY_MS: text }).cashDelayMs
    expect(cashDelay('0')).toBe(0)
    expect(cashDelay('soon')).toBeGreaterThan(0)
  })
})

describe('bank cards', () => {
  it('lists the seeded card with only its last four digits', async () => {
    const list = await cards()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ bank: '招商银行', bank_number: '************5678' })
    // The whole answer is searched, not just `bank_number`, so the leading digits may not slip out
    // through another field either.
    expect(JSON.stringify(list)).not.toContain('62258802')
  })

  it('adds a card and refuses the same number twice', async () => {
    expect((await addCard()).code).toBe(1)
    // Cards are listed by id, so the seeded one stays first and the new one follows.
    expect((await cards()).map((c: { bank_number: string }) => c.bank_number.slice(-4))).toEqual([
      '5678',
      '4567',
    ])
    expect(await addCard()).toMatchObject({ code: 0, msg: '该银行卡已绑定' })
  })

  // Each row spoils one field and leaves the others valid, so the message must come from that
  // field's check. "621700001" has nine digits, one short of the minimum; "999" is a well-formed
  // id that no bank has.
  it.each([
    [{ bank_username: '' }, '请输入持卡人姓名'],
    [{ bank_number: '621700001' }, '请输入正确的银行卡号'],
    [{ bank_number: '62170000a01234' }, '请输入正确的银行卡号'],
    [{ bank_name: '999' }, '请选择开户行'],
    [{ bank_name: '' }, '请选择开户行'],
  ])('refuses a card with %j', async (change, msg) => {
    const answer = await t.post('home/bank/add', {
      user_id: token,
      bank_type: '',
      bank_number: '6217000010001234567',
      bank_username: '维小安',
      bank_name: 2,
      ...change,
    })
    expect(answer).toMatchObject({ code: 0, msg })
  })

  // The two refusals come first because the card must still be bound for the last call. Another
  // user's attempt gets the same answer as a card that does not exist.
  it('unbinds only with the payment password and only the own card', async () => {
    const [card] = await cards()
    const other = await t.login(SECOND_ACCOUNT)
    expect(
      await t.post('home/bank/del', { user_id: other, bank_id: card.id, pay_password: '123456' }),
    ).toMatchObject({ code: 0, msg: '银行卡不存在' })
    expect(
      await t.post('home/bank/del', { user_id: token, bank_id: card.id, pay_password: '000000' }),
    ).toMatchObject({ code: 0, msg: '支付密码错误' })
    expect(
      await t.post('home/bank/del', { user_id: token, bank_id: card.id, pay_password: '123456' }),
    ).toMatchObject({ code: 1 })
    expect(await cards()).toEqual([])
  })

  it('pages the banks and searches them by name', async () => {
    // An empty search matches all 24 seeded banks: pages of 10, 10 and 4, so the last page is 3.
    const first = (await t.get('doctor/bank_card/lists?bank_name=&page=1')).data
    expect(first.data).toHaveLength(10)
    expect(first.last_page).toBe(3)
    const found = (
      await t.get(`doctor/bank_card/lists?bank_name=${encodeURIComponent('招商')}&page=1`)
    ).data
    expect(found.data.map((b: { bank_name: string }) => b.bank_name)).toEqual(['招商银行'])
    expect(found.last_page).toBe(1)
    // "%25" arrives as a percent sign. It has to be searched for literally; as a wildcard it would
    // match all the banks instead of none.
    const none = (await t.get('doctor/bank_card/lists?bank_name=%25&page=1')).data
    expect(none.data).toEqual([])
  })
})

describe('withdrawal', () => {
  // Without a `bankId` the first bound card is looked up at the time of the call, so the user must
  // still have one.
  const cash = async (amount: string, bankId?: number) =>
    t.post('home/my/cash', {
      user_id: token,
      bank_id: bankId ?? (await cards())[0].id,
      balance: amount,
    })

  // The first two amounts sit one cent outside the limits: 999 against a minimum of 1000, and
  // 12851 against a balance of 12850. A refusal must leave the balance as it was.
  it.each([
    ['9.99', '最低提现额度10.00元'],
    ['128.51', '输入金额超过钱包余额'],
    ['0', '请输入正确的提现金额'],
    ['12.345', '请输入正确的提现金额'],
  ])('refuses %s', async (amount, msg) => {
    expect(await cash(amount)).toMatchObject({ code: 0, msg })
    expect(await balance()).toBe('128.50')
  })

  it("refuses another user's card", async () => {
    const other = await t.login(SECOND_ACCOUNT)
    const [card] = await cards()
    // 10 yuan is exactly the minimum, so the refusal is due to the card and not to the amount.
    expect(
      await t.post('home/my/cash', { user_id: other, bank_id: card.id, balance: '10' }),
    ).toMatchObject({ code: 0 })
  })

  it('takes the amount, lists the movement and is paid out after the delay', async () => {
    expect(await cash('20.10')).toMatchObject({ code: 1 })
    expect(await balance()).toBe('108.40')
    const list = (await t.post('home/my/balance_list', { user_id: token, time: thisMonth() })).data
      .list_balance
    // The withdrawal must come first even if a seeded movement bears the same time, since equal
    // times are ordered by the higher id.
    expect(list[0]).toMatchObject({
      content: '提现到招商银行（尾号5678）',
      balance: '20.10',
      type: 2,
    })

    const status = async () => (await t.get(`home/my/cash_status/${token}`)).data
    expect(await status()).toMatchObject({
      state: 0,
      balance: '20.10',
      bank: '招商银行',
      tail: '5678',
    })
    // Moving the clock decides nothing by itself; the status request that follows finds the delay
    // over and settles the withdrawal.
    t.advance(60_000)
    expect(await status()).toMatchObject({ state: 1, reason: '' })
  })

  it('gives the amount back when the card is unbound before the bank pays', async () => {
    await cash('50')
    const [card] = await cards()
    // The card goes while the withdrawal is still at state 0. What counts is whether it is bound
    // when the decision is made, not when the money was requested.
    await t.post('home/bank/del', { user_id: token, bank_id: card.id, pay_password: '123456' })
    t.advance(60_000)
    const status = (await t.get(`home/my/cash_status/${token}`)).data
    expect(status).toMatchObject({ state: 2, reason: '银行卡已解绑' })
    expect(await balance()).toBe('128.50')
    // Read again: decided once, paid back once.
    await t.get(`home/my/cash_status/${token}`)
    expect(await balance()).toBe('128.50')
  })
})

describe('movements', () => {
  it('lists a month, newest first, and an empty month as an empty list', async () => {
    const rows = (await t.post('home/my/balance_list', { user_id: token, time: thisMonth() })).data
      .list_balance
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r: { type: number }) => r.type === 1 || r.type === 2)).toBe(true)
    const empty = await t.post('home/my/balance_list', { user_id: token, time: '2019-02' })
    expect(empty.data.list_balance).toEqual([])
  })

  it('seeds about a year of movements', async () => {
    const d = new Date()
    let months = 0
    // Thirteen steps cover this month and the twelve before it. A negative month index rolls back
    // into the previous year, so January minus one is December.
    for (let back = 0; back < 13; back++) {
      const m = new Date(d.getFullYear(), d.getMonth() - back, 1)
      const time = `${m.getFullYear()}-${pad(m.getMonth() + 1)}`
      const list = (await t.post('home/my/balance_list', { user_id: token, time })).data
        .list_balance
      if (list.length > 0) months += 1
    }
    // Ten rather than thirteen, because how the seeded days fall into calendar months depends on
    // the date of the run.
    expect(months).toBeGreaterThanOrEqual(10)
  })

  it('lists points movements of a month with their sign as the type', async () => {
    const answer = await t.post('home/my/integral_lists', { user_id: token, time: thisMonth() })
    expect(answer.code).toBe(1)
    for (const row of answer.data.list_integral) {
      expect(String(row.balance)).not.toMatch(/^-/)
    }
  })

  it('refuses a month in another form and a missing session', async () => {
    expect((await t.post('home/my/balance_list', { user_id: token, time: '2019-2' })).code).toBe(0)
    // The month is valid here, so it is the unknown session that gets refused.
    expect((await t.post('home/my/integral_lists', { user_id: 'x', time: '2019-02' })).code).toBe(0)
  })
})
