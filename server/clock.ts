/**
 * The service writes every time in its patients' zone, China time unless `VOSTRANA_TIME_ZONE`
 * names another, whatever zone the machine it runs on keeps.
 */
import { DEFAULT_ZONE } from './settings.ts'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat | undefined {
  let format = formats.get(zone)
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    } catch {
      return undefined
    }
    formats.set(zone, format)
  }
  return format
}

// Like the machine's own zone, the one the service writes in is the process's: the service sets
// it from its settings when it starts.
let zone = DEFAULT_ZONE

/** The zone times are written in: the one the settings name (`VOSTRANA_TIME_ZONE`), else China time. */
export function serviceZone(): string {
  return zone
}

/** Writes every time from now on in `name`, when it names a zone; else in China time. */
export function useServiceZone(name: string): void {
  zone = formatOf(name) ? name : DEFAULT_ZONE
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** What a clock in the service's zone reads at `ms`. */
export function wallTime(ms: number, zone = serviceZone()): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatOf(zone)!.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/**
 * The moment a clock in the service's zone reads the given time; out-of-range fields roll over
 * (month 13 is January of the next year, day 0 the last day of the month before).
 */
export function zonedMs(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  zone = serviceZone(),
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // The zone's offset at that moment, found by reading the clock there; asked twice for a change
  // of offset between the guess and the answer.
  let ms = wall - (asUtc(wallTime(wall, zone)) - wall)
  ms = wall - (asUtc(wallTime(ms, zone)) - ms)
  return ms
}

const two = (n: number) => String(n).padStart(2, '0')
const day = (w: WallTime) => `${w.year}-${two(w.month)}-${two(w.day)}`
const minute = (w: WallTime) => `${day(w)} ${two(w.hour)}:${two(w.minute)}`

/** "2024-05-01" */
export const dateText = (ms: number) => day(wallTime(ms))

/** "2024-05-01 09:30" */
export const minuteText = (ms: number) => minute(wallTime(ms))

/** "2024-05-01 09:30:00", as the app reads and shows times. */
export function dateTimeText(ms: number): string {
  const w = wallTime(ms)
  return `${minute(w)}:${two(w.second)}`
}

/** A time as the app shows it, "2024-05-01 09:30:00"; empty when there is none. */
export function timeText(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : dateTimeText(ms)
}

/** "20240501093000": the time in numbers that people quote. */
export function stampText(ms: number): string {
  const w = wallTime(ms)
  return `${w.year}${two(w.month)}${two(w.day)}${two(w.hour)}${two(w.minute)}${two(w.second)}`
}
