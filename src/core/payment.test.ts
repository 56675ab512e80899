import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { http as mock, HttpResponse } from 'msw'
import { showFailToast, showToast } from 'vant'
import { answer, fakeBridge, requestsTo, server, settle } from '@/test/kit'
import { setBridge, type BridgeError, type PaymentChannel } from './bridge'
import {
  forgetChannels,
  usePayment,
  type Business,
  type Payment,
  type PaymentOptions,
} from './payment'
import { postHttp, serviceUrl } from './request'
import { createAppRouter } from './router'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showFailToast: vi.fn(),
}))

const STEP = 'test/business_step'
const amounts = {
  good_total: '1.00',
  freight_total: '0.00',
  delivery_total: '0.00',
  discount_total: '0.00',
}

interface Paid {
  channel: PaymentChannel | undefined
  statement: unknown
}

/** A phone whose cashier answers as told; `never` leaves the payment hanging. */
function phone(
  result: 'ok' | 'fail' | 'never',
  channels: PaymentChannel[] = [{ id: 'alipay' }, { id: 'wxpay' }],
) {
  const paid: Paid[] = []
  fakeBridge({
    payment: {
      channels: (ok) => ok(channels),
      request(channel, statement, ok, fail: (e: BridgeError) => void) {
        paid.push({ channel, statement })
        if (result === 'ok') ok()
        else if (result === 'fail') fail({ code: -100, message: 'cancelled' })
      },
    },
  })
  return paid
}

/** The flow of one business on a screen of its own, the app's router behind it. */
async function payingScreen(business: Business, extra: Partial<PaymentOptions> = {}) {
  setActivePinia(createPinia())
  const router = createAppRouter(createMemoryHistory())
  await router.push('/order')
  await router.isReady()
  let payment!: Payment
  const onSuccess = vi.fn()
  const onFailure = vi.fn()
  const Screen = defineComponent({
    setup() {
      payment = usePayment({
        business,
        onSuccess,
        onFailure,
        step: (key, done) => postHttp(STEP, { paytype: key }, done),
        statement: (data) => ({
          ...amounts,
          pay_num: String((data as { pay_num?: string })?.pay_num),
        }),
        ...extra,
      })
      return () => h('div')
    },
  })
  mount(Screen, { global: { plugins: [router] } })
  return { router, payment: () => payment, onSuccess, onFailure }
}

const goodsStatement = (body: unknown = { order: 'signed' }) =>
  ['home/alipay/app_alipay', 'home/wxpay/app_wxpay'].forEach((path) =>
    answer('POST', path, body as object),
  )

beforeEach(() => {
  forgetChannels()
  vi.mocked(showToast).mockClear()
  vi.mocked(showFailToast).mockClear()
  answer('POST', STEP, { code: 1, msg: '', data: { pay_num: 'P100' } })
})

describe('the six businesses', () => {
  const noStep = { step: undefined, statement: () => ({ inquiry_num: 'I7' }) }
  const goods = 'home/alipay/app_alipay'
  const consult = 'home/alipay_inquiry/app_alipay'

  it.each([
    ['newOrder', 'ok', goods, {}, 'payStatus', { from: 'pay', state: '1' }, false],
    ['newOrder', 'fail', goods, {}, 'payStatus', { from: 'pay' }, false],
    ['orderListAgain', 'ok', goods, {}, 'order', {}, false],
    ['orderListAgain', 'fail', goods, {}, 'order', {}, true],
    ['orderDetailAgain', 'ok', goods, {}, 'order', {}, false],
    ['orderDetailAgain', 'fail', goods, {}, 'order', {}, false],
    [
      'consultRequest',
      'ok',
      consult,
      {},
      'payStatus',
      { from: 'pay', state: '1', type: '1' },
      false,
    ],
    ['consultRequest', 'fail', consult, {}, 'payStatus', { from: 'pay', type: '1' }, false],
    ['consultList', 'ok', consult, noStep, 'order', {}, false],
    ['consultList', 'fail', consult, noStep, 'order', {}, false],
    ['consultDetail', 'ok', consult, noStep, 'order', {}, false],
    ['consultDetail', 'fail', consult, noStep, 'order', {}, false],
  ] as const)(
    '%s, payment %s: the statement from %s, the outcome step of the business',
    async (business, result, endpoint, extra, name, query, open) => {
      answer('POST', endpoint, { signed: business })
      phone(result)
      const screen = await payingScreen(business, extra)
      screen.payment().open('12.00')
      screen.payment().choose('alipay')
      await settle()

      expect(requestsTo(endpoint)).toHaveLength(1)
      expect(requestsTo(endpoint)[0].query).toEqual({})
      expect(requestsTo(STEP)).toHaveLength(extra === noStep ? 0 : 1)
      expect(showToast).toHaveBeenCalledWith(result === 'ok' ? '付费成功' : '支付失败')
      // The result screen loads on demand.
      await vi.waitFor(() => expect(screen.router.currentRoute.value.name).toBe(name))
      expect(screen.router.currentRoute.value.query).toEqual(query)
      expect(screen.payment().show).toBe(open)
      expect((result === 'ok' ? screen.onSuccess : screen.onFailure).mock.calls).toHaveLength(1)
    },
  )

  it('sends the step the chosen key as paytype and the statement what the step answered', async () => {
    goodsStatement()
    phone('ok')
    const screen = await payingScreen('newOrder')
    screen.payment().open('12.00')
    screen.payment().choose('wechat')
    await settle()
    expect(requestsTo(STEP)[0].body).toEqual({ paytype: 'wechat' })
    expect(requestsTo('home/wxpay/app_wxpay')[0].body).toEqual({ ...amounts, pay_num: 'P100' })
    expect(requestsTo('home/alipay/app_alipay')).toHaveLength(0)
  })
})

describe('the statement', () => {
  it.each([
    [
      'a text',
      () => HttpResponse.text('app_id=1&biz_content={"a":1}&sign=x%2By'),
      'app_id=1&biz_content={"a":1}&sign=x%2By',
    ],
    [
      'a record',
      () => HttpResponse.json({ partnerid: '1', sign: 'S', package: 'Sign=WXPay' }),
      { partnerid: '1', sign: 'S', package: 'Sign=WXPay' },
    ],
  ])('goes to the bridge as it came: %s', async (_case, body, expected) => {
    server.use(mock.post(serviceUrl('home/alipay/app_alipay'), body))
    const paid = phone('ok')
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    await settle()
    expect(paid).toHaveLength(1)
    expect(paid[0].statement).toStrictEqual(expected)
  })

  it('pays through the channel of the chosen kind', async () => {
    goodsStatement()
    const paid = phone('ok', [{ id: 'wxpay' }, { id: 'alipay', description: 'A' }])
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('wechat')
    await settle()
    screen.payment().choose('alipay')
    await settle()
    expect(paid.map((p) => p.channel)).toEqual([
      { id: 'wxpay' },
      { id: 'alipay', description: 'A' },
    ])
  })

  it('pays without a channel where the bridge offered none of that kind', async () => {
    goodsStatement()
    const paid = phone('fail', [{ id: 'wxpay' }])
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    await settle()
    expect(paid).toEqual([{ channel: undefined, statement: { order: 'signed' } }])
    expect(showToast).toHaveBeenCalledWith('支付失败')
  })

  it('keeps the channels for a later visit of the same screen', async () => {
    goodsStatement()
    const paid = phone('ok', [{ id: 'alipay' }])
    await payingScreen('newOrder').then((s) => s.payment().open('1.00'))
    // The next visit chooses before the bridge has answered its lookup.
    fakeBridge({
      payment: {
        channels: () => {},
        request: (channel, statement, ok) => (paid.push({ channel, statement }), ok()),
      },
    })
    const again = await payingScreen('newOrder')
    again.payment().open('1.00')
    again.payment().choose('alipay')
    await settle()
    expect(paid[0].channel).toEqual({ id: 'alipay' })
  })
})

describe('one run at a time', () => {
  it('ignores a second tap while the first run is under way', async () => {
    goodsStatement()
    const paid = phone('never')
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    screen.payment().choose('alipay')
    screen.payment().choose('wechat')
    await settle()
    screen.payment().choose('alipay')
    await settle()
    expect(requestsTo(STEP)).toHaveLength(1)
    expect(paid).toHaveLength(1)
    expect(screen.payment().busy).toBe(true)
  })

  it.each([
    ['the outcome', 'fail', () => {}],
    ['the sheet closing', 'never', (p: Payment) => p.close()],
  ] as const)('lets a new run start after %s', async (_case, result, then) => {
    goodsStatement()
    phone(result)
    const screen = await payingScreen('orderListAgain')
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    await settle()
    then(screen.payment())
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    await settle()
    expect(requestsTo(STEP)).toHaveLength(2)
  })
})

describe('a sheet closed while a run is under way', () => {
  /** Holds an answer back until `release()`. */
  function gate() {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    return { held, release }
  }

  it.each(['step', 'statement'] as const)(
    'gives the run up when the %s answers late: nothing is paid',
    async (late) => {
      const { held, release } = gate()
      server.use(
        mock.post(serviceUrl('home/alipay/app_alipay'), async () => {
          if (late === 'statement') await held
          return HttpResponse.json({ order: 'signed' })
        }),
      )
      const paid = phone('ok')
      const screen = await payingScreen('newOrder', {
        step: async (key, done) => {
          if (late === 'step') await held
          await postHttp(STEP, { paytype: key }, done)
        },
      })
      screen.payment().open('1.00')
      screen.payment().choose('alipay')
      await settle()
      screen.payment().close()
      release()
      await settle()
      expect(paid).toHaveLength(0)
      expect(requestsTo('home/alipay/app_alipay')).toHaveLength(late === 'step' ? 0 : 1)
      expect(showToast).not.toHaveBeenCalled()
      expect(screen.router.currentRoute.value.name).toBe('order')

      // A new run on the sheet opened again pays once.
      screen.payment().open('1.00')
      screen.payment().choose('alipay')
      await settle()
      expect(paid).toHaveLength(1)
    },
  )
})

describe('a run that ends early', () => {
  async function chooseAfter(setup: () => void, bridge: 'ok' | 'none' = 'ok') {
    setup()
    const paid = phone('ok')
    if (bridge === 'none') setBridge(null)
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    await settle()
    return { screen, paid }
  }

  it.each([
    [
      'a refused step shows its message',
      () => answer('POST', STEP, { code: 0, msg: '库存不足', data: '' }),
      '库存不足',
    ],
    [
      'a refusal without a message says the action failed',
      () => answer('POST', STEP, { code: 0, msg: '', data: '' }),
      '操作失败',
    ],
    [
      'a step answer without data is silent',
      () => answer('POST', STEP, { code: 1, msg: '', data: '' }),
      null,
    ],
    ['a step with no response is silent', () => answer('POST', STEP, { message: '' }, 500), null],
  ])('%s, and asks for no statement', async (_case, setup, toast) => {
    const { screen, paid } = await chooseAfter(setup)
    expect(requestsTo('home/alipay/app_alipay')).toHaveLength(0)
    expect(paid).toHaveLength(0)
    if (toast) expect(showFailToast).toHaveBeenCalledWith(toast)
    else expect(showFailToast).not.toHaveBeenCalled()
    expect(screen.payment().show).toBe(true)
    expect(screen.payment().busy).toBe(false)
  })

  it('does not pay when the statement is refused', async () => {
    const { screen, paid } = await chooseAfter(() =>
      answer('POST', 'home/alipay/app_alipay', { message: '订单已支付' }, 400),
    )
    expect(paid).toHaveLength(0)
    expect(showToast).not.toHaveBeenCalled()
    expect(screen.payment().show).toBe(true)
    expect(screen.payment().busy).toBe(false)
  })

  it('does not pay when the service stops answering before the statement', async () => {
    const { screen, paid } = await chooseAfter(() =>
      server.use(mock.post(serviceUrl('home/alipay/app_alipay'), () => HttpResponse.error())),
    )
    expect(requestsTo(STEP)).toHaveLength(1)
    expect(paid).toHaveLength(0)
    expect(showToast).not.toHaveBeenCalled()
    expect(screen.router.currentRoute.value.name).not.toBe('payStatus')
    expect(screen.payment().busy).toBe(false)
  })

  it.each([
    ['success twice', true, true, '付费成功', { from: 'pay', state: '1' }],
    ['failure, then success', false, true, '支付失败', { from: 'pay' }],
    ['success, then failure', true, false, '付费成功', { from: 'pay', state: '1' }],
  ] as const)(
    'a bridge that reports %s runs the first outcome only',
    async (_case, first, second, toast, query) => {
      goodsStatement()
      fakeBridge({
        payment: {
          channels: (ok) => ok([{ id: 'alipay' }]),
          request(_channel, _statement, ok, fail) {
            ;[first, second].forEach((good) => (good ? ok() : fail({ message: 'x' })))
          },
        },
      })
      const screen = await payingScreen('newOrder')
      screen.payment().open('1.00')
      screen.payment().choose('alipay')
      await settle()
      await vi.waitFor(() => expect(screen.router.currentRoute.value.name).toBe('payStatus'))
      expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
      expect(screen.router.currentRoute.value.query).toEqual(query)
      expect(screen.onSuccess.mock.calls.length + screen.onFailure.mock.calls.length).toBe(1)
    },
  )

  it('without a phone bridge creates the record and asks for the statement, then stops', async () => {
    const { screen } = await chooseAfter(() => goodsStatement(), 'none')
    expect(requestsTo(STEP)).toHaveLength(1)
    expect(requestsTo('home/alipay/app_alipay')).toHaveLength(1)
    expect(showToast).not.toHaveBeenCalled()
    expect(screen.router.currentRoute.value.name).toBe('order')
    expect(screen.payment().show).toBe(true)
  })
})

describe('the sheet', () => {
  it('tells a failed channel lookup and stays open', async () => {
    fakeBridge({ payment: { channels: (_ok, fail) => fail({ message: 'no' }), request: () => {} } })
    const screen = await payingScreen('newOrder')
    screen.payment().open('8.50')
    expect(showFailToast).toHaveBeenCalledWith('获取支付通道失败')
    expect(screen.payment()).toMatchObject({ show: true, amount: '8.50' })
  })

  const refusing = (_ok: unknown, fail: (e: BridgeError) => void) => fail({ message: 'no' })
  const listingNone = (ok: (c: PaymentChannel[]) => void) => ok([])
  it.each([
    ['refused', refusing],
    ['empty', listingNone],
  ])('with a channel list %s, a choice says so and creates nothing', async (_case, channels) => {
    goodsStatement()
    const paid: unknown[] = []
    fakeBridge({ payment: { channels, request: (...args) => paid.push(args) } })
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('alipay')
    await settle()
    expect(vi.mocked(showFailToast).mock.calls).toEqual([
      ['获取支付通道失败'],
      ['获取支付通道失败'],
    ])
    expect(requestsTo(STEP)).toHaveLength(0)
    expect(paid).toHaveLength(0)
    expect(screen.payment()).toMatchObject({ show: true, busy: false })
  })

  it('with the channel list refused, still pays through a channel kept from an earlier visit', async () => {
    goodsStatement()
    phone('ok', [{ id: 'alipay' }])
    await payingScreen('newOrder').then((s) => s.payment().open('1.00'))
    const paid: Paid[] = []
    fakeBridge({
      payment: {
        channels: refusing,
        request: (channel, statement, ok) => (paid.push({ channel, statement }), ok()),
      },
    })
    const again = await payingScreen('newOrder')
    again.payment().open('1.00')
    again.payment().choose('alipay')
    await settle()
    expect(requestsTo(STEP)).toHaveLength(1)
    expect(paid.map((p) => p.channel)).toEqual([{ id: 'alipay' }])
  })

  it('refuses a key other than the two and sends nothing', async () => {
    phone('ok')
    const screen = await payingScreen('newOrder')
    screen.payment().open('1.00')
    screen.payment().choose('unionpay')
    await settle()
    expect(showToast).toHaveBeenCalledWith('支付通道未允许！')
    expect(requestsTo(STEP)).toHaveLength(0)
    expect(screen.payment().busy).toBe(false)
  })
})
