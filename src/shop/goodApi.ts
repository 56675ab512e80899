import { get, post, segment } from '@/core/endpoint'
import { getHttp, postHttp, type Answer, type Callback } from '@/core/request'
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
  detail: post<GoodDetailParams, GoodDetailData>('home/good/detail'),
  config: get<ServiceConfigData>('home/user_info/config'),
  isCollection: (params: CollectionCheckParams, done: (answer: CollectionCheckAnswer) => void) =>
    postHttp('home/collection/is_collection', params, done),
  addCollection: post<CollectionAddParams>('home/collection/add'),
  delCollection: post<CollectionDelParams>('home/collection/del'),
  addCart: post<AddCartParams>('home/cart/add_cart'),
  activePage: post<ActivePageParams, ActivePage>('home/active/detail'),
  /** The id comes from the address bar, so it is encoded; a numeric id passes unchanged. */
  hotCate: (id: string, done: Callback<HotCateData>) =>
    getHttp(`home/index/hot_cate/${segment(id)}`, done),
}
