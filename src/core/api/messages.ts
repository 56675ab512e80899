/** Message centre and customer service endpoints: what each sends and what its `data` holds. */

export type { ServiceConfigData } from './good'

/** The three message categories as the service names them. */
export type MessageType = 'system' | 'order' | 'logistics'

/** Unread messages, in all and per category. */
export interface MessageCounts {
  sum: number | string
  system_sum: number | string
  order_sum: number | string
  logistics_sum: number | string
}

/**
 * One message of a list. Order and logistics messages name the record they are about: a goods
 * order (`order_type` "order"), an after-sale request ("after_order"), a prescription audit
 * ("audit", whose audit number is `o_num`) or a consultation order.
 */
export interface MessageRecord {
  id: number | string
  content: string
  create_time: string
  /** 0 while unread. */
  is_read: number | string
  o_num?: string
  order_type?: string
}

export interface MessageListData {
  list: MessageRecord[]
}

/** The body of `home/message/is_read` and `home/message/delete`. */
export interface MessageParams {
  message_type: MessageType
  id: number | string
  user_id: string
}

/** A system notice is read only by the user it was written to. */
export interface MessageDetailParams {
  message_type: 'system'
  id: number | string
  user_id: string
}

export interface SystemNotice {
  title: string
  create_time: string
  content: string
}

export interface MessageDetailData {
  data: SystemNotice
}

export interface Problem {
  title: string
  /** Formatted text. */
  content: string
}

export interface ProblemData {
  problem: Problem[]
}

/** Feedback goes without the user; `img` lists the addresses of uploaded pictures. */
export interface FeedbackParams {
  title: string
  content: string
  img: string[]
}
