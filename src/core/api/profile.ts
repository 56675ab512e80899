/** Member centre, profile and security endpoints: what each sends and what its `data` holds. */

/** How a member centre entry acts when tapped; any other value does nothing. */
export type EntryType = 'links' | 'news' | 'out'

/** One entry of the member centre's lists, configured by the service. */
export interface MenuEntry {
  /** Picture address. */
  img: string
  name: string
  type: EntryType | string
  /** "links": a route path of the app; "news": a service path answering a page of content. */
  url: string
}

/** `data` of `home/user_info/index`. */
export interface MenuLists {
  privilege: MenuEntry[]
  tool: MenuEntry[]
  customer: MenuEntry[]
}

/** `data` of `home/order/order_number/<token>`: how many orders wait in each state. */
export interface OrderCounts {
  un_pay: number
  un_send: number
  un_receive: number
  un_evaluate: number
  /** After-sale requests still open. */
  after_order: number
}

/** The profile form of `home/user_info/set_user_info`. */
export interface ProfileForm {
  user_id: string
  nickname: string
  headimgurl: string
  sheng: string
  shi: string
  xian: string
  /** "0" male, "1" female, "" not set. */
  sex: '0' | '1' | ''
  /** Year, month and day joined by "-", without leading zeros ("2001-3-9"). */
  birthday: string
}

/** The phone form of `home/user_info/set_user_info`: the new number and the code sent to it. */
export interface PhoneForm {
  user_id: string
  phone: string
  sms_code: string
}

/** `home/user_info/update_pwd`: a new login or payment password, proved by the code sent to the user's phone. */
export interface PasswordForm {
  user_id: string
  password: string
  pwd_type: 'login' | 'pay'
  sms_code: string
}

/** `data` of a content page that a "news" entry names: the page's rich text. */
export interface ContentPage {
  news: string
}
