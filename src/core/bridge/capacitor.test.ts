/*
 * Runs `pushPayload` and `pushType` together, so the text one writes stays readable by the other.
 */
import { describe, expect, it } from 'vitest'
import { pushType } from '@/shop/home'
import { pushPayload } from './capacitor'

describe('a push from the phone’s push service', () => {
  // `payload` wins over `type`, so 3, not 9; missing data gives the empty text, hence null.
  it.each([
    ['the payload text the sender put in its data', { payload: '{type=3}', type: '9' }, '3'],
    ['its data written out as a record', { type: '2' }, '2'],
    ['a number in its data', { type: 4 }, '4'],
    ['no data', undefined, null],
  ])('gives the category of %s', (_case, data, category) => {
    expect(pushType(pushPayload({ id: '1', data }))).toBe(category)
  })
})
