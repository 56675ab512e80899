/*
 * Drives the consultation screens in the mounted app against a stubbed service, checking both what
 * the page shows and which requests went out. Setup fakes the bridge, stores a token and installs
 * a catch-all refusal; a test then registers the answers it needs before `open` mounts the app,
 * and moves between routes with `go`. The wrapper is kept in `mounted` so that teardown can
 * unmount it. Sent bodies are compared as text, so the number 5 is expected back as '5'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { useSharedState } from '@/core/state'

const TOKEN = 'tok-1'
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const page = (rows: unknown[]) => ({ current_page: 1, last_page: 1, data: rows })

/**
 * Navigation ends asynchronously, so the route name is polled, for up to five seconds instead of
 * the one second `waitFor` allows by default.
 */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

let mounted: VueWrapper | undefined
beforeEach(() => {
  fakeBridge()
  localStore.set('userId', TOKEN)
  // Handlers added later with `server.use` are tried first, so this one only catches what a test
  // leaves unanswered. Returning undefined passes `/set_token` on to the handlers registered
  // before it.
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function open(path: string) {
  const app = await mountApp('/out')
  // Stored before navigating, so that a route that never arrives still leaves teardown a wrapper
  // to unmount.
  mounted = app.wrapper
  await go(app.router, path)
  return app
}

async function go(router: Router, path: string) {
  await router.push(path)
  // Works for routes named like their one-segment path: '/doctorDetail?id=1' waits for
  // 'doctorDetail'.
  await arrivedAt(router, path.slice(1).split('?')[0])
  await settle()
}

/**
 * Reads the whole body, so content rendered outside the app's root element counts too.
 */
const text = () => document.body.textContent ?? ''
const byText = (selector: string, wanted: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === wanted,
  )!

describe('doctor directory entry rules', () => {
  beforeEach(() => {
    // Both list requests get the same page, so only the request counts tell the plain list from
    // the search.
    const doctors = ok({ doctor: page([{ id: 1, username: '陈思远', consult_price: '30.00' }]) })
    answer('POST', 'home/doctor/lists', doctors)
    answer('POST', 'home/doctor/search_doctor', doctors)
    answer('GET', 'home/doctor/title', ok({ title: [{ id: 1, title_name: '主任医师' }] }))
  })

  it('keeps its filter after a doctor and starts unfiltered from elsewhere', async () => {
    const { router } = await open('/indexDoctor')
    expect(requestsTo('home/doctor/lists')).toHaveLength(1)
    byText('.bar span', '默认排序').click()
    await settle()
    byText('.options li', '按价格降序').click()
    await settle()
    // This is row 4 of `SORT_OPTIONS`, so `applyChoice` passes its direction on; `search_type`
    // stays empty because a sort names no other filter.
    expect(requestsTo('home/doctor/search_doctor').at(-1)?.body).toMatchObject({
      orderByName: 'consult_price',
      sort: 'desc',
      search_type: '',
    })
    await go(router, '/doctorDetail?id=1')
    router.back()
    await arrivedAt(router, 'indexDoctor')
    await settle()
    // Still the one search from the sort: coming back from a doctor asks for no list again,
    // whereas the titles are requested a second time.
    expect(requestsTo('home/doctor/search_doctor')).toHaveLength(1)
    expect(text()).toContain('按价格降序')
    expect(requestsTo('home/doctor/title')).toHaveLength(2)

    await go(router, '/out')
    await go(router, '/indexDoctor')
    // Entering from another screen drops the sort, so the plain list is asked a second time.
    expect(requestsTo('home/doctor/lists')).toHaveLength(2)
    expect(text()).toContain('默认排序')
  })

  it('applies a department chosen in the picker once, and a sort keeps it', async () => {
    const { router } = await open('/indexDoctor')
    await go(router, '/choseRoom')
    // Stands in for a tap in the picker: the choice travels through the shared state, and the
    // directory picks it up once it is shown again.
    useSharedState().roomOk({ id: 12, department_name: '骨科' })
    router.back()
    await arrivedAt(router, 'indexDoctor')
    await settle()
    expect(requestsTo('home/doctor/search_doctor').at(-1)?.body).toMatchObject({
      search_type: 'cate',
      keywords: '12',
    })
    expect(text()).toContain('骨科')
    byText('.bar span', '默认排序').click()
    await settle()
    byText('.options li', '按好评量').click()
    await settle()
    // Row 2 lies below the rows that carry a direction, so `sort` is empty, while the department
    // survives because `applyChoice` copies the filter it is given.
    expect(requestsTo('home/doctor/search_doctor').at(-1)?.body).toMatchObject({
      search_type: 'cate',
      keywords: '12',
      orderByName: 'eval_num',
      sort: '',
    })
    expect(text()).toContain('选择科室')
  })
})

describe('consultation request', () => {
  const type = (el: HTMLTextAreaElement | undefined, value: string) => {
    // Assigning `value` fires no event, so the input event is sent by hand for the form to notice
    // the text.
    el!.value = value
    el!.dispatchEvent(new Event('input'))
  }

  async function fill() {
    // The presence of `pay` makes `storeParams` treat this as a doctor's consultation:
    // `is_platform` becomes 0 and the doctor's id is sent.
    const { router } = await open('/sheet?pay=1&doctor_id=5&price=30')
    useSharedState().saveRxId({ id: 4, username: '王建国', sex: 0 })
    type(document.querySelector<HTMLTextAreaElement>('textarea')!, '头晕')
    byText('.van-cell__title', '基本健康信息').click()
    await settle()
    const health = [...document.querySelectorAll<HTMLTextAreaElement>('.health textarea')]
    // Both fields must be filled, or `formProblem` refuses the form; the same text in each makes
    // their order irrelevant.
    type(health[0], '无')
    type(health[1], '无')
    await settle()
    return router
  }

  it('places a free doctor consultation at once and lists it', async () => {
    // An answer of 0 is the case without payment, where submitting places the order directly; the
    // cashier test answers 1.
    answer('GET', 'home/index/is_free', ok({ is_free: 0 }))
    answer('POST', 'home/good/inquiry_store', ok({ inquiry_num: 'W1' }))
    const router = await fill()
    expect(text()).toContain('王建国 男')
    byText('button', '提交').click()
    await arrivedAt(router, 'talkOrder')
    expect(requestsTo('home/good/inquiry_store')[0].body).toMatchObject({
      is_free: '0',
      is_platform: '0',
      paytype: '',
      doctor_id: '5',
      inquiry_user_id: '4',
      desc: '头晕',
    })
  })

  it('stays on the form when the service refuses the request', async () => {
    answer('GET', 'home/index/is_free', ok({ is_free: 0 }))
    // Code 0 is a refusal; its message has to reach the user and the form must stay open.
    answer('POST', 'home/good/inquiry_store', { code: 0, msg: '医生暂停接诊', data: '' })
    const router = await fill()
    byText('button', '提交').click()
    await settle()
    expect(text()).toContain('医生暂停接诊')
    expect(router.currentRoute.value.name).toBe('sheet')
  })

  it('opens the cashier with the fee as given when the consultation is paid', async () => {
    answer('GET', 'home/index/is_free', ok({ is_free: 1 }))
    await fill()
    byText('button', '提交').click()
    await settle()
    expect(document.querySelector('.chose-pay .amount')?.textContent).toBe('¥30')
    // Opening the cashier alone must not place the order.
    expect(requestsTo('home/good/inquiry_store')).toHaveLength(0)
  })
})

describe('consultation order tabs', () => {
  it('keeps the tab for the detail and starts on all orders after another screen', async () => {
    // Status 2 is the one for which `showsAppointment` holds, so the row's agreed time can be
    // checked on the card.
    answer(
      'POST',
      'home/inquiry/lists',
      ok({
        inquiry_order: page([{ inquiry_num: 'W9', inquiry_status: 2, agreement_time: '10:00' }]),
      }),
    )
    const { router } = await open('/talkOrder')
    expect(requestsTo('home/inquiry/lists')[0].body.status).toBe('')
    // This tab is index 3 of `TALK_TABS` but sends status 2, so index and status must not be
    // confused.
    byText('.van-tab', '待问诊').click()
    await settle()
    expect(requestsTo('home/inquiry/lists').at(-1)?.body.status).toBe('2')
    expect(text()).toContain('预约时间：10:00')
    await go(router, '/sheetDetail?num=W9')
    router.back()
    await arrivedAt(router, 'talkOrder')
    await settle()
    expect(requestsTo('home/inquiry/lists').at(-1)?.body.status).toBe('2')
    await go(router, '/out')
    await go(router, '/talkOrder')
    expect(requestsTo('home/inquiry/lists').at(-1)?.body.status).toBe('')
  })
})

describe('ratings for screen readers', () => {
  it('shows a review rating as one picture named with its value', async () => {
    answer(
      'GET',
      'home/doctor/detail/4',
      ok({ doctor: { id: 4 }, evaluate_doctor: [{ nickname: '王', evaluate_level: 4 }] }),
    )
    await open('/doctorDetail?id=4')
    expect(document.querySelector('[role="img"].named-rate')?.getAttribute('aria-label')).toBe(
      '评分：4星',
    )
    // A rating that is only shown must not leave stars that the keyboard can reach.
    expect(document.querySelectorAll('[role="radio"][tabindex]')).toHaveLength(0)
  })

  it('sends the stars a review chose, with its labelled text', async () => {
    answer('POST', 'home/inquiry/evaluate', ok(''))
    const { router } = await open('/talkDoctor?num=W5&id=4')
    const slider = document.querySelector('[role="slider"]')
    expect(slider?.getAttribute('aria-label')).toBe('整体评价')
    // Index 1 is the second star, hence '2星' here and '2' in the request.
    document.querySelectorAll<HTMLElement>('.van-rate__item')[1].click()
    await settle()
    expect(slider?.getAttribute('aria-valuetext')).toBe('2星')
    const field = document.getElementById('talk-content') as HTMLTextAreaElement
    expect(document.querySelector(`label[for="talk-content"]`)?.textContent).toBe('评价内容')
    field.value = '耐心'
    field.dispatchEvent(new Event('input'))
    byText('button', '发布').click()
    await settle()
    expect(requestsTo('home/inquiry/evaluate')[0].body).toMatchObject({
      evaluate_level: '2',
      evaluate_content: '耐心',
      inquiry_num: 'W5',
    })
    // Only leaving the screen is required; the destination is left open.
    expect(router.currentRoute.value.name).not.toBe('talkDoctor')
  })
})
