/*
 * Binds the points screens' requests to their service paths. The reads put the user's token into
 * the path as a segment, the posts send their fields as a body, and answers come back through the
 * caller's callback.
 */
import { post, segment } from '@/core/endpoint'
import { getHttp, postHttp, type Callback } from '@/core/request'
import { userApi } from '@/core/userApi'
import type {
  ClaimParams,
  PrizeListData,
  SignInData,
  SignListData,
  WheelData,
  WheelDrawData,
  WheelSpinParams,
} from '@/core/api/points'

export const pointsApi = {
  signIn: (user_id: string, done: Callback<SignInData>) =>
    postHttp('home/my/sign_in', { user_id }, done),
  signDays: (token: string, done: Callback<SignListData>) =>
    getHttp(`home/my/is_sign/${segment(token)}`, done),
  userInfo: userApi.userInfo,
  // The last path part is the literal `user_id=` followed by the token, with no query string.
  wheel: (token: string, done: Callback<WheelData>) =>
    getHttp(`home/pan/index/user_id=${segment(token)}`, done),
  /** Spends a spin's points; the answer carries the prize the service drew. */
  spin: post<WheelSpinParams, WheelDrawData>('home/pan/store'),
  prizes: (token: string, done: Callback<PrizeListData>) =>
    getHttp(`home/pan/user_list/${segment(token)}`, done),
  claim: post<ClaimParams>('home/pan/receive'),
}
