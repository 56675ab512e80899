import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type { AuditLists, CartData, DelCartParams } from '@/core/api/cart'

const segment = (value: string | number) => encodeURIComponent(String(value))

export const cartApi = {
  cart: (token: string, done: Callback<CartData>) =>
    getHttp(`home/cart/index_cart/${segment(token)}`, done),
  /** The service's cart becomes exactly the lines sent. */
  keep: (params: DelCartParams, done: Callback<unknown>) =>
    postHttp('home/cart/del_cart', params, done),
  audits: (token: string, done: Callback<AuditLists>) =>
    getHttp(`home/audit/index/${segment(token)}`, done),
  // The owner's token goes along so that nobody can act on another user's audit by its number.
  cancelAudit: (num: string | number, token: string, done: Callback<unknown>) =>
    getHttpVal(`home/audit/cancel/${segment(num)}?user_id=${segment(token)}`, done),
  remindAudit: (num: string | number, token: string, done: Callback<unknown>) =>
    getHttpVal(`home/audit/remind/${segment(num)}?user_id=${segment(token)}`, done),
}
