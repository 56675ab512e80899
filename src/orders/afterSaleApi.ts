import {
  getHttp,
  getHttpVal,
  postHttp,
  type Answer,
  type Callback,
  type Loose,
} from '@/core/request'
import type {
  AfterDetailData,
  AfterListData,
  AfterListParams,
  ApplyPageData,
  ApplyPageParams,
  ApplyParams,
  EditAnswer,
  HistoryData,
  LogisticsData,
  ReasonLists,
  SetLogisticsParams,
  UpdateParams,
} from '@/core/api/afterSale'

const segment = (value: string) => encodeURIComponent(value)
// The owner's token goes along, so that nobody can read or act on another user's request by number.
const byNumber = (path: string, num: string, token: string) =>
  `${path}${segment(num)}?user_id=${segment(token)}`

export const afterSaleApi = {
  applyPage: (params: ApplyPageParams, done: Callback<ApplyPageData>) =>
    postHttp('home/after_order/apply_page', params, done),
  reasons: (done: Callback<ReasonLists>) => getHttp('home/after_order/reason_lists', done),
  apply: (params: ApplyParams, done: Callback<unknown>) =>
    postHttp('home/after_order/store', params, done),
  /** The request sits beside `code` and `msg`: read `after_order` from the envelope itself. */
  edit: (num: string, token: string, done: (answer: Answer<unknown> & Loose<EditAnswer>) => void) =>
    getHttpVal<unknown>(byNumber('home/after_order/edit/', num, token), (answer) =>
      done(answer as Answer<unknown> & Loose<EditAnswer>),
    ),
  update: (params: UpdateParams, done: Callback<unknown>) =>
    postHttp('home/after_order/update', params, done),
  lists: (params: AfterListParams, done: Callback<AfterListData>) =>
    postHttp('home/after_order/lists', params, done),
  detail: (num: string, token: string, done: Callback<AfterDetailData>) =>
    getHttpVal(byNumber('home/after_order/detail/', num, token), done),
  revoke: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(byNumber('home/after_order/revoke/', num, token), done),
  receive: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(byNumber('home/after_order/que/', num, token), done),
  history: (num: string, token: string, done: Callback<HistoryData>) =>
    getHttpVal(byNumber('home/after_order/link_history/', num, token), done),
  logistics: (num: string, token: string, done: Callback<LogisticsData>) =>
    getHttpVal(byNumber('home/after_order/get_logistics/', num, token), done),
  setLogistics: (params: SetLogisticsParams, done: Callback<unknown>) =>
    postHttp('home/after_order/set_logistics', params, done),
}
