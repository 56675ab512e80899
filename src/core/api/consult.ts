/** Consultation request and order endpoints: what each sends and what its `data` holds. */
import type { Amount, PagedResult } from './types'

export interface InquiryStoreParams {
  is_free: number | string
  is_platform: 0 | 1
  paytype: '' | 'alipay' | 'wechat'
  doctor_id: string
  user_id: string
  inquiry_user_id: number | string
  medical_history: string
  allergy_hostory: string
  desc: string
  test_img: string[]
  sheng: string
  shi: string
  xian: string
  good_id?: string
  audit_num?: string
}

export interface InquiryStoreData {
  inquiry_num: string
}

export interface ConsultDoctor {
  headimgurl: string
  username: string
  title_name: string
  hospital_name: string
  doctor_cate: string
}

export interface ConsultOrder {
  inquiry_num: string
  create_time: string
  /** 0 unpaid, 1 waiting for the doctor, 2 appointed, 3 running, 4 prescribed, 5 ended,
   * 6 evaluated, -1 cancelled, -2 refused by the doctor. */
  inquiry_status: number | string
  doctor: ConsultDoctor
  doctor_id: number | string
  is_platform: number | string
  desc: string
  inquiry_price: Amount
  agreement_time: string
  reason?: string
}

export interface ConsultListData {
  inquiry_order: PagedResult<ConsultOrder>
}

export interface ConsultDetailData {
  inquiry_order: ConsultOrder
  doctor: ConsultDoctor
  inquiry_user: { username: string; sex: number | string }
}

export interface EvaluateParams {
  user_id: string
  doctor_id: string
  evaluate_level: number
  evaluate_content: string
  evaluate_img: string[]
  inquiry_num: string
}
