/**
 * Readers for request fields. Bodies and queries arrive as whatever the sender wrote (a form field
 * can be a text, a list or a record, a JSON number can be 1e308), so handlers read them only
 * through these and refuse what does not fit instead of trusting the shape. A route declares the
 * fields it reads with them (`field.text()` and the rest, `server/input.ts`), named as the
 * declaration's keys; a route not yet declaring its input calls them with the field's name as a
 * literal text. Either way the fields a module reads can be found by searching for them.
 */
export type Fields = Record<string, unknown>

/** The longest text any field may carry unless its reader allows more (picture data URLs do). */
export const TEXT_MAX = 5000
/** Search words are compared with LIKE patterns; nothing that long names anything. */
export const SEARCH_MAX = 100
/** Names of people, places and things typed by a user. */
export const NAME_MAX = 100
/** Remarks, reasons, reviews and other free text typed by a user. */
export const REMARK_MAX = 1000
/** The highest page any paged list answers; far past the last page of every list. */
export const PAGE_MAX = 100_000

/**
 * A field the service cannot work with at all, such as a text far longer than the field can
 * hold. Thrown by readers; the service answers it as an ordinary refusal (`fail(message)`).
 */
export class FieldRefusal extends Error {
  override name = 'FieldRefusal'
}

/** The record behind a body or query; anything else (no body, a JSON list, a bare text) is empty. */
export function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : {}
}

/** A field of a record, own keys only, so that `constructor` names no field. */
function own(from: Fields, key: string): unknown {
  return Object.hasOwn(from, key) ? from[key] : undefined
}

/**
 * A text field; a finite number is taken as its decimal text; a list, a record, a non-finite
 * number or nothing is undefined. A text longer than `max` characters is refused with
 * `tooLong` (or a generic text).
 */
export function text(
  from: Fields,
  key: string,
  { max = TEXT_MAX, tooLong = '内容过长' }: { max?: number; tooLong?: string } = {},
): string | undefined {
  const value = own(from, key)
  let found: string | undefined
  if (typeof value === 'string') found = value
  else if (typeof value === 'number' && Number.isFinite(value)) found = String(value)
  if (found !== undefined && found.length > max) throw new FieldRefusal(tooLong)
  return found
}

/** A search word, trimmed; empty when missing; refused when longer than any name. */
export function searchText(from: Fields, key: string): string {
  return (text(from, key, { max: SEARCH_MAX, tooLong: '搜索内容过长' }) ?? '').trim()
}

/**
 * A whole number written in decimal digits (spaces around them allowed, a minus sign where `min`
 * is below 0) or sent as a number, within [min, max]; undefined for anything else: a fraction, an
 * exponent, digits past the range, Infinity, a list.
 */
export function wholeNumber(
  from: Fields,
  key: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number | undefined {
  return wholeOf(text(from, key), min, max)
}

/** `wholeNumber` for a text already read (a path segment, a list entry). */
export function wholeOf(
  value: unknown,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  let digits: string | undefined
  if (typeof value === 'string') digits = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) digits = String(value)
  if (digits === undefined || !/^-?\d{1,16}$/.test(digits)) return undefined
  const n = Number(digits)
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

/** A row id: a whole number from 1 that SQLite can hold; undefined for anything else. */
export function idField(from: Fields, key: string): number | undefined {
  return wholeNumber(from, key, { min: 1 })
}

/**
 * The page a paged list asks for: 1 when the field is missing or empty, the page when it is a
 * whole number from 1 to PAGE_MAX, undefined for anything else (a route refuses it or reads it
 * as page 1, as its list does).
 */
export function askedPage(from: Fields, key = 'page'): number | undefined {
  const value = own(from, key)
  if (value === undefined || value === '') return 1
  return wholeOf(text(from, key), 1, PAGE_MAX)
}

/** The page a paged list asks for, page 1 for anything that is not a page number. */
export function pageField(from: Fields, key = 'page'): number {
  return askedPage(from, key) ?? 1
}

/**
 * The entry of a fixed table named by a text, own entries only: `constructor`, `toString` and
 * `__proto__` name nothing, whatever the table inherits.
 */
export function entryOf<T>(table: Readonly<Record<string, T>>, name: unknown): T | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined
}

/** A text field that must be one of a fixed list of values; undefined for any other. */
export function choiceField<const T extends string>(
  from: Fields,
  key: string,
  choices: readonly T[],
): T | undefined {
  const value = text(from, key, { max: 100 })?.trim()
  return (choices as readonly string[]).find((choice) => choice === value) as T | undefined
}

/**
 * A list field: a form list, a record keyed by position (as `a[0]=x` parses past the list limit)
 * or one bare value, a list of one; nothing is an empty list. The entries are as sent.
 */
export function listField(from: Fields, key: string): unknown[] {
  const value = own(from, key)
  if (value === undefined) return []
  if (Array.isArray(value)) return value
  if (value !== null && typeof value === 'object') return Object.values(value)
  return [value]
}

/** A mobile number of exactly 11 digits, or undefined. */
export function phoneField(from: Fields, key = 'phone'): string | undefined {
  const phone = text(from, key, { max: 100 })?.trim()
  return phone !== undefined && /^\d{11}$/.test(phone) ? phone : undefined
}
