/** Message centre rules: the categories, the unread line and badges, where a message leads. */
import type { LocationQuery, RouteLocationRaw } from 'vue-router'
import type { MessageCounts, MessageRecord, MessageType } from '@/core/api/messages'
import type { Loose } from '@/core/request'
import { rowsOf, textOf } from '@/core/readers'

export interface Category {
  type: 0 | 1 | 2
  /** The row text in the message centre. */
  rowText: string
  /** The title of the category's list and of its cards. */
  title: string
  countField: Exclude<keyof MessageCounts, 'sum'>
  /** The list endpoint; the session token follows. */
  endpoint: string
  messageType: MessageType
  icon: string
  colour: string
}

export const categories: readonly Category[] = [
  {
    type: 0,
    rowText: '系统通知',
    title: '系统通知',
    countField: 'system_sum',
    endpoint: 'home/message/system_list/',
    messageType: 'system',
    icon: 'volume',
    colour: '#ff976a',
  },
  {
    type: 1,
    rowText: '订单相关消息',
    title: '订单消息',
    countField: 'order_sum',
    endpoint: 'home/message/order_list/',
    messageType: 'order',
    icon: 'orders-o',
    colour: '#1989fa',
  },
  {
    type: 2,
    rowText: '物流通知',
    title: '物流通知',
    countField: 'logistics_sum',
    endpoint: 'home/message/logistics_list/',
    messageType: 'logistics',
    icon: 'logistics',
    colour: '#07c160',
  },
]

/**
 * The category of a list's `type`. A push can carry any text: whatever is not 0 or 1 is read as
 * the logistics category, in every respect.
 */
export function categoryOf(type: unknown): Category {
  const value = Array.isArray(type) ? type[0] : type
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  return categories.find((c) => String(c.type) === text) ?? categories[2]
}

/** A count as a whole number; anything that is not one is undefined. */
function countOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** "12条未读消息"; without counts the number is left out. */
export function unreadLine(counts: Loose<MessageCounts> | undefined): string {
  return `${countOf(counts?.sum) ?? ''}条未读消息`
}

/** The badge on a category's icon: its count when above 0, otherwise none. */
export function badgeOf(
  counts: Loose<MessageCounts> | undefined,
  category: Category,
): number | undefined {
  const n = countOf(counts?.[category.countField])
  return n !== undefined && n > 0 ? n : undefined
}

export const isUnread = (message: Loose<MessageRecord>) => String(message.is_read) === '0'

/**
 * Where a tap on a message leads: a system notice opens in full, the others open their record
 * (a pharmacist's verdict opens the audit it decided).
 */
export function targetOf(category: Category, message: Loose<MessageRecord>): RouteLocationRaw {
  if (category.type === 0) return { name: 'messageDetail', query: { id: textOf(message.id) } }
  const num = textOf(message.o_num)
  if (message.order_type === 'order') return { name: 'orderDetail', query: { num } }
  if (message.order_type === 'after_order') return { name: 'afterDetail', query: { id: num } }
  if (message.order_type === 'audit') return { name: 'rxStatus', query: { num } }
  return { name: 'sheetDetail', query: { num } }
}

/** The messages of a list answer; anything that is not a record is left out. */
export function messagesOf(list: unknown): Loose<MessageRecord>[] {
  return rowsOf(list)
}

/** Feedback fields keep no white space at all, inner spaces included. */
export const withoutSpace = (text: string) => text.replace(/\s+/g, '')

export const FEEDBACK_MAX = 200

/** The checks of "确定", in order; the first failure's toast, or null. */
export function checkFeedback(title: string, content: string): string | null {
  if (title === '') return '请输入标题'
  if (content === '') return '请输入反馈内容'
  return null
}

/** The first value of a query parameter, as text; missing is the empty text. */
export function queryText(query: LocationQuery, key: string): string {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}
