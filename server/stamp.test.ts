// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { TOO_OFTEN } from './limits.ts'
import { createStamps, STAMP_LIFETIME_MS } from './stamp.ts'
import { startTestService } from './testing.ts'

/**
 * Tests the stamp store on its own with a clock the test controls, then the per-client limit on
 * `/set_token` through a running service. This helper turns an issued stamp into the query that
 * `redeem` reads, with the timestamp as text, since it is compared as a string.
 */
const query = (stamp: { timestamp: number; token: string }) => ({
  timestamp: String(stamp.timestamp),
  token: stamp.token,
})

describe('the stamp store', () => {
  it('holds at most its bound, letting the oldest unredeemed stamps go first', () => {
    let clock = 1_700_000_000_000
    const stamps = createStamps(() => clock, 3)
    const taken = Array.from({ length: 5 }, () => {
      clock += 1000
      return stamps.issue()
    })
    // `issue` prunes before it adds: with a bound of 3 it trims to two stamps and then stores the
    // new one. The fourth issue drops the first stamp and the fifth drops the second.
    expect(stamps.outstanding()).toBe(3)
    expect(taken.map((stamp) => stamps.redeem(query(stamp)))).toEqual([
      false,
      false,
      true,
      true,
      true,
    ])
    expect(stamps.outstanding()).toBe(0)
  })

  it('keeps its default bound under a flood of stamps never used', () => {
    // The clock stands still, so no stamp expires and only the bound can remove any: 25,000 issued
    // leave 20,000.
    const stamps = createStamps(() => 1_700_000_000_000)
    for (let i = 0; i < 25_000; i++) stamps.issue()
    expect(stamps.outstanding()).toBe(20_000)
    // The newest is still good.
    expect(stamps.redeem(query(stamps.issue()))).toBe(true)
  })

  it('drops stamps past their lifetime as new ones are issued', () => {
    let clock = 1_700_000_000_000
    const stamps = createStamps(() => clock, 100)
    const old = stamps.issue()
    // Exactly one lifetime later already counts as expired, because a stamp lives only while its
    // age is below the limit.
    clock += STAMP_LIFETIME_MS
    stamps.issue()
    expect(stamps.outstanding()).toBe(1)
    expect(stamps.redeem(query(old))).toBe(false)
  })
})

describe('set_token per client', () => {
  afterEach(() => {
    // The environment is shared by the whole process, so a leftover 5 would reach later tests.
    delete process.env.VOSTRANA_STAMP_RATE
  })

  it('answers a client over its stamps a minute with the envelope, and only that client', async () => {
    process.env.VOSTRANA_STAMP_RATE = '5'
    const t = await startTestService()
    try {
      // `inject` lets the test choose the client address, which a real local connection could not.
      const take = (remoteAddress: string) =>
        t.service.inject({ method: 'GET', url: '/set_token', remoteAddress })
      for (let i = 0; i < 5; i++) {
        expect((await take('10.0.0.1')).json()).toMatchObject({ token: expect.any(String) })
      }
      const over = await take('10.0.0.1')
      // The refusal travels in the envelope as `code: 0` with HTTP status 200, not as a 429.
      expect(over.statusCode).toBe(200)
      expect(over.headers['retry-after']).toMatch(/^\d+$/)
      expect(over.json()).toEqual({ code: 0, msg: TOO_OFTEN, data: '' })
      expect((await take('10.0.0.2')).json()).toMatchObject({ token: expect.any(String) })
    } finally {
      await t.service.close()
    }
  })
})
