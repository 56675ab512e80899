/** Wallet, withdrawal and bank card endpoints: what each sends and answers in its `data`. */
import type { PagedResult } from './types'

/** One of the user's bank cards, as `home/bank/index/<token>` lists them. */
export interface BankCard {
  id: number
  /** The bank's name. */
  bank: string
  bank_img: string
  /** The card number as the service shows it: every digit but the last four masked. */
  bank_number: string
}

/** A bank a new card may belong to. */
export interface Bank {
  id: number
  bank_name: string
  bank_img: string
}

/** `data` of `doctor/bank_card/lists?bank_name=&page=`. */
export type BankPage = PagedResult<Bank>

/** One movement of the wallet or of the points. */
export interface Movement {
  content: string
  /** Display text of when it happened. */
  create_time: string
  /** The amount without its sign: yuan for the wallet, points for the points. */
  balance: string | number
  /** 1 income, any other value expense. */
  type: number
}

export interface BalanceListData {
  list_balance: Movement[]
}

export interface IntegralListData {
  list_integral: Movement[]
}

/** `time`: the month, four-digit year, a hyphen, two-digit month (2019-02). */
export interface MonthParams {
  user_id: string
  time: string
}

export interface CashParams {
  user_id: string
  bank_id: string | number
  /** The amount, yuan, at most two decimals. */
  balance: string
}

export interface AddCardParams {
  user_id: string
  bank_type: ''
  bank_number: string
  bank_username: string
  /** The chosen bank's `id`. */
  bank_name: string | number
}

export interface RemoveCardParams {
  user_id: string
  bank_id: string | number
  pay_password: string
}

/** 0 the bank is handling it, 1 paid out, 2 refused (the amount went back to the wallet). */
export type WithdrawalState = 0 | 1 | 2

/** `data` of `home/my/cash_status/<token>`: the newest withdrawal request, or '' when none. */
export interface WithdrawalRecord {
  id: number
  state: WithdrawalState
  /** Yuan, two decimals. */
  balance: string
  bank: string
  /** Last four digits of the card. */
  tail: string
  create_time: string
  /** When the money is expected (while handled) or arrived (when paid out). */
  arrive_time: string
  /** Why it was refused; '' otherwise. */
  reason: string
}
