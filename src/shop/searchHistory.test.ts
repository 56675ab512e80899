/*
 * Checks the history on two levels: `withText` as a pure function on given lists, then reading,
 * recording and clearing through the browser's local storage. The raw stored text is compared too,
 * which fixes its format as a JSON array under 'search'.
 */
import { describe, expect, it } from 'vitest'
import { clearHistory, readHistory, recordSearch, withText } from './searchHistory'

/**
 * texts(3) gives t1 to t3 and texts(7, 4) gives t4 to t10.
 */
const texts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `t${from + i}`)

describe('search history', () => {
  it.each([
    ['no history yet', null, 'a', ['a']],
    ['an empty list', [], 'a', ['a']],
    ['a new text goes in front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a text used again moves to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['10 entries grow to 11', texts(10), 'new', ['new', ...texts(10)]],
    ['the 12th distinct text drops the oldest', texts(11), 'new', ['new', ...texts(10)]],
    // The 11th entry goes before the repeat is removed: a full list shrinks to 10.
    ['a repeat in a full list', texts(11), 't3', ['t3', 't1', 't2', ...texts(7, 4)]],
    ['texts are kept exactly as typed', ['维生素 C'], ' 50%&_ ', [' 50%&_ ', '维生素 C']],
  ])('%s', (_case, history, text, expected) => {
    expect(withText(history, text)).toEqual(expected)
  })

  it('keeps the list in the local store and forgets it on clearing', () => {
    expect(readHistory()).toEqual([])
    recordSearch('感冒')
    recordSearch('口罩')
    // The repeat moves 感冒 to the front without adding a third entry.
    recordSearch('感冒')
    expect(window.localStorage.getItem('search')).toBe('["感冒","口罩"]')
    expect(readHistory()).toEqual(['感冒', '口罩'])
    clearHistory()
    expect(window.localStorage.getItem('search')).toBeNull()
    expect(readHistory()).toEqual([])
  })

  it('treats an unreadable stored value as no history', () => {
    // This is valid JSON, so the shape check has to reject it, not the parser.
    window.localStorage.setItem('search', '"not a list"')
    expect(readHistory()).toEqual([])
    expect(recordSearch('a')).toEqual(['a'])
  })
})
