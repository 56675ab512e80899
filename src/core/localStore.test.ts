/*
 * Checks `localStore` against the raw text in `window.localStorage`, in both directions, and that
 * `sessionToken` reads back the value kept under `userId`.
 */
import { describe, expect, it } from 'vitest'
import { localStore, sessionToken } from './localStore'

describe('local store', () => {
  it('keeps JSON text and reads a missing or unreadable key as null', () => {
    localStore.set('search', ['感冒', 'a&b'])
    expect(window.localStorage.getItem('search')).toBe('["感冒","a&b"]')
    expect(localStore.get('search')).toEqual(['感冒', 'a&b'])
    expect(localStore.get('saveShi')).toBeNull()
    // Written past the store, since `set` can only produce valid JSON.
    window.localStorage.setItem('saveXian', '{broken')
    expect(localStore.get('saveXian')).toBeNull()
    localStore.remove('search')
    expect(localStore.get('search')).toBeNull()
  })

  it('stores the token as a JSON string', () => {
    localStore.set('userId', 'abc')
    expect(window.localStorage.getItem('userId')).toBe('"abc"')
    expect(sessionToken()).toBe('abc')
  })
})
