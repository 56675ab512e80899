/*
 * Binds the after-sale calls to their service paths and to the types of their parameters and
 * answers. Calls that carry a parameter object are built by `post`, and the reason lists by `get`.
 * Calls about one existing request take its number and the owner's token instead, build the
 * address with `ownedPath` and hand the answer to `done` through `getHttpVal`.
 */
import { get, ownedPath, post } from '@/core/endpoint'
import { getHttpVal, type Answer, type Callback, type Loose } from '@/core/request'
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

export const afterSaleApi = {
  applyPage: post<ApplyPageParams, ApplyPageData>('home/after_order/apply_page'),
  reasons: get<ReasonLists>('home/after_order/reason_lists'),
  apply: post<ApplyParams>('home/after_order/store'),
  /** The request sits beside `code` and `msg`: read `after_order` from the envelope itself. */
  edit: (num: string, token: string, done: (answer: Answer<unknown> & Loose<EditAnswer>) => void) =>
    getHttpVal<unknown>(ownedPath('home/after_order/edit/', num, token), (answer) =>
      done(answer as Answer<unknown> & Loose<EditAnswer>),
    ),
  update: post<UpdateParams>('home/after_order/update'),
  lists: post<AfterListParams, AfterListData>('home/after_order/lists'),
  detail: (num: string, token: string, done: Callback<AfterDetailData>) =>
    getHttpVal(ownedPath('home/after_order/detail/', num, token), done),
  // A revoke goes through `getHttpVal` just like the reads: the number and the token are given to
  // `ownedPath`, and no parameter object is passed.
  revoke: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/after_order/revoke/', num, token), done),
  receive: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/after_order/que/', num, token), done),
  history: (num: string, token: string, done: Callback<HistoryData>) =>
    getHttpVal(ownedPath('home/after_order/link_history/', num, token), done),
  logistics: (num: string, token: string, done: Callback<LogisticsData>) =>
    getHttpVal(ownedPath('home/after_order/get_logistics/', num, token), done),
  setLogistics: post<SetLogisticsParams>('home/after_order/set_logistics'),
}
