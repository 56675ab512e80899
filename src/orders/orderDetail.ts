import type { RouteLocationRaw } from 'vue-router'
import type { AfterSaleRecord, OrderClinic } from '@/core/api/orderList'
import type { Loose } from '@/core/request'
import { code, items, orderActions, type Item, type Order } from './order'

export type AfterSale = Loose<AfterSaleRecord>
export type Clinic = Loose<OrderClinic>

const joined = (...parts: unknown[]) => parts.map((p) => code(p)).join('')
const num = (value: unknown) => Number(code(value)) || 0

export interface Banner {
  icon: string
  title: string
  /** The second line: a text, or the running countdown. */
  line: string | { countdown: number }
}

/** Minutes every "请等待处理" countdown starts from. */
export const WAIT_MS = 30 * 60 * 1000

/** The state banner of an order; null for a state that has none. */
export function orderBanner(order: Order): Banner | null {
  const end = code(order.end_time)
  switch (code(order.o_status)) {
    case '0':
      return { icon: 'clock-o', title: '等待买家付款', line: '' }
    case '-1':
      return { icon: 'close', title: '交易关闭', line: code(order.content) }
    case '1':
      return { icon: 'todo-list-o', title: '买家已付款', line: '' }
    case '8':
      return { icon: 'clock-o', title: '请等待处理', line: { countdown: WAIT_MS } }
    case '5':
      return { icon: 'todo-list-o', title: '退款成功', line: end }
    case '6':
      return { icon: '', title: '退款关闭', line: end }
    case '2':
      return {
        icon: 'gift-o',
        title: num(order.log_status) > 1 ? '部分发货' : '卖家已发货',
        line: '',
      }
    case '3':
    case '4':
      return { icon: 'passed', title: '交易完成', line: '' }
    default:
      return null
  }
}

/** "还剩 00 天 00 时 30 分钟 00 秒". */
export function waitText(ms: number): string {
  const left = Math.max(0, Math.floor(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  const days = Math.floor(left / 86400)
  const hours = Math.floor((left % 86400) / 3600)
  const minutes = Math.floor((left % 3600) / 60)
  return `还剩 ${two(days)} 天 ${two(hours)} 时 ${two(minutes)} 分钟 ${two(left % 60)} 秒`
}

const AFTER_TITLES: Record<string, [string, string, string]> = {
  '0': ['请等待处理', '请等待处理', '请等待处理'],
  '-1': ['退款关闭', '退货退款关闭', '换货关闭'],
  '1': ['请退货并填写物流信息', '请退货并填写物流信息', '请退货并填写物流信息'],
  '2': ['', '请等待商家收货并退款', '请等待商家收货并换货'],
  '5': ['退款完成', '退款完成', '退款完成'],
  '6': ['换货完成', '换货完成', '换货完成'],
}
const AFTER_ICONS: Record<string, string> = {
  '0': 'clock-o',
  '3': 'clock-o',
  '4': 'gift-o',
  '5': 'passed',
  '6': 'passed',
}

/** The service type as an index 0 to 2; anything else is none. */
export function afterType(record: AfterSale): 0 | 1 | 2 | -1 {
  const t = code(record.type)
  return t === '0' || t === '1' || t === '2' ? (Number(t) as 0 | 1 | 2) : -1
}

/** The banner of an after-sale request; null where its state has none (rejected, or 3 and 4 of a refund). */
export function afterBanner(record: AfterSale): Banner | null {
  const status = code(record.status)
  const type = afterType(record)
  if (type === -1) return null
  let title: string | undefined = AFTER_TITLES[status]?.[type]
  if (status === '3' || status === '4') {
    if (type !== 2) return null
    title = status === '3' ? '请等待商家发货' : '商家已发货'
  }
  if (title === undefined) return null
  return { icon: AFTER_ICONS[status] ?? '', title, line: '' }
}

const HEADINGS: Record<string, [string?, string?, string?]> = {
  '-2': ['申请被驳回', '申请被驳回', '申请被驳回'],
  '0': ['你已成功发起退款申请，请耐心等待处理。', '同意申请前，无法预留库存，请尽快联系商家。'],
  '2': [
    undefined,
    '如果商家收到货并验收无误，将操作退款给您。',
    '如果商家收到货并验收无误，将再次发货给您',
  ],
  '3': [undefined, undefined, '商家已收到货物，请等待商家发货'],
  '4': [undefined, undefined, '商家已经发货，请您收到货后确认验收。'],
  '5': ['退款已完成。', '退款已完成。', '退款已完成。'],
  '6': ['换货商品验收无误。', '换货商品验收无误。', '换货商品验收无误。'],
}

type Rule = [text: string, states: string[], types: number[]]
const ANY = [0, 1, 2]
const LINES: Rule[] = [
  ['如果商家同意或者超时未处理，系统将退款给您。', ['0'], [0]],
  ['若商家同意：换货申请达成，请您及时退货。', ['0'], [1, 2]],
  ['如果商家拒绝，您可以咨询客服解决。', ['0', '2', '3', '-2'], ANY],
  [
    '若商家超时不响应：若线上库存充足则默认达成换货申请，若不足或商品已下架，则换货申请失败。',
    ['0'],
    [1, 2],
  ],
  ['如果商家超时未处理，将自动退款给你。', ['0', '3'], [0, 1]],
  ['如果确认商品有误，请及时联系商家', ['4'], [2]],
  ['如果确认商品无误，请及时确认收货', ['4'], [1, 2]],
  ['如果您逾期未处理，将自动确认收货，换货成功。', ['1'], [2]],
  ['如果商家超时未处理，商家将自动确认收货', ['2'], [1, 2]],
  ['如商家超时未处理，退货申请将达成，请按系统给出退货地址退货。', ['0'], ANY],
]

export interface Guidance {
  heading: string | undefined
  lines: string[]
}

/** The guidance box of an after-sale request: its heading and the lines led by "·". */
export function afterGuidance(record: AfterSale): Guidance {
  const status = code(record.status)
  const type = afterType(record)
  if (type === -1) return { heading: undefined, lines: [] }
  return {
    heading: HEADINGS[status]?.[type],
    lines: LINES.filter(([, states, types]) => states.includes(status) && types.includes(type)).map(
      ([text]) => text,
    ),
  }
}

export const REVOKED_LINES = [
  '您已撤销本次退款申请。',
  '您已撤销本次退货退款申请。',
  '您已撤销本次换货申请。',
]

/** The shipment strip of a shipped order. */
export function shipmentText(order: Order): string {
  const packages = num(order.log_status)
  if (packages > 1) return `该订单已拆分${packages}个包裹发出，点击查看物流可查看详情。`
  if (packages === 0) return '暂无物流信息'
  return code(order.logistics_info)
}

/** Tracking: the split view for several packages, else the first item's package. */
export function trackingTarget(order: Order): RouteLocationRaw {
  const first = items(order)[0]
  if (num(order.log_status) > 1)
    return { name: 'logisticsSplit', query: { num: code(order.o_num) } }
  return {
    name: 'logisticsList',
    query: {
      val1: code(first?.odd_code),
      val2: code(first?.odd_num),
      val3: code(order.is_support),
      val4: code(first?.log_num),
    },
  }
}

const ITEM_LABELS: Record<string, string> = {
  '5': '退款待处理',
  '6': '退款完成',
  '7': '换货待处理',
  '8': '换货中',
  '9': '换货完成',
  '10': '售后申请中',
  '11': '退货中',
  '12': '售后完成',
}

export type ItemEntry =
  { kind: 'apply' } | { kind: 'exchange' } | { kind: 'label'; text: string } | null

/** What shows under an item of the goods block. */
export function itemEntry(item: Item, order: Order): ItemEntry {
  const status = code(item.o_status)
  if (status === '1' || status === '2') return { kind: 'apply' }
  if (status === '3') return code(order.is_huan) === '1' ? { kind: 'exchange' } : null
  const text = ITEM_LABELS[status]
  return text ? { kind: 'label', text } : null
}

/**
 * Where an accepted after-sale request of an item goes: a shipped item lets the user choose refund
 * or return; otherwise a refund, with the fees when nothing of the order has shipped.
 */
export function afterSaleTarget(item: Item, order: Order): RouteLocationRaw {
  const base = { id: code(item.id), oNum: code(order.o_num) }
  if (code(item.o_status) === '2') return { name: 'firstChose', query: base }
  const add = items(order).every((i) => code(i.o_status) === '1')
  return { name: 'afterSale', query: { ...base, add: String(add) } }
}

export const exchangeTarget = (item: Item, order: Order): RouteLocationRaw => ({
  name: 'afterSale',
  query: { id: code(item.id), oNum: code(order.o_num), type: '2' },
})

const PAYTYPES: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  common: '微信公众号支付',
  minipay: '微信小程序支付',
}

export interface NumberRow {
  label: string
  value: string
  /** The row copies its value when tapped. */
  copy?: boolean
}

const present = (clinic: Clinic | '' | undefined | null): clinic is Clinic =>
  !!clinic && typeof clinic === 'object'

/** The numbers and times of an order, by its state. */
export function orderNumberRows(order: Order, clinic: Clinic | '' | undefined | null): NumberRow[] {
  const s = code(order.o_status)
  const paid = ['1', '2', '3', '4'].includes(s)
  const shipped = ['2', '3', '4'].includes(s)
  const rows: NumberRow[] = [{ label: '订单编号', value: code(order.o_num) }]
  if (shipped) rows.push({ label: '物流编号', value: code(items(order)[0]?.log_num), copy: true })
  if (paid) rows.push({ label: '支付方式', value: PAYTYPES[code(order.paytype)] ?? '' })
  if (present(clinic)) {
    const delivered = code(order.shipping) === '0'
    rows.push(
      { label: '配送方式', value: delivered ? '诊所配送' : '自提' },
      { label: `${delivered ? '配送' : '自提'}门店`, value: code(clinic.clinic_name) },
      {
        label: '门店地址',
        value: `${joined(clinic.sheng, clinic.shi, clinic.xian, clinic.addinfo)} ${code(clinic.phone)}`,
      },
    )
  }
  rows.push({ label: '下单时间', value: code(order.create_time) })
  if (paid) rows.push({ label: '付款时间', value: code(order.pay_time) })
  if (shipped) rows.push({ label: '发货时间', value: code(order.send_time) })
  if (s === '3' || s === '4') rows.push({ label: '成交时间', value: code(order.end_time) })
  return rows
}

/** The numbers of an after-sale request. */
export function afterNumberRows(record: AfterSale): NumberRow[] {
  const type = afterType(record)
  const rows: NumberRow[] = [
    { label: type === 0 ? '退款原因' : '申请原因', value: code(record.reason) },
    { label: '数量', value: code(record.order_detail?.good_num) },
  ]
  if (type === 0) rows.push({ label: '退款金额', value: `¥${code(record.after_order_price)}` })
  rows.push(
    { label: '申请时间', value: code(record.create_time) },
    { label: '售后编号', value: code(record.after_num) },
  )
  return rows
}

/** The action bar of an order. */
export const detailActions = (order: Order) => orderActions(order, 'detail')

/** The delivery address: "province city county street". */
export const addressText = (a: {
  sheng?: unknown
  shi?: unknown
  xian?: unknown
  addinfo?: unknown
}) => `${joined(a.sheng, a.shi, a.xian)} ${code(a.addinfo)}`

/** Fees are shown as the service gives them, unrounded. */
export const feeText = (value: unknown) => `¥${code(value)}`
