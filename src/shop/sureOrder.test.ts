/*
 * Tests the order confirmation on two levels. The first groups call its pure functions for
 * amounts, delivery and request bodies with plain values; the last mounts the app and follows the
 * screen from pricing through address, agent and clinics to order, statement and payment. Amounts
 * are whole cents inside and become text with two decimals for display and for the statement. The
 * screen tests call `service` before `confirm`, since the first requests go out as soon as the
 * screen is entered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answer, fakeBridge, mountApp, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { forgetChannels } from '@/core/payment'
import { useSharedState } from '@/core/state'
import {
  auditParams,
  chooseClinic,
  discountText,
  freightText,
  isFreshEntry,
  offersModes,
  orderParams,
  orderTotal,
  statementParams,
  submitRefusal,
  type Totals,
} from './sureOrder'
import { centsText, toCents } from '@/core/money'

/**
 * Fills in zero amounts and no delivery modes, so that a case names just the values it is about.
 */
const totals = (t: Partial<Totals>): Totals => ({
  goods: 0,
  freight: 0,
  discount: 0,
  delivery: 0,
  modesOffered: false,
  mode: 0,
  ...t,
})

describe('amounts', () => {
  // Numbers and text must both convert, since amounts arrive in either form. Half a cent rounds
  // up: '1.005' gives 101, although 1.005 * 100 in floating point falls just below 100.5. Empty,
  // missing and unreadable values count as 0 instead of spreading NaN through a total.
  it.each([
    ['1.13', 113],
    [1.13, 113],
    ['12.5', 1250],
    [0.1, 10],
    ['100.00', 10000],
    [8, 800],
    ['0', 0],
    [' 3.30 ', 330],
    ['1.005', 101],
    ['-5', -500],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  // Goods, freight and discount give 100.00 + 10.00 − 5.00 = 105.00. The fee of 8.00 is added just
  // when modes are offered and mode is 0, which makes 113.00; with mode 1 or without modes it is
  // ignored, although `delivery` is set.
  it.each([
    ['with delivery modes, clinic delivery', { modesOffered: true, mode: 0 }, '113.00'],
    ['with delivery modes, pickup', { modesOffered: true, mode: 1 }, '105.00'],
    ['without delivery modes', { modesOffered: false, mode: 0 }, '105.00'],
  ] as const)('¥100.00 + ¥10 − ¥5, fee ¥8, %s → %s', (_case, modes, total) => {
    const t = totals({
      goods: toCents('100.00'),
      freight: 1000,
      discount: 500,
      delivery: 800,
      ...modes,
    })
    expect(centsText(orderTotal(t))).toBe(total)
  })

  // Adding 0.1 and 0.2 as floating-point numbers does not give exactly 0.3, while 10 + 20 cents is
  // exactly 30. Hence each amount is converted before the sum and not after it.
  it.each([
    [{ goods: 0.1, freight: 0.2 }, '0.30'],
    [{ goods: '10.1', freight: 20.2 }, '30.30'],
    [{ goods: '12.50', freight: '3.30', discount: 0 }, '15.80'],
    [{ goods: '1.13' }, '1.13'],
    [{ goods: '0.00', freight: 0, discount: 0 }, '0.00'],
  ])('totals in exact cents: %o → %s', (amounts, total) => {
    // Converts the amounts a case names; those it leaves out stay 0.
    const t = totals(
      Object.fromEntries(
        Object.entries(amounts).map(([k, v]) => [k, toCents(v)]),
      ) as Partial<Totals>,
    )
    expect(centsText(orderTotal(t))).toBe(total)
  })

  // Zero reads as a word, and a different one for each: free freight is "包邮", no discount is "无".
  // The 5 cents check that the tens place is padded.
  it.each([
    [0, '包邮', '无'],
    [800, '¥8.00', '¥8.00'],
    [5, '¥0.05', '¥0.05'],
  ])('freight and discount of %i cents read %s and %s', (cents, freight, discount) => {
    expect(freightText(cents)).toBe(freight)
    expect(discountText(cents)).toBe(discount)
  })

  it('asks for the statement with the delivery fee only when a clinic delivers', () => {
    const t = totals({
      goods: 10000,
      freight: 1000,
      discount: 500,
      delivery: 800,
      modesOffered: true,
    })
    expect(statementParams(t, 'P1')).toEqual({
      good_total: '100.00',
      freight_total: '10.00',
      delivery_total: '8.00',
      discount_total: '5.00',
      pay_num: 'P1',
    })
    // Pickup and missing modes both bring the fee to '0.00', while `delivery` still holds 800. The
    // statement thus follows the same rule as the order total, and the two cannot differ by the
    // fee.
    expect(statementParams({ ...t, mode: 1 }, 'P1').delivery_total).toBe('0.00')
    expect(statementParams({ ...t, modesOffered: false }, 'P1').delivery_total).toBe('0.00')
  })
})

describe('delivery', () => {
  // Both conditions must hold, `is_agent` 1 and `store_type` 0, each as a number or as text. A
  // missing `store_type` does not pass for 0, and a missing answer offers nothing.
  it.each([
    [{ is_agent: 1, store_type: 0 }, true],
    [{ is_agent: '1', store_type: '0' }, true],
    [{ is_agent: 1, store_type: 1 }, false],
    [{ is_agent: 0, store_type: 0 }, false],
    [{ is_agent: 1 }, false],
    [undefined, false],
  ])('agent %o offers the modes: %s', (agent, offered) => {
    expect(offersModes(agent)).toBe(offered)
  })

  // The first entry counts as the nearest, so the function relies on the order of the list. Ids
  // match across types: a pick of '2' finds the entry with id 2, and the result is the list's
  // entry, not the old pick.
  const list = [{ id: 1 }, { id: 2 }, { id: 3 }]
  it.each([
    ['keeps the clinic picked before when the list still has it', { id: '2' }, { id: 2 }],
    ['takes the nearest when the pick is gone', { id: 9 }, { id: 1 }],
    ['takes the nearest when nothing was picked', '', { id: 1 }],
  ] as const)('%s', (_case, chosen, expected) => {
    expect(chooseClinic(list, chosen)).toEqual(expected)
  })

  it('chooses no clinic from an empty list', () => {
    // '' stands for "no clinic", the same value the shared state holds in that case.
    expect(chooseClinic([], { id: 2 })).toBe('')
  })

  // The address comes first: with address and clinic both missing, the user is asked for the
  // address. A clinic is required just where modes are offered, and null lets the submission go
  // on.
  it.each([
    [{ hasAddress: false, modesOffered: true, hasClinic: false }, '请选择收货地址'],
    [
      { hasAddress: true, modesOffered: true, hasClinic: false },
      '当前区域无可用门店，暂不支持购买',
    ],
    [{ hasAddress: true, modesOffered: false, hasClinic: false }, null],
    [{ hasAddress: true, modesOffered: true, hasClinic: true }, null],
  ])('submission %o → %s', (state, refusal) => {
    expect(submitRefusal(state)).toBe(refusal)
  })

  // The address list and the store screen are side trips of an order in progress, so coming back
  // from them must keep it. Other origins, including none at all, begin a new order.
  it.each([
    ['addressList', false],
    ['store', false],
    ['good', true],
    ['payStatus', true],
    [undefined, true],
  ])('entered from %s: fresh %s', (from, fresh) => {
    expect(isFreshEntry(from)).toBe(fresh)
  })
})

describe('order bodies', () => {
  // Two groups with three lines in all, because the body flattens the lines but keeps the remarks
  // per group.
  const groups = [
    {
      store_id: 1,
      good: [
        { good_id: 7, goodNum: 2 },
        { good_id: 8, goodNum: 1 },
      ],
    },
    { store_id: 2, good: [{ good_id: 9, goodNum: 3 }] },
  ]
  const d = { addressId: 11, modesOffered: true, mode: 1 as const, clinicId: 21, paytype: 'wechat' }

  it('lists every line with its group store and one remark per group', () => {
    // The query keys go out under other names: `good_type` as `act_type`, `chu` as `pre_num`,
    // `tuanId` as `tuan_id` and `onlyId` as `tuan_only_flag`. The cart flag '1' becomes the word
    // 'cart'.
    const query = { good_type: '2', cart: '1', chu: 'RX9', tuanId: '5', onlyId: 'F1' }
    // One remark is given for two groups, so the second place is filled with '' and each remark
    // keeps the position of its group.
    expect(orderParams(query, groups, ['快递放门口'], 'tok', d)).toEqual({
      data: [
        { good_id: 7, store_id: 1, number: 2 },
        { good_id: 8, store_id: 1, number: 1 },
        { good_id: 9, store_id: 2, number: 3 },
      ],
      text: ['快递放门口', ''],
      cart: 'cart',
      user_id: 'tok',
      address_id: 11,
      clinic_id: 21,
      shipping: 1,
      paytype: 'wechat',
      act_type: '2',
      pre_num: 'RX9',
      tuan_id: '5',
      tuan_only_flag: 'F1',
    })
  })

  it('sends no clinic and no mode where no clinic serves, and empty texts for missing keys', () => {
    // Clinic and shipping are null although `d` still carries clinic 21 and mode 1, so a stale
    // choice is not sent. Missing `cart` and `chu` turn into '', whereas `act_type` and `tuan_id`
    // stay undefined.
    expect(orderParams({}, groups, [], 'tok', { ...d, modesOffered: false })).toMatchObject({
      cart: '',
      clinic_id: null,
      shipping: null,
      pre_num: '',
      act_type: undefined,
      tuan_id: undefined,
    })
  })

  it('completes an audit with its order number and no goods', () => {
    // The order number alone identifies the purchase, so neither goods nor remarks nor a cart flag
    // go along.
    expect(auditParams({ from: 'rx', oNum: 'O77' }, 'tok', d)).toEqual({
      address_id: 11,
      clinic_id: 21,
      shipping: 1,
      paytype: 'wechat',
      o_num: 'O77',
      user_id: 'tok',
    })
  })
})

// The order confirmation screen against answers of the service.

const TOKEN = 'tok-1'
/**
 * The amounts mix text and numbers, and the screen has to take both. They agree with each other: 2
 * × 45.50 + 1 × 9 = 100.00, and 2 + 1 = 3 pieces. One of the two lines is a prescription item,
 * which gives the single `.rx` mark expected below.
 */
const pricing = {
  code: 1,
  msg: '',
  data: {
    goodNum: 3,
    total: '100.00',
    freight: 10,
    discount: 5,
    delivery: 8,
    good: [
      {
        storeName: '康济大药房',
        store_id: 1,
        good: [
          {
            good_id: 7,
            goodImg: '',
            goodName: '感冒清热颗粒',
            is_prescribe: 0,
            goodActivePrice: '45.50',
            goodNum: 2,
          },
          {
            good_id: 8,
            goodImg: '',
            goodName: '阿莫西林',
            is_prescribe: 1,
            goodActivePrice: 9,
            goodNum: 1,
          },
        ],
      },
    ],
  },
}
const home = {
  id: 11,
  username: '维小安',
  phone: '13800138000',
  sheng: '北京市',
  shi: '北京市',
  xian: '朝阳区',
  addinfo: '建国路88号',
  is_defined: 1,
}
const clinic = (id: number, distance: number) => ({
  id,
  clinic_name: `康济诊所${id}`,
  distance,
  sheng: '北京市',
  shi: '北京市',
  xian: '朝阳区',
  addinfo: `某路${id}号`,
  phone: '010-1',
})

/**
 * Registers answers for the whole way through an order. The defaults describe the ordinary case:
 * one address, a store that offers the modes, two clinics and an accepted order P500. Each option
 * replaces one part of that.
 */
function service(
  o: {
    addresses?: object[]
    agent?: object
    clinics?: object[]
    order?: object
  } = {},
) {
  answer('POST', 'home/good/pay_pages', pricing)
  answer('POST', 'home/good/address_lists', {
    code: 1,
    msg: '',
    data: { available_address: o.addresses ?? [home], unavailable_address: [] },
  })
  // City and county are empty here, unlike in the region that `confirm` stores, so the address
  // request of an audit reveals which of the two regions was used.
  answer('GET', 'home/good/get_address/1', {
    code: 1,
    msg: '',
    data: { sheng: '北京市', shi: '', xian: '' },
  })
  answer('POST', 'home/good/is_agent', {
    code: 1,
    msg: '',
    data: o.agent ?? { is_agent: 1, store_type: 0 },
  })
  // Clinic 21 at distance 350 stands before 22 at 800, so the first entry is also the nearest.
  answer('POST', 'home/good/clinic_lists', {
    code: 1,
    msg: '',
    data: { clinic_list: o.clinics ?? [clinic(21, 350), clinic(22, 800)] },
  })
  const created = o.order ?? { code: 1, msg: '下单成功', data: { pay_num: 'P500' } }
  // Creating and completing share this answer, so an `order` option refuses or accepts both ways
  // alike.
  answer('POST', 'home/order/store', created)
  answer('POST', 'home/audit/store', created)
  answer('POST', 'home/alipay/app_alipay', { trade_no: 'T1' })
  answer('POST', 'home/wxpay/app_wxpay', { trade_no: 'T2' })
}

const ORDINARY = '/sureOrder?address_type=0&good_type=0&store_id=1'

/**
 * Opens the confirmation with a user token, a stored region and one saved goods line. Returns the
 * mounted app together with `paid`, a live array of the statements handed to the payment bridge.
 */
async function confirm(path = ORDINARY) {
  const paid: unknown[] = []
  fakeBridge({
    payment: {
      channels: (ok) => ok([{ id: 'alipay' }, { id: 'wxpay' }]),
      // Records the statement and never calls back, so a payment stays unfinished and the tests
      // can look at the screen as it is at that moment.
      request: (_channel, statement) => paid.push(statement),
    },
  })
  localStore.set('userId', TOKEN)
  localStore.set('saveSheng', '北京市')
  localStore.set('saveShi', '北京市')
  localStore.set('saveXian', '朝阳区')
  // Mounts on another route first, so that the goods are in the shared state by the time the
  // screen is entered and asks for their price.
  const app = await mountApp('/out')
  useSharedState().saveGood([{ store_id: 1, good_id: 7, number: 2 }])
  await app.router.push(path)
  await settle()
  return { ...app, paid }
}

/**
 * Compares the whole trimmed text, so '自提' does not hit the row reading '自提 康济诊所21'. When nothing
 * matches it throws with the selector and the text, which tells more than a failed check later on.
 */
const tapText = async (w: VueWrapper, selector: string, text: string) => {
  const target = w.findAll(selector).find((e) => e.text().trim() === text)
  if (!target) throw new Error(`no ${selector} reading ${text}`)
  await target.trigger('click')
  await settle()
}
const submit = async (w: VueWrapper) => {
  await w.find('.van-submit-bar__button').trigger('click')
  await settle()
}
const pay = (w: VueWrapper, channel: '支付宝' | '微信支付') =>
  tapText(w, '.chose-pay .row', channel)
/**
 * Reads the whole document, because messages can be drawn outside the element of the wrapper.
 */
const texts = () => document.body.textContent ?? ''

// Drops the payment channels kept by the payment module, so that each test gets them from its own
// bridge.
beforeEach(() => forgetChannels())

describe('order confirmation', () => {
  it('prices the goods, finds the default address and the nearest clinic, and totals in cents', async () => {
    service()
    const { wrapper } = await confirm()
    expect(requestsTo('home/good/pay_pages')[0].body).toEqual({
      data: [{ store_id: '1', good_id: '7', number: '2' }],
      user_id: TOKEN,
      good_type: '0',
    })
    expect(requestsTo('home/good/address_lists')[0].body).toEqual({
      sheng: '北京市',
      shi: '北京市',
      xian: '朝阳区',
      user_id: TOKEN,
    })
    expect(requestsTo('home/good/is_agent')[0].body).toEqual({
      sheng: '北京市',
      shi: '北京市',
      xian: '朝阳区',
      store_id: '1',
    })
    expect(requestsTo('home/good/clinic_lists')[0].body).toMatchObject({ address: '建国路88号' })
    const text = wrapper.text()
    expect(text).toMatch(/维小安\s\s13800138000/)
    expect(text).toContain('北京市北京市朝阳区建国路88号')
    expect(text).toContain('诊所配送 康济诊所21')
    expect(text).toMatch(/折扣¥5\.00.*配送费¥8\.00.*运费¥10\.00/)
    expect(text).toContain('共2件')
    expect(text).toContain('共3件')
    // 100.00 + 10.00 − 5.00 + 8.00 = 113.00: clinic delivery is the mode to begin with, so the fee
    // is included before the user touches anything.
    expect(wrapper.find('.van-submit-bar__price').text()).toBe('¥113.00')
    expect(wrapper.findAll('.rx')).toHaveLength(1)
    expect(useSharedState().address).toMatchObject({ id: 11 })
    expect(useSharedState().choseIt).toMatchObject({ id: 21 })
    // Takes the screen down at the end, because `texts` reads the whole document and would
    // otherwise find leftovers in a later test.
    wrapper.unmount()
  })

  it('reads "包邮" and "无", with no fee row and no delivery mode where no clinic serves', async () => {
    service({ agent: { is_agent: 0, store_type: 0 } })
    // Freight is the number 0 and the discount the text '0.00'; both have to be recognised as zero
    // to read as words.
    answer('POST', 'home/good/pay_pages', {
      ...pricing,
      data: { ...pricing.data, freight: 0, discount: '0.00' },
    })
    const { wrapper } = await confirm()
    const text = wrapper.text()
    expect(text).toMatch(/折扣无.*运费包邮/)
    expect(text).not.toContain('配送费')
    expect(text).toContain('配送方式暂无')
    // The pricing answer still names a delivery fee of 8, but without modes it is left out and
    // 100.00 remains.
    expect(wrapper.find('.van-submit-bar__price').text()).toBe('¥100.00')
    expect(requestsTo('home/good/clinic_lists')).toHaveLength(0)
    wrapper.unmount()
  })

  it('pickup takes the delivery fee off the total', async () => {
    service()
    const { wrapper } = await confirm()
    await wrapper.find('.delivery').trigger('click')
    await tapText(wrapper, '.modes .van-button', '自提')
    expect(wrapper.find('.van-submit-bar__price').text()).toBe('¥105.00')
    expect(wrapper.text()).toContain('自提 康济诊所21')
    await tapText(wrapper, '.modes .van-button', '诊所配送')
    // The fee comes back with the mode, so the total has to be worked out from the current mode
    // and not reduced once.
    expect(wrapper.find('.van-submit-bar__price').text()).toBe('¥113.00')
    wrapper.unmount()
  })

  it.each([
    ['no address in the region', { addresses: [] }, '请选择收货地址'],
    ['an agent without clinics', { clinics: [] }, '当前区域无可用门店，暂不支持购买'],
  ])('with %s refuses before the payment sheet opens', async (_case, answers, refusal) => {
    service(answers)
    const { wrapper } = await confirm()
    // Without an address the delivery row is absent altogether. With an address but no clinic the
    // row is there and says so, and the shared choice is ''.
    if (refusal === '请选择收货地址') {
      expect(wrapper.find('.address').text()).toContain('请选择收货地址')
      expect(wrapper.find('.delivery').exists()).toBe(false)
    } else {
      expect(wrapper.text()).toContain('诊所配送 暂无可用门店')
      expect(useSharedState().choseIt).toBe('')
    }
    await submit(wrapper)
    expect(texts()).toContain(refusal)
    // The refusal comes before the sheet, so there is no channel to pick and hence no way to
    // create the order.
    expect(wrapper.find('.chose-pay .row').exists()).toBe(false)
    wrapper.unmount()
  })

  it('creates the order only once a channel is picked, with it as paytype, and pays its number', async () => {
    service()
    const { wrapper, router, paid } = await confirm(`${ORDINARY}&cart=1&chu=RX3`)
    await wrapper.find('textarea').setValue('工作日送货')
    await submit(wrapper)
    expect(wrapper.find('.chose-pay .amount').text()).toBe('¥113.00')
    // Opening the sheet and cancelling must leave no order behind, since it is the picked channel
    // that creates one.
    await tapText(wrapper, '.chose-pay .cancel', '取消')
    expect(requestsTo('home/order/store')).toHaveLength(0)

    await submit(wrapper)
    await pay(wrapper, '支付宝')
    // The lines come from the pricing answer and not from the saved goods: `confirm` saved just
    // good 7, yet good 8 is ordered as well. The group-buying keys are undefined here and
    // therefore absent from the body.
    expect(requestsTo('home/order/store')[0].body).toEqual({
      data: [
        { good_id: '7', store_id: '1', number: '2' },
        { good_id: '8', store_id: '1', number: '1' },
      ],
      text: ['工作日送货'],
      cart: 'cart',
      user_id: TOKEN,
      address_id: '11',
      clinic_id: '21',
      shipping: '0',
      paytype: 'alipay',
      act_type: '0',
      pre_num: 'RX3',
    })
    // The statement carries P500 from the order's answer, so it can be requested only after the
    // order has been accepted.
    expect(requestsTo('home/alipay/app_alipay')[0].body).toEqual({
      good_total: '100.00',
      freight_total: '10.00',
      delivery_total: '8.00',
      discount_total: '5.00',
      pay_num: 'P500',
    })
    // What the service answers to the statement request goes to the payment bridge unchanged.
    expect(paid).toEqual([{ trade_no: 'T1' }])
    expect(router.currentRoute.value.name).toBe('sureOrder')
    wrapper.unmount()
  })

  it('a double tap on a channel creates one order', async () => {
    service()
    const { wrapper } = await confirm()
    await submit(wrapper)
    const row = wrapper.findAll('.chose-pay .row').find((r) => r.text() === '微信支付')!
    await row.trigger('click')
    // The second tap lands before `settle` runs, while the first order is still under way, so
    // waiting for the answer would be too late to block it.
    await row.trigger('click')
    await settle()
    expect(requestsTo('home/order/store')).toHaveLength(1)
    wrapper.unmount()
  })

  it('shows a refused order and asks for no statement; the sheet stays', async () => {
    service({ order: { code: 0, msg: '库存不足', data: '' } })
    const { wrapper, router, paid } = await confirm()
    await submit(wrapper)
    await pay(wrapper, '支付宝')
    expect(texts()).toContain('库存不足')
    // A refused order has no number to pay, so the chain ends before the statement and the bridge.
    // The sheet stays open, and the user can pick a channel again.
    expect(requestsTo('home/alipay/app_alipay')).toHaveLength(0)
    expect(paid).toHaveLength(0)
    expect(router.currentRoute.value.name).toBe('sureOrder')
    expect(wrapper.find('.chose-pay .row').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('completes an approved audit with its order number only, without a remark field', async () => {
    service()
    const { wrapper } = await confirm(
      '/sureOrder?address_type=0&from=rx&store_id=1&oNum=O9&limt=true',
    )
    expect(requestsTo('home/good/get_address/1')).toHaveLength(1)
    expect(requestsTo('home/good/address_lists')[0].body).toMatchObject({
      sheng: '北京市',
      shi: '',
    })
    expect(wrapper.find('textarea').exists()).toBe(false)
    await submit(wrapper)
    await pay(wrapper, '微信支付')
    expect(requestsTo('home/order/store')).toHaveLength(0)
    // The order body names the channel 'wechat', whereas the bridge lists it as 'wxpay': the two
    // sides use different names. No goods or remark go along, since `oNum` from the query
    // identifies the order.
    expect(requestsTo('home/audit/store')[0].body).toEqual({
      address_id: '11',
      clinic_id: '21',
      shipping: '0',
      paytype: 'wechat',
      o_num: 'O9',
      user_id: TOKEN,
    })
    wrapper.unmount()
  })

  it('hides the remark for a prescription purchase', async () => {
    service()
    const { wrapper } = await confirm(`${ORDINARY}&hide=hide&chu=RX1`)
    expect(wrapper.find('textarea').exists()).toBe(false)
    wrapper.unmount()
  })

  it('keeps the clinic picked on the store screen and the order as it was', async () => {
    service()
    const { wrapper, router } = await confirm()
    await wrapper.find('textarea').setValue('放门卫')
    await wrapper.find('.delivery').trigger('click')
    await tapText(wrapper, '.modes .van-button', '自提')
    await wrapper.find('.clinic').trigger('click')
    // The store screen loads on demand.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('store'))
    await settle()
    expect(router.currentRoute.value).toMatchObject({ name: 'store', query: { type: '1' } })
    expect(texts()).toContain('选择附近门店')
    // Picks the second clinic on purpose: falling back to the nearest would show 21, so 22 on the
    // return proves that the pick was kept.
    await tapText(wrapper, '.store .clinic .name', '康济诊所22')
    await settle()
    expect(router.currentRoute.value.name).toBe('sureOrder')
    // The clinic list loads again on the return, and the pick survives it.
    expect(requestsTo('home/good/clinic_lists')).toHaveLength(2)
    // The return from the store screen is no fresh entry, so the goods are not priced again and
    // the remark and pickup survive, although the clinics are loaded a second time.
    expect(requestsTo('home/good/pay_pages')).toHaveLength(1)
    expect(wrapper.text()).toContain('自提 康济诊所22')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('放门卫')
    await submit(wrapper)
    await pay(wrapper, '支付宝')
    expect(requestsTo('home/order/store')[0].body).toMatchObject({ clinic_id: '22', shipping: '1' })
    wrapper.unmount()
  })

  it('starts afresh on a new visit from elsewhere', async () => {
    service()
    const { wrapper, router } = await confirm()
    await wrapper.find('textarea').setValue('旧备注')
    // This route is neither the address list nor the store screen, so the next visit counts as
    // fresh: the goods are priced a second time and the old remark is gone.
    await router.push('/out')
    await router.push(ORDINARY)
    await settle()
    expect(requestsTo('home/good/pay_pages')).toHaveLength(2)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    wrapper.unmount()
  })
})
