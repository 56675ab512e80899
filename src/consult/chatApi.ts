/*
 * Holds the chat's calls to the service. The calls that fetch data for one consultation put its
 * number and the session token through `ownedPath`, and answers come back through the `done`
 * callback.
 */
import { get, ownedPath } from '@/core/endpoint'
import type { ChatAvatars, ChatHistory, ChatPrescription, SignConfig } from '@/core/api/chat'
import { getHttpVal, postHttp, type Callback } from '@/core/request'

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
    getHttpVal(ownedPath('home/chat/get_record/', num, token), done),
  // The answer goes to an empty callback, so no callback tells the caller whether the message was
  // stored.
  record: (params: RecordParams) => postHttp('home/chat/set_record', params, () => {}),
  signs: get<SignConfig>('doctor/config'),
  prescription: (num: string, token: string, done: Callback<ChatPrescription>) =>
    getHttpVal(ownedPath('home/chat/prescription_detail/', num, token), done),
}
