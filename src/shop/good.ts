/** The rules of the goods detail: what may be bought, how many, and what is handed on. */
import type { ActiveType, GoodRecord, OpenGroup } from '@/core/api/good'
import type { Loose } from '@/core/request'
import type { OrderLine } from '@/core/state'
import { amountText } from '@/core/money'
import { textOf } from '@/core/readers'

type Good = Loose<GoodRecord>
type Group = Loose<OpenGroup>

/** 0 ordinary, 1 flash sale, 2 group buy. */
export type GoodKind = 0 | 1 | 2
export type BuyMode = 'cart' | 'buy'
export type Query = Record<string, string>

/** Service values compare by value: 1 and "1" are the same, a missing value is nothing. */
export const same = (value: unknown, expected: number | string) =>
  value !== undefined && value !== null && String(value) === String(expected)

/** The kind the screen was opened as (query `type`); anything else counts as ordinary. */
export function goodKind(value: unknown): GoodKind {
  if (same(value, 1)) return 1
  if (same(value, 2)) return 2
  return 0
}

export const isRx = (good: Good) =>
  good.is_prescribe === true || same(good.is_prescribe, 1) || same(good.is_prescribe, 'true')

/** A number or numeric text as a number; anything unreadable is null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The name line: name, strength, "x", count per pack and its unit, written together. */
export const nameLine = (good: Good) =>
  `${textOf(good.good_name)}${textOf(good.attr_weight)}x${textOf(good.attr_guige)}${textOf(good.attr_unit)}`

/** The buy check, in its order; null when the goods may be bought. */
export function buyRefusal(good: Good): string | null {
  if (same(good.status, 0)) return '商品不存在'
  // A stock the service did not give counts as none.
  if ((readNumber(good.good_stock) ?? 0) <= 0) return '暂无库存'
  if (same(good.good_status, 0)) return '商品已下架'
  if (same(good.good_status, 2)) return '暂不支持购买'
  return null
}

export interface BuyButton {
  text: string
  mode: BuyMode
}

/** The buttons at the right of the bottom bar, left to right. */
export function buyButtons(kind: GoodKind, rx: boolean): BuyButton[] {
  const buttons: BuyButton[] = []
  if (!rx && kind === 0) buttons.push({ text: '加入购物车', mode: 'cart' })
  if (kind === 2) buttons.push({ text: '发起拼团', mode: 'buy' })
  else buttons.push({ text: rx ? '立即预定' : '立即购买', mode: 'buy' })
  return buttons
}

/** The quantity sheet's maximum: the stock for ordinary goods, one piece of activity goods. */
export function maxQuantity(kind: GoodKind, good: Good): number {
  if (kind !== 0) return 1
  return Math.max(1, Math.floor(readNumber(good.good_stock) ?? 1))
}

/** The order hand-over list: always one entry from this screen. */
export const orderLines = (good: Good, number: number): OrderLine[] => [
  { store_id: good.store_id ?? '', good_id: good.id ?? '', number },
]

const text = textOf

/** The order confirmation's query for buying now or starting a group. */
export function orderQuery(good: Good, isCollect: boolean): Query {
  const query: Query = {
    address_type: text(good.type),
    good_type: text(good.good_type),
    store_id: text(good.store_id),
  }
  if (isCollect) query.limt = 'true'
  return query
}

export type ConfirmStep =
  | { step: 'rx'; upRx: Query; sheet: Query }
  | { step: 'cart'; lines: OrderLine[] }
  | { step: 'buy'; emptyAddress: boolean; lines: OrderLine[]; query: Query }

/** What "确认" on the quantity sheet leads to, for quantity `number`. */
export function confirmStep(
  good: Good,
  mode: BuyMode,
  number: number,
  opened: { id: string; isCollect: boolean },
): ConfirmStep {
  if (isRx(good)) {
    return {
      step: 'rx',
      upRx: {
        price: amountText(good.good_price),
        goodId: text(good.id),
        storeId: text(good.store_id),
        num: String(number),
      },
      sheet: { goodId: opened.id },
    }
  }
  if (mode === 'cart') return { step: 'cart', lines: orderLines(good, number) }
  return {
    step: 'buy',
    emptyAddress: same(good.type, 0),
    lines: orderLines(good, number),
    query: orderQuery(good, opened.isCollect),
  }
}

/** Joining an open group: refused for its own starter, otherwise one piece, straight to the order. */
export function joinStep(
  token: string,
  group: Group,
  good: Good,
): { refusal: string } | { lines: OrderLine[]; query: Query } {
  if (token !== '' && token === group.tuan_father_token) return { refusal: '不能参加自己的团' }
  return {
    lines: orderLines(good, 1),
    query: {
      address_type: text(good.type),
      good_type: text(good.good_type),
      store_id: text(good.store_id),
      tuanId: text(group.tuan_id),
      onlyId: text(group.tuan_only_flag),
    },
  }
}

/** A group's time left, from the service clock: 1000 × (end − now); nothing readable is none. */
export function groupRemainingMs(group: Group): number {
  const end = readNumber(group.end_time)
  const now = readNumber(group.now_time)
  if (end === null || now === null) return 0
  return Math.max(0, Math.round(1000 * (end - now)))
}

/**
 * A point in time as the service writes it: "YYYY-MM-DD HH:mm:ss" in the phone's time, or a
 * number (seconds below 1e12, else milliseconds). Null when unreadable.
 */
export function pointInTime(value: unknown): number | null {
  const n = readNumber(value)
  if (n !== null) return n < 1e12 ? n * 1000 : n
  if (typeof value !== 'string') return null
  const ms = new Date(value.trim().replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? ms : null
}

/** Milliseconds from `now` until the end; a past or unreadable end leaves none. */
export function remainingUntil(end: unknown, now: number): number {
  const ms = pointInTime(end)
  return ms === null ? 0 : Math.max(0, ms - now)
}

/** Stars of a review (number or text), 0 to 5. */
export const starCount = (level: unknown) => Math.min(5, Math.max(0, readNumber(level) ?? 0))

/** The activity page's background: hex digits only, anything else leaves the default. */
export function pageColour(hex: unknown): string | undefined {
  return typeof hex === 'string' && /^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)
    ? `#${hex}`
    : undefined
}

/** The activity page's price label, by the page's kind. */
export function activeLabel(val: unknown): string {
  if (val === ('miao' satisfies ActiveType)) return '秒杀价'
  if (val === ('tuan' satisfies ActiveType)) return '拼团价'
  return ''
}

/** Pictures of (already sanitised) markup load only when scrolled near. */
export function lazyPictures(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  for (const img of template.content.querySelectorAll('img')) img.setAttribute('loading', 'lazy')
  return template.innerHTML
}
