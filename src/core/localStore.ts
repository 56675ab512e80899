/**
 * The persistent key/value store: every value is kept as its JSON text under its key. `elderMode`
 * is a choice of the phone's owner, not of an account: logout leaves it, and so does
 * `phoneTextLarge`, the phone's text size the elderly mode last followed (native host only).
 */
export type LocalKey =
  'userId' | 'search' | 'saveSheng' | 'saveShi' | 'saveXian' | 'elderMode' | 'phoneTextLarge'

export const localStore = {
  get<T = unknown>(key: LocalKey): T | null {
    const text = window.localStorage.getItem(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as T
    } catch {
      // A value written by something else than this store: treat it as missing.
      return null
    }
  },
  set(key: LocalKey, value: unknown): void {
    window.localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key: LocalKey): void {
    window.localStorage.removeItem(key)
  },
}

/** The stored `SessionToken`, or the empty text when nobody is logged in. */
export function sessionToken(): string {
  const token = localStore.get<unknown>('userId')
  return typeof token === 'string' ? token : ''
}
