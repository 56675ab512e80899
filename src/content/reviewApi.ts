import { getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  ReviewListData,
  ReviewListParams,
  ReviewPageData,
  SendReviewsParams,
} from '@/core/api/review'

const segment = (value: string) => encodeURIComponent(value)

export const reviewApi = {
  // The owner's token goes along, so that nobody reviews another user's order by its number.
  lines: (num: string, token: string, done: Callback<ReviewPageData>) =>
    getHttpVal(`home/order/evaluate_page/${segment(num)}?user_id=${segment(token)}`, done),
  send: (params: SendReviewsParams, done: Callback<unknown>) =>
    postHttp('home/order/evaluate', params, done),
  list: (params: ReviewListParams, done: Callback<ReviewListData>) =>
    postHttp('home/good/talk_lists', params, done),
}
