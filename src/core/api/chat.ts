/** A message pushed by the chat relay, or one record of a conversation's history. */
export interface ChatFrame {
  cate?: string
  id: string | number
  type: string
  user_type: string
  content: string
  user_username?: string
  doctor_username?: string
}

/** The message record sent through the relay's `/chat`, echoed back by it. */
export interface RelayMessage {
  takeType: 'text' | 'img'
  uid: string
  user_type: 'user'
  type: 'say'
  to_uid: string
  content: string
}

export interface ChatAvatars {
  doctor: string
  user: string
}

export interface ChatHistory {
  historical: ChatFrame[]
}

export interface SignConfig {
  physician_sign: string
  pharmacist_sign: string
}

/** The prescription written in a consultation, as the chat shows it. */
export interface ChatPrescription {
  user_info: {
    create_time: string
    username: string
    sex: string | number
    age: string | number
    phone: string
    diagnosis_report: string
    doctor_sign: string
  }
  pre_info: {
    good_name: string
    good_num: number | string
    attr_unit: string
    use_type: string
    each_dose: string
    use_frequency: string
    use_time: number | string
    content: string
  }[]
}

export interface PrescriptionRow {
  pre_num: string
  doctor_name: string
  buy_status: number | string
  inquiry_user: { username: string; sex: number | string }
  create_time: string
  diagnosis_report: string
  type: number | string
  prescription_detail: {
    good_name: string
    good_num: number | string
    good_id: number | string
    store_id: number | string
  }[]
}

export interface PrescriptionSheet {
  prescription: {
    create_time: string
    inquiry_user: { username: string; sex: number | string; phone: string }
    diagnosis_report: string
    detail: {
      good_name: string
      good_num: number | string
      use_type: string
      each_dose: string
      use_frequency: string
      use_time: number | string
      content: string
    }[]
    doctor_sign: string
  }
  sign: SignConfig
}
