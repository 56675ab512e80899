/** Review endpoints: the lines of an order to review, sending the reviews, a goods item's reviews. */
import type { GoodCard } from './catalogue'
import type { Id, PagedResult } from './types'

/** One goods line of an order waiting for its review, with the fields of a goods card. */
export interface ReviewLine extends GoodCard {
  /** The order line's id. */
  id: Id
  /** Empty when it arrives. */
  img: string[]
}

export interface ReviewPageData {
  order_detail: ReviewLine[]
}

/** One review as sent; a field the user never set is left out. */
export interface ReviewSent {
  good_id: Id
  store_id: Id
  order_detail_id: Id
  evaluate_good_content?: string
  evaluate_good_img: string[]
  /** 1 to 5 stars. */
  evaluate_good_level?: number
}

export interface SendReviewsParams {
  evaluate: ReviewSent[]
  o_num: string
  user_id: string
}

/** A published review of a goods item. */
export interface PublishedReview {
  headimgurl: string
  nickname: string
  /** A number or a numeric text. */
  evaluate_good_level: Id
  create_time: string
  evaluate_good_content: string
  evaluate_good_img: string[]
}

export interface ReviewListParams {
  good_id: string
  store_id: string
  page: number
}

export interface ReviewListData {
  evaluate_good: PagedResult<PublishedReview>
}
