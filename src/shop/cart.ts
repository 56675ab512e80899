import type { LocationQueryRaw } from 'vue-router'
import type { AuditItem, AuditLists, CartData } from '@/core/api/cart'
import type { OrderLineParam } from '@/core/api/order'
import type { Loose } from '@/core/request'
import type { OrderLine } from '@/core/state'
import { centsText, toCents } from '@/core/money'
import { rowsOf, textOf } from '@/core/readers'

type Id = string | number

/** The stepper's bounds. */
export const NUM_MIN = 1
export const NUM_MAX = 99

export interface CartLineView {
  store_id: Id
  good_id: Id
  good_img: string
  good_name: string
  good_price: string | number
  num: number
  checked: boolean
}

export interface CartGroupView {
  store_name: string
  type: Id
  checked: boolean
  good: CartLineView[]
}

/**
 * The loaded cart as the list shows it: the groups with their selection flags, the edit bar's
 * "全选", and whether a quantity has changed since the cart was loaded.
 */
export interface CartModel {
  groups: CartGroupView[]
  allChecked: boolean
  changed: boolean
}

const id = (value: unknown): Id =>
  typeof value === 'number' || typeof value === 'string' ? value : ''
const words = textOf

/** Pieces as a whole number within the stepper's bounds; an unreadable count is one piece. */
export function pieces(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(n)) return NUM_MIN
  return Math.min(NUM_MAX, Math.max(NUM_MIN, Math.floor(n)))
}

/** Compares service values by value, so that 0 and "0" are the same. */
export const same = (value: unknown, expected: number) =>
  (typeof value === 'number' || typeof value === 'string') && String(value) === String(expected)

/** The cart answer as groups, every flag off. A group without lines is not shown. */
export function cartGroups(data: Loose<CartData> | undefined): CartGroupView[] {
  return rowsOf(data?.good)
    .map((g) => ({
      store_name: words(g.store_name),
      type: id(g.type),
      checked: false,
      good: rowsOf(g.good).map((l) => ({
        store_id: id(l.store_id),
        good_id: id(l.good_id),
        good_img: words(l.good_img),
        good_name: words(l.good_name),
        good_price: typeof l.good_price === 'number' ? l.good_price : words(l.good_price),
        num: pieces(l.num),
        checked: false,
      })),
    }))
    .filter((g) => g.good.length > 0)
}

export const newCart = (groups: CartGroupView[] = []): CartModel => ({
  groups,
  allChecked: false,
  changed: false,
})

const syncAll = (cart: CartModel) => {
  cart.allChecked = cart.groups.length > 0 && cart.groups.every((g) => g.checked)
}

/** A group's box (or its footer's "全选"): the group and all its lines take the new value. */
export function toggleGroup(cart: CartModel, group: CartGroupView): void {
  group.checked = !group.checked
  for (const line of group.good) line.checked = group.checked
  syncAll(cart)
}

/** A line's box: the group is on exactly when every one of its lines is. */
export function toggleLine(cart: CartModel, group: CartGroupView, line: CartLineView): void {
  line.checked = !line.checked
  group.checked = group.good.every((l) => l.checked)
  syncAll(cart)
}

/** The edit bar's "全选": every group and every line take its new value. */
export function toggleAll(cart: CartModel): void {
  cart.allChecked = !cart.allChecked
  for (const group of cart.groups) {
    group.checked = cart.allChecked
    for (const line of group.good) line.checked = cart.allChecked
  }
}

export function setPieces(cart: CartModel, line: CartLineView, value: unknown): void {
  const num = pieces(value)
  if (num === line.num) return
  line.num = num
  cart.changed = true
}

/**
 * The lines to save when the list closes, or null when no quantity changed since the cart was
 * loaded or last saved.
 */
export function takeChanges(cart: CartModel): OrderLineParam[] | null {
  if (!cart.changed) return null
  cart.changed = false
  return everyLine(cart.groups)
}

/** Puts a freshly loaded cart in place: every flag off, nothing changed. */
export function reload(cart: CartModel, groups: CartGroupView[]): void {
  cart.groups = groups
  cart.allChecked = false
  cart.changed = false
}

/** The group footer's total, in cents: price times pieces over the selected lines. */
export const groupTotal = (group: CartGroupView) =>
  group.good.reduce((sum, l) => (l.checked ? sum + toCents(l.good_price) * l.num : sum), 0)

/** The number on the settle button: selected lines, not pieces. */
export const groupCount = (group: CartGroupView) => group.good.filter((l) => l.checked).length

const orderLine = (l: CartLineView): OrderLine => ({
  store_id: l.store_id,
  good_id: l.good_id,
  number: l.num,
})

export type Step<T> = { refusal: string } | T

export interface Settle {
  lines: OrderLine[]
  /** A group restricted to one region starts order confirmation without a chosen address. */
  emptyAddress: boolean
  query: LocationQueryRaw
}

/** "结算" of a group: its selected lines go to order confirmation. */
export function settle(group: CartGroupView): Step<Settle> {
  const lines = group.good.filter((l) => l.checked).map(orderLine)
  if (lines.length === 0) return { refusal: '请选择商品' }
  return {
    lines,
    emptyAddress: same(group.type, 0),
    query: {
      address_type: String(group.type),
      good_type: '0',
      store_id: String(group.good[0].store_id),
      cart: '1',
      limt: 'true',
    },
  }
}

/** "删除": the lines to keep are those not selected, over every group. */
export function deletion(groups: CartGroupView[]): Step<{ keep: OrderLineParam[] }> {
  const all = groups.flatMap((g) => g.good)
  const keep = all.filter((l) => !l.checked)
  if (keep.length === all.length) return { refusal: '请选择商品' }
  return { keep: keep.map(orderLine) }
}

/** Every line with its current pieces: saved when the list closes after a quantity change. */
export const everyLine = (groups: CartGroupView[]): OrderLineParam[] =>
  groups.flatMap((g) => g.good.map(orderLine))

/** `newCart`'s query `type`: a truthy value (1) opens on the audit list. */
export function opensOnAudits(type: unknown): boolean {
  const value = Array.isArray(type) ? type[0] : type
  return typeof value === 'string' && !['', '0', 'false'].includes(value.trim())
}

/** The three audit sub-tabs, in order: waiting, approved, refused. */
export const AUDIT_TABS = [
  { title: '待审核', key: 'audit_ing', status: '等待药师审核' },
  { title: '审核成功', key: 'audit_true', status: '审核成功' },
  { title: '审核失败', key: 'audit_false', status: '审核失败' },
] as const satisfies readonly { title: string; key: keyof AuditLists; status: string }[]

export type AuditTab = 0 | 1 | 2
export type AuditAction = 'cancel' | 'remind' | 'pay' | 'prescribe' | 'upload'

export const AUDIT_BUTTONS: Record<AuditTab, { action: AuditAction; text: string }[]> = {
  0: [
    { action: 'cancel', text: '取消订单' },
    { action: 'remind', text: '提醒审核' },
  ],
  1: [
    { action: 'cancel', text: '取消订单' },
    { action: 'pay', text: '去付款' },
  ],
  2: [
    { action: 'prescribe', text: '开电子处方' },
    { action: 'upload', text: '再次上传' },
  ],
}

export type Audit = Loose<AuditItem>

/** One audit list of the answer; anything but a list of records is empty. */
export function auditList(data: Loose<AuditLists> | undefined, tab: AuditTab): Audit[] {
  const list = data?.[AUDIT_TABS[tab].key]
  return rowsOf(list)
}

/** The audit's goods line as the list shows it. */
export function auditLine(audit: Audit) {
  const flag = audit.good?.is_prescribe
  return {
    img: words(audit.good?.good_img),
    name: words(audit.good?.good_name),
    rx: flag === true || (flag !== undefined && flag !== false && !same(flag, 0) && flag !== ''),
    price: centsText(toCents(audit.good_price)),
    number: words(audit.number),
    total: centsText(toCents(audit.total)),
  }
}

/** "去付款" of an approved audit: its one line goes to order confirmation as a prescription order. */
export function payAudit(audit: Audit): Settle {
  const type = words(audit.type)
  return {
    lines: [
      {
        store_id: id(audit.store_id),
        good_id: id(audit.good_id),
        number: Math.max(1, Math.floor(Number(audit.number)) || 1),
      },
    ],
    emptyAddress: same(audit.type, 0),
    query: {
      address_type: type,
      from: 'rx',
      store_id: words(audit.store_id),
      oNum: words(audit.o_num),
      limt: 'true',
    },
  }
}
