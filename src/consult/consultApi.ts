/*
 * Holds the consultation calls to the service, from placing an order to evaluating it. Reads of a
 * single order build their path with `ownedPath`, while the list and the cancellation send the
 * token in the body as `user_id`.
 */
import { get, ownedPath, post } from '@/core/endpoint'
import { getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  ConsultDetailData,
  ConsultListData,
  EvaluateParams,
  InquiryStoreData,
  InquiryStoreParams,
} from '@/core/api/consult'

export const consultApi = {
  isFree: get<{ is_free: number | string }>('home/index/is_free'),
  store: post<InquiryStoreParams, InquiryStoreData>('home/good/inquiry_store'),
  // An empty `status` asks for all orders.
  lists: (status: string | number, token: string, page: number, done: Callback<ConsultListData>) =>
    postHttp('home/inquiry/lists', { status, user_id: token, page }, done),
  // `is_cancel` may come as text, so convert it before testing: '0' is truthy.
  isCancel: (num: string, token: string, done: Callback<{ is_cancel: number | string }>) =>
    getHttpVal(ownedPath('home/inquiry/is_cancel/', num, token), done),
  cancel: (num: string, reason: string, token: string, done: Callback<unknown>) =>
    postHttp('home/inquiry/cancel', { inquiry_num: num, reason, user_id: token }, done),
  detail: (num: string, token: string, done: Callback<ConsultDetailData>) =>
    getHttpVal(ownedPath('home/inquiry/detail/', num, token), done),
  evaluate: post<EvaluateParams>('home/inquiry/evaluate'),
}
