/*
 * Gathers the wallet's service calls in one object; each passes its arguments to a shared request
 * helper and takes a callback for the answer.
 */
import { getHttp, postHttp, type Callback } from '@/core/request'
import { userApi } from '@/core/userApi'
import type {
  BalanceListData,
  CashParams,
  IntegralListData,
  MonthParams,
  WithdrawalRecord,
} from '@/core/api/wallet'

export const walletApi = {
  userInfo: userApi.userInfo,
  cash: (params: CashParams, done: Callback<unknown>) => postHttp('home/my/cash', params, done),
  balanceList: (params: MonthParams, done: Callback<BalanceListData>) =>
    postHttp('home/my/balance_list', params, done),
  integralList: (params: MonthParams, done: Callback<IntegralListData>) =>
    postHttp('home/my/integral_lists', params, done),
  // The answer may be an empty string instead of a record, so check before reading its fields.
  cashStatus: (token: string, done: Callback<WithdrawalRecord | ''>) =>
    getHttp(`home/my/cash_status/${token}`, done),
}
