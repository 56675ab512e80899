/** Rules of the member centre: its order entries and what a configured entry opens. */
import type { RouteLocationRaw } from 'vue-router'
import type { MenuEntry, OrderCounts } from './api/profile'
import type { Loose } from './request'
import { webAddress } from './webAddress'

export interface OrderEntry {
  caption: string
  icon: string
  count: keyof OrderCounts
  /** The order list's tab; the after-sale entry opens its own list and leaves the tab alone. */
  tab?: number
}

export const orderEntries: OrderEntry[] = [
  { caption: '待付款', icon: 'pending-payment', count: 'un_pay', tab: 1 },
  { caption: '待发货', icon: 'tosend', count: 'un_send', tab: 2 },
  { caption: '待收货', icon: 'logistics', count: 'un_receive', tab: 3 },
  { caption: '待评价', icon: 'comment-o', count: 'un_evaluate', tab: 4 },
  { caption: '售后', icon: 'after-sale', count: 'after_order' },
]

/** The badge of an order entry: its count while above 0, otherwise none. */
export function badgeOf(counts: Loose<OrderCounts> | undefined, key: keyof OrderCounts) {
  const count = Number(counts?.[key])
  return Number.isFinite(count) && count > 0 ? count : undefined
}

/** The service's game page, told who is playing by the session token in its address. */
export const gamePageUrl = (baseUrl: string, token: string) =>
  `${baseUrl}/home/game/index?user_token=${token}`

/** Where a tapped entry leads, by its type; undefined for a type that does nothing. */
export function entryTarget(
  entry: Loose<MenuEntry>,
  baseUrl: string,
  token: string,
): RouteLocationRaw | undefined {
  const url = typeof entry.url === 'string' ? entry.url : ''
  switch (entry.type) {
    case 'links':
      return url === '' ? undefined : url
    case 'news':
      return { name: 'newDetail', query: { url } }
    case 'out': {
      const address = webAddress(gamePageUrl(baseUrl, token), baseUrl)
      return address === undefined ? undefined : { name: 'out', query: { url: address } }
    }
    default:
      return undefined
  }
}

/** The entries of one list that can be shown: a list that is missing or odd shows none. */
export function entriesOf(list: unknown): Loose<MenuEntry>[] {
  if (!Array.isArray(list)) return []
  return list.filter((entry): entry is Loose<MenuEntry> => !!entry && typeof entry === 'object')
}
