import { randomBytes, randomInt } from 'node:crypto'
import { stampText } from './clock.ts'

// The numbers records are known by. Those people quote (orders, after-sale requests, audits)
// start with the time they were made; those that open something (a payment, a consultation, a
// prescription) are random through and through, so that nobody may guess another's.

/** A number for people to quote: the prefix, the time to the second, then `digits` random digits. */
export function timedNumber(prefix: string, now: number, digits = 6): string {
  return `${prefix}${stampText(now)}${String(randomInt(0, 10 ** digits)).padStart(digits, '0')}`
}

/** A pay number: what a statement is asked for with. Random digits only, no time and no counter. */
export function payNumber(): string {
  const digits = Array.from({ length: 4 }, () => String(randomInt(0, 1_000_000)).padStart(6, '0'))
  return `P${digits.join('')}`
}

/** The prefix and `bytes` random bytes as upper-case hexadecimal digits. */
export const randomNumber = (prefix: string, bytes: number): string =>
  `${prefix}${randomBytes(bytes).toString('hex').toUpperCase()}`
