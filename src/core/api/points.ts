/** Points, daily sign-in and lucky wheel endpoints: what each is sent and answers in its `data`. */

/** `data` of `home/my/sign_in`: the points just awarded. */
export interface SignInData {
  integral: number
}

/** One day of the current run of daily sign-ins. */
export interface SignDay {
  /** The calendar day, `YYYY-MM-DD`. */
  day: string
  integral: number
}

/** `data` of `home/my/is_sign/<token>`: the current run of consecutive days, oldest first. */
export interface SignListData {
  sign_lists: SignDay[]
}

/** A sector of the wheel; `good_type` "thanks" is the no-prize sector. */
export interface WheelPrize {
  good_name: string
  good_img: string
  good_type: string
}

export interface WheelCampaign {
  /** Points one spin costs. */
  market_integral: number
  /** The highest prize index the draw may give (the service draws). */
  market_probaby: number
  /** The rules, one paragraph per line. */
  market_text: string[]
}

/** `data` of `home/pan/index/user_id=<token>`. */
export interface WheelData {
  pan_good: WheelPrize[]
  pan: WheelCampaign
}

/**
 * What a spin posts to `home/pan/store`: the cost, and fields a service may ignore (the prize is
 * the service's draw).
 */
export interface WheelSpinParams extends Partial<WheelPrize> {
  user_id: string
  good_integral: number | string
}

/** `data` of `home/pan/store`: the prize the service drew, `index` its place in `pan_good`. */
export interface WheelDrawData extends WheelPrize {
  index: number
}

/** One prize record; `is_receive` 0 while a real prize is not claimed. */
export interface PrizeRecord extends WheelPrize {
  da_user_id: number
  is_receive: number
}

/** `data` of `home/pan/user_list/<token>`, newest first. */
export interface PrizeListData {
  market_user_list: PrizeRecord[]
}

export interface ClaimParams {
  user_id: string
  da_user_id: number | string
  address_id: number | string
}
