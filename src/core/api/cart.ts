/** Cart and prescription audit list endpoints: what each sends and what its `data` holds. */
import type { OrderLineParam } from './order'
import type { Amount, Id } from './types'

export interface CartLine {
  store_id: Id
  good_id: Id
  good_img: string
  good_name: string
  good_price: Amount
  /** Pieces, 1 to 99. */
  num: Amount
}

export interface CartGroup {
  store_name: string
  /** Address class: 0 restricted to the delivery region, anything else unrestricted. */
  type: Id
  good: CartLine[]
}

export interface CartData {
  good: CartGroup[]
}

/** The whole cart to keep: the service's cart becomes exactly this list. */
export interface DelCartParams {
  user_id: string
  data: OrderLineParam[]
}

export interface AuditItem {
  /** The audit's number, its key in every call. */
  audit_num: Id
  /** The number of the order the audit belongs to. */
  o_num: Id
  store_id: Id
  store_name: string
  good_id: Id
  good: { good_img: string; good_name: string; is_prescribe: boolean | number | string }
  good_price: Amount
  number: Amount
  /** The amount of the item, in yuan. */
  total: Amount
  /** Address class, as for cart groups. */
  type: Id
}

export interface AuditLists {
  /** Waiting for the pharmacist. */
  audit_ing: AuditItem[]
  audit_true: AuditItem[]
  audit_false: AuditItem[]
}
