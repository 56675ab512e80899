import { computed, ref } from 'vue'
import type { PagedResult } from '@/core/api/types'
import { pageOf } from '@/core/readers'
import type { Callback } from '@/core/request'
import { askPage, useLoadMore } from '@/core/useLoadMore'

/**
 * Consultations page by page under a row of tabs (my consultations, my doctors): `ask` requests
 * a page of the tab on show, whose answer holds the page as `inquiry_order`; `show(tab)` moves to
 * another tab and starts its list over.
 */
export function useConsultTabs<Row>(
  first: number,
  ask: (
    tab: number,
    page: number,
    done: Callback<{ inquiry_order: PagedResult<Row> }>,
  ) => Promise<void>,
) {
  const active = ref(first)
  const list = useLoadMore<Row>((page) =>
    askPage<{ inquiry_order: PagedResult<Row> }, Row>(
      (done) => ask(active.value, page, done),
      (data) => pageOf(data?.inquiry_order),
    ),
  )
  const rows = computed(() => list.rows.value)

  function show(tab: number) {
    active.value = tab
    list.reset()
  }

  return { active, list, rows, show }
}
