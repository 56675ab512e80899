/** Goods order endpoints (the list, the detail and their actions): what each sends and answers. */
import type { PostalAddress } from './address'
import type { Amount, Flag, Id, PagedResult } from './types'

/** One goods line of an order. */
export interface OrderItem {
  /** The line's id: the key of its after-sale requests. */
  id: Id
  o_num: string
  good_id: Id
  good_img: string
  good_name: string
  /** The pack size (规格), shown right after the name. */
  attr_guige: string
  good_price: Amount
  good_num: Amount
  is_prescribe: Flag
  /** 1 to ship, 2 shipped, 3 received; 5 to 12 after-sale states. */
  o_status: Id
  /** Carrier code, waybill number and logistics number of the line's package. */
  odd_code: string
  odd_num: string
  log_num: string
}

/** One goods order. `o_status`: -1 closed, 0 unpaid, 1 paid, 2 shipped, 3 to review, 4 done. */
export interface OrderRecord {
  o_num: string
  o_status: Id
  store_name: string
  store_id: Id
  order_detail: OrderItem[]
  order_total: Amount
  is_pre_order: Flag
  audit_num: string
  /** The delivery kind, passed on to order confirmation as `address_type`. */
  type: Id
  /** Packages shipped: 0 none yet, 1 one, more: a split shipment. */
  log_status: Id
  logistics_info: string
  send_time: string
  create_time: string
  pay_time: string
  end_time: string
  /** Why a closed order was closed. */
  content: string
  is_support: Id
  is_huan: Id
  freight_total: Amount
  delivery_total: Amount
  paytype: string
  /** 0: a clinic delivers; otherwise the user picks it up. */
  shipping: Id
}

export interface OrderListParams {
  is_pay?: 0 | 1
  status?: 1 | 2 | 3
  user_id: string
  page: number
}

export interface OrderListData {
  order: PagedResult<OrderRecord>
}

export interface CancelOrderParams {
  o_num: string
  reason: string
  user_id: string
}

/** Paying unpaid orders again: the orders are put under one new pay number. */
export interface AgainPayParams {
  o_num: string[]
  paytype: string
  user_id: string
}

/** What the statement of the new pay number is asked with. */
export interface AgainPayData {
  good_total: Amount
  freight_total: Amount
  delivery_total: Amount
  discount_total: Amount
  pay_num: string
}

/** The receiver of an order, or the store's after-sale desk. */
export type OrderAddress = PostalAddress

export interface OrderClinic {
  clinic_name: string
  sheng: string
  shi: string
  xian: string
  addinfo: string
  phone: string
}

export interface OrderDetailData {
  order: OrderRecord
  address: OrderAddress
  store: { store_name: string }
  /** Empty when no clinic delivers or holds the order. */
  clinic: OrderClinic | ''
}

export interface IsApplyParams {
  o_num: string
  order_detail_id: Id
  order_detail_status: Id
  user_id: string
}

/** One after-sale request, as the after-sale screens and the shared detail blocks read it. */
export interface AfterSaleRecord {
  after_num: string
  order_num: string
  /** 0 refund only, 1 return and refund, 2 exchange. */
  type: Id
  /** -2 rejected, -1 revoked, 0 waiting, 1 to send back, 2 sent back, 3 received, 4 reshipped, 5 refunded, 6 exchanged. */
  status: Id
  is_edit: Id
  reason: string
  create_time: string
  after_order_price: Amount
  order_detail: { good_img: string; good_name: string; is_prescribe: Flag; good_num: Amount }
  store_after: OrderAddress
}
