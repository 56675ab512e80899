/**
 * Checked readers of service answers. An answer is only as good as the service that wrote it: a
 * field said to be a list may come as a text, a row as `null`, a name as a number. Screens read
 * every list, row and text of an answer through these, so that an odd answer shows as empty and
 * never throws, and nothing shows a record as "[object Object]" or as JSON text.
 */

export type Fields = Record<string, unknown>

/** A record of named fields: an object that is not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value if it is a list, else an empty list. */
export function listOf<T>(value: readonly T[] | null | undefined): T[]
export function listOf(value: unknown): unknown[]
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a list of rows: anything else (not a list, a `null` or text entry) is left out. */
export function rowsOf<T>(value: readonly T[] | null | undefined): Extract<T, object>[]
export function rowsOf(value: unknown): Fields[]
export function rowsOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) return []
  return value.every(isRecord) ? value : value.filter(isRecord)
}

/** The value if it is a record, else an empty one. */
export function recordOf<T extends object>(value: T | null | undefined): Partial<T>
export function recordOf(value: unknown): Fields
export function recordOf(value: unknown): object {
  return isRecord(value) ? value : {}
}

/** A text: a string as it is, a finite number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The texts of a list (picture addresses, tags): entries that are not texts are left out. */
export function textsOf(value: unknown): string[] {
  return listOf(value)
    .filter((entry) => typeof entry === 'string' || typeof entry === 'number')
    .map(textOf)
    .filter((text) => text !== '')
}

/** A number: a finite number, or a numeric text; anything else is `fallback`. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value)
    return Number.isFinite(read) ? read : fallback
  }
  return fallback
}

export interface Page<Row> {
  current_page?: number
  last_page?: number
  data: Row[]
}

/**
 * A page record of a paged list answer with its rows read as records; a plain list of rows is
 * the whole list. A missing page stays missing (the list takes it as a failed page); anything
 * else, or a page record whose rows are not a list, is an empty last page, so that a list fed odd
 * answers ends instead of asking again and again.
 */
export function pageOf<Row>(
  value:
    | { current_page?: unknown; last_page?: unknown; data?: readonly Row[] | null }
    | readonly Row[]
    | null
    | undefined,
): Page<Extract<Row, object>> | undefined {
  if (value == null) return undefined
  if (Array.isArray(value)) return { data: rowsOf(value) }
  if (!isRecord(value) || !Array.isArray(value.data)) return { last_page: 0, data: [] }
  const { current_page, last_page } = value
  return {
    current_page: current_page == null ? undefined : numberOf(current_page),
    last_page: numberOf(last_page),
    data: rowsOf(value.data as Row[]),
  }
}
