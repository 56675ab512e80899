/** User record and referral endpoints: what each answers in its `data`. */

/** `data.user` of `home/user_info/get_user_info/<token>`. */
export interface UserRecord {
  id: number
  phone: string
  nickname: string
  headimgurl: string
  /** The invite code new users type at registration (the promotion code). */
  code: string
  /** Wallet balance, yuan, two decimals. */
  balance: string
  /** Points balance. */
  integral: number
  score: number
  /** 0 male, 1 female, '' not set. */
  sex: number | ''
  birthday: string
  sheng: string
  shi: string
  xian: string
}

export interface UserInfoData {
  user: UserRecord
  /** The smallest amount that may be withdrawn, yuan. */
  cash_out_price: string
}

/** One member of the user's referral tree. */
export interface Member {
  headimgurl: string
  nickname: string
  /** How many people this member has brought in. */
  dist_number: number
}

/** `data` of `/home/my/member/<token>`: the three levels of the referral tree. */
export interface MemberTreeData {
  p1: Member[]
  p2: Member[]
  p3: Member[]
}
