/** Favourites, drug requests and health news endpoints: what each sends and what its `data` holds. */
import type { GoodSummary } from './catalogue'
import type { Id, PagedResult } from './types'

/** A favourite doctor; `id` is the doctor's, `collection_id` the favourite record's. */
export interface FavouriteDoctor {
  collection_id: Id
  id: Id
  headimgurl: string
  username: string
  title_name: string
  hospital_name: string
  /** The department. */
  cate_name: string
  good_at: string
  consult_price: number | string
}

export interface FavouriteGood {
  collection_id: Id
  good_id: Id
  store_id: Id
  good_img: string
  good_name: string
  good_price: number | string
}

/** Both lists of `home/collection/lists/`. */
export interface FavouriteLists {
  doctor_list: FavouriteDoctor[]
  good_list: FavouriteGood[]
}

/** The body of `home/collection/del`: favourite record ids, always a list. */
export interface FavouriteDelParams {
  id: Id[]
  user_id: string
}

/** A drug request as the form sends it; the optional fields go as empty texts. */
export interface DrugRequestParams {
  bar_code: string
  brand: string
  factory: string
  phone: string
  username: string
  desire: string
  text: string
  /** Picture addresses, in pick order; possibly none. */
  img: string[]
  user_id: string
}

/** A drug request as listed. */
export interface DrugRequestRow {
  id: Id
  bar_code: string
  phone: string
  username: string
  create_time: string
  /** 0 still looking, 1 found, 2 not available. */
  state: number
}

export interface DrugRequestListParams {
  user_id: string
  page: number
}

export interface DrugRequestList {
  drugs: PagedResult<DrugRequestRow>
}

export interface ArticleRow {
  id: Id
  new_title: string
  create_time: string
  new_img: string
}

export interface ArticleList {
  news: PagedResult<ArticleRow>
}

export interface Article {
  new_title: string
  create_time: string
  /** The body as markup with pictures. */
  new_content: string
  new_img: string
}

/** A goods item shown under an article. */
export type ArticleGood = GoodSummary

export interface ArticleDetail {
  news: Article
  news_goods: ArticleGood[]
}

/** A rich-text page of the service: `news` is the markup itself. */
export interface RichPage {
  news: string
}
