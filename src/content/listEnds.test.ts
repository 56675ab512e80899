/*
 * Runs the same two checks over three paged lists: what the end line says when the list is empty,
 * and what a tap on the failure line does. The table gives each list its route, its service path,
 * the key its page sits under and whether it retries.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, mountApp, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const emptyPage = { current_page: 1, last_page: 1, data: [] }
/**
 * Gives undefined when the line is not on screen, so a missing line fails the comparison.
 */
const endLine = (kind: 'finished' | 'error') =>
  document.querySelector(`.van-list__${kind}-text`)?.textContent

beforeEach(() => localStore.set('userId', 'tok-lists'))

// These lists tell an empty list in their end line, and only the reviews retry a failed page.
describe.each([
  {
    path: '/myTalk?id=1&store=1',
    asks: 'home/good/talk_lists',
    key: 'evaluate_good',
    empty: '暂无评价',
    retries: true,
  },
  { path: '/newList', asks: 'home/news/index', key: 'news', empty: '暂无资讯', retries: false },
  {
    path: '/findList',
    asks: 'home/find_drugs/index',
    key: 'drugs',
    empty: '暂无找药记录',
    retries: false,
  },
])('the list at $path', ({ path, asks, key, empty, retries }) => {
  it('says it is empty in its end line, with no empty picture', async () => {
    answer('POST', asks, ok({ [key]: emptyPage }))
    await mountApp(path)
    await settle()
    expect(endLine('finished')).toBe(empty)
    expect(document.querySelector('.van-empty')).toBeNull()
  })

  it(`${retries ? 'asks again' : 'stays as it is'} when its failure line is tapped`, async () => {
    answer('POST', asks, {}, 500)
    await mountApp(path)
    await settle()
    expect(endLine('error')).toBe(retries ? '加载失败，点击重试' : '加载失败')
    // Counted after the failed load, so only requests caused by the tap make a difference.
    const before = requestsTo(asks).length
    // The service works again before the tap, so a retry would get a valid, empty page.
    answer('POST', asks, ok({ [key]: emptyPage }))
    document.querySelector<HTMLElement>('.van-list__error-text')!.click()
    await settle()
    expect(requestsTo(asks).length).toBe(retries ? before + 1 : before)
  })
})
