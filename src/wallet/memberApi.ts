import { getHttp, type Callback } from '@/core/request'
import type { MemberTreeData, UserInfoData } from '@/core/api/member'

export const memberApi = {
  userInfo: (token: string, done: Callback<UserInfoData>) =>
    getHttp(`home/user_info/get_user_info/${token}`, done),
  memberTree: (token: string, done: Callback<MemberTreeData>) =>
    getHttp(`/home/my/member/${token}`, done),
}
