import type {
  AfterType,
  ApplyPrices,
  Carrier,
  EditableAfterSale,
  ReasonLists,
} from '@/core/api/afterSale'
import type { Loose } from '@/core/request'
import { centsText, toCents } from '@/core/money'
import { code } from './order'

/** The type an application is made with: none is a refund, "1" a return, anything else an exchange. */
export function applyType(type: unknown): AfterType {
  if (type === undefined || type === null || type === '') return 0
  return code(type) === '1' ? 1 : 2
}

/** Goods states offered for a return and refund. */
export const GOODS_STATES = ['未收到货', '已收到货'] as const

/** Which reason list an application offers. */
export function applyReasonKey(type: AfterType): keyof ReasonLists {
  if (type === 1) return 'after_return_refund_over_receive'
  return type === 2 ? 'after_exchange_goods' : 'after_refund'
}

/** Which reason list an amendment offers for its current type. */
export const changeReasonKey = (type: AfterType): keyof ReasonLists =>
  type === 0 ? 'after_refund' : 'after_return_refund_over_receive'

/** A reason list of the answer as texts; anything else in it is left out. */
export function reasonList(
  lists: Loose<ReasonLists> | undefined,
  key: keyof ReasonLists,
): string[] {
  const list = lists?.[key]
  return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : []
}

export interface Refundable {
  max: string
  delivery: string
}

/**
 * The most a request gives back: the line less its discount; a refund of a wholly unshipped order
 * (`add`) also gives back its freight and delivery.
 */
export function refundable(prices: Loose<ApplyPrices> | undefined, add: boolean): Refundable {
  const p = prices ?? {}
  const units = Math.max(0, Math.trunc(Number(code(p.good_num)) || 0))
  const goods = (toCents(p.good_price) - toCents(p.discount_total)) * units
  if (code(p.o_status) === '1' && add) {
    const delivery = toCents(p.delivery_total)
    return {
      max: centsText(goods + toCents(p.freight_total) + delivery),
      delivery: centsText(delivery),
    }
  }
  return { max: centsText(goods), delivery: '0.00' }
}

/** The `add` flag of the query: only the text "true" (or a real true) counts. */
export const isAdd = (value: unknown) => value === true || value === 'true'

export const TYPE_LABELS = ['仅退款', '退货退款', '换货'] as const

/** Seven days, in seconds: how long after completion an exchange may still be asked for. */
export const EXCHANGE_WINDOW_S = 604800

/** The service types an amendment offers, by the state of the ordered goods. */
export function typesOffered(record: Loose<EditableAfterSale>): AfterType[] {
  const state = code(record.order_status)
  if (state === '1') return [0]
  if (state === '2') return [0, 1]
  if (state === '3' || state === '4') {
    const since = Number(code(record.now_time_str)) - Number(code(record.end_time_str))
    return Number.isFinite(since) && since < EXCHANGE_WINDOW_S ? [2] : []
  }
  return []
}

/** A type code of the service as a type, or none. */
export function typeOf(value: unknown): AfterType | undefined {
  const t = code(value)
  return t === '0' || t === '1' || t === '2' ? (Number(t) as AfterType) : undefined
}

const DETAIL_TITLES = ['退款详情', '退货退款详情', '换货详情']

/** The detail's title: the plain one until the request has loaded. */
export function detailTitle(type: unknown): string {
  const t = typeOf(type)
  return t === undefined ? '售后详情' : DETAIL_TITLES[t]
}

const LIST_LABELS: Record<string, string> = {
  '-2': '申请被驳回',
  '-1': '已取消申请',
  '0': '申请待审核',
  '1': '等待买家发货',
  '2': '等待商家收货',
  '3': '等待商家发货',
  '4': '等买家收货',
  '5': '退款完成',
  '6': '换货完成',
}

export const listLabel = (status: unknown) => LIST_LABELS[code(status)] ?? ''

/** The carrier a name picks: the first of that name. */
export function carrierNamed(carriers: Loose<Carrier>[], name: string): Loose<Carrier> | undefined {
  return carriers.find((c) => c?.name === name)
}

/** The carriers' names, in the service's order, for the picker. */
export const carrierNames = (carriers: Loose<Carrier>[]) =>
  carriers.map((c) => code(c?.name)).filter((name) => name !== '')

/** A list of picture addresses as texts. */
export const pictureList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
