/*
 * Drives the paged list with hand-released answers, then the helper that turns a stamped call into
 * such answers. `source` records each page number asked and holds its promise open, so a test
 * decides when and in what order answers arrive. After each reply the tests compare rows, flags
 * and the full list of requests, because a surplus request is as much a failure as a wrong row.
 * The last group goes through `postHttp` with answers registered per path.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { answer, requestsTo, settle } from '@/test/kit'
import { postHttp } from './request'
import { askPage, useLoadMore, type PageAnswer } from './useLoadMore'

type Row = { id: number }

/** A paged source whose answers the test releases one by one. */
function source() {
  const asked: number[] = []
  const pending: ((a: PageAnswer<Row>) => void)[] = []
  const ask = (page: number) =>
    new Promise<PageAnswer<Row>>((resolve) => {
      asked.push(page)
      pending.push(resolve)
    })
  // Releases the oldest open request unless `which` names another. Waiting a tick lets the list
  // take the answer in before the test looks at it.
  const reply = async (a: PageAnswer<Row>, which = 0) => {
    pending.splice(which, 1)[0](a)
    await nextTick()
  }
  return { asked, ask, reply }
}

const pageOf = (current: number, last: number, ids: number[]) => ({
  current_page: current,
  last_page: last,
  data: ids.map((id) => ({ id })),
})

/** What a list bound to `van-list` does: ask again whenever a page has come in. */
function scrollToEnd(list: ReturnType<typeof useLoadMore<Row>>, s: ReturnType<typeof source>) {
  const answers = new Map<number, PageAnswer<Row>>()
  return {
    serve(page: number, a: PageAnswer<Row>) {
      answers.set(page, a)
    },
    async run() {
      list.load()
      while (!list.finished.value && !list.error.value) {
        // A page nobody served answers with last page 0, which empties the rows and finishes the
        // list, so an unexpected request ends the loop and fails the assertions instead of running
        // forever.
        await s.reply(answers.get(s.asked.at(-1)!) ?? pageOf(s.asked.at(-1)!, 0, []))
        list.load()
      }
    },
  }
}

describe('load more', () => {
  it('a one-page result is finished after one request and its rows replace the list', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    expect(list.loading.value).toBe(true)
    await s.reply(pageOf(1, 1, [1, 2]))
    expect(list.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
    // A finished list ignores further loads, so the request count stays at one.
    list.load()
    expect(s.asked).toEqual([1])
  })

  // With n = 2 the requests are 1, 2, 3: page 3 lies past the last page, adds nothing and finishes
  // the list, leaving rows 10, 11, 20, 21.
  it.each([2, 3, 5])('%i pages take one request more than pages, rows in page order', async (n) => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    const walk = scrollToEnd(list, s)
    for (let p = 1; p <= n; p++) walk.serve(p, pageOf(p, n, [p * 10, p * 10 + 1]))
    walk.serve(n + 1, pageOf(n + 1, n, []))
    await walk.run()
    expect(s.asked).toEqual(Array.from({ length: n + 1 }, (_, i) => i + 1))
    expect(list.rows.value.map((r) => r.id)).toEqual(
      Array.from({ length: n }, (_, i) => [(i + 1) * 10, (i + 1) * 10 + 1]).flat(),
    )
    expect(list.finished.value).toBe(true)
  })

  it('asks nothing while a page is on its way', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    list.load()
    expect(s.asked).toEqual([1])
  })

  it('a reload starts over at page 1 and drops the page still on its way', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    await s.reply(pageOf(1, 3, [1]))
    list.load() // page 2 of the old order is on its way
    list.reset()
    expect(list.rows.value).toEqual([])
    expect(s.asked).toEqual([1, 2, 1])
    // Two requests are open here, old page 2 at index 0 and new page 1 behind it. The old one
    // belongs to an earlier generation, so it is dropped before it can touch the rows or switch
    // `loading` off.
    await s.reply(pageOf(2, 3, [2]), 0) // the old page 2 answers late
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(true)
    await s.reply(pageOf(1, 1, [7]))
    expect(list.rows.value).toEqual([{ id: 7 }])
    expect(list.finished.value).toBe(true)
  })

  it('a reload clears the finished flag of the list before it', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    await s.reply(pageOf(1, 1, [1]))
    // The reset asks page 1 by itself, hence the second 1 in the list of requests below.
    list.reset()
    await s.reply(pageOf(1, 2, [5]))
    expect(list.finished.value).toBe(false)
    list.load()
    expect(s.asked).toEqual([1, 1, 2])
  })

  it('a failed page leaves the list as it was and stops it until the same page is asked again', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    await s.reply(pageOf(1, 3, [1]))
    list.load()
    await s.reply(undefined)
    expect(list.rows.value).toEqual([{ id: 1 }])
    // The page number steps back from 2 to 1 on a failure, so the next load works out page 2 again
    // and does not skip it.
    expect(list.page.value).toBe(1)
    expect(list.error.value).toBe(true)
    expect(list.finished.value).toBe(false)
    list.load()
    expect(s.asked).toEqual([1, 2, 2])
  })

  it('two loads at once ask one page, whatever the view did to its loading flag', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    // Stands in for a view that writes the flag through its binding. The guard against double
    // requests is kept apart from `loading`, so the second load still asks nothing.
    list.loading.value = false
    list.load()
    expect(s.asked).toEqual([1])
    await s.reply(pageOf(1, 3, [1]))
    list.load()
    expect(s.asked).toEqual([1, 2])
  })

  it('an answer that always says "page 1 of 2" with no rows ends after one request', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    // As a van-list does while its end is in view: ask again as soon as a page has come in.
    for (let i = 0; i < 20 && !list.finished.value; i++) {
      list.load()
      await s.reply(pageOf(1, 2, []))
    }
    expect(s.asked).toEqual([1])
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(list.rows.value).toEqual([])
  })

  // Each answer is for page 2 of a longer list. Text is turned into a number before comparing, so
  // '1' is page 1 and not the page asked, while 'x' becomes NaN, which equals no page.
  it.each<[string, PageAnswer<Row>]>([
    ['no rows', pageOf(2, 3, [])],
    ['no rows at all', { current_page: 2, last_page: 3 }],
    ['the page before', pageOf(1, 3, [1])],
    ['a page further on', pageOf(3, 3, [3])],
    ['a page number as text of another page', { ...pageOf(1, 3, [1]), current_page: '1' as never }],
    ['no page number that reads', { ...pageOf(2, 3, [2]), current_page: 'x' as never }],
  ])('page 2 answering %s finishes the list and adds nothing', async (_case, reply) => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    await s.reply(pageOf(1, 3, [1]))
    list.load()
    await s.reply(reply)
    expect(list.rows.value).toEqual([{ id: 1 }])
    expect(list.finished.value).toBe(true)
    // The list is finished, so this load must not ask page 3.
    list.load()
    expect(s.asked).toEqual([1, 2])
  })

  // Compared as it came, '1' would differ from the number 1 and end the list after its first page.
  it('a page number sent as text still counts as the page asked', async () => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    await s.reply({ ...pageOf(1, 3, [1]), current_page: '1' as never, last_page: '3' as never })
    expect(list.finished.value).toBe(false)
    list.load()
    await s.reply({ ...pageOf(2, 3, [2]), current_page: '2' as never })
    expect(list.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.finished.value).toBe(false)
  })

  // A missing last page reads as NaN, which is not above 1, so the record counts as the only page
  // and its rows replace the list.
  it.each<[string, PageAnswer<Row>, number[]]>([
    ['a plain list of rows is the whole list', [{ id: 4 }, { id: 5 }], [4, 5]],
    ['a page record without rows', { current_page: 1, last_page: 1 }, []],
    ['a page record without its page numbers', { data: [{ id: 3 }] }, [3]],
  ])('%s finishes the list', async (_case, reply, ids) => {
    const s = source()
    const list = useLoadMore<Row>(s.ask)
    list.load()
    await s.reply(reply)
    expect(list.rows.value.map((r) => r.id)).toEqual(ids)
    expect(list.finished.value).toBe(true)
  })
})

describe('asking a page of a stamped call', () => {
  const ask = () =>
    askPage<{ good: { current_page: number; last_page: number; data: Row[] } }, Row>(
      (done) => postHttp('home/cate/search_name', { page: 1 }, done),
      (data) => data?.good,
    )

  it('gives the page picked from a successful answer', async () => {
    answer('POST', 'home/cate/search_name', {
      code: 1,
      msg: '',
      data: { good: pageOf(1, 1, [9]) },
    })
    expect(await ask()).toEqual(pageOf(1, 1, [9]))
    // The page is passed as the number 1 but is found in the recorded body as text.
    expect(requestsTo('home/cate/search_name')[0].body).toEqual({ page: '1' })
  })

  it('shows a refusal and gives nothing', async () => {
    answer('POST', 'home/cate/search_name', { code: 0, msg: '门店不存在', data: '' })
    expect(await ask()).toBeUndefined()
    // The toast is the real one here, so it needs time to render before its text can be looked up
    // in the document.
    await settle()
    expect(document.body.textContent).toContain('门店不存在')
  })

  // The promise must settle even without a successful answer; otherwise the list would wait on
  // this page and ask no other until a reset.
  it('gives nothing when the request fails', async () => {
    answer('POST', 'home/cate/search_name', { message: '服务器内部错误' }, 500)
    expect(await ask()).toBeUndefined()
  })
})
