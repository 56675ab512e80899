import { ofetch, type FetchOptions } from 'ofetch'
import { stringify } from 'qs-esm'
import type { RequestStamp, ServiceEnvelope } from './api/types'
import { takeEarlyAnswer, type EarlyRequest } from './earlyAnswers'
import { showFailToast } from './toast'

/** Every field of an answer may be missing: screens read them with optional chaining. */
export type Loose<T> = T extends (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T

/** What a stamped request hands its callback: the envelope, its `data` read defensively. */
export type Answer<T> = ServiceEnvelope<Loose<T> | undefined>
export type Callback<T> = (answer: Answer<T>) => void

export const serviceBaseUrl = (
  import.meta.env.VITE_SERVICE_BASE_URL ||
  (/^https?:/.test(window.location.protocol) ? window.location.origin : '')
).replace(/\/+$/, '')

/** A service path joined to the base URL with exactly one slash; full addresses pass unchanged. */
export function serviceUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  return `${serviceBaseUrl}/${path.replace(/^\/+/, '')}`
}

/** User-typed text placed in a path or a query. */
export const encodeText = (text: string) => encodeURIComponent(text)

let onNoResponse: () => void = () => {}

/**
 * What the layer dropped instead of handing it to a screen: a request that got no response or
 * an error status (the client has shown what there was to show), a stamp answer of no known
 * shape, or a screen's callback that threw while reading its answer.
 */
export interface Dropped {
  path: string
  why: 'no response' | 'error status' | 'odd stamp' | 'callback threw'
  error?: unknown
}

const warnInDevelopment = (dropped: Dropped) => {
  if (!import.meta.env.DEV) return
  const detail = dropped.error instanceof Error ? `: ${dropped.error.message}` : ''
  console.warn(`request ${dropped.path}: ${dropped.why}${detail}`)
}
let onDropped: (dropped: Dropped) => void = warnInDevelopment

/** Hears every drop (to log it); without one, a development build warns in the console. */
export function setDropHandler(handler: ((dropped: Dropped) => void) | undefined): void {
  onDropped = handler ?? warnInDevelopment
}

function drop(dropped: Dropped) {
  try {
    onDropped(dropped)
  } catch {
    // A logger that fails must not take the request layer with it.
  }
}

/** A failed call's kind: ofetch's errors carry the response when there was one. */
const failureOf = (error: unknown): Dropped['why'] =>
  error && typeof error === 'object' && 'response' in error && error.response
    ? 'error status'
    : 'no response'

/** Called whenever a request gets no response at all (no network, host unreachable, time-out). */
export function setNoResponseHandler(handler: () => void): void {
  onNoResponse = handler
}

const client = ofetch.create({
  timeout: 60000,
  retry: 0,
  credentials: 'omit',
  onRequestError() {
    onNoResponse()
  },
  onResponseError({ response }) {
    const message = (response._data as { message?: unknown } | undefined)?.message
    if (typeof message === 'string' && message !== '') showFailToast(message)
  },
})

/** The one HTTP client: every call of the app, stamped or not, goes through it. */
export function http<T>(path: string, options: FetchOptions<'json'> = {}): Promise<T> {
  return client<T>(serviceUrl(path), options)
}

/** A POST with a form body; nested records and lists go in bracket form (`data[0][good_id]=7`). */
export function postForm<T>(path: string, params: object): Promise<T> {
  return http<T>(path, {
    method: 'POST',
    body: stringify(params, { arrayFormat: 'indices', skipNulls: true }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

async function stamped<T>(
  path: string,
  separator: '?' | '&',
  send: (url: string) => Promise<unknown>,
  callback: Callback<T>,
  request?: EarlyRequest,
): Promise<void> {
  // The page may have asked already, while the app was loading.
  const early = request && takeEarlyAnswer(request)
  if (early) {
    const answer = await early
    if (answer !== undefined) return hand(path, answer, callback)
  }
  let stamp: RequestStamp
  let answer: unknown
  try {
    stamp = await http<RequestStamp>('set_token')
    // A stamp refused (too many requests) comes as an envelope: it is the request's answer.
    if (stamp && typeof stamp === 'object' && typeof stamp.token !== 'string' && 'code' in stamp)
      return hand(path, stamp, callback)
    if (!stamp || typeof stamp !== 'object' || typeof stamp.token !== 'string')
      return drop({ path, why: 'odd stamp' })
    answer = await send(`${path}${separator}timestamp=${stamp.timestamp}&token=${stamp.token}`)
  } catch (error) {
    // The client has already shown what there was to show; the screen hears nothing.
    return drop({ path, why: failureOf(error), error })
  }
  hand(path, answer, callback)
}

/**
 * A callback that trips over an answer leaves its screen as it was, and its exception goes on
 * to the page's error reporting (like any event handler's), not lost as if no answer had come.
 */
function hand<T>(path: string, answer: unknown, callback: Callback<T>) {
  try {
    callback(answer as Answer<T>)
  } catch (error) {
    drop({ path, why: 'callback threw', error })
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error)
  }
}

/** GET with a fresh stamp appended as the query. */
export function getHttp<T = unknown>(path: string, callback: Callback<T>): Promise<void> {
  return stamped(path, '?', (url) => http(url), callback, { method: 'GET', path })
}

/** GET of a path that already carries a query, with a fresh stamp appended to it. */
export function getHttpVal<T = unknown>(path: string, callback: Callback<T>): Promise<void> {
  return stamped(path, '&', (url) => http(url), callback)
}

/** POST of a parameter record with a fresh stamp in the query. */
export function postHttp<T = unknown>(
  path: string,
  params: object,
  callback: Callback<T>,
): Promise<void> {
  return stamped(path, '?', (url) => postForm(url, params), callback, {
    method: 'POST',
    path,
    params,
  })
}

/** A direct call: unstamped; its failures are dropped after the client has handled them. */
export async function direct<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call()
  } catch (error) {
    const url = error && typeof error === 'object' && 'request' in error ? error.request : ''
    drop({ path: typeof url === 'string' ? url : 'direct call', why: failureOf(error), error })
    return undefined
  }
}

/** Whether a phone belongs to a registered user and may be sent a login code. */
export function checkRegisteredPhone(phone: string): Promise<ServiceEnvelope | undefined> {
  return direct(() => postForm<ServiceEnvelope>('sms_login', { phone, user_type: 'user' }))
}

/**
 * Asks the service to send an SMS code. The answer carries no code; a refusal (too many codes
 * asked for that phone, or from this phone) is shown, so the user knows none is coming.
 */
export function requestSmsCode(phone: string): Promise<void> {
  return getHttp(`sms/${encodeText(phone)}`, (answer) => {
    if (answer && !answer.code) showFailToast(answer.msg || '验证码发送失败')
  })
}
