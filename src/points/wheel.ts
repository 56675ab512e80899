import { textOf } from '@/core/readers'
import { SIGN_IN_WEEK } from './signInAwards'
/** Rules of the points screens: sign-in marks, the wheel's angles, prize states. */

/** Degrees the wheel turns on every spin before it settles on the prize. */
export const FULL_TURNS = 8
/** How long the wheel turns, and how long it rests before the result shows. */
export const SPIN_MS = 4000
export const REST_MS = 1000

/**
 * The seven sign-in marks: number, caption, what the day earns (its points, and the bonus of the
 * seventh day) and whether the streak has reached it.
 */
export function signMarks(streak: number) {
  return SIGN_IN_WEEK.map(({ day, points, bonus }) => ({
    day,
    caption: `${day}天`,
    points,
    bonus,
    lit: day <= streak,
  }))
}

/** Where the centre of prize `index` sits, clockwise from the top, on a wheel of `count` sectors. */
export function centreAngle(index: number, count: number): number {
  const sector = 360 / count
  return index * sector + sector / 2
}

/** The angle a spin ends at: past the last full turn, eight more, then the prize's centre. */
export function spinTarget(current: number, index: number, count: number): number {
  return current - (current % 360) + FULL_TURNS * 360 + centreAngle(index, count)
}

/** A number read from a service field; anything unreadable is 0. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export const canAfford = (balance: unknown, cost: unknown) => amount(balance) >= amount(cost)

export const isMiss = (prize: { good_type?: unknown } | undefined) => prize?.good_type === 'thanks'

/** The result dialog's title. */
export const resultTitle = (prize: { good_type?: unknown; good_name?: unknown }) =>
  isMiss(prize) ? '未中奖' : `恭喜您，获得${textOf(prize.good_name)}`

export type RecordState = 'miss' | 'claimable' | 'claimed'

export function recordState(record: { good_type?: unknown; is_receive?: unknown }): RecordState {
  if (isMiss(record)) return 'miss'
  return amount(record.is_receive) === 0 ? 'claimable' : 'claimed'
}

/** Colours of the sectors, alternating; an odd count gets a third so neighbours never match. */
export function sectorColours(count: number): string[] {
  const palette =
    count % 2 === 1 && count > 1 ? ['#fff4e6', '#ffd8a8', '#ffe8cc'] : ['#fff4e6', '#ffd8a8']
  return Array.from({ length: count }, (_, i) =>
    count % 2 === 1 && i === count - 1 && count > 1 ? palette[2] : palette[i % 2],
  )
}

/**
 * The wheel's painted face. Prize k is turned anticlockwise by its centre angle, so its sector
 * covers [360 − (k + 1)·s, 360 − k·s] when measured clockwise from the top.
 */
export function wheelFace(count: number): string {
  if (count < 1) return '#ffd8a8'
  const sector = 360 / count
  const colours = sectorColours(count)
  const stops: string[] = []
  for (let j = 0; j < count; j++) {
    const colour = colours[count - 1 - j]
    stops.push(`${colour} ${j * sector}deg ${(j + 1) * sector}deg`)
  }
  return `conic-gradient(${stops.join(', ')})`
}
