import type { ChatAvatars, ChatHistory, ChatPrescription, SignConfig } from '@/core/api/chat'
import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'

// The owner's token goes along so that nobody can read another user's conversation.
const byNumber = (path: string, num: string, token: string) =>
  `${path}${encodeURIComponent(num)}?user_id=${encodeURIComponent(token)}`

export interface RecordParams {
  inquiry_num: string
  user_type: 'user'
  is_platform: string
  user_id: string
  take_type: string
  content: string
}

export const chatApi = {
  avatars: (doctor: string, isPlatform: string, token: string, done: Callback<ChatAvatars>) =>
    postHttp(
      'home/chat/get_userinfo_for_user',
      { doctor, is_platform: isPlatform, user: token },
      done,
    ),
  history: (num: string, token: string, done: Callback<ChatHistory>) =>
    getHttpVal(byNumber('home/chat/get_record/', num, token), done),
  record: (params: RecordParams) => postHttp('home/chat/set_record', params, () => {}),
  signs: (done: Callback<SignConfig>) => getHttp('doctor/config', done),
  prescription: (num: string, token: string, done: Callback<ChatPrescription>) =>
    getHttpVal(byNumber('home/chat/prescription_detail/', num, token), done),
}
