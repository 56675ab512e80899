// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { dateTimeText, serviceZone, stampText, useServiceZone, zonedMs } from './clock.ts'
import { monthSpan } from './modules/wallet.ts'
import { DEFAULT_ZONE, readSettings } from './settings.ts'

// 12:51:45 on 24 December 2026 in Beijing.
const PAID = Date.UTC(2026, 11, 24, 4, 51, 45)
const machineZone = process.env.TZ

afterEach(() => {
  process.env.TZ = machineZone
  // The zone is one variable shared by the whole clock module, so a test that switched it to
  // Berlin would otherwise leave the following ones writing Berlin time.
  useServiceZone(DEFAULT_ZONE)
})

describe('the times the service writes', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'are China time on a machine that keeps %s',
    (zone) => {
      process.env.TZ = zone
      // 04:51:45 UTC plus China's eight hours gives 12:51:45, whatever TZ says.
      expect(dateTimeText(PAID)).toBe('2026-12-24 12:51:45')
      expect(stampText(PAID)).toBe('20261224125145')
      // The way back: the same wall time, with its month counted from 1, must give the very
      // millisecond it came from.
      expect(zonedMs(2026, 12, 24, 12, 51, 45)).toBe(PAID)
    },
  )

  it.each([
    ['Europe/Berlin', 'Europe/Berlin', '2026-12-24 05:51:45'],
    ['no zone at all', 'Mars/Olympus', '2026-12-24 12:51:45'],
    ['empty', '', '2026-12-24 12:51:45'],
  ])('follow the zone setting when it is %s', (_case, setting, shown) => {
    // Goes through the settings as a start of the service does; Berlin in December is one hour
    // ahead of UTC, hence 05:51:45.
    useServiceZone(readSettings({ VOSTRANA_TIME_ZONE: setting }).timeZone)
    expect(dateTimeText(PAID)).toBe(shown)
    expect(serviceZone()).toBe(shown.endsWith('05:51:45') ? setting : 'Asia/Shanghai')
  })

  it('counts days and months from midnight in the zone, rolling over past the year', () => {
    process.env.TZ = 'UTC'
    // Month 13 of 2026 is 1 January 2027, whose midnight in China is 16:00 UTC on 31 December.
    expect(zonedMs(2026, 13, 1)).toBe(Date.UTC(2026, 11, 31, 16))
    // The span ends at the first moment of the next month; `Date.UTC` counts months from 0, so 10
    // is November.
    expect(monthSpan('2026-12')).toEqual([Date.UTC(2026, 10, 30, 16), Date.UTC(2026, 11, 31, 16)])
  })
})
