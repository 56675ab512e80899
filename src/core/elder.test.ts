/*
 * Checks the elderly mode's stored switch, the sentences shown before paying, and the list of
 * goods to buy again. The switch is tested through storage and the page class, the other two as
 * plain results from given input.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { logout } from '@/account/settings'
import { useSharedState } from './state'
import { consultPaySentence, elderMode, goodsPaySentence, setElderMode } from './elder'
import { localStore } from './localStore'
import { boughtGoods } from '@/shop/elderHome'

describe('elderly mode switch', () => {
  it('marks the page at once, is remembered, and outlives a logout', () => {
    setActivePinia(createPinia())
    // Serves as a control: its removal shows that logout did clear stored values while `elderMode`
    // stayed.
    localStore.set('search', ['感冒'])
    setElderMode(true)
    expect(document.documentElement.classList.contains('vt-elder')).toBe(true)
    expect(localStore.get('elderMode')).toBe(true)

    logout(useSharedState())
    expect(localStore.get('search')).toBeNull()
    expect(localStore.get('elderMode')).toBe(true)

    setElderMode(false)
    expect(elderMode.value).toBe(false)
    expect(document.documentElement.classList.contains('vt-elder')).toBe(false)
    // Off is kept as a missing key, not as a stored false.
    expect(localStore.get('elderMode')).toBeNull()
  })
})

describe('what the payment sheet says', () => {
  // One piece drops the count, an empty name drops the quotes, and an empty `to` drops the
  // destination; 3900 cents reads 39.00.
  it.each([
    [
      { first: '复方甘草片', pieces: 2, cents: 3900, to: '北京市朝阳区建国路88号' },
      '您将为「复方甘草片」等2件商品支付 ¥39.00，送到 北京市朝阳区建国路88号',
    ],
    [{ first: '复方甘草片', pieces: 1, cents: 1040, to: '' }, '您将为「复方甘草片」支付 ¥10.40'],
    [
      { first: '感冒灵', pieces: 3, cents: 100, to: '康济诊所', pickup: true },
      '您将为「感冒灵」等3件商品支付 ¥1.00，到 康济诊所 自提',
    ],
    [{ first: '', pieces: 2, cents: 0, to: '' }, '您将为2件商品支付 ¥0.00'],
  ])('goods %j', (payment, sentence) => {
    expect(goodsPaySentence(payment)).toBe(sentence)
  })

  it('names the doctor of a consultation when known', () => {
    expect(consultPaySentence('陈思远', '30.00')).toBe('您将为 陈思远 医生的问诊支付 ¥30.00')
    expect(consultPaySentence('', '30.00')).toBe('您将为问诊支付 ¥30.00')
  })
})

describe('goods to buy again', () => {
  const line = (good_id: unknown, good_name = `药${String(good_id)}`) => ({
    good_id,
    good_name,
    good_img: '',
    good_price: '9.90',
  })
  it('takes the goods of the orders newest first, each once per store, at most the limit', () => {
    // The repeated 7 of store 1, the empty id, the null order and the text in place of lines all
    // drop out. Store 2's 7 stays, because a repeat counts only within one store.
    const orders = [
      { store_id: 1, order_detail: [line(7), line(8)] },
      { store_id: 1, order_detail: [line(7), line('')] },
      { store_id: 2, order_detail: [line(7)] },
      null,
      { store_id: 1, order_detail: 'none' },
      { store_id: 3, order_detail: [line(9), line(10)] },
    ]
    const ids = (limit?: number) =>
      boughtGoods(orders, limit).map((g) => `${g.storeId}/${g.goodId}`)
    expect(ids()).toEqual(['1/7', '1/8', '2/7', '3/9', '3/10'])
    // The limit counts goods kept, not orders: the third comes from the third order.
    expect(ids(3)).toEqual(['1/7', '1/8', '2/7'])
  })
})
