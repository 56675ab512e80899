/*
 * Tests the points feature at two levels: first the plain rules from `./wheel`, then the mounted
 * score, wheel, record and claim screens against canned answers. A screen test logs in and
 * registers its answers before mounting, because the screens send requests as they open, then
 * waits with `settle` before it looks at the page or at the requests sent. The claim screen takes
 * its record and address from the shared state, so those tests fill that state before going there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, mountApp, noResponse, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'
import {
  canAfford,
  centreAngle,
  drawIndex,
  recordState,
  resultTitle,
  signMarks,
  spinTarget,
  wheelFace,
} from './wheel'

const TOKEN = 'tok-1'
const login = () => localStore.set('userId', TOKEN)

describe('points rules', () => {
  // The row has seven marks, so a streak of 9 lights 7 and no more.
  it.each([
    [0, 0],
    [3, 3],
    [7, 7],
    [9, 7],
  ])('a streak of %i lights %i marks', (streak, lit) => {
    const marks = signMarks(streak)
    expect(marks.map((m) => m.caption)).toEqual(['1天', '2天', '3天', '4天', '5天', '6天', '7天'])
    // Comparing the day numbers, not just their count, proves that the lit marks run from day 1
    // without a gap.
    expect(marks.filter((m) => m.lit).map((m) => m.day)).toEqual(
      Array.from({ length: lit }, (_, i) => i + 1),
    )
  })

  // The end angle drops the current partial turn, adds eight full turns and then the prize's
  // centre. From 725 with prize 3 of 4: 720 stays, 2880 is added, and the centre is 3.5 × 90 =
  // 315, giving 3915. Dropping the partial turn keeps earlier spins from shifting where the next
  // one stops.
  it.each([
    // [current angle, prize, prizes, end angle]
    [0, 2, 8, 8 * 360 + 112.5],
    [8 * 360 + 112.5, 0, 8, 16 * 360 + 22.5],
    [0, 0, 6, 8 * 360 + 30],
    [725, 3, 4, 2 * 360 + 8 * 360 + 315],
  ])('from %f a spin to prize %i of %i ends at %f', (current, index, count, end) => {
    expect(spinTarget(current, index, count)).toBe(end)
    // The prize's centre, turned anticlockwise on the face, arrives at the top.
    expect((end - centreAngle(index, count)) % 360).toBe(0)
  })

  // The highest index is inclusive, so the random number is spread over one more than it: 0.999 ×
  // 8 is 7.992 and draws 7, 0.5 × 4 draws 2. A highest index of -1 leaves nothing to spread over
  // and draws 0.
  it.each([
    [0, 0.999, 0],
    [7, 0, 0],
    [7, 0.999, 7],
    [3, 0.5, 2],
    [-1, 0.7, 0],
  ])('the highest index %i with random %f draws %i', (highest, random, index) => {
    expect(drawIndex(highest, random)).toBe(index)
  })

  // Numbers may arrive as text, and a missing side counts as 0: no balance cannot cover 10, while
  // a missing cost is covered by 0. An equal balance is enough.
  it.each([
    [10, 10, true],
    ['10', 10, true],
    [9, '10', false],
    [undefined, 10, false],
    [0, undefined, true],
  ])('balance %j against cost %j may spin: %s', (balance, cost, allowed) => {
    expect(canAfford(balance, cost)).toBe(allowed)
  })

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
    expect(face).toMatch(/^conic-gradient\(/)
    // Cuts off the function name and the closing bracket, leaving one stop per prize. Splitting on
    // a comma and a space works as long as no colour contains that pair itself.
    const stops = face.slice('conic-gradient('.length, -1).split(', ')
    // A conic gradient runs clockwise from the top while prizes are laid anticlockwise, so prize 0
    // is the last stop.
    expect(stops[3]).toMatch(/ 270deg 360deg$/)
    expect(stops[3].split(' ')[0]).not.toBe(stops[2].split(' ')[0])
  })
})

describe('score', () => {
  afterEach(() => vi.restoreAllMocks())

  // The records can be empty objects because the streak is taken from the length of the list.
  const days = (n: number) => ({
    code: 1,
    msg: '',
    data: { sign_lists: Array.from({ length: n }, () => ({})) },
  })
  const user = (integral: number) => ({ code: 1, msg: '', data: { user: { integral } } })
  /** Opens the points screen on a day not yet signed: it signs in and earns 6 points. */
  async function signInOnOpening() {
    login()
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

  it('keeps the award through a tap beside it and closes it with "知道了"', async () => {
    const wrapper = await signInOnOpening()
    // `get` throws when nothing matches, so the last check needs the closed award to stay in the
    // page, hidden rather than removed.
    const award = () => wrapper.get('[role="dialog"][aria-label="签到成功"]')
    await wrapper.get('.van-overlay').trigger('click')
    await settle()
    expect(award().isVisible()).toBe(true)
    await award().get('button').trigger('click')
    await settle()
    expect(award().isVisible()).toBe(false)
  })

  // A refusal (code 0) does not end the opening sequence: the days and the balance are still
  // requested, and the service's message is kept from the user.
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

  // Unlike a refusal, a missing answer ends the sequence: the balance request that would follow is
  // not sent, and the screen keeps its initial 0.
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
  // `finishSpin` restores the clock itself, but a test that fails before reaching it would leave
  // `setTimeout` faked for the next one. Restoring the mocks gives back the real `Math.random`.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Even positions hold goods and odd ones misses, so the drawn index alone tells which outcome a
  // test gets.
  const prizes = Array.from({ length: 8 }, (_, i) => ({
    good_name: i % 2 ? '谢谢参与' : `奖品${i}`,
    good_img: `https://img.example/${i}.svg`,
    good_type: i % 2 ? 'thanks' : 'good',
  }))

  // `probaby` is the highest index that can be drawn, so 7 covers the eight prizes exactly.
  // `market_text` is typed `unknown` so that a test can pass malformed rules.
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

  // The clock is faked after loading and before the tap, so the timeout that ends the spin is
  // created on the fake clock and waits for the test to advance it.
  async function spinWith(random: number) {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    const { wrapper } = await mountApp('/circle')
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('.pointer').trigger('click')
    return wrapper
  }
  // Time must be advanced before the real clock returns, since timers pending on the fake one
  // would be dropped with it.
  async function finishSpin() {
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    await settle()
  }

  it('lays out the wheel and the rules once the campaign loads', async () => {
    login()
    campaign()
    balance(30)
    const { wrapper } = await mountApp('/circle')
    await settle()
    const sectors = wrapper.findAll('.sector')
    expect(sectors).toHaveLength(8)
    // With eight sectors of 45 degrees, the centre of sector 2 is 2.5 × 45 = 112.5; the minus sign
    // lays it anticlockwise.
    expect(sectors[2].attributes('style')).toContain('rotate(-112.5deg)')
    expect(wrapper.findAll('.rule').map((p) => p.text())).toEqual(['规则一', '规则二'])
    expect(wrapper.find('.title').text()).toBe('幸运大转盘')
  })

  it('shows a rule that is not a text as an empty line, never as a record', async () => {
    login()
    campaign(7, 10, ['规则一', { a: 1 }, 3, null])
    balance(30)
    const { wrapper } = await mountApp('/circle')
    await settle()
    // The number 3 is shown as text, while the object and null become empty lines that keep their
    // place in the list.
    expect(wrapper.findAll('.rule').map((p) => p.text())).toEqual(['规则一', '', '3', ''])
  })

  it('spins to the drawn prize, then shows and records it', async () => {
    login()
    campaign()
    // The balance equals the cost of 10, the lowest that still allows a spin.
    balance(10)
    answer('POST', 'home/pan/store', { code: 1, msg: '', data: '' })
    // 0.3 × 8 draws prize 2.
    const wrapper = await spinWith(0.3)
    expect(wrapper.find('[data-testid="wheel"]').attributes('style')).toContain(
      `rotate(${8 * 360 + 112.5}deg)`,
    )
    // Taps during the spin are ignored.
    await wrapper.find('.pointer').trigger('click')
    // One millisecond before the end nothing may be recorded yet.
    vi.advanceTimersByTime(4999)
    expect(requestsTo('home/pan/store')).toHaveLength(0)
    await finishSpin()
    expect(document.body.textContent).toContain('恭喜您，获得奖品2')
    // A single request also shows that the second tap started no spin of its own: `finishSpin`
    // advances far enough for that one to have ended too.
    expect(requestsTo('home/pan/store')).toHaveLength(1)
    // The prize's own fields are sent back with the cost, which goes out as text although the
    // campaign gave the number 10.
    expect(requestsTo('home/pan/store')[0].body).toEqual({
      user_id: TOKEN,
      good_name: '奖品2',
      good_img: 'https://img.example/2.svg',
      good_type: 'good',
      good_integral: '10',
    })
    // The balance is read again once the spin is recorded.
    expect(requestsTo(`home/user_info/get_user_info/${TOKEN}`)).toHaveLength(2)
  })

  it('records a miss and says so', async () => {
    login()
    campaign()
    balance(50)
    answer('POST', 'home/pan/store', { code: 1, msg: '', data: '' })
    // 0.15 × 8 is 1.2 and draws prize 1, a miss. It is posted like a win.
    await spinWith(0.15)
    await finishSpin()
    expect(document.body.textContent).toContain('未中奖')
    expect(requestsTo('home/pan/store')[0].body.good_type).toBe('thanks')
  })

  // The result is shown without waiting for the service to accept it, so the prize and the refusal
  // message both end up on the page.
  it('tells the user when the service refuses to record the spin', async () => {
    login()
    campaign()
    balance(50)
    answer('POST', 'home/pan/store', { code: 0, msg: '积分不足', data: '' })
    await spinWith(0)
    await finishSpin()
    expect(document.body.textContent).toContain('恭喜您，获得奖品0')
    expect(document.body.textContent).toContain('积分不足')
  })

  it('refuses a spin the balance does not cover', async () => {
    login()
    campaign(7, 10)
    balance(9)
    const wrapper = await spinWith(0.3)
    expect(document.body.textContent).toContain('积分不足')
    // The angle is still 0, so the balance is checked before the wheel turns. Running the clock on
    // afterwards rules out a spin that was started but not yet visible.
    expect(wrapper.find('[data-testid="wheel"]').attributes('style')).toContain('rotate(0deg)')
    await finishSpin()
    expect(requestsTo('home/pan/store')).toHaveLength(0)
  })

  it('stops without a result when the draw falls past the prizes', async () => {
    login()
    campaign(9)
    balance(50)
    // 0.95 × 10 draws index 9, which has no prize.
    await spinWith(0.95)
    await finishSpin()
    expect(document.body.textContent).not.toContain('恭喜您')
    expect(requestsTo('home/pan/store')).toHaveLength(0)
  })
})

describe('prize records and claiming', () => {
  // One record for each state: claimable, claimed and missed. The first also serves as the picked
  // record in the claim tests.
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
    await rows[0].find('button').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('recordGood'))
    // The picked record travels in the shared state, not in the route.
    expect(useSharedState().record).toMatchObject({ da_user_id: 3 })
  })

  async function openClaim(address?: Record<string, unknown>) {
    login()
    const { wrapper, router } = await mountApp('/record')
    // No records answer is needed: the claim screen is reached with the picks already made.
    const shared = useSharedState()
    // Both picks must be saved before the navigation below, as the claim screen reads them from
    // the shared state. Without an address the state keeps none, which is the case the first claim
    // test needs.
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
    expect(requestsTo('home/pan/receive')).toHaveLength(0)
    answer('GET', `home/address/index/${TOKEN}`, { code: 1, msg: '', data: { address: [] } })
    await wrapper.find('.address').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addressList'))
    expect(router.currentRoute.value.query.type).toBe('1')
  })

  // Success leaves for the records and a refusal stays on the claim screen. The toast is a fixed
  // text in both cases: the answer's own message 'x' is not what is expected.
  it.each([
    [1, '兑换成功', 'record'],
    [0, '操作失败', 'recordGood'],
  ])('a claim answered %i shows %s and ends on %s', async (code, toast, screen) => {
    answer('GET', `home/pan/user_list/${TOKEN}`, { code: 1, msg: '', data: {} })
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
    // The ids are the numbers 3 and 12 in the state but are posted as text.
    expect(requestsTo('home/pan/receive')[0].body).toEqual({
      user_id: TOKEN,
      da_user_id: '3',
      address_id: '12',
    })
    expect(document.body.textContent).toContain(toast)
    expect(router.currentRoute.value.name).toBe(screen)
  })
})
