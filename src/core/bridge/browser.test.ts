/*
 * Pays through the browser bridge and its on-page cashier, with the notification address mocked,
 * and checks which callback the answer leads to. The helper starts a payment and clicks the
 * success button once it is drawn; the click posts the notice, and the reply settles the promise.
 */
import { http as mock, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { requestsTo, server } from '@/test/kit'
import { serviceUrl } from '@/core/request'
import { createBrowserBridge } from './browser'

const NOTIFY = serviceUrl('home/pay/notify')

const statement = {
  trade_no: 'T0a1b',
  channel: 'wechat',
  pay_num: 'P1',
  subject: '药品订单',
  total_amount: '38.00',
  notify_url: NOTIFY,
  sign: 'c0ffee',
}

/** Pays through the stand-in cashier and taps "模拟支付成功"; resolves with the outcome. */
function payAtCashier(given: unknown): Promise<'success' | 'failure'> {
  return new Promise((resolve) => {
    createBrowserBridge().payment.request(
      { id: 'wxpay' },
      given,
      () => resolve('success'),
      () => resolve('failure'),
    )
    // The cashier's sheet is drawn once its module has loaded.
    void vi
      .waitFor(() => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === '模拟支付成功',
        )
        // Throwing makes waitFor try again until the lazily loaded sheet is on the page.
        if (!button) throw new Error('no cashier yet')
        return button
      })
      .then((button) => button.click())
  })
}

describe('the stand-in cashier', () => {
  it.each([
    ['a record', statement],
    ['a text', JSON.stringify(statement)],
  ])('posts back the trade, signature and amount of a statement given as %s', async (_c, given) => {
    server.use(mock.post(NOTIFY, () => new HttpResponse('success')))
    expect(await payAtCashier(given)).toBe('success')
    // The outcome alone proves too little: a statement that can't be read, or has no http(s)
    // notify_url, also ends in success, but without a post.
    expect(requestsTo('home/pay/notify').map((r) => r.body)).toEqual([
      { trade_no: 'T0a1b', sign: 'c0ffee', total_amount: '38.00' },
    ])
  })

  // The two replies fail on different checks: "refunded" comes with status 200 but is not the text
  // "success", while the 403 fails on its status.
  it.each([
    ['a refund of money that paid for nothing', () => new HttpResponse('refunded')],
    ['a refused notice', () => HttpResponse.json({ message: 'bad signature' }, { status: 403 })],
  ])('reports %s as a failed payment', async (_case, reply) => {
    server.use(mock.post(NOTIFY, reply))
    expect(await payAtCashier(statement)).toBe('failure')
  })
})
