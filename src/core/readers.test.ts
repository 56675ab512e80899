/*
 * Feeds the readers well-formed and odd values from two tables and compares what comes back. The
 * first table covers the readers of single values and lists, the second the paged answers, where
 * the end of a list matters as much as its rows.
 */
import { describe, expect, it } from 'vitest'
import { listOf, numberOf, pageOf, recordOf, rowsOf, textOf, textsOf } from './readers'

const row = { id: 1 }

describe('checked readers', () => {
  // Typing each reader as a plain function of `unknown` lets overloaded and generic readers share
  // one table.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['listOf keeps a list', listOf, [1, null], [1, null]],
    ['listOf of a text', listOf, 'a,b', []],
    ['listOf of a record', listOf, { 0: 'a', length: 1 }, []],
    ['rowsOf drops entries that are not records', rowsOf, [row, null, 'x', 3, [row]], [row]],
    ['rowsOf of a number', rowsOf, 7, []],
    ['recordOf keeps a record', recordOf, row, row],
    ['recordOf of a list', recordOf, [row], {}],
    ['recordOf of null', recordOf, null, {}],
    ['textOf keeps a text', textOf, ' a ', ' a '],
    ['textOf of a number', textOf, 12.5, '12.5'],
    ['textOf of zero', textOf, 0, '0'],
    ['textOf of NaN', textOf, NaN, ''],
    ['textOf of a record', textOf, { a: 1 }, ''],
    ['textOf of a list', textOf, ['a'], ''],
    ['textOf of true', textOf, true, ''],
    ['textsOf keeps texts and numbers', textsOf, ['a', 2, '', null, { a: 1 }], ['a', '2']],
    ['textsOf of a text', textsOf, 'a.svg', []],
    ['numberOf of a numeric text', numberOf, ' 3 ', 3],
    ['numberOf of a blank text', numberOf, ' ', 0],
    ['numberOf of a word', numberOf, 'x', 0],
    ['numberOf of Infinity', numberOf, Infinity, 0],
    ['numberOf of a list', numberOf, [4], 0],
  ])('%s', (_name, read, value, expected) => {
    expect(read(value)).toEqual(expected)
  })

  it('numberOf falls back to what it is told', () => {
    // `null` is neither a number nor a text, so it reaches the last return, which gives the
    // fallback: -1 here, 0 when none is passed.
    expect(numberOf(null, -1)).toBe(-1)
  })
})

describe('pageOf', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a page record',
      { current_page: '2', last_page: 3, data: [row] },
      { current_page: 2, last_page: 3, data: [row] },
    ],
    [
      'a page record without a current page',
      { last_page: 1, data: [row, null] },
      { current_page: undefined, last_page: 1, data: [row] },
    ],
    ['a plain list of rows', [row, 'x'], { data: [row] }],
    // Rows that are not a list end the list, however many pages the record claims.
    [
      'rows that are not a list',
      { current_page: 7, last_page: 7, data: 7 },
      { last_page: 0, data: [] },
    ],
    ['a text', 'x', { last_page: 0, data: [] }],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    // The cast lets values through that the parameter type forbids. `toEqual` treats a property
    // set to `undefined` like a missing one, so `current_page: undefined` is not told apart from
    // no `current_page`.
    expect(pageOf(value as never)).toEqual(expected)
  })
})
