import { get, segment } from './endpoint'
import type { UserInfoData } from './api/member'
import type { MenuLists, OrderCounts } from './api/profile'
import { getHttp, type Callback } from './request'

/** The user record and the member centre's lists: read by the screens of several subsystems. */
export const userApi = {
  userInfo: (token: string, done: Callback<UserInfoData>) =>
    getHttp(`home/user_info/get_user_info/${segment(token)}`, done),
  menus: get<MenuLists>('home/user_info/index'),
  orderCounts: (token: string, done: Callback<OrderCounts>) =>
    getHttp(`home/order/order_number/${segment(token)}`, done),
}
