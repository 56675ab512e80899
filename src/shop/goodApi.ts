import { encodeText, getHttp, postHttp, type Answer, type Callback } from '@/core/request'
import type {
  ActivePage,
  ActivePageParams,
  AddCartParams,
  CollectionAddParams,
  CollectionCheckExtra,
  CollectionCheckParams,
  CollectionDelParams,
  GoodDetailData,
  GoodDetailParams,
  HotCateData,
  ServiceConfigData,
} from '@/core/api/good'

/** The favourite check's answer: the favourite's record id travels beside `code`. */
export type CollectionCheckAnswer = Answer<unknown> & CollectionCheckExtra

export const goodApi = {
  detail: (params: GoodDetailParams, done: Callback<GoodDetailData>) =>
    postHttp('home/good/detail', params, done),
  config: (done: Callback<ServiceConfigData>) => getHttp('home/user_info/config', done),
  isCollection: (params: CollectionCheckParams, done: (answer: CollectionCheckAnswer) => void) =>
    postHttp('home/collection/is_collection', params, done),
  addCollection: (params: CollectionAddParams, done: Callback<unknown>) =>
    postHttp('home/collection/add', params, done),
  delCollection: (params: CollectionDelParams, done: Callback<unknown>) =>
    postHttp('home/collection/del', params, done),
  addCart: (params: AddCartParams, done: Callback<unknown>) =>
    postHttp('home/cart/add_cart', params, done),
  activePage: (params: ActivePageParams, done: Callback<ActivePage>) =>
    postHttp('home/active/detail', params, done),
  /** The id comes from the address bar, so it is encoded; a numeric id passes unchanged. */
  hotCate: (id: string, done: Callback<HotCateData>) =>
    getHttp(`home/index/hot_cate/${encodeText(id)}`, done),
}
