/*
 * Checks how directory choices add up to the parameters of a search, and how a consultation row
 * turns into the query of its chat. Each filter case folds its choices, in the order given, over a
 * fresh initial filter and compares what `searchParams` makes of the result. Nothing is mounted or
 * requested, as the functions under test are pure.
 */
import { describe, expect, it } from 'vitest'
import { applyChoice, chatQuery, initialFilter, searchParams, type FilterChoice } from './doctor'

/**
 * `reduce` also passes the index and the array, which `applyChoice` ignores; a third parameter
 * added there would receive the index.
 */
const after = (...choices: FilterChoice[]) => choices.reduce(applyChoice, initialFilter())

describe('directory filters', () => {
  it.each([
    [
      'price descending',
      [{ kind: 'sort', index: 4 }],
      { orderByName: 'consult_price', sort: 'desc' },
    ],
    [
      'price ascending',
      [{ kind: 'sort', index: 3 }],
      { orderByName: 'consult_price', sort: 'asc' },
    ],
    [
      'reviews after price descending',
      [
        { kind: 'sort', index: 4 },
        { kind: 'sort', index: 2 },
      ],
      { orderByName: 'eval_num', sort: '' },
    ],
    [
      'a sort after a title keeps the title',
      [
        { kind: 'title', id: 2 },
        { kind: 'sort', index: 1 },
      ],
      { search_type: 'title', keywords: 2, orderByName: 'ask_num' },
    ],
    [
      'a sort after a department keeps the department',
      [
        { kind: 'cate', id: 9 },
        { kind: 'sort', index: 0 },
      ],
      { search_type: 'cate', keywords: 9, orderByName: '' },
    ],
    [
      'a title after a region keeps the region',
      [
        { kind: 'region', sheng: '浙江省', shi: '杭州市', xian: '上城区' },
        { kind: 'title', id: 1 },
      ],
      { search_type: 'title', keywords: 1, sheng: '浙江省', shi: '杭州市', xian: '上城区' },
    ],
    [
      'a region keeps the filter key',
      [
        { kind: 'title', id: 3 },
        { kind: 'region', sheng: 'a', shi: 'b', xian: 'c' },
      ],
      { search_type: 'address', keywords: 3 },
    ],
    ['an empty search', [{ kind: 'search', text: '' }], { search_type: 'search', keywords: '' }],
  ] as [string, FilterChoice[], object][])('%s', (_, choices, expected) => {
    // In the region case the title sets `keywords` to 3, then the region changes `search_type` to
    // "address" and leaves that 3 alone.
    const filter = after(...choices)
    // Any choice ends the unfiltered state, even a search for an empty text.
    expect(filter.unfiltered).toBe(false)
    // `toMatchObject` compares the listed fields only, so the case of sort 4 followed by 2 names
    // `sort: ''` to prove that "desc" does not linger.
    expect(searchParams(filter, 1)).toMatchObject({ ...expected, page: 1 })
  })

  // Compares the exact set of keys, which also proves that `unfiltered` stays out of the request.
  it('sends all eight fields on every search', () => {
    expect(Object.keys(searchParams(after({ kind: 'sort', index: 1 }), 2)).sort()).toEqual(
      ['keywords', 'orderByName', 'page', 'search_type', 'sheng', 'shi', 'sort', 'xian'].sort(),
    )
  })
})

describe('chat of a consultation', () => {
  // The number 7 must come out as the text "7", and the prefix follows `is_platform`: 1 gives
  // "in7", 0 gives "out3".
  it.each([
    [
      { doctor_id: 7, is_platform: 1, inquiry_num: 'W1' },
      { dId: '7', id: 'in7', type: '1', num: 'W1' },
    ],
    [
      { doctor_id: 3, is_platform: 0, inquiry_num: 'W2' },
      { dId: '3', id: 'out3', type: '0', num: 'W2' },
    ],
  ])('%o', (row, query) => expect(chatQuery(row)).toEqual(query))
})
