/*
 * Runs `webAddress` over a table of raw values against one fixed base and compares the result
 * exactly, so an accepted row also pins the normalised form that the URL parser gives back. Rows
 * ending in undefined must open nothing. Two further tests vary the base instead: one that ends in
 * a slash, and three that are not web addresses.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './webAddress'

const BASE = 'https://svc.example'

describe('addresses the child view may open', () => {
  // `raw` is typed unknown so that a number and an array can stand beside the texts; both must be
  // refused before any text handling.
  it.each<[string, unknown, string | undefined]>([
    ['a plain https address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a plain http address', 'http://example.com', 'http://example.com/'],
    ['a scheme in capitals', 'HTTPS://example.com/A', 'https://example.com/A'],
    ['spaces around it', '  https://example.com/a \n', 'https://example.com/a'],
    ['a relative service path', 'home/download/index', `${BASE}/home/download/index`],
    ['a relative path with a leading slash', '/home/game/index?x=1', `${BASE}/home/game/index?x=1`],
    ['a relative path with a colon further on', 'home/a?next=b:c', `${BASE}/home/a?next=b:c`],
    ['javascript:', 'javascript:alert(document.cookie)', undefined],
    ['javascript: in mixed case after spaces', ' JavaScript:alert(1)', undefined],
    ['a tab inside the scheme', 'java\tscript:alert(1)', undefined],
    ['a line break inside the scheme', 'java\nscr\ript:alert(1)', undefined],
    ['control characters before the scheme', '\u0001\u0000 javascript:alert(1)', undefined],
    ['a no-break space before the scheme', '\u00a0javascript:alert(1)', undefined],
    ['data:', 'data:text/html,<script>alert(1)</script>', undefined],
    ['vbscript:', 'vbscript:msgbox(1)', undefined],
    ['file:', 'file:///etc/passwd', undefined],
    ['another host without a scheme', '//evil.example/x', undefined],
    ['another host behind backslashes', '\\\\evil.example', undefined],
    ['another host behind a slash and a backslash', '/\\evil.example', undefined],
    ['http: with no host', 'http:', undefined],
    ['http:// with no host', 'http://', undefined],
    ['https:// with no host', 'https:///', undefined],
    ['an empty text', '', undefined],
    ['only spaces', ' \t ', undefined],
    ['not a text', 42, undefined],
    ['a list of texts', ['https://example.com'], undefined],
  ])('%s', (_case, raw, address) => {
    expect(webAddress(raw, BASE)).toBe(address)
  })

  it('joins a relative path with one slash to a base that ends in one', () => {
    expect(webAddress('/a', 'http://svc.example/api/')).toBe('http://svc.example/api/a')
  })

  it.each(['', 'file:///app', 'javascript:'])(
    'opens no relative path without a web base (%j), but still a full address',
    (base) => {
      // The empty base does not parse at all, while the other two parse but fail on their
      // protocol.
      expect(webAddress('home/download/index', base)).toBeUndefined()
      expect(webAddress('https://example.com/', base)).toBe('https://example.com/')
    },
  )
})
