/*
 * Fetches the member tree by a token encoded as one path segment, and re-exposes the shared user
 * record call.
 */
import { segment } from '@/core/endpoint'
import { getHttp, type Callback } from '@/core/request'
import type { MemberTreeData } from '@/core/api/member'
import { userApi } from '@/core/userApi'

export const memberApi = {
  userInfo: userApi.userInfo,
  memberTree: (token: string, done: Callback<MemberTreeData>) =>
    getHttp(`/home/my/member/${segment(token)}`, done),
}
