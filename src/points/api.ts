/*
 * Binds the points and prize wheel requests to their paths; answers go to the caller's `done`.
 */
import { getHttp, postHttp, type Callback } from '@/core/request'
import { userApi } from '@/core/userApi'
import type {
  ClaimParams,
  PrizeListData,
  SignInData,
  SignListData,
  WheelData,
  WheelSpinParams,
} from '@/core/api/points'

/**
 * Escapes a token for use in a path: a `/` becomes %2F and cannot start a new segment.
 */
const segment = (value: string) => encodeURIComponent(value)

export const pointsApi = {
  signIn: (user_id: string, done: Callback<SignInData>) =>
    postHttp('home/my/sign_in', { user_id }, done),
  signDays: (token: string, done: Callback<SignListData>) =>
    getHttp(`home/my/is_sign/${segment(token)}`, done),
  userInfo: userApi.userInfo,
  // `user_id=` is part of the last path segment, not a query string, so there is no `?`.
  wheel: (token: string, done: Callback<WheelData>) =>
    getHttp(`home/pan/index/user_id=${segment(token)}`, done),
  recordSpin: (params: WheelSpinParams, done: Callback<unknown>) =>
    postHttp('home/pan/store', params, done),
  prizes: (token: string, done: Callback<PrizeListData>) =>
    getHttp(`home/pan/user_list/${segment(token)}`, done),
  claim: (params: ClaimParams, done: Callback<unknown>) =>
    postHttp('home/pan/receive', params, done),
}
