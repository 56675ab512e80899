/**
 * Readers for request fields. Bodies and queries arrive as whatever the sender wrote (a form field
 * can be a text, a list or a record), so handlers read them only through these and refuse what
 * does not fit instead of trusting the shape.
 */
export type Fields = Record<string, unknown>

/** The record behind a body or query; anything else (no body, a JSON list, a bare text) is empty. */
export function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : {}
}

/** A text field; a number is taken as its decimal text; a list, a record or nothing is undefined. */
export function text(from: Fields, key: string): string | undefined {
  const value = from[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A mobile number of exactly 11 digits, or undefined. */
export function phoneField(from: Fields, key = 'phone'): string | undefined {
  const phone = text(from, key)?.trim()
  return phone !== undefined && /^\d{11}$/.test(phone) ? phone : undefined
}
