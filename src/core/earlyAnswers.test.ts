/*
 * Plays both halves of the early-answer hand-over: the page script starts requests against the
 * test server and leaves their promises under `EARLY_SLOT`, then `homeApi` asks as the home screen
 * does. Whether an answer was handed over or asked for again is read from the number of requests
 * the server saw. The script must run and settle before the screen asks, and the stored region and
 * the hash must be set before the script runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, requestsTo, sent, settle } from '@/test/kit'
import { homeApi } from '@/shop/homeApi'
import { EARLY_SLOT, startEarlyRequests } from './earlyAnswers'

const home = { code: 1, msg: '', data: { index_banner: [{ img: '/img/banner/1.svg' }] } }
const store = { code: 1, msg: '', data: { store_id: 4 } }
/**
 * The property order matters: `earlyKey` includes the JSON text of the parameters, and the page
 * script writes sheng, shi, xian in this order.
 */
const region = { sheng: '北京市', shi: '北京市', xian: '朝阳区' }

function storeRegion() {
  // The page script parses these values as JSON, so they are stored as JSON text; a bare string
  // would fail to parse and count as no region.
  window.localStorage.setItem('saveSheng', JSON.stringify(region.sheng))
  window.localStorage.setItem('saveShi', JSON.stringify(region.shi))
  window.localStorage.setItem('saveXian', JSON.stringify(region.xian))
}

/** The page script as the page runs it, then its requests let in. */
async function startPage(hash = '') {
  window.location.hash = hash
  startEarlyRequests('', EARLY_SLOT)
  // `startEarlyRequests` returns nothing to wait for, and its requests run in two steps, the token
  // first and then the call itself.
  await settle()
}

/** The home screen's first two requests, as it makes them. */
async function askAsHome() {
  const index = vi.fn()
  const storeOf = vi.fn()
  await Promise.all([homeApi.index(index), homeApi.storeOf(region, storeOf)])
  return { index, storeOf }
}

afterEach(() => {
  // An answer nobody took stays in the slot and would be served to the next test.
  delete (window as unknown as Record<string, unknown>)[EARLY_SLOT]
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
  window.location.hash = ''
  vi.restoreAllMocks()
})

describe('the home screen answers the page asks for before the app runs', () => {
  it('are asked once, taken by the screen, and fetch the first banner at once', async () => {
    answer('GET', 'home/index', home)
    answer('POST', 'home/index/change_address', store)
    storeRegion()
    await startPage()
    // The link can exist only after the index answer was read, because its address comes from
    // `index_banner[0].img`.
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    expect(preload?.getAttribute('href')).toBe('/img/banner/1.svg')
    const [lookup] = requestsTo('home/index/change_address')
    expect(lookup.body).toEqual(region)
    // The token comes from the `set_token` answer, so this shows the early call was stamped before
    // it went out.
    expect(lookup.query.token).toMatch(/^stamp\d+$/)

    // An unchanged count across both calls proves that the callbacks below were fed from the slot
    // and not by new requests.
    const before = sent.length
    const { index, storeOf } = await askAsHome()
    expect(sent.length).toBe(before)
    expect(index).toHaveBeenCalledWith(home)
    expect(storeOf).toHaveBeenCalledWith(store)

    // Taken once: a refresh asks the service again.
    const again = vi.fn()
    await homeApi.index(again)
    expect(requestsTo('home/index')).toHaveLength(2)
    expect(again).toHaveBeenCalledWith(home)
  })

  // The two rows fail at different points. A 500 makes the stored promise resolve to undefined,
  // while a clock 60 seconds ahead passes the 10 second limit, so the slot is dropped without its
  // answer being looked at.
  it.each([
    [
      'a refused or failed request',
      () => answer('GET', 'home/index', { message: 'busy' }, 500),
      () => {},
    ],
    [
      'an answer left too long',
      () => {},
      () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000),
    ],
  ])('leave the screen to ask again after %s', async (_case, spoilAnswer, waitLong) => {
    answer('GET', 'home/index', home)
    spoilAnswer()
    await startPage()
    waitLong()
    // The service works again before the screen asks, so the second request can succeed where the
    // first was spoiled.
    answer('GET', 'home/index', home)
    const index = vi.fn()
    await homeApi.index(index)
    expect(index).toHaveBeenCalledWith(home)
    expect(requestsTo('home/index')).toHaveLength(2)
  })

  it('start nothing on another screen, and no store lookup without a stored county', async () => {
    storeRegion()
    await startPage('#/cart')
    expect(sent).toHaveLength(0)

    // An empty county is stored as the JSON text `""`, which reads back as the empty string and
    // skips the store lookup, although the other two parts of the region are still stored.
    window.localStorage.setItem('saveXian', JSON.stringify(''))
    answer('GET', 'home/index', home)
    await startPage()
    expect(requestsTo('home/index')).toHaveLength(1)
    expect(requestsTo('home/index/change_address')).toHaveLength(0)
  })

  it('serve only the request asked for: another region is looked up afresh', async () => {
    answer('GET', 'home/index', home)
    answer('POST', 'home/index/change_address', store)
    storeRegion()
    await startPage()
    const storeOf = vi.fn()
    // Only the county differs, which is enough to change the key, so the waiting answer for 朝阳区 is
    // left alone and a second lookup goes out.
    await homeApi.storeOf({ ...region, xian: '海淀区' }, storeOf)
    expect(requestsTo('home/index/change_address').map((r) => r.body.xian)).toEqual([
      '朝阳区',
      '海淀区',
    ])
    expect(storeOf).toHaveBeenCalledWith(store)
  })
})
