/** Home screen endpoints: what each sends and what its `data` holds. */
import type { Id } from './types'
import type { GoodCard } from './catalogue'

/** 1 goods (url: goods id), 2 in-app screen (route path), 3 outside page (address), 4 health article (id). */
export interface Banner {
  img: string
  type: Id
  url: Id
  /** The words the picture shows, which name it; the demo service sends them, others may not. */
  title?: string
}

/** An entry of the shortcut grid; `index_type` is a route path or the word "userActive". */
export interface Shortcut {
  index_img: string
  index_title: string
  index_type: string
  /** Handed to the route as its query `id`. */
  index_url: Id
}

export interface HomeIndexData {
  index_banner: Banner[]
  index_hot_cate: Shortcut[]
  index_hot_search: string[]
}

/** A goods item of the flash-sale and group-buy strips. */
export type ActivityGood = Pick<
  GoodCard,
  'good_id' | 'store_id' | 'good_type' | 'good_img' | 'good_name' | 'good_price'
>

export interface PositionParams {
  lat: number
  lng: number
}

export interface GeocodeData {
  /** The map provider's reverse-geocoding record, as JSON text (see `GeocodeRecord`). */
  address: string
}

/** The reverse-geocoding record inside `GeocodeData.address`; `status` 0 means found. */
export interface GeocodeRecord {
  status: number
  message?: string
  result?: {
    formatted_address?: string
    address_component: { province: string; city: string; district: string }
  }
}

export interface RegionParams {
  sheng: string
  shi: string
  xian: string
}

export interface ServingStore {
  id: Id
  name: string
  address: string
  phone: string
}

export interface ChangeAddressData {
  /** The store that serves the region; absent or empty when none does. */
  store: ServingStore | ''
}

export interface HotGoodParams {
  /** Left out when no store serves the region. */
  store_id?: Id
}

export interface HotTab {
  index_title: string
  index_goods: GoodCard[]
}

export interface HotGoodData {
  index_hot_goods: HotTab[]
}

export interface ActiveData {
  good_miao: ActivityGood[]
  good_tuan: ActivityGood[]
}

export interface JumpParams {
  store_id: Id
  good_id: Id
}

export interface JumpData {
  is_jump: boolean
}

export interface UpdateNotice {
  /** The current version text. */
  code: string | number
  /** Lines describing the update. */
  name: string[]
  link_download_android: string
  link_download_ios: string
}
