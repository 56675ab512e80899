/*
 * Gathers the profile requests; saving the profile and changing the phone post to one address and
 * differ in their form type.
 */
import { post } from '@/core/endpoint'
import type { PasswordForm, PhoneForm, ProfileForm } from '@/core/api/profile'
import { userApi } from '@/core/userApi'

export const profileApi = {
  userInfo: userApi.userInfo,
  saveProfile: post<ProfileForm>('home/user_info/set_user_info'),
  changePhone: post<PhoneForm>('home/user_info/set_user_info'),
  changePassword: post<PasswordForm>('home/user_info/update_pwd'),
}
