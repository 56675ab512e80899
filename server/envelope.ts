/** The answer body of nearly every endpoint: `code` 1 on success, 0 on a refusal. */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T | ''
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope<never> {
  return { code: 0, msg, data: '' }
}
