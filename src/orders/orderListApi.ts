/*
 * Maps order operations to service paths in two shapes. Calls with a parameter object are built by
 * `post`; those needing just an order number and a token put both into the path. Either way the
 * answer goes to the caller's `done`.
 */
import { ownedPath, post } from '@/core/endpoint'
import { getHttpVal, type Callback } from '@/core/request'
import type {
  AgainPayData,
  AgainPayParams,
  CancelOrderParams,
  IsApplyParams,
  OrderDetailData,
  OrderListData,
  OrderListParams,
} from '@/core/api/orderList'

export const orderListApi = {
  lists: post<OrderListParams, OrderListData>('home/order/lists'),
  cancel: post<CancelOrderParams>('home/order/cancel'),
  // Both arguments are strings, so swapping them would still compile.
  remind: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/order/remind/', num, token), done),
  receive: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/order/que/', num, token), done),
  againPay: post<AgainPayParams, AgainPayData>('home/order/again_pay'),
  detail: (num: string, token: string, done: Callback<OrderDetailData>) =>
    getHttpVal(ownedPath('home/order/detail/', num, token), done),
  canApply: post<IsApplyParams>('home/after_order/is_apply'),
}
