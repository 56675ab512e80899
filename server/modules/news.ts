import type { Database } from 'better-sqlite3'

// What the service tells a user of their own records, and how it files it: the texts of the
// messages and the one way they are written. The messages module serves and seeds them; the
// modules whose records move on tell of each step through `tellUser`.

/** Message categories: system notices, order messages, logistics notices. */
export const CATEGORY = { system: 0, order: 1, logistics: 2 } as const

/** The kinds of after-sale request by their type number: refund, return and refund, exchange. */
export const SERVICE_NAMES = ['退款', '退货退款', '换货']

/**
 * What a record's own message is about: a goods order, an after-sale request, a consultation or
 * a prescription audit.
 */
export type AboutRecord = 'order' | 'after_order' | 'inquiry' | 'audit'

/**
 * Tells the user of a step of their own order, after-sale request or consultation: an order
 * message, or a logistics notice for a parcel's journey; the message opens the record.
 */
export function tellUser(
  db: Database,
  message: {
    userId: number
    kind: 'order' | 'logistics'
    content: string
    oNum: string
    about: AboutRecord
    at: number
  },
): void {
  db.prepare(
    `INSERT INTO messages (user_id, category, content, o_num, order_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    message.userId,
    CATEGORY[message.kind],
    message.content,
    message.oNum,
    message.about,
    message.at,
  )
}

/** What the service tells a user of their records, one text per step. */
export const NEWS = {
  orderPaid: (oNum: string) => `您的订单${oNum}已支付成功，商家正在为您备货，请耐心等待发货。`,
  /** By the order's delivery mode: a clinic's courier (0), to a clinic for pickup (1), express. */
  shipped: (oNum: string, store: string, shipping: number | null = null) =>
    shipping === 0
      ? `您的订单${oNum}已发货，诊所配送员已取货，正在为您送货上门，点击查看配送详情。`
      : shipping === 1
        ? `您的订单${oNum}已发货，${store}已将包裹送往自提门店，到店凭提货码取货，点击查看物流详情。`
        : `您的订单${oNum}已发货，${store}已将包裹交给快递，点击查看物流详情。`,
  received: (oNum: string) => `您的订单${oNum}已签收，感谢您的购买，欢迎对商品进行评价。`,
  afterApplied: (service: string, afterNum: string) =>
    `您的${service}申请已提交，售后单号${afterNum}，请等待商家处理。`,
  afterStep: (afterNum: string, step: string) => `售后单${afterNum}：${step}`,
  consultPaid: (num: string) => `您的问诊订单${num}已支付成功，医生接诊后即可开始沟通。`,
  consultAccepted: (num: string) => `医生已接诊您的问诊订单${num}，现在就可以去沟通了。`,
  auditApproved: (goods: string) => `您为${goods}上传的处方单已通过药师审核，现在可以去付款了。`,
  auditRefused: (goods: string, reason: string) =>
    `您为${goods}上传的处方单未通过药师审核：${reason}`,
}
