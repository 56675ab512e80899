import type { LocationQueryRaw } from 'vue-router'
import type { AgainPayData, OrderItem, OrderListParams, OrderRecord } from '@/core/api/orderList'
import type { GoodsStatementParams } from '@/core/api/payment'
import type { Loose } from '@/core/request'
import type { OrderLine } from '@/core/state'
import { centsText, toCents } from '@/core/money'
import { textOf } from '@/core/readers'

export type Order = Loose<OrderRecord>
export type Item = Loose<OrderItem>

/** A service value compared by its text, so that 0 and "0" are the same. */
export const code = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''

export const truthy = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  value !== '' &&
  value !== 0 &&
  value !== '0' &&
  value !== false

export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '待评价'] as const

/** The tab kept in the shared state; empty or unreadable is "全部". */
export function tabIndex(tab: unknown): number {
  const n = Number(code(tab) || '0')
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

/** What a tab asks the service for: "待付款" the unpaid; the paid tabs their state. */
export function tabFilter(index: number): Pick<OrderListParams, 'is_pay' | 'status'> {
  if (index === 1) return { is_pay: 0 }
  if (index >= 2 && index <= 4) return { is_pay: 1, status: (index - 1) as 1 | 2 | 3 }
  return {}
}

const LABELS: Record<string, string> = {
  '-1': '交易关闭',
  '0': '待付款',
  '1': '待发货',
  '2': '待收货',
  '3': '待评价',
  '4': '已完成',
}

export const stateLabel = (order: Order) => LABELS[code(order.o_status)] ?? ''

const AFTER_SALE_PROGRESS = new Set(['5', '7', '8', '10', '11'])

/** An item whose after-sale request is still being handled. */
export const inAfterSale = (item: Item) => AFTER_SALE_PROGRESS.has(code(item?.o_status))

export const items = (order: Order): Item[] =>
  Array.isArray(order.order_detail)
    ? order.order_detail.filter((i) => i && typeof i === 'object')
    : []

/** An item as an `OrderLine` draws it, on the list card and the detail alike: its name followed by
 * its spec, the price it was bought at. */
export const itemLine = (item: Item) => ({
  img: textOf(item.good_img),
  name: `${textOf(item.good_name)} ${textOf(item.attr_guige)}`,
  rx: truthy(item.is_prescribe),
  price: centsText(toCents(item.good_price)),
  count: textOf(item.good_num),
})

/** An order with an item in after-sale progress cannot be confirmed as received. */
export const anyInAfterSale = (order: Order) => items(order).some(inAfterSale)

/** What can be done with a goods order, on its card of the list or on its detail's bar. */
export type OrderAction = 'cancel' | 'pay' | 'remind' | 'track' | 'receive' | 'afterSale' | 'review'
export type CardAction = Exclude<OrderAction, 'track'>
export type DetailAction = Exclude<OrderAction, 'afterSale'>

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  remind: '提醒发货',
  track: '查看物流',
  receive: '确认收货',
  afterSale: '售后中',
  review: '评价',
}

/**
 * The steps an order offers in its state, left to right. The detail adds the tracking of a
 * shipped order. An order with an item in after-sale progress cannot be received: its card says
 * "售后中" instead, its detail leaves the step out.
 */
export function orderActions(order: Order, on: 'card'): CardAction[]
export function orderActions(order: Order, on: 'detail'): DetailAction[]
export function orderActions(order: Order, on: 'card' | 'detail'): OrderAction[] {
  const track: OrderAction[] = on === 'detail' ? ['track'] : []
  switch (code(order.o_status)) {
    case '0':
      return ['cancel', 'pay']
    case '1':
      return ['remind']
    case '2':
      if (!anyInAfterSale(order)) return [...track, 'receive']
      return on === 'card' ? ['afterSale'] : track
    case '3':
      return [...track, 'review']
    default:
      return []
  }
}

/** The buttons of an order card. */
export const cardActions = (order: Order) => orderActions(order, 'card')

export const isPreOrder = (order: Order) => truthy(order.is_pre_order)
const hasAuditNum = (order: Order) => code(order.audit_num) !== ''

/** Only ordinary unpaid orders can be merged into one payment. */
export const mergeable = (order: Order) => code(order.o_status) === '0' && !isPreOrder(order)

/** A pre-order that has passed its audit is completed through order confirmation, not its detail. */
export const opensDetail = (order: Order) => !(isPreOrder(order) && hasAuditNum(order))

/** The card footer: item lines, not pieces. */
export const footerText = (order: Order) =>
  `共${items(order).length}件商品\u00a0\u00a0合计：¥${centsText(toCents(order.order_total))}`

export interface Selection {
  /** Yuan, two decimals. */
  total: string
  nums: string[]
}

/**
 * The merge payment: the ticked orders among the rows on show, so that a reload (which replaces
 * the rows) also drops what was ticked on them.
 */
export function mergeSelection(rows: readonly Order[], ticked: ReadonlySet<string>): Selection {
  const chosen = rows.filter((o) => mergeable(o) && ticked.has(code(o.o_num)))
  const cents = chosen.reduce((sum, o) => sum + toCents(o.order_total), 0)
  return { total: centsText(cents), nums: chosen.map((o) => code(o.o_num)) }
}

export type PayNow =
  | { kind: 'refuse'; message: string }
  | { kind: 'confirm'; goods: OrderLine[]; query: LocationQueryRaw }
  | { kind: 'pay'; total: string; nums: string[] }

/** "立即付款" on a card. A passed pre-order carries only its first item to order confirmation. */
export function payNow(order: Order): PayNow {
  const num = code(order.o_num)
  if (isPreOrder(order)) {
    if (!hasAuditNum(order)) return { kind: 'refuse', message: '订单尚未审核通过' }
    const first = items(order)[0]
    const storeId = code(order.store_id)
    return {
      kind: 'confirm',
      goods: [
        {
          store_id: storeId,
          good_id: code(first?.good_id),
          number: Number(code(first?.good_num)) || 1,
        },
      ],
      query: {
        address_type: code(order.type),
        from: 'rx',
        oNum: num,
        store_id: storeId,
        limt: 'true',
      },
    }
  }
  return { kind: 'pay', total: centsText(toCents(order.order_total)), nums: [num] }
}

/** The statement of a repriced payment, with the amounts as the service gave them. */
export function againStatement(data: unknown): GoodsStatementParams | undefined {
  const d = (data ?? {}) as Loose<AgainPayData>
  const payNum = code(d.pay_num)
  if (payNum === '') return undefined
  const amount = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '')
  return {
    good_total: amount(d.good_total),
    freight_total: amount(d.freight_total),
    delivery_total: amount(d.delivery_total),
    discount_total: amount(d.discount_total),
    pay_num: payNum,
  }
}

/** The reasons of the cancel sheet: a goods order's, or a consultation's. */
export const CANCEL_REASONS = {
  goods: ['我不想买了', '别处价格更低', '收货地址写错了'],
  consultation: ['我不想问诊了', '临时有事', '问错医生'],
} as const
