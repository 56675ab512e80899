/** After-sale endpoints (applying, amending, following and returning goods): what each sends and answers. */
import type { AfterSaleRecord } from './orderList'
import type { Amount, Flag, Id, PagedResult } from './types'

/** The goods card of an after-sale screen. */
export interface AfterGood {
  good_img: string
  good_name: string
  is_prescribe: Flag
}

export interface ApplyPageParams {
  o_num: string
  order_detail_id: Id
  user_id: string
}

/** The prices of the item a request is made for, in yuan; `discount_total` is per unit. */
export interface ApplyPrices {
  o_status: Id
  good_price: Amount
  discount_total: Amount
  good_num: Amount
  freight_total: Amount
  delivery_total: Amount
}

export interface ApplyPageData {
  good: AfterGood
  order_detail: ApplyPrices
}

/** The reasons the service offers, one list per kind of request. */
export interface ReasonLists {
  after_refund: string[]
  after_return_refund_over_receive: string[]
  after_exchange_goods: string[]
}

/** 0 refund only, 1 return and refund, 2 exchange. */
export type AfterType = 0 | 1 | 2

export interface ApplyParams {
  o_num: string
  order_detail_id: Id
  reason: string
  desc: string
  img: string[]
  user_id: string
  type: AfterType
}

/** A request as the amendment reads it. */
export interface EditableAfterSale extends AfterSaleRecord {
  desc: string
  img: string[]
  order_detail_id: Id
  /** The state of the ordered goods: 1 to ship, 2 shipped, 3 to review, 4 done. */
  order_status: Id
  /** Completion time and the service's present time, in whole seconds. */
  end_time_str: Id
  now_time_str: Id
}

/** The amendment answer carries the request beside `code` and `msg`, not inside `data`. */
export interface EditAnswer {
  after_order: EditableAfterSale
}

/** An amendment sends the form of an application again, with the request's number. */
export interface UpdateParams extends ApplyParams {
  /** The order number of the request (its `order_num`), under the name the form's store uses. */
  o_num: string
  after_num: string
}

/** A row of the after-sale list: the request with the store it was made to. */
export interface ListedAfterSale extends AfterSaleRecord {
  store: { store_name: string }
}

export interface AfterListParams {
  user_id: string
  page: number
}

export interface AfterListData {
  after_order: PagedResult<ListedAfterSale>
}

export interface AfterDetailData {
  after_order: AfterSaleRecord
}

/** One step of the talk between the user and the store. */
export interface ConsultEntry {
  headimgurl: string
  nickname: string
  create_time: string
  content: string
}

export interface HistoryData {
  consult: ConsultEntry[]
}

export interface Carrier {
  name: string
  code: string
}

export interface LogisticsData {
  good: AfterGood
  express: Carrier[]
}

export interface SetLogisticsParams {
  odd_code: string
  odd_name: string
  odd_num: string
  after_num: string
  user_id: string
}
