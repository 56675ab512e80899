/** A record id or number as the service sends it: a number or its digits. */
export type Id = string | number

/** Amounts come as decimal texts or numbers, in yuan. */
export type Amount = string | number

/** A yes/no field as the service sends it: a boolean, 1/0 or their texts. */
export type Flag = boolean | number | string

/** The JSON body of nearly every service answer. `code` is truthy on success. */
export interface ServiceEnvelope<T = unknown> {
  code: number | string | boolean
  msg: string
  data: T
}

/** The bare body of `set_token`: used once, appended to the query of one stamped request. */
export interface RequestStamp {
  timestamp: number | string
  token: string
}

/** The page record every paged list answer carries inside `data`, under a key of its own. */
export interface PagedResult<Row> {
  current_page: number
  last_page: number
  data: Row[]
}

/** Truthy `code`: non-zero, non-empty (and not the text "0"). */
export function isOk(envelope: Pick<ServiceEnvelope, 'code'> | null | undefined): boolean {
  const code = envelope?.code
  return Boolean(code) && code !== '0'
}
