import { getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  AgainPayData,
  AgainPayParams,
  CancelOrderParams,
  IsApplyParams,
  OrderDetailData,
  OrderListData,
  OrderListParams,
} from '@/core/api/orderList'

const segment = (value: string) => encodeURIComponent(value)
// The owner's token goes along, so that nobody can read or act on another user's order by number.
const byNumber = (path: string, num: string, token: string) =>
  `${path}${segment(num)}?user_id=${segment(token)}`

export const orderListApi = {
  lists: (params: OrderListParams, done: Callback<OrderListData>) =>
    postHttp('home/order/lists', params, done),
  cancel: (params: CancelOrderParams, done: Callback<unknown>) =>
    postHttp('home/order/cancel', params, done),
  remind: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(byNumber('home/order/remind/', num, token), done),
  receive: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(byNumber('home/order/que/', num, token), done),
  againPay: (params: AgainPayParams, done: Callback<AgainPayData>) =>
    postHttp('home/order/again_pay', params, done),
  detail: (num: string, token: string, done: Callback<OrderDetailData>) =>
    getHttpVal(byNumber('home/order/detail/', num, token), done),
  canApply: (params: IsApplyParams, done: Callback<unknown>) =>
    postHttp('home/after_order/is_apply', params, done),
}
