import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { showFailToast } from 'vant'
import type { PagedResult } from './api/types'
import { isOk } from './api/types'
import type { Callback, Loose } from './request'

/** What asking one page gives back: the page record, all rows at once, or nothing on a failure. */
export type PageAnswer<Row> = Loose<PagedResult<Row>> | Loose<Row>[] | null | undefined

export interface LoadMore<Row> {
  /** The rows shown, in the order their pages answered. */
  rows: ShallowRef<Loose<Row>[]>
  /** The last page asked; 0 before the first. */
  page: Ref<number>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** Set when a page failed: the list stays as it was and asks nothing more until a reset. */
  error: Ref<boolean>
  /** Asks the next page, unless a page is on its way or the list is finished. */
  load(): void
  /** Starts over: no rows, page 0, not finished, and page 1 asked at once. */
  reset(): void
}

/**
 * A paged list. `ask(n)` requests page n (counted from 1) and resolves with the answer's page
 * record. A page record whose `last_page` is 1 or less replaces the rows and ends the list; a
 * longer one is appended page by page until an answer comes back for a page past `last_page`, so
 * N pages take N + 1 requests. An answer that can only repeat itself ends the list too: a page
 * with no rows, or one that names another page than the one asked. A plain list of rows is the
 * whole list. `undefined` (a refusal or a failed request) leaves the list as it was and stops it
 * asking. One page is asked at a time: `load()` while a page is on its way does nothing.
 *
 * Bind it to a `van-list` one way, `:loading`, `:finished`, `:error` and `@load="load"`, with
 * `:immediate-check="false"` when the screen calls `reset()` itself to show the first page (as
 * kept-alive screens do in their entry rule); otherwise the list's own first check loads page 1.
 * A reset drops every answer still on its way for the rows it replaced.
 */
export function useLoadMore<Row>(ask: (page: number) => Promise<PageAnswer<Row>>): LoadMore<Row> {
  const rows = shallowRef<Loose<Row>[]>([])
  const page = shallowRef(0)
  const loading = shallowRef(false)
  const finished = shallowRef(false)
  const error = shallowRef(false)
  let generation = 0
  // A page of this generation is on its way; kept apart from `loading`, which a view may write.
  let waiting = false

  function settle(asked: number, answer: PageAnswer<Row>): void {
    loading.value = false
    if (answer == null) {
      page.value = asked - 1
      error.value = true
      return
    }
    if (Array.isArray(answer)) {
      rows.value = answer
      finished.value = true
      return
    }
    const data = Array.isArray(answer.data) ? (answer.data as Loose<Row>[]) : []
    const last = Number(answer.last_page)
    if (!(last > 1)) {
      rows.value = data
      finished.value = true
      return
    }
    const current = answer.current_page == null ? asked : Number(answer.current_page)
    // Past the last page, on another page than asked, or without rows: asking the next page
    // would only bring the same answer again, so the list ends here and adds nothing.
    if (current !== asked || current > last || data.length === 0) finished.value = true
    else rows.value = [...rows.value, ...data]
  }

  function load(): void {
    if (waiting || finished.value) return
    const asked = page.value + 1
    const mine = generation
    page.value = asked
    waiting = true
    loading.value = true
    error.value = false
    const done = (answer: PageAnswer<Row>) => {
      if (mine !== generation) return
      waiting = false
      settle(asked, answer)
    }
    ask(asked).then(done, () => done(undefined))
  }

  function reset(): void {
    generation += 1
    waiting = false
    rows.value = []
    page.value = 0
    finished.value = false
    error.value = false
    loading.value = false
    load()
  }

  return { rows, page, loading, finished, error, load, reset }
}

/**
 * `ask` for a stamped call: the page picked from a successful answer; a refusal shows the
 * service's `msg` in a failure toast and, like a failed request, gives `undefined`.
 */
export function askPage<T, Row>(
  call: (done: Callback<T>) => Promise<void>,
  pick: (data: Loose<T> | undefined) => PageAnswer<Row>,
): Promise<PageAnswer<Row>> {
  return new Promise((resolve) => {
    call((answer) => {
      if (isOk(answer)) return resolve(pick(answer.data))
      if (typeof answer?.msg === 'string' && answer.msg !== '') showFailToast(answer.msg)
      resolve(undefined)
    }).then(
      () => resolve(undefined),
      () => resolve(undefined),
    )
  })
}
