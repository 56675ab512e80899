/*
 * Builds a page head by hand, runs the prefetch against it and compares the link elements left
 * behind. `startWith` sets the list, the login and the data-saving flag, fires the load event
 * itself and returns `rel`, `as` and `href` of each link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localStore } from './localStore'
import { prefetchAheadScreens } from './prefetch'

const FILES = ['assets/Cart-1.js', 'assets/kit-2.css']

function startWith(listed: string | null, { loggedIn = true, saveData = false } = {}) {
  // Replacing the head's content also drops the links an earlier case appended.
  document.head.innerHTML =
    listed === null
      ? ''
      : `<script type="application/json" id="ahead-screen-files">${listed}</script>`
  if (loggedIn) localStore.set('userId', 'token')
  Object.defineProperty(navigator, 'connection', { value: { saveData }, configurable: true })
  // Running the idle callback at once puts the links in the head before `dispatchEvent` returns,
  // so no timer is needed.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => run())
  prefetchAheadScreens()
  window.dispatchEvent(new Event('load'))
  return [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('href'),
  ])
}

describe('fetching ahead', () => {
  afterEach(() => {
    // A stored token would otherwise turn the visitor case into a logged-in one.
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  it('fetches the named files at the lowest priority for a logged-in user once the page has loaded', () => {
    expect(startWith(JSON.stringify(FILES))).toEqual([
      ['prefetch', 'script', 'assets/Cart-1.js'],
      ['prefetch', 'style', 'assets/kit-2.css'],
    ])
  })

  it.each([
    ['a visitor', JSON.stringify(FILES), { loggedIn: false }],
    ['a phone saving data', JSON.stringify(FILES), { saveData: true }],
    ['no list in the page', null, {}],
    ['a list that is no JSON', '[assets', {}],
    ['a list of no texts', '[1, {"a": 2}]', {}],
  ])('fetches nothing for %s', (_, listed, options) => {
    expect(startWith(listed, options)).toEqual([])
  })
})
