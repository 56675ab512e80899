/*
 * Checks the points feature from its rules up to its screens. The first group calls the wheel and
 * sign-in functions directly with worked numbers; the others mount the app at a route, register
 * the service's answers beforehand, then read the page text, the route and the requests that were
 * sent. Each screen test therefore logs in and sets its answers before the step that triggers the
 * requests. The wheel tests also swap in a fake clock for the length of a spin, and the claim
 * tests fill the shared state that the claim screen reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, mountApp, noResponse, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'
import {
  canAfford,
  centreAngle,
  recordState,
  resultTitle,
  signMarks,
  spinTarget,
  wheelFace,
} from './wheel'

const TOKEN = 'tok-1'
/**
 * Stores the token under the key the screens read it from, so it has to run before the app is
 * mounted; the expected paths and bodies below then contain it.
 */
const login = () => localStore.set('userId', TOKEN)

describe('points rules', () => {
  // The strip has seven marks whatever the streak, so 9 days light 7 and not 9.
  it.each([
    [0, 0],
    [3, 3],
    [7, 7],
    [9, 7],
  ])('a streak of %i lights %i marks', (streak, lit) => {
    const marks = signMarks(streak)
    expect(marks.map((m) => m.caption)).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '7天'])
    // Comparing the day numbers, and not just how many are lit, proves the lit marks run from day
    // 1 without a gap.
    expect(marks.filter((m) => m.lit).map((m) => m.day)).toEqual(
      Array.from({ length: lit }, (_, i) => i + 1),
    )
  })

  // The end angle is the whole turns already made, plus eight more, plus the prize's centre. From
  // 725 degrees, two whole turns are kept and the odd 5 degrees dropped; prize 3 of 4 has its
  // centre at 3.5 * 90 = 315, which gives 2 * 360 + 8 * 360 + 315 = 3915.
  it.each([
    // [current angle, prize, prizes, end angle]
    [0, 2, 8, 8 * 360 + 112.5],
    [8 * 360 + 112.5, 0, 8, 16 * 360 + 22.5],
    [0, 0, 6, 8 * 360 + 30],
    [725, 3, 4, 2 * 360 + 8 * 360 + 315],
  ])('from %f a spin to prize %i of %i ends at %f', (current, index, count, end) => {
    // Exact equality holds because these angles are whole or half degrees, which floating point
    // stores without rounding.
    expect(spinTarget(current, index, count)).toBe(end)
    // The prize's centre, turned anticlockwise on the face, arrives at the top.
    expect((end - centreAngle(index, count)) % 360).toBe(0)
  })

  // The service's amounts may arrive as numbers or as strings, so '10' must cover 10, and 9 must
  // not cover '10'. An absent balance covers no cost of 10, while an absent cost is covered even
  // by 0.
  it.each([
    [10, 10, true],
    ['10', 10, true],
    [9, '10', false],
    [undefined, 10, false],
    [0, undefined, true],
  ])('balance %j against cost %j may spin: %s', (balance, cost, allowed) => {
    expect(canAfford(balance, cost)).toBe(allowed)
  })

  // The type decides before the receipt flag: the first two records both have `is_receive` 0, yet
  // the 'thanks' one is a miss and the other can be claimed.
  it.each([
    [{ good_type: 'thanks', good_name: '谢谢参与', is_receive: 0 }, 'miss', '未中奖'],
    [{ good_type: 'good', good_name: '体温计', is_receive: 0 }, 'claimable', '恭喜您，获得体温计'],
    [{ good_type: 'good', good_name: '口罩', is_receive: 1 }, 'claimed', '恭喜您，获得口罩'],
  ])('record %j is %s', (record, state, title) => {
    expect(recordState(record)).toBe(state)
    expect(resultTitle(record)).toBe(title)
  })

  it('paints prize k anticlockwise from the top', () => {
    // With four prizes, prize 0 covers the quarter left of the top: 270 to 360 degrees.
    const face = wheelFace(4)
    // The stops are cut out of the gradient by its prefix and closing bracket, then split at comma
    // and space, so this works only while a stop's own colour contains no such separator.
    expect(face).toMatch(/^conic-gradient\(/)
    const stops = face.slice('conic-gradient('.length, -1).split(', ')
    // A conic gradient runs clockwise while the prizes run anticlockwise, so prize 0 is the last
    // of the four stops.
    expect(stops[3]).toMatch(/ 270deg 360deg$/)
    // The first word of a stop is its colour; neighbouring prizes need different ones to be told
    // apart.
    expect(stops[3].split(' ')[0]).not.toBe(stops[2].split(' ')[0])
  })
})

describe('score', () => {
  afterEach(() => vi.restoreAllMocks())

  // The streak is the number of entries in `sign_lists`; their content plays no part here, so
  // empty objects will do.
  const days = (n: number) => ({
    code: 1,
    msg: '',
    data: { sign_lists: Array.from({ length: n }, () => ({})) },
  })
  const user = (integral: number) => ({ code: 1, msg: '', data: { user: { integral } } })
  /** Opens the points screen on a day not yet signed: it signs in and earns 6 points. */
  async function signInOnOpening() {
    login()
    // The award of 6 deliberately differs from what a third day earns by the table (1), so a
    // pop-up saying +6 must have taken it from this answer and not worked it out from the streak.
    answer('POST', 'home/my/sign_in', { code: 1, msg: '签到成功', data: { integral: 6 } })
    answer('GET', `home/my/is_sign/${TOKEN}`, days(3))
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, user(118))
    const { wrapper } = await mountApp('/score')
    await settle()
    return wrapper
  }

  it('signs in on opening, shows the award, then the streak and the balance', async () => {
    const wrapper = await signInOnOpening()
    expect(requestsTo('home/my/sign_in')[0].body).toEqual({ user_id: TOKEN })
    expect(document.body.textContent).toContain('签到成功')
    expect(document.body.textContent).toContain('恭喜您获得+6积分')
    expect(wrapper.find('.balance').text()).toBe('118')
    expect(wrapper.find('.line').text()).toContain('您已连续签到3天')
    expect(wrapper.findAll('.marks li.lit')).toHaveLength(3)
  })

  // The campaign's rule: one point a day, five more on the seventh day in a row.
  it("shows on its strip what each day earns, the seventh day's bonus too", async () => {
    const wrapper = await signInOnOpening()
    const marks = wrapper.findAll('.marks li')
    // The seventh day also reads +1: its bonus stands in an element of its own and is not added
    // into the dot.
    expect(marks.map((m) => m.find('.dot').text())).toEqual(Array(7).fill('+1'))
    // A day without a bonus yields false, since `exists()` fails before the text is read; an
    // element present but empty would yield '' and fail the comparison.
    expect(marks.map((m) => m.find('.bonus').exists() && m.find('.bonus').text())).toEqual([
      ...Array(6).fill(false),
      '另+5',
    ])
  })

  it('keeps the award through a tap beside it and closes it with "知道了"', async () => {
    const wrapper = await signInOnOpening()
    // Looked up afresh at each use. `get` throws when nothing matches, so the last check also
    // requires the closed dialog to stay in the page, hidden and not removed.
    const award = () => wrapper.get('[role="dialog"][aria-label="签到成功"]')
    await wrapper.get('.van-overlay').trigger('click')
    await settle()
    expect(award().isVisible()).toBe(true)
    await award().get('button').trigger('click')
    await settle()
    expect(award().isVisible()).toBe(false)
  })

  // The refusal's own text must not show either: having signed in already today is the ordinary
  // case on a second visit.
  it('shows no pop-up on a refused sign-in and still loads the rest', async () => {
    login()
    answer('POST', 'home/my/sign_in', { code: 0, msg: '今日已签到', data: '' })
    answer('GET', `home/my/is_sign/${TOKEN}`, days(9))
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, user(40))
    const { wrapper } = await mountApp('/score')
    await settle()
    expect(document.body.textContent).not.toContain('签到成功')
    expect(document.body.textContent).not.toContain('今日已签到')
    expect(wrapper.findAll('.marks li.lit')).toHaveLength(7)
    expect(wrapper.find('.balance').text()).toBe('40')
  })

  // The three loads run one after another: sign-in, signed days, user info. A refused sign-in lets
  // the chain go on, but a missing answer ends it, so the user info is not requested and the
  // balance keeps its starting 0.
  it('stops at a step that gets no answer', async () => {
    login()
    answer('POST', 'home/my/sign_in', { code: 0, msg: '', data: '' })
    noResponse(`home/my/is_sign/${TOKEN}`)
    const { wrapper } = await mountApp('/score')
    await settle()
    expect(requestsTo(`home/user_info/get_user_info/${TOKEN}`)).toHaveLength(0)
    expect(wrapper.find('.balance').text()).toBe('0')
  })

  it('opens the points movements from "明细 >"', async () => {
    login()
    answer('POST', 'home/my/sign_in', { code: 0, msg: '', data: '' })
    answer('GET', `home/my/is_sign/${TOKEN}`, days(0))
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, user(0))
    // Registered ahead of the tap because the movements screen asks for its list when it opens.
    answer('POST', 'home/my/integral_lists', { code: 1, msg: '', data: { list_integral: [] } })
    const { wrapper, router } = await mountApp('/score')
    await settle()
    await wrapper.find('.detail').trigger('click')
    // The movements screen loads on demand.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('moneyDetail'))
    expect(router.currentRoute.value.query.type).toBe('1')
  })
})

describe('circle', () => {
  // Real timers are restored here too, so a test that fails in mid-spin does not leave the fake
  // clock to the next one.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Even places hold prizes with distinct names, odd places hold misses that share one name. The
  // repeated name matters: a miss can be placed on the wheel only by its index.
  const prizes = Array.from({ length: 8 }, (_, i) => ({
    good_name: i % 2 ? '谢谢参与' : `奖品${i}`,
    good_img: `https://img.example/${i}.svg`,
    good_type: i % 2 ? 'thanks' : 'good',
  }))

  function campaign(probaby = 7, cost = 10, market_text: unknown = ['规则一', '规则二']) {
    answer('GET', `home/pan/index/user_id=${TOKEN}`, {
      code: 1,
      msg: '',
      data: {
        pan_good: prizes,
        pan: { market_integral: cost, market_probaby: probaby, market_text },
      },
    })
  }
  const balance = (integral: number) =>
    answer('GET', `home/user_info/get_user_info/${TOKEN}`, {
      code: 1,
      msg: '',
      data: { user: { integral } },
    })

  // Index and name agree in this answer, as both come from the same entry; the tests for a
  // disagreement build their own.
  const drawn = (index: number) =>
    answer('POST', 'home/pan/store', {
      code: 1,
      msg: '抽奖成功',
      data: { index, ...prizes[index] },
    })

  /** Lets the answers in while the spin's timer waits on the fake clock. */
  async function flush() {
    // One answer can lead to another request, so several rounds are run. Advancing by 0 fires only
    // timers already due and leaves the spin's five seconds untouched.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await flushPromises()
    }
  }

  async function tapPointer() {
    // The app's own draw would be index 7 if it drew at all.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    const { wrapper } = await mountApp('/circle')
    await settle()
    // The switch comes after the screen has loaded and before the tap: a timer created earlier
    // would stay on the real clock. Only `setTimeout` is replaced, so other schedulers keep
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('.pointer').trigger('click')
    await flush()
    return wrapper
  }
  const wheelStyle = (wrapper: VueWrapper) =>
    wrapper.find('[data-testid="wheel"]').attributes('style')
  const balanceReads = () => requestsTo(`home/user_info/get_user_info/${TOKEN}`).length

  it('asks the service at the tap and stops where its draw says, then shows the prize', async () => {
    login()
    campaign()
    // Exactly the cost of a spin, the lowest balance that is still allowed.
    balance(10)
    drawn(2)
    const wrapper = await tapPointer()
    // The cost goes out as a string although the campaign gives it as a number.
    expect(requestsTo('home/pan/store').map((r) => r.body)).toEqual([
      { user_id: TOKEN, good_integral: '10' },
    ])
    // Prize 2 of 8 has its centre at 2.5 * 45 = 112.5 degrees, reached after eight full turns.
    expect(wheelStyle(wrapper)).toContain(`rotate(${8 * 360 + 112.5}deg)`)
    // Taps during the spin are ignored.
    await wrapper.find('.pointer').trigger('click')
    // One millisecond short of the five-second spin: neither the result nor the second balance
    // read may have happened yet.
    await vi.advanceTimersByTimeAsync(4999)
    expect(document.body.textContent).not.toContain('恭喜您')
    expect(balanceReads()).toBe(1)
    vi.advanceTimersByTime(1)
    // The real clock returns before settling, so whatever the result sets off runs on real timers.
    vi.useRealTimers()
    await settle()
    expect(requestsTo('home/pan/store')).toHaveLength(1)
    expect(document.body.textContent).toContain('恭喜您，获得奖品2')
    // The balance is read again once the result shows.
    expect(balanceReads()).toBe(2)
  })

  it('goes by the name drawn when the wheel has changed under its index', async () => {
    login()
    campaign()
    balance(50)
    // Index 0 points to one prize and the name to the prize at place 4. The name wins: the wheel
    // stops at 4.5 * 45 = 202.5 degrees, where index 0 would give 22.5.
    answer('POST', 'home/pan/store', { code: 1, msg: '', data: { index: 0, ...prizes[4] } })
    const wrapper = await tapPointer()
    expect(wheelStyle(wrapper)).toContain(`rotate(${8 * 360 + 202.5}deg)`)
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    await settle()
    expect(document.body.textContent).toContain('恭喜您，获得奖品4')
  })

  it('shows a drawn miss as one', async () => {
    login()
    campaign()
    balance(50)
    drawn(3)
    const wrapper = await tapPointer()
    // Place 3 gives 3.5 * 45 = 157.5. A search by name alone would stop at the first miss, place
    // 1, at 67.5 degrees.
    expect(wheelStyle(wrapper)).toContain(`rotate(${8 * 360 + 157.5}deg)`)
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    await settle()
    expect(document.body.textContent).toContain('未中奖')
  })

  // The last two replies are accepted (code 1) but name no prize on this wheel: places run from 0
  // to 7, and no entry has that name. They must end like a failure, without announcing a prize.
  it.each([
    ['a refusal', { code: 0, msg: '积分不足', data: '' }, '积分不足'],
    ['a refusal without a text', { code: 0, msg: '', data: '' }, '抽奖失败'],
    ['no answer', undefined, '抽奖失败'],
    ['a prize past the wheel', { code: 1, msg: '', data: { index: 8 } }, '抽奖失败'],
    [
      'a prize the wheel does not have',
      { code: 1, msg: '', data: { index: 0, good_name: '金条', good_type: 'good' } },
      '抽奖失败',
    ],
  ] as const)('stops the wheel on %s', async (_, reply, toast) => {
    login()
    campaign()
    balance(50)
    if (reply) answer('POST', 'home/pan/store', reply)
    else noResponse('home/pan/store')
    const wrapper = await tapPointer()
    // The full spin time passes first, so a result wrongly left scheduled would show up in the
    // checks below.
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    await settle()
    expect(wheelStyle(wrapper)).toContain('rotate(0deg)')
    expect(document.body.textContent).toContain(toast)
    expect(document.body.textContent).not.toContain('恭喜您')
    // The wheel may be tapped again.
    expect(wrapper.find('.pointer').attributes('aria-disabled')).toBe('false')
  })

  it('refuses a spin the balance does not cover and asks nothing', async () => {
    login()
    campaign(7, 10)
    // One point below the cost of 10.
    balance(9)
    const wrapper = await tapPointer()
    expect(document.body.textContent).toContain('积分不足')
    expect(wheelStyle(wrapper)).toContain('rotate(0deg)')
    vi.useRealTimers()
    expect(requestsTo('home/pan/store')).toHaveLength(0)
  })
})

describe('prize records and claiming', () => {
  // One record for each state, in order: claimable, already claimed, and a miss.
  const list = [
    {
      da_user_id: 3,
      good_name: '医用口罩一盒',
      good_img: 'a.svg',
      good_type: 'good',
      is_receive: 0,
    },
    { da_user_id: 2, good_name: '创可贴一盒', good_img: 'b.svg', good_type: 'good', is_receive: 1 },
    { da_user_id: 1, good_name: '谢谢参与', good_img: 'c.svg', good_type: 'thanks', is_receive: 0 },
  ]

  it('shows each record’s state and hands a claimable one over', async () => {
    login()
    answer('GET', `home/pan/user_list/${TOKEN}`, {
      code: 1,
      msg: '',
      data: { market_user_list: list },
    })
    const { wrapper, router } = await mountApp('/record')
    await settle()
    const rows = wrapper.findAll('.row')
    expect(rows.map((r) => r.text())).toEqual([
      '医用口罩一盒兑换',
      '创可贴一盒已兑换',
      '谢谢参与未中奖',
    ])
    // Only the first record can be claimed; the tap must carry it along in the shared state, which
    // the claim screen reads in place of a route parameter.
    await rows[0].find('button').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('recordGood'))
    expect(useSharedState().record).toMatchObject({ da_user_id: 3 })
  })

  async function openClaim(address?: Record<string, unknown>) {
    login()
    const { wrapper, router } = await mountApp('/record')
    // No records answer is needed: the claim screen is reached with the picks already made.
    const shared = useSharedState()
    // The picks are saved before the route changes, so the claim screen finds them when it opens.
    // Without an address, it starts with only the record.
    shared.saveRecord(list[0])
    if (address) shared.saveAddress(address as never)
    await router.push('/recordGood')
    await settle()
    return { wrapper, router }
  }

  it('asks for an address first and posts nothing without one', async () => {
    answer('GET', `home/pan/user_list/${TOKEN}`, { code: 1, msg: '', data: {} })
    const { wrapper, router } = await openClaim()
    expect(wrapper.find('.address').text()).toContain('请选择地址')
    await wrapper.find('.bar button').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('请选择收货地址')
    // The missing address is caught before the request, so the toast alone is not enough proof.
    expect(requestsTo('home/pan/receive')).toHaveLength(0)
    answer('GET', `home/address/index/${TOKEN}`, { code: 1, msg: '', data: { address: [] } })
    await wrapper.find('.address').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addressList'))
    expect(router.currentRoute.value.query.type).toBe('1')
  })

  it.each([
    [1, '兑换成功', 'record'],
    [0, '操作失败', 'recordGood'],
  ])('a claim answered %i shows %s and ends on %s', async (code, toast, screen) => {
    answer('GET', `home/pan/user_list/${TOKEN}`, { code: 1, msg: '', data: {} })
    // The message 'x' is in neither expected toast, which shows that the claim screen uses its own
    // wording for both outcomes.
    answer('POST', 'home/pan/receive', { code, msg: 'x', data: '' })
    const address = {
      id: 12,
      username: '王五',
      phone: '13711112222',
      sheng: '广东省',
      shi: '广州市',
      xian: '天河区',
      addinfo: '体育西路1号',
    }
    const { wrapper, router } = await openClaim(address)
    expect(wrapper.find('.receiver').text()).toBe('王五，13711112222')
    expect(wrapper.find('.place').text()).toBe('广东省广州市天河区体育西路1号')
    await wrapper.find('.bar button').trigger('click')
    await settle()
    // Both ids are numbers in the picks, 3 and 12, and are sent as strings.
    expect(requestsTo('home/pan/receive')[0].body).toEqual({
      user_id: TOKEN,
      da_user_id: '3',
      address_id: '12',
    })
    expect(document.body.textContent).toContain(toast)
    // An accepted claim returns to the records; a refused one stays on the claim screen, where it
    // can be sent again.
    expect(router.currentRoute.value.name).toBe(screen)
  })
})
