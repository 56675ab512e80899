/**
 * Amounts from the service arrive in yuan as numbers or decimal texts ("12.5", 12.50, "12.50").
 * They are read from their digits into whole cents, so that "1.13" is 113 and never 112; a third
 * decimal rounds half up. Every sum is made in cents and shown with two decimals.
 */

/** An amount in yuan as whole cents; null when it cannot be read. */
export function readCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = value.toFixed(6)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) return null
  const [, sign, whole, fraction = ''] = match
  let cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  if (Number(fraction[2] ?? '0') >= 5) cents += 1
  return sign === '-' ? -cents : cents
}

/** An amount in yuan as whole cents; anything unreadable is 0. */
export const toCents = (value: unknown): number => readCents(value) ?? 0

/** Whole cents as yuan with exactly two decimals: 11300 → "113.00". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount in yuan with two decimals ("12.50"); an unreadable one shows nothing. */
export function amountText(value: unknown): string {
  const cents = readCents(value)
  return cents === null ? '' : centsText(cents)
}
