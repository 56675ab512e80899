import { getHttp, postHttp, type Callback } from '@/core/request'
import type { UserInfoData } from '@/core/api/member'
import type {
  MenuLists,
  OrderCounts,
  PasswordForm,
  PhoneForm,
  ProfileForm,
} from '@/core/api/profile'

export { requestSmsCode } from '@/core/request'

const tail = (token: string) => encodeURIComponent(token)

export const profileApi = {
  menus: (done: Callback<MenuLists>) => getHttp('home/user_info/index', done),
  userInfo: (token: string, done: Callback<UserInfoData>) =>
    getHttp(`home/user_info/get_user_info/${tail(token)}`, done),
  orderCounts: (token: string, done: Callback<OrderCounts>) =>
    getHttp(`home/order/order_number/${tail(token)}`, done),
  saveProfile: (form: ProfileForm, done: Callback<unknown>) =>
    postHttp('home/user_info/set_user_info', form, done),
  changePhone: (form: PhoneForm, done: Callback<unknown>) =>
    postHttp('home/user_info/set_user_info', form, done),
  changePassword: (form: PasswordForm, done: Callback<unknown>) =>
    postHttp('home/user_info/update_pwd', form, done),
}
