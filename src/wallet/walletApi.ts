import { post, segment } from '@/core/endpoint'
import { getHttp, type Callback } from '@/core/request'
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
  cash: post<CashParams>('home/my/cash'),
  balanceList: post<MonthParams, BalanceListData>('home/my/balance_list'),
  integralList: post<MonthParams, IntegralListData>('home/my/integral_lists'),
  cashStatus: (token: string, done: Callback<WithdrawalRecord | ''>) =>
    getHttp(`home/my/cash_status/${segment(token)}`, done),
}
