/** Payment statement endpoints: what each is sent. Their answers are opaque to the app. */
import type { Amount } from './types'

/** A goods payment: the totals of the order(s) behind `pay_num`, as the paying screen shows them. */
export interface GoodsStatementParams {
  good_total: Amount
  freight_total: Amount
  delivery_total: Amount
  discount_total: Amount
  pay_num: string
}

export interface ConsultationStatementParams {
  inquiry_num: string
}

export type StatementParams = GoodsStatementParams | ConsultationStatementParams

/**
 * What the demo service's statement carries for its stand-in cashier. The app never reads it: it
 * hands the statement to the phone bridge exactly as it arrived.
 */
export interface DemoStatement {
  trade_no: string
  channel: 'alipay' | 'wechat'
  pay_num: string
  subject: string
  /** Yuan, two decimals. */
  total_amount: string
  /**
   * Where the payment provider reports the payment: a form POST of `trade_no`, `sign` and
   * `total_amount` as they stand here.
   */
  notify_url: string
  /** The one-time signature the notice must carry; a notice without it is not believed. */
  sign: string
}
