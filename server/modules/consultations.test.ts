// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * These three are replaced together by `start`. A test that restarts the service gets a new token
 * and patient id with it.
 */
let t: TestService
let demo: string
let patientId: number

/** A fresh service, with the settings the environment holds now, and the demo user logged in. */
async function start() {
  // The patient id comes from the demo user's own list, because a request is refused for a patient
  // who belongs to someone else.
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  patientId = (await t.get(`home/inquiry/index/${demo}`)).data.inquiry_user[0].id
}
beforeEach(start)
afterEach(async () => {
  await t.service.close()
})

/**
 * The defaults form a valid request to doctor 1 that has to be paid. `overrides` is spread last,
 * so a test names just the field it spoils or changes, and undefined leaves that field out.
 */
const request = (overrides: Record<string, unknown> = {}) =>
  t.post('home/good/inquiry_store', {
    is_free: 1,
    is_platform: 0,
    paytype: 'alipay',
    doctor_id: 1,
    user_id: demo,
    inquiry_user_id: patientId,
    medical_history: '无',
    allergy_hostory: '青霉素过敏',
    desc: '头晕三天',
    test_img: [],
    sheng: '浙江省',
    shi: '杭州市',
    xian: '上城区',
    ...overrides,
  })

/**
 * The default token is evaluated at each call, so it follows `demo` when the service is restarted.
 */
const detail = async (num: string, token = demo) =>
  t.get(`home/inquiry/detail/${num}?user_id=${token}`)

/**
 * Reading a detail first moves the user's requests on, so this both triggers and reports a change
 * that has come due.
 */
const statusOf = async (num: string) => (await detail(num)).data.inquiry_order.inquiry_status

/**
 * Pays as a payment channel would: asks for a statement, then posts its number and signature to
 * the notify address. The statement is returned so a test can check the amount.
 */
async function pay(num: string) {
  const statement = await t.post(
    'home/wxpay_inquiry/app_wxpay',
    { inquiry_num: num },
    { stamped: false },
  )
  const notify = await fetch(statement.notify_url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `trade_no=${statement.trade_no}&sign=${statement.sign}`,
  })
  expect(notify.status).toBe(200)
  return statement
}

describe('consultation requests', () => {
  it('places a paid request unpaid, takes its fee and lets the doctor accept it later', async () => {
    const placed = await request()
    const num = placed.data.inquiry_num
    // Its number is what a statement is asked for with: 80 random bits, no clock in it.
    expect(num).toMatch(/^W[0-9A-F]{20}$/)
    // A second request with the same contents must still get a number of its own.
    expect(num).not.toBe((await request()).data.inquiry_num)
    expect(await statusOf(num)).toBe(0)
    const statement = await pay(num)
    expect(statement.total_amount).toBe('30.00')
    expect(await statusOf(num)).toBe(1)
    t.advance(60_000)
    const accepted = (await detail(num)).data.inquiry_order
    // One read moves a request one step at most. Even if the appointment time has also passed
    // within this minute, the status is 2 here and reaches 3 at a later read.
    expect(accepted.inquiry_status).toBe(2)
    expect(accepted.agreement_time).not.toBe('')
    t.advance(60 * 60_000)
    expect(await statusOf(num)).toBe(3)
    // A paid request is not paid twice.
    const again = await fetch(`${t.service.url}/home/alipay_inquiry/app_alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `inquiry_num=${num}`,
    })
    // Asking for another statement is refused with an HTTP status, not with the code 0 the other
    // routes use, hence the plain `fetch`.
    expect(again.status).toBe(400)
  })

  // Not a number, negative and empty: none of them may leave requests waiting forever or stop the
  // service from starting.
  it.each(['abc', '-5', ''])(
    'takes its default wait where the acceptance delay setting is %j',
    async (setting) => {
      // Has to be set before `start`, because a running service keeps the settings it began with.
      // The one from `beforeEach` is closed first.
      vi.stubEnv('VOSTRANA_CONSULT_DELAY_MS', setting)
      await t.service.close()
      await start()
      const num = (await request()).data.inquiry_num
      await pay(num)
      // One minute is enough for the default delay, so status 2 shows that the default was used.
      t.advance(60_000)
      expect(await statusOf(num)).toBe(2)
      vi.unstubAllEnvs()
    },
  )

  // Whatever `is_free` holds, the outcome must be the same: unpaid, at the doctor's price of
  // 30.00.
  it.each([
    ['0', { is_free: 0, paytype: '' }],
    ['empty', { is_free: '', paytype: '' }],
    ['absent', { is_free: undefined, paytype: '' }],
    ['0 with a channel', { is_free: 0 }],
    ['negative', { is_free: -1, paytype: '' }],
  ])(
    'charges the doctor its price whatever the client sends as the fee switch (%s)',
    async (_, overrides) => {
      const num = (await request(overrides)).data.inquiry_num
      const order = async () => (await detail(num)).data.inquiry_order
      expect(await order()).toMatchObject({ inquiry_status: 0, inquiry_price: '30.00' })
      // Unpaid, it never reaches the doctor, however long it waits.
      t.advance(24 * 60 * 60_000)
      // A full day changes nothing, because the time-based moves pick up waiting and appointed
      // requests and skip unpaid ones.
      expect(await statusOf(num)).toBe(0)
      const statement = await pay(num)
      expect(statement.total_amount).toBe('30.00')
      expect(await statusOf(num)).toBe(1)
      t.advance(60_000)
      expect(await statusOf(num)).toBe(2)
    },
  )

  // The doctor is left empty since the service picks one itself. With no fee to pay, the request
  // starts at status 1.
  it('places platform requests free and straight for the doctor', async () => {
    const platform = await request({ is_free: 1, is_platform: 1, doctor_id: '', good_id: 3 })
    const order = (await detail(platform.data.inquiry_num)).data.inquiry_order
    expect(order).toMatchObject({ inquiry_status: 1, inquiry_price: '0.00' })
  })

  describe('with the fee switch off', () => {
    // Runs after the outer `beforeEach`, which has already started a service with fees on. That
    // one is closed and another started under the changed environment.
    beforeEach(async () => {
      process.env.VOSTRANA_CONSULT_FEES = '0'
      await t.service.close()
      await start()
    })
    afterEach(() => {
      // Deleted and not set to undefined, which `process.env` would turn into the text
      // 'undefined'.
      delete process.env.VOSTRANA_CONSULT_FEES
    })

    it('says so, and places even a request sent as paid free for the doctor', async () => {
      // The app learns of the switch from this route, and the order placed next has to agree with
      // it.
      expect((await t.get('home/index/is_free')).data.is_free).toBe(0)
      const num = (await request({ is_free: 1 })).data.inquiry_num
      const order = (await detail(num)).data.inquiry_order
      expect(order).toMatchObject({ inquiry_status: 1, inquiry_price: '0.00' })
    })
  })

  // One fault per row, with the message it must give. The single space shows that blank text
  // counts as missing.
  it.each([
    ['no patient', { inquiry_user_id: '' }, '请选择问诊人'],
    ['no health information', { medical_history: ' ' }, '基本健康信息不完整'],
    ['no description', { desc: '' }, '请填写病情描述'],
    ['an unknown doctor', { doctor_id: 999 }, '医生不存在'],
  ])('refuses a request with %s', async (_, overrides, msg) => {
    expect(await request(overrides)).toMatchObject({ code: 0, msg })
  })

  it('lists orders by state, all of them for the empty status', async () => {
    const all = (await t.post('home/inquiry/lists', { status: '', user_id: demo, page: 1 })).data
      .inquiry_order.data
    // The seed holds one consultation in each of these seven states. Status 1 is absent because
    // none is seeded as waiting.
    expect(new Set(all.map((o: { inquiry_status: number }) => o.inquiry_status))).toEqual(
      new Set([0, 2, 3, 5, 6, -1, -2]),
    )
    const running = (await t.post('home/inquiry/lists', { status: 3, user_id: demo, page: 1 })).data
      .inquiry_order.data
    expect(running).toHaveLength(1)
    expect(running[0].doctor.username).toBe('李文静')
  })

  it('cancels only while the doctor has not started', async () => {
    // Freshly placed and unpaid, which is one of the states that can still be cancelled.
    const num = (await request()).data.inquiry_num
    expect((await t.get(`home/inquiry/is_cancel/${num}?user_id=${demo}`)).data.is_cancel).toBe(1)
    expect(
      await t.post('home/inquiry/cancel', { inquiry_num: num, reason: '临时有事', user_id: demo }),
    ).toMatchObject({ code: 1 })
    const cancelled = (await detail(num)).data.inquiry_order
    expect(cancelled).toMatchObject({ inquiry_status: -1, reason: '用户取消：临时有事' })
    // The question and the action must agree: once it is cancelled, `is_cancel` is 0 and a second
    // cancel is refused.
    expect((await t.get(`home/inquiry/is_cancel/${num}?user_id=${demo}`)).data.is_cancel).toBe(0)
    expect(
      (await t.post('home/inquiry/cancel', { inquiry_num: num, reason: 'x', user_id: demo })).code,
    ).toBe(0)
  })

  it('takes one evaluation of an ended consultation and shows it on the doctor', async () => {
    const ended = (await t.post('home/inquiry/lists', { status: 5, user_id: demo, page: 1 })).data
      .inquiry_order.data[0]
    const evaluate = (content: string) =>
      t.post('home/inquiry/evaluate', {
        user_id: demo,
        doctor_id: ended.doctor_id,
        evaluate_level: 4,
        evaluate_content: content,
        evaluate_img: [],
        inquiry_num: ended.inquiry_num,
      })
    // A refused evaluation must leave the consultation ended, or the valid one after it could not
    // succeed.
    expect((await evaluate('')).code).toBe(0)
    expect((await evaluate('很专业，谢谢医生')).code).toBe(1)
    expect(await statusOf(ended.inquiry_num)).toBe(6)
    // The status is now 6 and no longer 5, which is what blocks a second evaluation.
    expect((await evaluate('再来一次')).code).toBe(0)
    const reviews = (await t.get(`home/doctor/detail/${ended.doctor_id}`)).data.evaluate_doctor
    expect(reviews[0]).toMatchObject({ evaluate_content: '很专业，谢谢医生', evaluate_level: 4 })
  })

  it('splits my doctors into running and ended consultations', async () => {
    const of = async (status: number) =>
      (await t.post('home/my/doctor_lists', { status, user_id: demo, page: 1 })).data.inquiry_order
        .data
    expect((await of(3)).map((r: { doctor: { username: string } }) => r.doctor.username)).toEqual([
      '李文静',
    ])
    // The two are the seeded ended and evaluated consultations, since status 5 covers both here.
    expect(await of(5)).toHaveLength(2)
  })

  it("keeps one user's consultations from another", async () => {
    const num = (await request()).data.inquiry_num
    const other = await t.login(SECOND_ACCOUNT)
    expect((await detail(num, other)).code).toBe(0)
    expect(
      (await t.post('home/inquiry/cancel', { inquiry_num: num, reason: 'x', user_id: other })).code,
    ).toBe(0)
    // The patient exists but belongs to the demo user, so the other user cannot place a request
    // for them.
    expect((await request({ inquiry_user_id: patientId, user_id: other })).code).toBe(0)
  })
})
