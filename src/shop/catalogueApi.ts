import { getHttp, postHttp, type Callback } from '@/core/request'
import type {
  CategoryTreeData,
  HotSearchData,
  KeywordsParams,
  ResultPageData,
  ResultPageParams,
  SuggestionsData,
} from '@/core/api/catalogue'

export const catalogueApi = {
  categoryTree: (done: Callback<CategoryTreeData>) => getHttp('home/cate/index', done),
  /** Goods of one subcategory, `keywords` = its id. */
  byCategory: (params: ResultPageParams, done: Callback<ResultPageData>) =>
    postHttp('home/cate/search_cate', params, done),
  /** Goods found by a search word, `keywords` = the word as typed. */
  byName: (params: ResultPageParams, done: Callback<ResultPageData>) =>
    postHttp('home/cate/search_name', params, done),
  hotWords: (done: Callback<HotSearchData>) => getHttp('home/index/hot_search', done),
  suggestions: (params: KeywordsParams, done: Callback<SuggestionsData>) =>
    postHttp('home/cate/keywords_retrieval', params, done),
}
