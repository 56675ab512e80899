// Money is kept in whole cents; the app reads and sends amounts as decimal text in yuan.

/** Whole cents as the decimal text in yuan the app shows ("12.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole cents from a typed decimal text in yuan (digits, at most two decimals), else undefined. */
export function centsOf(value: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value?.trim() ?? '')
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
