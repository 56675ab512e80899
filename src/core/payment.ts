import { reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { showFailToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { isOk } from './api/types'
import type { StatementParams } from './api/payment'
import { getBridge, type PaymentChannel } from './bridge'
import { useNav } from './navigation'
import { postForm, type Answer, type Callback } from './request'

/** The choice on the channel sheet; it also travels to the service as `paytype`. */
export type PayKey = 'alipay' | 'wechat'

/** What is paid for: goods orders and consultations have statement endpoints of their own. */
export type PayKind = 'goods' | 'consultation'

export const statementEndpoints: Record<PayKind, Record<PayKey, string>> = {
  goods: { alipay: 'home/alipay/app_alipay', wechat: 'home/wxpay/app_wxpay' },
  consultation: {
    alipay: 'home/alipay_inquiry/app_alipay',
    wechat: 'home/wxpay_inquiry/app_wxpay',
  },
}

/** What happens to the paying screen when a payment has succeeded or failed. */
export interface OutcomeStep {
  /** Close the channel sheet. */
  close: boolean
  /** Replace the paying screen with this one. */
  replace?: RouteLocationRaw
}

export interface PaymentRoute {
  kind: PayKind
  /**
   * What the service must do before it can issue a statement: create the record (its number comes
   * back in the answer), re-price it (the answer is the statement's parameters), or nothing.
   */
  step: 'create' | 'reprice' | 'none'
  success: OutcomeStep
  failure: OutcomeStep
}

const payStatus = (query: Record<string, string | number>): RouteLocationRaw => ({
  name: 'payStatus',
  query: { from: 'pay', ...query },
})

/** Every business the app pays for, by the screen that pays. */
export const paymentRoutes = {
  /** A new goods order, created on order confirmation. */
  newOrder: {
    kind: 'goods',
    step: 'create',
    success: { close: true, replace: payStatus({ state: 1 }) },
    failure: { close: true, replace: payStatus({}) },
  },
  /** Unpaid goods orders paid again from the order list, one or several at once. */
  orderListAgain: {
    kind: 'goods',
    step: 'reprice',
    success: { close: true },
    failure: { close: false },
  },
  /** One unpaid goods order paid again from its detail. */
  orderDetailAgain: {
    kind: 'goods',
    step: 'reprice',
    success: { close: true },
    failure: { close: true },
  },
  /** A new consultation request. */
  consultRequest: {
    kind: 'consultation',
    step: 'create',
    success: { close: true, replace: payStatus({ state: 1, type: 1 }) },
    failure: { close: true, replace: payStatus({ type: 1 }) },
  },
  /** An unpaid consultation order paid from the consultation order list. */
  consultList: {
    kind: 'consultation',
    step: 'none',
    success: { close: true },
    failure: { close: true },
  },
  /** An unpaid consultation order paid from its detail. */
  consultDetail: {
    kind: 'consultation',
    step: 'none',
    success: { close: true },
    failure: { close: true },
  },
} as const satisfies Record<string, PaymentRoute>

export type Business = keyof typeof paymentRoutes

interface ChannelSlots {
  wechat?: PaymentChannel
  alipay?: PaymentChannel
}

// One pair of slots per paying screen, kept for the rest of the run.
const slots = new Map<Business, ChannelSlots>()

export function channelSlots(business: Business): ChannelSlots {
  let held = slots.get(business)
  if (!held) slots.set(business, (held = {}))
  return held
}

/** "wxpay" is WeChat Pay; any other channel is taken as Alipay. A later one replaces an earlier one. */
export function fillSlots(held: ChannelSlots, channels: readonly PaymentChannel[]): void {
  for (const channel of channels) {
    if (channel?.id === 'wxpay') held.wechat = channel
    else if (channel) held.alipay = channel
  }
}

/** Tests start from empty slots. */
export function forgetChannels(): void {
  slots.clear()
}

export interface PaymentOptions {
  business: Business
  /**
   * The business step, for the businesses that have one: sends the request with `paytype` = the
   * key and hands its callback to the stamped call; resolves when the call is over, answered or not.
   */
  step?: (key: PayKey, done: Callback<unknown>) => Promise<void>
  /** The statement's parameters, from the data of the step's answer (undefined without a step). */
  statement: (data: unknown) => StatementParams | undefined
  /** The screen's own part of the outcome (switching a tab, loading again). */
  onSuccess?: () => void
  onFailure?: () => void
}

export interface Payment {
  /** Whether the channel sheet is open. */
  show: boolean
  /** The amount on the sheet. */
  amount: string
  /** True while a run is between its channel choice and its end. */
  busy: boolean
  open(amount: string): void
  choose(key: string): void
  close(): void
}

/** Sends a payment statement request; the bare body comes back, or `failed` when there is none. */
const failed = Symbol('failed')
async function requestStatement(path: string, params: StatementParams) {
  try {
    return await postForm<unknown>(path, params)
  } catch {
    return failed
  }
}

/** The answer a stamped call handed its callback, or undefined when it got none. */
async function answerOf(
  call: (done: Callback<unknown>) => Promise<void>,
): Promise<Answer<unknown> | undefined> {
  let answer: Answer<unknown> | undefined
  await call((a) => (answer = a))
  return answer
}

/** A falsy answer carries no data worth paying for. */
const hasData = (data: unknown) => data !== undefined && data !== null && data !== ''

/**
 * The payment flow of one paying screen: the channel sheet, the channel lookup, the business step,
 * the statement, the phone payment and its outcome. One run at a time: taps on a channel while a
 * run is in progress are ignored, until the run ends or the sheet closes; closing the sheet gives
 * the run up before it reaches the phone's cashier.
 */
export function usePayment(options: PaymentOptions): Payment {
  const route: PaymentRoute = paymentRoutes[options.business]
  const held = channelSlots(options.business)
  const nav = useNav()
  let run = 0
  // The phone refused to list its channels, or listed none, on this opening of the sheet.
  let noChannels = false

  const state: Payment = reactive({
    show: false,
    amount: '',
    busy: false,
    open(amount: string) {
      state.amount = amount
      state.show = true
      noChannels = false
      const none = () => {
        noChannels = true
        showFailToast('获取支付通道失败')
      }
      getBridge()?.payment.channels((channels) => {
        const list = Array.isArray(channels) ? channels : []
        fillSlots(held, list)
        if (!list.some(Boolean)) none()
      }, none)
    },
    close() {
      state.show = false
      release()
      // A run still under way was given up with the sheet: it asks for no statement and pays nothing.
      run += 1
    },
    choose(key: string) {
      if (state.busy) return
      if (key !== 'alipay' && key !== 'wechat') return void showToast('支付通道未允许！')
      // With no channel to pay through, nothing is created that could not be paid.
      if (noChannels && !(key === 'wechat' ? held.wechat : held.alipay)) {
        return void showFailToast('获取支付通道失败')
      }
      state.busy = true
      void pay(key, ++run)
    },
  })

  function release(id = run) {
    if (id === run) state.busy = false
  }

  function outcome(step: OutcomeStep, after?: () => void) {
    if (step.close) state.show = false
    if (step.replace) nav.replace(step.replace)
    after?.()
  }

  async function pay(key: PayKey, id: number) {
    let data: unknown
    if (options.step) {
      const answer = await answerOf((done) => options.step!(key, done))
      if (!answer) return release(id)
      if (!isOk(answer)) {
        showFailToast(answer.msg || '操作失败')
        return release(id)
      }
      if (!hasData(answer.data)) return release(id)
      data = answer.data
    }
    if (id !== run) return
    const params = options.statement(data)
    if (!params) return release(id)
    const statement = await requestStatement(statementEndpoints[route.kind][key], params)
    if (statement === failed) return release(id)
    if (id !== run) return
    const bridge = getBridge()
    // Without a phone bridge nothing can pay: the run ends here, the sheet still open.
    if (!bridge) return release(id)
    const channel = key === 'wechat' ? held.wechat : held.alipay
    let answered = false
    const answer = (ok: boolean) => {
      // A bridge that answers twice does not run the outcome twice.
      if (answered) return
      answered = true
      release(id)
      showToast(ok ? '付费成功' : '支付失败')
      if (ok) outcome(route.success, options.onSuccess)
      else outcome(route.failure, options.onFailure)
    }
    try {
      bridge.payment.request(
        channel,
        statement,
        () => answer(true),
        () => answer(false),
      )
    } catch {
      answer(false)
    }
  }

  return state
}
