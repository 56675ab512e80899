/*
 * Runs sequences of taps through `tapSort`, starting from `initialSort`, and compares the order
 * after each tap. Sequences matter because a tap on one tab can depend on the direction an earlier
 * tap left behind.
 */
import { describe, expect, it } from 'vitest'
import type { SortParams } from '@/core/api/catalogue'
import { initialSort, tapSort, type SortTab } from './sort'

function taps(...tabs: SortTab[]): SortParams[] {
  const seen: SortParams[] = []
  let state = initialSort()
  // Each result is recorded and becomes the input of the next tap: two price taps give 'desc' from
  // the initial 'asc', then 'asc' again.
  for (const tab of tabs) seen.push((state = tapSort(state, tab)))
  return seen
}

describe('sort tabs', () => {
  it.each<[string, SortTab[], SortParams[]]>([
    [
      'the first price tap asks for falling prices, sales then keeps that direction',
      ['price', 'sales'],
      [
        { sort: 'desc', sortName: 'price' },
        { sort: 'desc', sortName: 'sales' },
      ],
    ],
    [
      'every price tap flips the direction',
      ['price', 'price', 'price'],
      [
        { sort: 'desc', sortName: 'price' },
        { sort: 'asc', sortName: 'price' },
        { sort: 'desc', sortName: 'price' },
      ],
    ],
    [
      'the default and sales tabs never flip it',
      ['sales', '', 'price', ''],
      [
        { sort: 'asc', sortName: 'sales' },
        { sort: 'asc', sortName: '' },
        { sort: 'desc', sortName: 'price' },
        { sort: 'desc', sortName: '' },
      ],
    ],
  ])('%s', (_case, tabs, expected) => {
    expect(taps(...tabs)).toEqual(expected)
  })
})
