import { get, post } from '@/core/endpoint'
import type {
  CategoryTreeData,
  HotSearchData,
  KeywordsParams,
  ResultPageData,
  ResultPageParams,
  SuggestionsData,
} from '@/core/api/catalogue'

export const catalogueApi = {
  categoryTree: get<CategoryTreeData>('home/cate/index'),
  /** Goods of one subcategory, `keywords` = its id. */
  byCategory: post<ResultPageParams, ResultPageData>('home/cate/search_cate'),
  /** Goods found by a search word, `keywords` = the word as typed. */
  byName: post<ResultPageParams, ResultPageData>('home/cate/search_name'),
  hotWords: get<HotSearchData>('home/index/hot_search'),
  suggestions: post<KeywordsParams, SuggestionsData>('home/cate/keywords_retrieval'),
}
