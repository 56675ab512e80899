import type { SortParams } from '@/core/api/catalogue'

/** The three sort tabs of a result list, in their order on screen. */
export const SORT_TABS = [
  { text: '综合', name: '' },
  { text: '销量', name: 'sales' },
  { text: '价格', name: 'price' },
] as const

export type SortTab = (typeof SORT_TABS)[number]['name']

export const initialSort = (): SortParams => ({ sort: 'asc', sortName: '' })

/**
 * The order after a tap on a tab. "综合" and "销量" keep the price direction; every tap on "价格"
 * flips it, so the first one asks for falling prices.
 */
export function tapSort(current: SortParams, tab: SortTab): SortParams {
  if (tab !== 'price') return { sort: current.sort, sortName: tab }
  return { sort: current.sort === 'asc' ? 'desc' : 'asc', sortName: 'price' }
}
