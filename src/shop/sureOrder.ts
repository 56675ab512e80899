import type { LocationQuery } from 'vue-router'
import type {
  AgentData,
  AuditStoreParams,
  ClinicRecord,
  OrderLineParam,
  OrderStoreParams,
  PricedGroup,
  Shipping,
} from '@/core/api/order'
import type { GoodsStatementParams } from '@/core/api/payment'
import type { Loose } from '@/core/request'
import { centsText } from '@/core/money'
import { rowsOf, textOf } from '@/core/readers'

/** 0: a clinic delivers (its fee applies); 1: pickup at the clinic (no fee). */
export type DeliveryMode = Shipping

export interface Totals {
  goods: number
  freight: number
  discount: number
  /** The clinic delivery fee as priced, whatever the mode. */
  delivery: number
  /** Whether clinics deliver or hold goods for pickup in the address's region. */
  modesOffered: boolean
  mode: DeliveryMode
}

/** The delivery fee the order pays: only when a clinic delivers. */
export const deliveryFee = (t: Pick<Totals, 'delivery' | 'modesOffered' | 'mode'>) =>
  t.modesOffered && t.mode === 0 ? t.delivery : 0

/** Goods + delivery fee + freight − discount, in cents. */
export const orderTotal = (t: Totals) => t.goods + deliveryFee(t) + t.freight - t.discount

export const freightText = (cents: number) => (cents === 0 ? '包邮' : `¥${centsText(cents)}`)
export const discountText = (cents: number) => (cents === 0 ? '无' : `¥${centsText(cents)}`)

/** What the statement is asked for: the screen's own totals and the created order's number. */
export function statementParams(t: Totals, payNum: string): GoodsStatementParams {
  return {
    good_total: centsText(t.goods),
    freight_total: centsText(t.freight),
    delivery_total: centsText(deliveryFee(t)),
    discount_total: centsText(t.discount),
    pay_num: payNum,
  }
}

/** A query value as one text; a repeated key counts by its first value. */
export function queryText(query: LocationQuery, key: string): string | undefined {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return first === null || first === undefined ? undefined : first
}

/** Coming back from picking an address or a clinic keeps the order as it was; any other entry starts afresh. */
export const isFreshEntry = (from: string | undefined) => from !== 'addressList' && from !== 'store'

/** Clinics serve the region when the store has an agent there of store type 0. */
export const offersModes = (agent: Loose<AgentData> | undefined) =>
  textOf(agent?.is_agent) === '1' && textOf(agent?.store_type) === '0'

type Clinic = Loose<ClinicRecord>
interface Chosen {
  id?: unknown
}

/**
 * The clinic for the order once the list has (re)loaded: the one picked before if the list still
 * has it, else the nearest (first); none when the list is empty.
 */
export function chooseClinic(
  list: readonly Clinic[],
  chosen: Chosen | '' | undefined,
): Clinic | '' {
  if (list.length === 0) return ''
  const id = chosen ? chosen.id : undefined
  const kept = id === undefined ? undefined : list.find((c) => String(c.id) === String(id))
  return kept ?? list[0]
}

/** Why "提交订单" cannot go on, or null. */
export function submitRefusal(p: {
  hasAddress: boolean
  modesOffered: boolean
  hasClinic: boolean
}): string | null {
  if (!p.hasAddress) return '请选择收货地址'
  if (p.modesOffered && !p.hasClinic) return '当前区域无可用门店，暂不支持购买'
  return null
}

/** One line per priced line of every group, each with its group's store. */
export function orderLines(groups: readonly Loose<PricedGroup>[]): OrderLineParam[] {
  return groups.flatMap((group) =>
    rowsOf(group.good).map((line) => ({
      good_id: line.good_id ?? '',
      store_id: group.store_id ?? '',
      number: line.goodNum ?? '',
    })),
  )
}

export interface Delivery {
  addressId: string | number
  modesOffered: boolean
  mode: DeliveryMode
  clinicId: string | number | undefined
  paytype: string
}

/** Clinic and mode go only where clinics serve the region; otherwise both are null. */
function delivery(d: Delivery) {
  return {
    address_id: d.addressId,
    clinic_id: d.modesOffered ? (d.clinicId ?? null) : null,
    shipping: d.modesOffered ? d.mode : null,
    paytype: d.paytype,
  }
}

/** The body of `home/order/store`. */
export function orderParams(
  query: LocationQuery,
  groups: readonly Loose<PricedGroup>[],
  remarks: readonly string[],
  token: string,
  d: Delivery,
): OrderStoreParams {
  return {
    data: orderLines(groups),
    text: groups.map((_, i) => remarks[i] ?? ''),
    cart: queryText(query, 'cart') !== undefined ? 'cart' : '',
    user_id: token,
    ...delivery(d),
    act_type: queryText(query, 'good_type'),
    pre_num: queryText(query, 'chu') ?? '',
    tuan_id: queryText(query, 'tuanId'),
    tuan_only_flag: queryText(query, 'onlyId'),
  }
}

/** The body of `home/audit/store`: no goods, only the audit's order number. */
export function auditParams(query: LocationQuery, token: string, d: Delivery): AuditStoreParams {
  return { ...delivery(d), o_num: queryText(query, 'oNum') ?? '', user_id: token }
}

/** Province, city, county and street details written together. */
export const addressLine = (a: {
  sheng?: unknown
  shi?: unknown
  xian?: unknown
  addinfo?: unknown
}) => [a.sheng, a.shi, a.xian, a.addinfo].map(textOf).join('')
