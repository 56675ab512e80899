/** Catalogue endpoints: what each sends and what its `data` holds. */
import type { Id, PagedResult } from './types'

/** A goods item as a short card names and shows it (the goods of an article, of a goods list). */
export interface GoodSummary {
  good_id: Id
  store_id: Id
  /** 0 ordinary, 1 flash sale, 2 group buy. */
  good_type: Id
  good_img: string
  good_name: string
  /** A decimal text in yuan; the activity price for flash-sale and group goods. */
  good_price: string
}

/** The goods card record of every goods list. */
export interface GoodCard extends GoodSummary {
  attr_reminder: string
  good_sales: Id
}

export interface SubCategory {
  id: Id
  cate_img: string
  cate_name: string
}

export interface TopCategory {
  cate_name: string
  sub: SubCategory[]
}

export interface CategoryTreeData {
  cate: TopCategory[]
}

/** "" the default order, "sales" best sellers first, "price" by price in the direction `sort`. */
export type SortName = '' | 'sales' | 'price'
export type SortDirection = 'asc' | 'desc'

export interface SortParams {
  sort: SortDirection
  sortName: SortName
}

/**
 * A result page request. `store_id` is the store of the user's region (empty when none serves
 * it); `keywords` is the subcategory id for `search_cate` and the search word for `search_name`.
 */
export interface ResultPageParams extends SortParams {
  store_id: Id
  keywords: Id
  page: number
}

export interface ResultPageData {
  good: PagedResult<GoodCard>
}

export interface HotSearchData {
  index_hot_search: string[]
}

export interface KeywordsParams {
  keywords: string
}

export interface SuggestionsData {
  cate_name: string[]
}
