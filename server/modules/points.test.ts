// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { DAILY_POINTS, SPIN_COST, WEEK_BONUS, dayOf, drawPrize } from './points.ts'

/**
 * These are reassigned before each test and are still undefined while the describe blocks are
 * being collected, so they may only be read inside a test or a helper called from one. The two
 * strings are login tokens, which the helpers put into paths and bodies to say whose data is
 * meant.
 */
let t: TestService
let demo: string
let second: string

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
})
// Runs after a failed test too, so a broken assertion does not leave its service running behind
// the next one.
afterEach(async () => {
  await t.service.close()
})

/**
 * In milliseconds, as `t.advance` takes it. China keeps no daylight saving time, so one DAY moves
 * the service's clock to the same time on the next calendar day.
 */
const DAY = 24 * 3600 * 1000

const balance = async (token: string) =>
  (await t.get(`home/user_info/get_user_info/${token}`)).data.user.integral as number
/**
 * The length of the list stands for the current run of days, not for all sign-ins ever made: it
 * falls back to 0 once a day is missed.
 */
const streak = async (token: string) =>
  ((await t.get(`home/my/is_sign/${token}`)).data.sign_lists as unknown[]).length
/**
 * The order matters to callers: the newest draw comes first, so they read index 0 or the first 20
 * entries.
 */
const records = async (token: string) =>
  (await t.get(`home/pan/user_list/${token}`)).data.market_user_list as Record<string, unknown>[]
/**
 * The token goes in as `user_id=<token>` here, whereas the other helpers put the bare token in the
 * path.
 */
const wheel = async (token: string) => (await t.get(`home/pan/index/user_id=${token}`)).data

/**
 * The id is read back from the address book, taking its last entry, so this relies on the book
 * listing the newest address last.
 */
async function addressOf(token: string) {
  const added = await t.post('home/address/add', {
    username: '李四',
    phone: '13711112222',
    sheng: '广东省',
    shi: '广州市',
    xian: '天河区',
    addinfo: '体育西路 1 号',
    is_defined: '0',
    user_id: token,
  })
  // Without this check a refused address would go unnoticed and an older entry of the book would
  // be returned as the new one.
  expect(added.code).toBe(1)
  const book = (await t.get(`home/address/index/${token}`)).data.address as { id: number }[]
  return book.at(-1)!.id
}

describe('daily sign-in', () => {
  it('awards once per calendar day and keeps the run of days', async () => {
    const before = await balance(demo)
    expect(await streak(demo)).toBe(2)

    const first = await t.post('home/my/sign_in', { user_id: demo })
    expect(first).toMatchObject({ code: 1, data: { integral: DAILY_POINTS } })
    expect(await balance(demo)).toBe(before + DAILY_POINTS)
    expect(await streak(demo)).toBe(3)

    expect(await t.post('home/my/sign_in', { user_id: demo })).toMatchObject({
      code: 0,
      msg: '今日已签到',
    })
    expect(await balance(demo)).toBe(before + DAILY_POINTS)
  })

  it('pays the bonus on the seventh day in a row and starts over after a missed day', async () => {
    // The demo user signed in on the two days before the first visit.
    for (let day = 3; day <= 7; day++) {
      const answer = await t.post('home/my/sign_in', { user_id: demo })
      // The run starts at two days, so the first sign-in here is day 3 and the fifth is day 7, the
      // only one that adds the bonus.
      expect(answer.data.integral).toBe(day === 7 ? DAILY_POINTS + WEEK_BONUS : DAILY_POINTS)
      expect(await streak(demo)).toBe(day)
      t.advance(DAY)
    }
    // The rules say what was paid.
    const rules = (await wheel(demo)).pan.market_text.join('')
    expect(rules).toContain(`每日签到可得${DAILY_POINTS}积分`)
    expect(rules).toContain(`第7天额外奖励${WEEK_BONUS}积分`)
    // The eighth day is skipped: the run is broken.
    t.advance(DAY)
    // The loop's last advance already led to day 8 and the one above leads to day 9, so there is
    // no sign-in yesterday to continue from.
    expect(await streak(demo)).toBe(0)
    await t.post('home/my/sign_in', { user_id: demo })
    expect(await streak(demo)).toBe(1)
  })

  it('counts days in China time', () => {
    // China is eight hours ahead of UTC: 15:59:59Z is 23:59:59 there, and one second later the
    // next date begins.
    expect(dayOf(Date.parse('2026-12-23T15:59:59Z'))).toBe('2026-12-23')
    expect(dayOf(Date.parse('2026-12-23T16:00:00Z'))).toBe('2026-12-24')
  })

  it('refuses a visitor without a session', async () => {
    expect((await t.post('home/my/sign_in', { user_id: 'nobody' })).code).toBe(0)
    expect((await t.get('home/my/is_sign/nobody')).code).toBe(0)
    expect((await t.get('home/pan/index/nobody')).code).toBe(0)
  })
})

describe('lucky wheel', () => {
  it('lists the prizes, the cost and the rules', async () => {
    const data = await wheel(demo)
    expect(data.pan).toMatchObject({ market_integral: SPIN_COST })
    // This field is the last valid index into the prize list, not its length: with 8 prizes it
    // would be 7.
    expect(data.pan.market_probaby).toBe(data.pan_good.length - 1)
    expect(data.pan.market_text.length).toBeGreaterThan(0)
    expect(data.pan_good.map((p: { good_type: string }) => p.good_type)).toContain('thanks')
    // Node's fetch takes absolute URLs only, so this also shows that the picture's address is
    // complete.
    const picture = await fetch(data.pan_good[0].good_img)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('draws the prize itself, charges its cost and lists the draw first', async () => {
    const pan = (await wheel(demo)).pan_good as { good_name: string; good_type: string }[]
    const before = await balance(demo)
    const answer = await t.post('home/pan/store', { user_id: demo, good_integral: SPIN_COST })
    expect(answer.code).toBe(1)
    const { index, good_name, good_type } = answer.data
    // The answer's index has to point at the same prize in the list the wheel was given, or the
    // wheel would stop on one prize while another is recorded.
    expect(pan[index]).toMatchObject({ good_name, good_type })
    expect(await balance(demo)).toBe(before - SPIN_COST)
    expect((await records(demo))[0]).toMatchObject({ good_name, good_type, is_receive: 0 })
  })

  it('ignores the prize a spin names: 20 spins naming the rarest one do not all win it', async () => {
    const rarest = { good_name: '家庭药箱', good_type: 'good', good_img: 'x' }
    // The balance is set to the price of exactly 20 spins, so each one is covered and the closing
    // check for 0 proves that each was charged once.
    t.service.db
      .prepare(
        `UPDATE point_balances SET integral = ?
         WHERE user_id = (SELECT id FROM users WHERE phone = ?)`,
      )
      .run(20 * SPIN_COST, DEMO_ACCOUNT.phone)
    // Draws that were there before are counted first, so the test does not depend on how many the
    // account starts with.
    const listed = (await records(demo)).length
    const drawn: string[] = []
    for (let i = 0; i < 20; i++) {
      const answer = await t.post('home/pan/store', {
        user_id: demo,
        ...rarest,
        good_integral: SPIN_COST,
      })
      expect(answer.code).toBe(1)
      drawn.push(answer.data.good_name)
    }
    const list = await records(demo)
    expect(list.length).toBe(listed + 20)
    const won = list.slice(0, 20).map((r) => r.good_name)
    // Weight 3 of 148: twenty wins in a row would be a one in 10^33 chance.
    expect(won.filter((name) => name === rarest.good_name).length).toBeLessThan(20)
    // What is recorded is what each answer said was drawn, newest first.
    expect(won).toEqual(drawn.reverse())
    expect(await balance(demo)).toBe(0)
  })

  it('refuses a cost other than the campaign’s and records nothing', async () => {
    const before = await balance(demo)
    const listed = (await records(demo)).length
    const answer = await t.post('home/pan/store', { user_id: demo, good_integral: 1 })
    expect(answer).toMatchObject({ code: 0, msg: '抽奖积分有误' })
    expect(await balance(demo)).toBe(before)
    expect(await records(demo)).toHaveLength(listed)
  })

  it('refuses a spin the balance does not cover', async () => {
    // The second account has never earned points.
    const answer = await t.post('home/pan/store', { user_id: second, good_integral: SPIN_COST })
    expect(answer).toMatchObject({ code: 0, msg: '积分不足' })
    expect(await records(second)).toEqual([])
  })
})

describe('the draw', () => {
  const prizes = [
    { name: 'a', weight: 5 },
    { name: 'never', weight: 0 },
    { name: 'b', weight: 3 },
    { name: 'c', weight: 2 },
  ]

  // The weights add up to 10, so a covers 0 up to 0.5, b 0.5 up to 0.8 and c the rest, each start
  // included and each end excluded. At exactly 0.5 the zero-weight entry between a and b must be
  // passed over.
  it.each([
    [0, 'a'],
    [0.499, 'a'],
    [0.5, 'b'],
    [0.799, 'b'],
    [0.8, 'c'],
    [0.999999, 'c'],
  ])('random %f falls on %s', (random, name) => {
    expect(drawPrize(prizes, () => random)?.name).toBe(name)
  })

  it('follows the weights under a seeded random and never gives a weight of 0', () => {
    // A small linear congruential generator, so the run is the same every time.
    let seed = 42
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned; without
    // it the seed could turn negative and the result leave the range from 0 up to 1.
    const random = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
      return seed / 2 ** 32
    }
    const counts: Record<string, number> = {}
    for (let i = 0; i < 10_000; i++) {
      const name = drawPrize(prizes, random)!.name
      counts[name] = (counts[name] ?? 0) + 1
    }
    // A name gets an entry only when it is drawn, so a prize that never came up is undefined here,
    // not 0.
    expect(counts.never).toBeUndefined()
    for (const { name, weight } of [prizes[0], prizes[2], prizes[3]]) {
      // The expected share is the weight over the total of 10. For a that is 0.5, so between 4,800
      // and 5,200 of the 10,000 draws pass.
      expect(Math.abs(counts[name] / 10_000 - weight / 10)).toBeLessThan(0.02)
    }
  })

  it('gives nothing when no prize can be won', () => {
    expect(drawPrize([{ weight: 0 }], () => 0.5)).toBeUndefined()
  })
})

describe('claiming a prize', () => {
  // Finds the first unclaimed win among the records the demo account already has. The `!` hides an
  // empty result, so a test fails on reading `da_user_id` if there is none.
  const claimable = async () =>
    (await records(demo)).find((r) => r.good_type !== 'thanks' && r.is_receive === 0)!

  it('claims once with one of the user’s own addresses', async () => {
    const record = await claimable()
    const address = await addressOf(demo)
    const claim = { user_id: demo, da_user_id: record.da_user_id, address_id: address }
    expect((await t.post('home/pan/receive', claim)).code).toBe(1)
    const after = (await records(demo)).find((r) => r.da_user_id === record.da_user_id)
    expect(after?.is_receive).toBe(1)
    expect(await t.post('home/pan/receive', claim)).toMatchObject({ code: 0, msg: '奖品已兑换' })
  })

  it('refuses a miss, another user’s record and another user’s address', async () => {
    const list = await records(demo)
    const miss = list.find((r) => r.good_type === 'thanks')!
    const record = await claimable()
    const mine = await addressOf(demo)
    const theirs = await addressOf(second)
    // Each claim breaks one condition and keeps the others valid, so the message shows which check
    // refused it. The second account, for example, sends its own address, leaving the demo user's
    // record as the only thing wrong.
    const cases: [Record<string, unknown>, string][] = [
      [{ user_id: demo, da_user_id: miss.da_user_id, address_id: mine }, '未中奖，无可兑换奖品'],
      [{ user_id: second, da_user_id: record.da_user_id, address_id: theirs }, '记录不存在'],
      [{ user_id: demo, da_user_id: record.da_user_id, address_id: theirs }, '地址不存在'],
      [{ user_id: demo, da_user_id: record.da_user_id }, '请选择收货地址'],
    ]
    for (const [claim, msg] of cases) {
      expect(await t.post('home/pan/receive', claim)).toMatchObject({ code: 0, msg })
    }
    // The same record is still the first unclaimed win, so none of the refused claims marked it as
    // received.
    expect((await claimable()).da_user_id).toBe(record.da_user_id)
  })
})
