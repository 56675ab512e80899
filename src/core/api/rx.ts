/** Prescription upload and audit endpoints: what each sends and what its `data` holds. */

/** A new audit: the patient, the uploaded prescription and the goods it is for. */
export interface AuditStoreParams {
  inquiry_user_id: number | string
  prescription_img: string
  user_id: string
  good_price: string
  good_id: string
  store_id: string
  number: string
}

/** A new prescription for a refused audit, which goes back to waiting. */
export interface AuditAgainParams {
  inquiry_user_id: number | string
  prescription_img: string
  user_id: string
  audit_num: string
}

export interface AuditStoreData {
  audit_num: string
}

export interface AuditDetail {
  audit_num: string
  /** 0 waiting for the pharmacist, 1 approved, -1 refused. */
  status: number | string
  /** The pharmacist's reason, for a refused audit. */
  refuse: string
  store_name: string
  store_id: number | string
  good_id: number | string
  good: { good_img: string; good_name: string }
  good_price: string
  number: number | string
  total: string | number
  prescription_img: string
  o_num: string
  /** Address class of the goods: 0 restricts delivery to one region. */
  type: number | string
}

export interface AuditDetailData {
  audit: AuditDetail
}
