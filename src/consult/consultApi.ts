import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  ConsultDetailData,
  ConsultListData,
  EvaluateParams,
  InquiryStoreData,
  InquiryStoreParams,
} from '@/core/api/consult'

// The owner's token goes along so that nobody can read or cancel another user's consultation.
const byNumber = (path: string, num: string, token: string) =>
  `${path}${encodeURIComponent(num)}?user_id=${encodeURIComponent(token)}`

export const consultApi = {
  isFree: (done: Callback<{ is_free: number | string }>) => getHttp('home/index/is_free', done),
  store: (params: InquiryStoreParams, done: Callback<InquiryStoreData>) =>
    postHttp('home/good/inquiry_store', params, done),
  lists: (status: string | number, token: string, page: number, done: Callback<ConsultListData>) =>
    postHttp('home/inquiry/lists', { status, user_id: token, page }, done),
  isCancel: (num: string, token: string, done: Callback<{ is_cancel: number | string }>) =>
    getHttpVal(byNumber('home/inquiry/is_cancel/', num, token), done),
  cancel: (num: string, reason: string, token: string, done: Callback<unknown>) =>
    postHttp('home/inquiry/cancel', { inquiry_num: num, reason, user_id: token }, done),
  detail: (num: string, token: string, done: Callback<ConsultDetailData>) =>
    getHttpVal(byNumber('home/inquiry/detail/', num, token), done),
  evaluate: (params: EvaluateParams, done: Callback<unknown>) =>
    postHttp('home/inquiry/evaluate', params, done),
}
