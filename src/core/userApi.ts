import type { UserInfoData } from './api/member'
import type { MenuLists, OrderCounts } from './api/profile'
import { getHttp, type Callback } from './request'

const tail = (token: string) => encodeURIComponent(token)

/** The user record and the member centre's lists: read by the screens of several subsystems. */
export const userApi = {
  userInfo: (token: string, done: Callback<UserInfoData>) =>
    getHttp(`home/user_info/get_user_info/${tail(token)}`, done),
  menus: (done: Callback<MenuLists>) => getHttp('home/user_info/index', done),
  orderCounts: (token: string, done: Callback<OrderCounts>) =>
    getHttp(`home/order/order_number/${tail(token)}`, done),
}
