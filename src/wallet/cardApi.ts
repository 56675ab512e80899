/*
 * Ties the bank card calls to their service paths. The token passes through `segment` as part of a
 * path, the bank search through `encodeText` as a query value.
 */
import { post, segment } from '@/core/endpoint'
import { encodeText, getHttp, getHttpVal, type Callback } from '@/core/request'
import type { AddCardParams, BankCard, BankPage, RemoveCardParams } from '@/core/api/wallet'

export const cardApi = {
  cards: (token: string, done: Callback<BankCard[]>) =>
    getHttp(`home/bank/index/${segment(token)}`, done),
  banks: (search: string, page: number, done: Callback<BankPage>) =>
    getHttpVal(`doctor/bank_card/lists?bank_name=${encodeText(search)}&page=${page}`, done),
  add: post<AddCardParams>('home/bank/add'),
  remove: post<RemoveCardParams>('home/bank/del'),
}
