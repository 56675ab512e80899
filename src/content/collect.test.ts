/*
 * Checks the mark helpers as plain functions first, then drives the mounted favourites screen
 * through the DOM against mocked replies. The screen tests share a stored user token, a refusal
 * for requests without an answer of their own, and a list reply with two doctors and two goods. A
 * test that needs another reply registers it before the tap or mount that asks for it. The tap
 * helpers wait for the app to settle, so the checks after them read the updated screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { markedIds, toggleAll, toggleMark } from './collect'

/**
 * One id is text and two are numbers: marks are compared as text, yet `markedIds` hands back each
 * id in the type its row had, hence the '8' among numbers below.
 */
const rows = [{ collection_id: 7 }, { collection_id: '8' }, { collection_id: 9 }]

describe('favourite marks', () => {
  it('sets "全选" once every row is marked one by one, and clears it when one is unmarked', () => {
    let marks: ReadonlySet<string> = new Set()
    const alls: boolean[] = []
    for (const row of rows) {
      const next = toggleMark(rows, marks, row)
      marks = next.marks
      alls.push(next.all)
    }
    // The flag is worked out from the rows after each tap: one of three, two of three, then all
    // three marked.
    expect(alls).toEqual([false, false, true])
    const undone = toggleMark(rows, marks, rows[1]!)
    expect(undone.all).toBe(false)
    expect(markedIds(rows, undone.marks)).toEqual([7, 9])
  })

  // The flag passed in is the state before the tap, so false marks every row and true leaves an
  // empty set.
  it.each([
    [false, [7, '8', 9]],
    [true, []],
  ])('"全选" with the flag %s marks %j', (all, ids) => {
    const next = toggleAll(rows, all)
    expect(next.all).toBe(!all)
    expect(markedIds(rows, next.marks)).toEqual(ids)
  })

  it('collects marked ids in list order, whatever order they were marked in', () => {
    let marks: ReadonlySet<string> = new Set()
    // The set holds 9 before 7 here. The result still starts with 7 because the rows are filtered,
    // not the set.
    for (const row of [rows[2]!, rows[0]!]) marks = toggleMark(rows, marks, row).marks
    expect(markedIds(rows, marks)).toEqual([7, 9])
  })

  it('counts no marks of rows not on the tab', () => {
    // The keys '1' and '2' match none of the rows 7, 8 and 9, so marks left from another list
    // yield no ids.
    const doctorMarks = toggleAll([{ collection_id: 1 }, { collection_id: 2 }], false).marks
    expect(markedIds(rows, doctorMarks)).toEqual([])
  })
})

const TOKEN = 'tok-collect'
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data })
/**
 * Record ids are offset from the doctor and good ids, so a deletion body shows which of the two
 * was sent: 204 is the record of good 4.
 */
const doctor = (id: number) => ({
  collection_id: 100 + id,
  id,
  headimgurl: '',
  username: `医生${id}`,
  title_name: '主任医师',
  hospital_name: '市一医院',
  cate_name: '内科',
  good_at: '高血压',
  consult_price: '30.00',
})
const good = (id: number) => ({
  collection_id: 200 + id,
  good_id: id,
  store_id: 1,
  good_img: '',
  good_name: `药品${id}`,
  good_price: '9.90',
})

const text = () => document.body.textContent ?? ''
async function tapText(selector: string, label: string) {
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (e) => e.textContent?.trim() === label,
  )
  // Failing here names the missing label; otherwise a vanished button would surface only in some
  // later check.
  if (!target) throw new Error(`nothing to tap: ${label}`)
  target.click()
  await settle()
}
const rowBoxes = () => [...document.querySelectorAll<HTMLElement>('.row .van-checkbox')]
const confirm = async () => {
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await settle()
}

async function open() {
  const app = await mountApp('/collect')
  await settle()
  return app
}

describe('favourites screen', () => {
  beforeEach(() => {
    localStore.set('userId', TOKEN)
    // Screens opened from the list ask for their own data: a plain refusal.
    server.use(
      http.all(serviceUrl('*'), ({ request }) =>
        new URL(request.url).pathname === '/set_token'
          ? undefined
          : HttpResponse.json({ code: 0, msg: '', data: '' }),
      ),
    )
    // Specific answers go in after the catch-all above, which would otherwise refuse the list
    // request as well.
    answer(
      'GET',
      `home/collection/lists/${TOKEN}`,
      ok({
        doctor_list: [doctor(1), doctor(2)],
        good_list: [good(3), good(4)],
      }),
    )
  })

  it('shows the doctors tab first with every line of a doctor', async () => {
    await open()
    expect(text()).toContain('医生1主任医师')
    // The two no-break spaces are part of the text; ordinary spaces would not match.
    expect(text()).toContain('市一医院\u00a0\u00a0内科')
    expect(text()).toContain('擅长：高血压')
    expect(text()).toContain('诊费：30.00元')
    expect(text()).not.toContain('药品3')
  })

  it('opens a good in browse mode, and nothing in manage mode', async () => {
    const { router } = await open()
    await tapText('.tabs button', '药品')
    await tapText('.mode', '管理')
    document.querySelector<HTMLElement>('.row .picture')!.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('collect')
    await tapText('.mode', '完成')
    document.querySelector<HTMLElement>('.row .title')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('good'))
    // Query values are text even where the row holds numbers. The row has no goods type, and the
    // link then carries '0'.
    expect(router.currentRoute.value.query).toEqual({
      id: '3',
      store: '1',
      type: '0',
      isCollect: 'true',
    })
  })

  it('deletes only the marked rows of the tab on show, then browses fresh lists there', async () => {
    await open()
    await tapText('.mode', '管理')
    // Marks the first doctor, then leaves the tab. The empty selection reported further down shows
    // that this mark does not reach the goods tab.
    rowBoxes()[0]!.click()
    await settle()
    await tapText('.tabs button', '药品')
    // The button reads "完成" while managing, so "管理" means that switching tabs ended manage mode.
    expect(text()).toContain('管理')
    await tapText('.mode', '管理')
    await tapText('.van-button', '删除')
    expect(text()).toContain('请选择内容')
    expect(requestsTo('home/collection/del')).toHaveLength(0)

    rowBoxes()[1]!.click()
    await settle()
    answer('POST', 'home/collection/del', { code: 1, msg: '已取消收藏', data: '' })
    // Set before the confirmation, because the screen asks for the lists again once the deletion
    // succeeds.
    answer('GET', `home/collection/lists/${TOKEN}`, ok({ doctor_list: [], good_list: [good(3)] }))
    await tapText('.van-button', '删除')
    expect(text()).toContain('确定要删除吗？')
    await confirm()
    expect(requestsTo('home/collection/del').map((r) => r.body)).toEqual([
      { id: ['204'], user_id: TOKEN },
    ])
    expect(text()).toContain('删除成功')
    expect(text()).toContain('管理')
    expect(text()).not.toContain('全选')
    expect(text()).toContain('药品3')
    expect(text()).not.toContain('药品4')
  })

  it('keeps the marks and manage mode when the deletion is refused', async () => {
    await open()
    await tapText('.mode', '管理')
    await tapText('.manage-bar .van-checkbox', '全选')
    expect(rowBoxes().every((box) => box.getAttribute('aria-checked') === 'true')).toBe(true)
    answer('POST', 'home/collection/del', { code: 0, msg: '收藏不存在', data: '' })
    await tapText('.van-button', '删除')
    await confirm()
    expect(requestsTo('home/collection/del')[0]!.body.id).toEqual(['101', '102'])
    expect(text()).toContain('操作失败')
    expect(text()).toContain('完成')
    // The marks have to outlive the refusal, or the user would need to pick the rows again before
    // another attempt.
    expect(rowBoxes().every((box) => box.getAttribute('aria-checked') === 'true')).toBe(true)
  })

  it('shows only the top bar when both lists are empty', async () => {
    answer('GET', `home/collection/lists/${TOKEN}`, ok({ doctor_list: [], good_list: [] }))
    await open()
    expect(document.querySelectorAll('.row')).toHaveLength(0)
    expect(text()).toContain('管理')
  })
})
