import { ownedPath, post } from '@/core/endpoint'
import { getHttpVal, type Callback } from '@/core/request'
import type {
  ReviewListData,
  ReviewListParams,
  ReviewPageData,
  SendReviewsParams,
} from '@/core/api/review'

export const reviewApi = {
  // The owner's token goes along, so that nobody reviews another user's order by its number.
  lines: (num: string, token: string, done: Callback<ReviewPageData>) =>
    getHttpVal(ownedPath('home/order/evaluate_page/', num, token), done),
  send: post<SendReviewsParams>('home/order/evaluate'),
  list: post<ReviewListParams, ReviewListData>('home/good/talk_lists'),
}
