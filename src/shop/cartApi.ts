import { ownedPath, post, segment } from '@/core/endpoint'
import { getHttp, getHttpVal, type Callback } from '@/core/request'
import type { AuditLists, CartData, DelCartParams } from '@/core/api/cart'

export const cartApi = {
  cart: (token: string, done: Callback<CartData>) =>
    getHttp(`home/cart/index_cart/${segment(token)}`, done),
  /** The service's cart becomes exactly the lines sent. */
  keep: post<DelCartParams>('home/cart/del_cart'),
  audits: (token: string, done: Callback<AuditLists>) =>
    getHttp(`home/audit/index/${segment(token)}`, done),
  // The owner's token goes along so that nobody can act on another user's audit by its number.
  cancelAudit: (num: string | number, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/audit/cancel/', num, token), done),
  remindAudit: (num: string | number, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/audit/remind/', num, token), done),
}
