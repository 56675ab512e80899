import { getHttp, postHttp, type Callback } from '@/core/request'
import type {
  FeedbackParams,
  MessageCounts,
  MessageDetailData,
  MessageDetailParams,
  MessageListData,
  MessageParams,
  ProblemData,
  ServiceConfigData,
} from '@/core/api/messages'

const token = (value: string) => encodeURIComponent(value)

export const messagesApi = {
  counts: (user: string, done: Callback<MessageCounts>) =>
    getHttp(`home/message/index/${token(user)}`, done),
  readAll: (user: string, done: Callback<unknown>) =>
    getHttp(`home/message/set_read_all/${token(user)}`, done),
  /** `endpoint` is a category's list path, ending with a slash. */
  list: (endpoint: string, user: string, done: Callback<MessageListData>) =>
    getHttp(`${endpoint}${token(user)}`, done),
  markRead: (params: MessageParams, done: Callback<unknown>) =>
    postHttp('home/message/is_read', params, done),
  remove: (params: MessageParams, done: Callback<unknown>) =>
    postHttp('home/message/delete', params, done),
  detail: (params: MessageDetailParams, done: Callback<MessageDetailData>) =>
    postHttp('home/message/detail', params, done),
}

export const supportApi = {
  config: (done: Callback<ServiceConfigData>) => getHttp('home/user_info/config', done),
  problems: (done: Callback<ProblemData>) => getHttp('home/user_info/problem', done),
  feedback: (params: FeedbackParams, done: Callback<unknown>) =>
    postHttp('home/user_info/feedback', params, done),
}
