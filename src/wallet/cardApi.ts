import { encodeText, getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type { AddCardParams, BankCard, BankPage, RemoveCardParams } from '@/core/api/wallet'

export const cardApi = {
  cards: (token: string, done: Callback<BankCard[]>) => getHttp(`home/bank/index/${token}`, done),
  banks: (search: string, page: number, done: Callback<BankPage>) =>
    getHttpVal(`doctor/bank_card/lists?bank_name=${encodeText(search)}&page=${page}`, done),
  add: (params: AddCardParams, done: Callback<unknown>) => postHttp('home/bank/add', params, done),
  remove: (params: RemoveCardParams, done: Callback<unknown>) =>
    postHttp('home/bank/del', params, done),
}
