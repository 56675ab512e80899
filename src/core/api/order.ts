/** Order confirmation endpoints: what each sends and what its `data` holds. */
import type { Amount, Id } from './types'

/** One line to buy, as the screens that open order confirmation hand it over. */
export interface OrderLineParam {
  store_id: Id
  good_id: Id
  number: Amount
}

export interface PayPagesParams {
  data: OrderLineParam[]
  user_id: string
  good_type: Id
}

/** A priced line; `goodActivePrice` is the unit price actually charged. */
export interface PricedLine {
  good_id: Id
  goodImg: string
  goodName: string
  is_prescribe: boolean | number | string
  goodActivePrice: Amount
  goodNum: Amount
}

export interface PricedGroup {
  storeName: string
  store_id: Id
  good: PricedLine[]
}

/** The pricing of the goods to order; `freight` and `discount` are 0 when there are none. */
export interface PayPagesData {
  goodNum: Amount
  total: Amount
  freight: Amount
  discount: Amount
  /** The clinic delivery fee, charged only when a clinic delivers. */
  delivery: Amount
  good: PricedGroup[]
}

export interface RegionParams {
  sheng: string
  shi: string
  xian: string
}

export interface AgentParams extends RegionParams {
  store_id: Id
}

/** Clinics deliver or hold goods for pickup when `is_agent` is 1 and `store_type` 0. */
export interface AgentData {
  is_agent: Id
  store_type: Id
}

export interface ClinicParams extends RegionParams {
  /** The street details of the delivery address. */
  address: string
}

export interface ClinicRecord {
  id: Id
  clinic_name: string
  /** Metres from the delivery address. */
  distance: Amount
  sheng: string
  shi: string
  xian: string
  addinfo: string
  phone: string
}

export interface ClinicListData {
  clinic_list: ClinicRecord[]
}

/** 0 a clinic delivers, 1 pickup at the clinic. */
export type Shipping = 0 | 1

/** The delivery choice of an order; both are null (left out) when no clinic serves the region. */
export interface DeliveryParams {
  address_id: Id
  clinic_id: Id | null
  shipping: Shipping | null
  paytype: string
}

/** A new goods order: the lines, one remark per store group, in group order. */
export interface OrderStoreParams extends DeliveryParams {
  data: OrderLineParam[]
  text: string[]
  /** "cart" when the lines come from the cart, else the empty text. */
  cart: 'cart' | ''
  user_id: string
  act_type?: Id
  /** The prescription the goods are bought on, or the empty text. */
  pre_num: string
  tuan_id?: Id
  tuan_only_flag?: Id
}

/** Completing an approved prescription audit: no goods, only the audit's order number. */
export interface AuditStoreParams extends DeliveryParams {
  o_num: string
  /** Not read by every service; it names whose audit it is. */
  user_id: string
}

export interface OrderStoreData {
  pay_num: string
}
