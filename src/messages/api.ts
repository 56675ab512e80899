/*
 * Binds message and support requests to their service paths. A user in a GET path goes through
 * `segment` and comes last, while the calls built with `post` take their values as a parameters
 * object.
 */
import { get, post, segment } from '@/core/endpoint'
import { getHttp, type Callback } from '@/core/request'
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

export const messagesApi = {
  counts: (user: string, done: Callback<MessageCounts>) =>
    getHttp(`home/message/index/${segment(user)}`, done),
  // A GET that changes the read state, so it belongs to a confirmed action and not to loading a
  // screen.
  readAll: (user: string, done: Callback<unknown>) =>
    getHttp(`home/message/set_read_all/${segment(user)}`, done),
  /** `endpoint` is a category's list path, ending with a slash. */
  list: (endpoint: string, user: string, done: Callback<MessageListData>) =>
    getHttp(`${endpoint}${segment(user)}`, done),
  markRead: post<MessageParams>('home/message/is_read'),
  remove: post<MessageParams>('home/message/delete'),
  detail: post<MessageDetailParams, MessageDetailData>('home/message/detail'),
}

/**
 * None of these paths carries a user.
 */
export const supportApi = {
  config: get<ServiceConfigData>('home/user_info/config'),
  problems: get<ProblemData>('home/user_info/problem'),
  feedback: post<FeedbackParams>('home/user_info/feedback'),
}
