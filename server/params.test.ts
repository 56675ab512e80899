// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  FieldRefusal,
  askedPage,
  entryOf,
  listField,
  searchText,
  text,
  wholeNumber,
} from './params.ts'

describe('field readers', () => {
  it.each([
    ['digits', '42', 42],
    ['digits with spaces', ' 42 ', 42],
    ['a JSON number', 42, 42],
    ['a fraction', '4.2', undefined],
    ['an exponent', '1e3', undefined],
    ['Infinity', 'Infinity', undefined],
    ['a non-finite JSON number', Infinity, undefined],
    ['400 digits', '9'.repeat(400), undefined],
    ['past the safe integers', '9007199254740993', undefined],
    ['a negative number', '-1', undefined],
    ['a list', ['1'], undefined],
  ])('whole number: %s', (_what, value, expected) => {
    // `wholeNumber` passes through `text` and then `wholeOf`, so each case stops at a different
    // guard. Infinity is dropped by `text`; 400 digits fit its length limit but fail the 16-digit
    // pattern. 9007199254740993 has 16 digits and passes the pattern, then fails the safe-integer
    // test.
    expect(wholeNumber({ n: value }, 'n')).toBe(expected)
  })

  it.each([
    ['missing', {}, 1],
    ['empty', { page: '' }, 1],
    ['a page', { page: '3' }, 3],
    ['zero', { page: '0' }, undefined],
    ['past the highest page', { page: '100001' }, undefined],
    ['1e309', { page: '1e309' }, undefined],
    ['a record', { page: { a: '1' } }, undefined],
  ])('asked page: %s', (_what, from, expected) => {
    // Only a missing or empty field means page 1. Zero and a record come back undefined, which is
    // what lets a route refuse them; `pageField` would turn both into 1.
    expect(askedPage(from)).toBe(expected)
  })

  it('looks up own entries only, and reads own fields only', () => {
    const table = { system: 0, order: 1 }
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(entryOf(table, name)).toBeUndefined()
      expect(text({}, name)).toBeUndefined()
    }
    expect(entryOf(table, 'order')).toBe(1)
  })

  it('refuses texts past their limit, with the reader’s message', () => {
    // One character past `TEXT_MAX`, and below one past `SEARCH_MAX`. The calls are wrapped in
    // functions so that `expect` can catch the throw.
    expect(() => text({ a: 'x'.repeat(5001) }, 'a')).toThrow(FieldRefusal)
    expect(() => searchText({ k: 'x'.repeat(101) }, 'k')).toThrow('搜索内容过长')
    expect(searchText({ k: ' 感冒 ' }, 'k')).toBe('感冒')
  })

  it('reads a list, a record keyed by position, or one bare value as a list', () => {
    expect(listField({ a: ['x', 'y'] }, 'a')).toEqual(['x', 'y'])
    // `Object.values` yields integer-like keys in ascending order, so positions survive.
    expect(listField({ a: { 0: 'x', 1: 'y' } }, 'a')).toEqual(['x', 'y'])
    expect(listField({ a: 'x' }, 'a')).toEqual(['x'])
    expect(listField({}, 'a')).toEqual([])
  })
})
