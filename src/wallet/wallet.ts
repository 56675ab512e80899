import { centsText, toCents } from '@/core/money'

/** The smallest withdrawal until the service has said, yuan. */
export const DEFAULT_MINIMUM = 10000

/** A typed amount with every digit past the second decimal dropped: "12.345" → "12.34". */
export function cutAmount(text: string): string {
  const dot = text.indexOf('.')
  return dot < 0 ? text : text.slice(0, dot + 3)
}

export type AmountCheck = { kind: 'hint' | 'ok' } | { kind: 'error'; message: string }

/**
 * What the withdrawal form says about a (cut) amount, in cents throughout: nothing to send yet,
 * below the minimum (tested first), above the balance, or fine.
 */
export function checkAmount(text: string, balance: unknown, minimum: unknown): AmountCheck {
  const cents = toCents(text)
  if (text.trim() === '' || cents <= 0) return { kind: 'hint' }
  if (cents < toCents(minimum)) {
    return { kind: 'error', message: `最低提现额度${minimumText(minimum)}元` }
  }
  if (cents > toCents(balance)) return { kind: 'error', message: '输入金额超过钱包余额' }
  return { kind: 'ok' }
}

/** The minimum as the service gave it, a number kept as it reads ("100", "10.00"). */
function minimumText(minimum: unknown): string {
  return typeof minimum === 'number' || typeof minimum === 'string'
    ? String(minimum)
    : String(DEFAULT_MINIMUM)
}

/** An amount from the service with two decimals; anything unreadable reads 0.00. */
export const yuanText = (value: unknown) => centsText(toCents(value))

/** The last five characters of a card number. */
export const cardTail = (number: unknown) => (typeof number === 'string' ? number.slice(-5) : '')

/** A month as the service takes it: 2019-02. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The earliest month the movement lists go back to. */
export const FIRST_MONTH = new Date(2019, 1, 1)

/** A movement's amount with its sign: income (type 1) "+", anything else "-". */
export function signedAmount(type: unknown, balance: unknown): string {
  const shown = balance == null ? '' : String(balance)
  return `${Number(type) === 1 ? '+' : '-'}${shown}`
}

/** The picker's column texts: "2019年", "02月". */
export function pickerLabel(type: string, value: string): string {
  if (type === 'year') return `${value}年`
  if (type === 'month') return `${value}月`
  return value
}
