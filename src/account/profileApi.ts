import { postHttp, type Callback } from '@/core/request'
import type { PasswordForm, PhoneForm, ProfileForm } from '@/core/api/profile'
import { userApi } from '@/core/userApi'

export const profileApi = {
  userInfo: userApi.userInfo,
  saveProfile: (form: ProfileForm, done: Callback<unknown>) =>
    postHttp('home/user_info/set_user_info', form, done),
  changePhone: (form: PhoneForm, done: Callback<unknown>) =>
    postHttp('home/user_info/set_user_info', form, done),
  changePassword: (form: PasswordForm, done: Callback<unknown>) =>
    postHttp('home/user_info/update_pwd', form, done),
}
