/** Goods detail, favourites and activity page endpoints: what each sends and what its `data` holds. */
import type { Amount, Id } from './types'

export interface GoodDetailParams {
  good_id: Id
  store_id: Id
  good_type: Id
  /** The SessionToken when logged in: the service names the user's own groups by it. */
  user_id?: string
}

export interface GoodRecord {
  id: Id
  store_id: Id
  /** 0 ordinary, 1 flash sale, 2 group buy. */
  good_type: Id
  /** Address class: 0 restricted to the delivery region, anything else unrestricted. */
  type: Id
  is_prescribe: boolean | number | string
  /** 0: the goods item does not exist. */
  status: Id
  /** 0 off the shelf, 2 not for sale, anything else on sale. */
  good_status: Id
  good_stock: Amount
  good_price: Amount
  good_sales: Amount
  good_name: string
  attr_name: string
  attr_weight: string
  attr_guige: string
  attr_unit: string
  attr_brand: string
  attr_manufacturer: string
  attr_approval_number: string
  attr_reminder: string
  symptom: string
  /** The long description, service markup. */
  content: string
  good_img: string
  /** End of the flash sale: "YYYY-MM-DD HH:mm:ss" (phone-local) or a number. */
  good_end_time: string | number
  good_people_number: Amount
}

export interface GoodReview {
  nickname: string
  headimgurl: string
  evaluate_good_level: Amount
  create_time: string
  evaluate_good_content: string
}

export interface OpenGroup {
  tuan_id: Id
  tuan_only_flag: Id
  /** The session token of the member who started the group: compared, never shown or kept. */
  tuan_father_token: string
  headimgurl: string
  nickname: string
  /** Members still missing. */
  people_number: Amount
  /** Seconds, both from the service clock. */
  end_time: Amount
  now_time: Amount
}

export interface GoodDetailData {
  good: GoodRecord
  good_banner: string[]
  /** Without `nickname` there is no review (the service may send an empty list instead). */
  good_evaluate: GoodReview | []
  tuan_people_list: OpenGroup[]
}

export interface ServiceConfigData {
  config: { phone: string; about_us: string }
}

/** `type` "good" for goods, "user" for doctors. */
export interface CollectionCheckParams {
  type: 'good' | 'user'
  user_id: string
  collection_id: Id
}

/** `is_collection` answers the favourite's record id beside `code`, outside `data`. */
export interface CollectionCheckExtra {
  id?: Id
}

export interface CollectionAddParams {
  collection_type: 'good' | 'user'
  user_id: string
  store_id?: Id
  collection_id: Id
}

export interface CollectionDelParams {
  /** Favourite record ids, always a list. */
  id: Id[]
  user_id?: string
}

export interface OrderLineParam {
  store_id: Id
  good_id: Id
  number: number
}

export interface AddCartParams {
  user_id: string
  data: OrderLineParam[]
}

export type ActiveType = 'miao' | 'tuan'

export interface ActivePageParams {
  active_type: ActiveType
  store_id: Id
}

export interface ActiveGood {
  good_id: Id
  store_id: Id
  good_type: Id
  good_name: string
  good_price: Amount
  good_img: string
  /** Grid entries of a flash sale. */
  good_end_time: string | number
}

export interface ActivePage {
  /** Page background, hex digits without "#". */
  index_color: string
  index_bgimg: string
  index_single_goods: ActiveGood[]
  index_multiple_goods: ActiveGood[]
}

export interface HotCateData {
  index_hot_cate: ActivePage
}
