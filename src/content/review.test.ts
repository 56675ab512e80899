/*
 * Tests the review rules as plain functions, then the screen that reviews an order and the one
 * that lists the reviews of a goods item. The mounted app is kept in a shared variable, because
 * picking a picture goes through the uploader component and not through the DOM. For an order, the
 * lines are answered first, the screen is opened, pictures, stars and texts are entered, and
 * publishing sends them in one request. The uploads are answered with numbered addresses, so a
 * test can tell which picture ended up where.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { reviewsOf, starsOf } from './review'

const TOKEN = 'tok-1'
const ok = (data: unknown = '') => ({ code: 1, msg: '', data })

const line = (id: number) => ({
  id,
  good_id: 100 + id,
  store_id: 1,
  good_type: 0,
  good_img: `http://img/${id}.svg`,
  good_name: `商品${id}`,
  good_price: '12.50',
  img: [],
})

describe('review rules', () => {
  it('leaves out what the user never set and keeps the order of the lines', () => {
    // Zero stars and an empty text are left out, while the picture list is present even when
    // empty.
    expect(
      reviewsOf(
        [line(1), line(2)],
        [
          { stars: 0, content: '', pictures: [] },
          { stars: 4, content: '不错', pictures: ['u/a.png'] },
        ],
      ),
    ).toEqual([
      { good_id: 101, store_id: 1, order_detail_id: 1, evaluate_good_img: [] },
      {
        good_id: 102,
        store_id: 1,
        order_detail_id: 2,
        evaluate_good_level: 4,
        evaluate_good_content: '不错',
        evaluate_good_img: ['u/a.png'],
      },
    ])
  })

  // Levels may come as text with spaces around them. What is no number counts as 0, and the result
  // stays between 0 and 5: 9 becomes 5 and -1 becomes 0.
  it.each([
    [4, 4],
    ['4', 4],
    [' 3 ', 3],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [9, 5],
    [-1, 0],
  ])('level %j shows %i stars', (level, stars) => {
    expect(starsOf(level)).toBe(stars)
  })
})

const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

let mounted: VueWrapper | undefined
beforeEach(() => {
  fakeBridge()
  localStore.set('userId', TOKEN)
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
})
afterEach(() => {
  // The tests read the whole document, so a screen left behind would add its lines and pictures to
  // the next test's counts.
  mounted?.unmount()
  mounted = undefined
})

async function open(path: string) {
  // Starts on another screen, so that the review has one to return to after publishing.
  const app = await mountApp('/out')
  mounted = app.wrapper
  await app.router.push(path)
  // Takes the route name from the path: '/sendTalk?id=O%201' gives 'sendTalk'.
  await arrivedAt(app.router, path.slice(1).split('?')[0])
  await settle()
  return app
}

const text = () => document.body.textContent ?? ''
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

/**
 * Needs a mounted app, so call it only after `open`.
 */
const uploaders = () => mounted!.findAllComponents({ name: 'van-uploader' })

/** Picks pictures with the picker of one line, as the uploader hands them over. */
async function pick(index: number, count = 1) {
  const uploader = uploaders()[index]
  const before = (uploader.props('modelValue') as unknown[]) ?? []
  const items = Array.from({ length: count }, () => ({
    content: 'data:image/png;base64,AAAA',
    file: new File(['x'], 'a.png', { type: 'image/png' }),
  }))
  // The grown list is announced before the read callback runs, so the line already holds the new
  // items when their upload starts.
  uploader.vm.$emit('update:modelValue', [...before, ...items])
  // One picture is passed as a single item and several as an array, so the callback has to cope
  // with both.
  await (uploader.props('afterRead') as (i: unknown) => Promise<void>)(
    count === 1 ? items[0] : items,
  )
  await settle()
}

async function openOrder(lines = [line(1), line(2)]) {
  // The order number is 'O 1'. Its space is encoded in the path here, while the review request
  // carries it in plain form.
  answer('GET', 'home/order/evaluate_page/O%201', ok({ order_detail: lines }))
  return open('/sendTalk?id=O%201')
}

const publish = async () => {
  document.querySelector<HTMLElement>('.title-action')!.click()
  await settle()
}

describe('reviewing an order', () => {
  beforeEach(() => {
    // Starts again for each test, so the first upload is always 1.png. The reply is the bare
    // address, without the usual code and message.
    let n = 0
    server.use(
      http.post(serviceUrl('base64_image'), () =>
        HttpResponse.json(`http://svc/uploads/${(n += 1)}.png`),
      ),
    )
  })

  it('shows one block per line, with no star preset', async () => {
    await openOrder()
    expect(requestsTo('home/order/evaluate_page/O%201')[0].query.user_id).toBe(TOKEN)
    expect(all('.line')).toHaveLength(2)
    expect(text()).toContain('商品1')
    expect(text()).toContain('整体评价')
    expect(all('.van-rate__item .van-rate__icon--full')).toEqual([])
    expect(all('textarea')[0].getAttribute('placeholder')).toBe(
      '商品怎么样，快来写下感受分享给大家吧！',
    )
  })

  it('a picture picked at the first line stays with the first line and its review', async () => {
    answer('POST', 'home/order/evaluate', ok())
    const { router } = await openOrder()
    await pick(0)
    // Looked up after the upload, so both blocks are read with the pictures they ended up with.
    const [first, second] = all('.line')
    expect(first.querySelectorAll('.van-uploader__preview')).toHaveLength(1)
    expect(second.querySelectorAll('.van-uploader__preview')).toHaveLength(0)
    // Four stars on the second line, a text on the first.
    second.querySelectorAll<HTMLElement>('.van-rate__item')[3].click()
    const area = first.querySelector('textarea')!
    area.value = '很好'
    // The form takes over the text on this event, not when the value is set.
    area.dispatchEvent(new Event('input'))
    await settle()
    await publish()
    const sent = requestsTo('home/order/evaluate')[0].body
    // The second line has no picture field at all: an empty list leaves nothing in the sent body.
    // Its fourth star arrives as the text '4'.
    expect(sent).toEqual({
      evaluate: [
        {
          good_id: '101',
          store_id: '1',
          order_detail_id: '1',
          evaluate_good_content: '很好',
          evaluate_good_img: ['http://svc/uploads/1.png'],
        },
        { good_id: '102', store_id: '1', order_detail_id: '2', evaluate_good_level: '4' },
      ],
      o_num: 'O 1',
      user_id: TOKEN,
    })
    expect(text()).toContain('评价成功')
    await arrivedAt(router, 'out')
  })

  it('hides the picker of a line with three pictures, and only there', async () => {
    await openOrder()
    // Two pictures at once and then one more reach the limit of three, using both forms of the
    // read callback.
    await pick(0, 2)
    await pick(0)
    const [first, second] = all('.line')
    expect(first.querySelectorAll('.van-uploader__preview')).toHaveLength(3)
    const picker = (block: HTMLElement) =>
      block.querySelector<HTMLElement>('.van-uploader__upload')!.style.display
    // The picker stays in the document and is only hidden, so its style is read instead of its
    // presence.
    expect(picker(first)).toBe('none')
    expect(picker(second)).toBe('')
  })

  it('an untouched line is sent with its keys only', async () => {
    answer('POST', 'home/order/evaluate', ok())
    await openOrder([line(7)])
    await publish()
    // With no stars, text or pictures, only the three ids are left to identify the line.
    expect(requestsTo('home/order/evaluate')[0].body.evaluate).toEqual([
      { good_id: '107', store_id: '1', order_detail_id: '7' },
    ])
  })

  it('a refusal shows its text and stays with the reviews', async () => {
    answer('POST', 'home/order/evaluate', { code: 0, msg: '请为每件商品打分', data: '' })
    const { router } = await openOrder()
    await pick(1)
    await publish()
    expect(text()).toContain('请为每件商品打分')
    expect(text()).not.toContain('评价成功')
    expect(router.currentRoute.value.name).toBe('sendTalk')
    // The picture is still at the second line, so the user can correct the review without
    // uploading again.
    expect(all('.line')[1].querySelectorAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('a failed upload adds nothing', async () => {
    // Takes precedence over the numbered uploads and fails at the network level, not with a
    // refusal.
    server.use(http.post(serviceUrl('base64_image'), () => HttpResponse.error()))
    await openOrder()
    await pick(0)
    // The item was added to the line before its upload began, so it has to be taken out again
    // after the failure.
    expect(all('.van-uploader__preview')).toHaveLength(0)
  })
})

describe('reviews of a goods item', () => {
  // The level is given once as text and once as a number, as both have to show the right stars.
  // Only the first review has a picture.
  const review = (n: number, level: unknown) => ({
    headimgurl: '',
    nickname: `用户${n}`,
    evaluate_good_level: level,
    create_time: '2024-05-01 10:00',
    evaluate_good_content: `评价${n}`,
    evaluate_good_img: n === 1 ? ['http://svc/uploads/1.png'] : [],
  })

  it('asks by goods and store and shows each review with its stars and pictures', async () => {
    answer(
      'POST',
      'home/good/talk_lists',
      ok({
        evaluate_good: { current_page: 1, last_page: 1, data: [review(1, '4'), review(2, 5)] },
      }),
    )
    await open('/myTalk?id=101&store=1')
    // The comparison is exact, so it also shows that no user id is sent with this request.
    expect(requestsTo('home/good/talk_lists')[0].body).toEqual({
      good_id: '101',
      store_id: '1',
      page: '1',
    })
    const shown = all('.review')
    expect(shown).toHaveLength(2)
    expect(shown[0].textContent).toContain('用户1')
    expect(shown[0].textContent).toContain('评价1')
    expect(shown[0].querySelectorAll('.van-rate__icon--full')).toHaveLength(4)
    expect(shown[1].querySelectorAll('.van-rate__icon--full')).toHaveLength(5)
    expect(shown[0].querySelectorAll('.pictures img')).toHaveLength(1)
    // Without pictures the container itself is absent, not just empty.
    expect(shown[1].querySelector('.pictures')).toBeNull()
  })
})
