/*
 * Covers the drug request form from its input checks to the list of sent requests. The checks run
 * as a plain function, while the form and the records are mounted and read through the DOM. Typing
 * and submitting go through helpers that fire the events the app listens to and then wait for it
 * to settle. In the form tests, requests without an answer of their own are refused with code 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { Router } from 'vue-router'
import { answer, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { checkDrugRequest } from './find'

describe('drug request checks', () => {
  // An empty name is paired once with a short phone and once with a good one, which pins the name
  // as the first check. The phones of 10 and 12 digits sit on either side of the required 11.
  it.each([
    ['', '1380013800', '请输入条形码或药名'],
    ['', '13800138000', '请输入条形码或药名'],
    ['阿莫西林', '1380013800', '请输入正确的手机号'],
    ['阿莫西林', '', '请输入正确的手机号'],
    ['阿莫西林', '138001380001', '请输入正确的手机号'],
    ['阿莫西林', '13800138000', undefined],
    // Only the length is checked here; the service refuses what is not a number.
    ['6901234567892', '1380013800a', undefined],
  ])('name %j and phone %j: %s', (bar_code, phone, refusal) => {
    expect(checkDrugRequest({ bar_code, phone })).toBe(refusal)
  })
})

const TOKEN = 'tok-find'
const text = () => document.body.textContent ?? ''
async function type(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  // Setting the value from a script fires no event, so without this the form would still hold the
  // old text.
  input.dispatchEvent(new Event('input'))
  await settle()
}
async function submit() {
  ;[...document.querySelectorAll<HTMLElement>('.van-button')]
    .find((b) => b.textContent?.trim() === '提交')!
    .click()
  await settle()
}
/**
 * Polls, because a route change finishes some time after the tap that started it.
 */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))

async function open() {
  // Puts a screen into the history below the form, which the step back in the first form test
  // relies on.
  const app = await mountApp('/out')
  await app.router.push('/find')
  await arrivedAt(app.router, 'find')
  await settle()
  return app
}

describe('drug request form', () => {
  beforeEach(() => {
    localStore.set('userId', TOKEN)
    server.use(
      http.all(serviceUrl('*'), ({ request }) =>
        new URL(request.url).pathname === '/set_token'
          ? undefined
          : HttpResponse.json({ code: 0, msg: '', data: '' }),
      ),
    )
  })

  it('sends a name and a phone alone, with the other fields empty, and replaces itself', async () => {
    answer('POST', 'home/find_drugs/store', { code: 1, msg: '提交成功', data: '' })
    const { router } = await open()
    await type('请输入条形码或药名', '阿莫西林胶囊')
    await type('请填写联系人手机号', '13800138000')
    await submit()
    // Comparing the whole list also proves that exactly one request went out. Seven fields come
    // from the form; the user id is added on the way.
    expect(requestsTo('home/find_drugs/store').map((r) => r.body)).toEqual([
      {
        bar_code: '阿莫西林胶囊',
        brand: '',
        factory: '',
        phone: '13800138000',
        username: '',
        desire: '',
        text: '',
        user_id: TOKEN,
      },
    ])
    expect(text()).toContain('提交成功')
    await arrivedAt(router, 'findList')
    // Replaced: one step back leads to the screen before the form.
    router.back()
    // Had the form been pushed over instead of replaced, this step would land on the form again.
    await arrivedAt(router, 'out')
  })

  it('reports an empty name before a short phone and sends nothing', async () => {
    await open()
    // Both checks fail at this point, with no name and only 10 digits, so the toast shows which
    // one is made first.
    await type('请填写联系人手机号', '1380013800')
    await submit()
    expect(text()).toContain('请输入条形码或药名')
    await type('请输入条形码或药名', '阿莫西林胶囊')
    await submit()
    expect(text()).toContain('请输入正确的手机号')
    // Counts over both attempts: neither refusal let a request through.
    expect(requestsTo('home/find_drugs/store')).toHaveLength(0)
  })

  it('stays on the form, silent, when the service refuses', async () => {
    answer('POST', 'home/find_drugs/store', { code: 0, msg: '请先登录', data: '' })
    const { router } = await open()
    await type('请输入条形码或药名', '阿莫西林胶囊')
    await type('请填写联系人手机号', '13800138000')
    await submit()
    expect(requestsTo('home/find_drugs/store')).toHaveLength(1)
    // The service's own text must not reach the screen, and the input below has to survive for
    // another attempt.
    expect(text()).not.toContain('请先登录')
    expect(router.currentRoute.value.name).toBe('find')
    expect(
      document.querySelector<HTMLInputElement>('[placeholder="请输入条形码或药名"]')!.value,
    ).toBe('阿莫西林胶囊')
  })
})

describe('drug request records', () => {
  it('shows each request as a panel, page after page', async () => {
    localStore.set('userId', TOKEN)
    // Page 1 is also the last page, so the list has no reason to ask again; the check of the
    // requests at the end expects just one.
    const page = (n: number) => ({
      code: 1,
      msg: '',
      data: {
        drugs: {
          current_page: n,
          last_page: 1,
          data: [
            {
              id: 1,
              bar_code: '布洛芬',
              phone: '13800138000',
              username: '张三',
              create_time: '2026-12-01 10:00:00',
            },
          ],
        },
      },
    })
    answer('POST', 'home/find_drugs/index', page(1))
    await mountApp('/findList')
    await settle()
    expect(text()).toContain('找药记录')
    expect(document.querySelector('.panel .title')?.textContent).toBe('布洛芬')
    // Phone and contact name share one line, joined by a single space.
    expect(document.querySelector('.panel .desc')?.textContent).toBe('13800138000 张三')
    expect(document.querySelector('.panel .time')?.textContent).toBe('2026-12-01 10:00:00')
    expect(requestsTo('home/find_drugs/index').map((r) => r.body)).toEqual([
      { user_id: TOKEN, page: '1' },
    ])
  })
})
