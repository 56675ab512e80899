/** Doctor directory endpoints: what each sends and what its `data` holds. */
import type { Amount, PagedResult } from './types'

export interface DoctorRow {
  id: number | string
  headimgurl: string
  username: string
  title_name: string
  hospital: string
  department: string
  good_at: string
  consult_price: Amount
}

export interface DoctorListData {
  doctor: PagedResult<DoctorRow>
}

/**
 * The empty text is a valid value, since `search_type` is required in every search.
 */
export type SearchType = '' | 'search' | 'title' | 'cate' | 'address'

/**
 * No field is optional: a region or keyword that is not used still needs a value, such as the
 * empty text.
 */
export interface DoctorSearchParams {
  orderByName: string
  sort: string
  search_type: SearchType
  keywords: string | number
  sheng: string
  shi: string
  xian: string
  page: number
}

export interface TitleRecord {
  id: number | string
  title_name: string
}

export interface DepartmentRecord {
  id: number | string
  department_name: string
}

/**
 * Not interchangeable with `DoctorRow`: the title is `title` here and `title_name` there, and
 * `hospital_id` and `department_id` stand in place of `hospital` and `department`.
 */
export interface DoctorRecord {
  id: number | string
  headimgurl: string
  username: string
  title: string
  hospital_id: string
  department_id: string
  consult_price: Amount
  good_at: string
  content: string
}

export interface DoctorReview {
  nickname: string
  create_time: string
  /**
   * May arrive as text, so convert it before calculating or comparing strictly.
   */
  evaluate_level: number | string
  evaluate_content: string
  evaluate_img: string[]
}

export interface DoctorDetailData {
  doctor: DoctorRecord
  evaluate_doctor: DoctorReview[]
}

/** A doctor of one of the user's own consultations. */
export interface MyDoctorRow {
  doctor: {
    headimgurl: string
    username: string
    doctor_cate: string
    title_name: string
    hospital_name: string
  }
  /**
   * The nested `doctor` has no id, so this is the row's only key to the doctor.
   */
  doctor_id: number | string
  is_platform: number | string
  inquiry_num: string
}

export interface MyDoctorData {
  /**
   * The page is under `inquiry_order`, not under `doctor` as in `DoctorListData`.
   */
  inquiry_order: PagedResult<MyDoctorRow>
}
