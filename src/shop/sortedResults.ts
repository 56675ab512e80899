import { shallowRef } from 'vue'
import type { GoodCard, ResultPageData, ResultPageParams, SortParams } from '@/core/api/catalogue'
import type { Callback } from '@/core/request'
import { useSharedState } from '@/core/state'
import { askPage, useLoadMore } from '@/core/useLoadMore'
import { pageOf } from '@/core/readers'
import { initialSort, tapSort, type SortTab } from './sort'

type PageCall = (params: ResultPageParams, done: Callback<ResultPageData>) => Promise<void>

/**
 * A goods result list in the order of the sort tabs, filtered by the store of the user's region.
 * `keywords()` is read at each request, so a screen switches its subject and then starts over.
 */
export function useSortedResults(call: PageCall, keywords: () => string) {
  const shared = useSharedState()
  const order = shallowRef<SortParams>(initialSort())
  const list = useLoadMore<GoodCard>((page) => {
    const params = { store_id: shared.storeId, keywords: keywords(), ...order.value, page }
    return askPage(
      (done: Callback<ResultPageData>) => call(params, done),
      (data) => pageOf(data?.good),
    )
  })
  let started = false

  return {
    order,
    list,
    /** Whether a list was ever asked for: until then there is nothing to keep on entry. */
    started: () => started,
    /** A tap on a sort tab: the new order from page 1. */
    tap(tab: SortTab) {
      order.value = tapSort(order.value, tab)
      list.reset()
    },
    /** Default order, rising prices, page 1. */
    startOver() {
      started = true
      order.value = initialSort()
      list.reset()
    },
  }
}
