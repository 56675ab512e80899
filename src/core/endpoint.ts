import { encodeText, getHttp, postHttp, type Callback } from './request'

/** A value put into a path, encoded so that no character of it can split the path or start a query. */
export const segment = (value: string | number) => encodeText(String(value))

/**
 * The path of a record read or acted on by its number or id: the owner's token goes along, so that
 * nobody can reach another user's record by its number.
 */
export const ownedPath = (path: string, key: string | number, token: string) =>
  `${path}${segment(key)}?user_id=${segment(token)}`

/** A stamped POST endpoint taking one parameter record. */
export const post =
  <P extends object, D = unknown>(path: string) =>
  (params: P, done: Callback<D>) =>
    postHttp(path, params, done)

/** A stamped GET endpoint of a fixed path. */
export const get =
  <D>(path: string) =>
  (done: Callback<D>) =>
    getHttp(path, done)
