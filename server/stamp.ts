import { randomBytes } from 'node:crypto'
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { fields, text } from './params.ts'
import { SETTINGS } from './settings.ts'

/** How long an issued stamp may wait for its request. */
export const STAMP_LIFETIME_MS = 10 * 60 * 1000
export const STAMP_REFUSED = '请求已失效，请重试'

/**
 * Request stamps: `GET /set_token` hands out `{ timestamp, token }`, and a stamped route accepts a
 * request only with the two values of an issued stamp in its query, once, within the lifetime.
 * Stamps live in memory only; a restart invalidates the outstanding ones, as a client fetches a
 * fresh stamp for every request anyway.
 */
export function createStamps(
  now: () => number,
  // How many unredeemed stamps are kept at most (about 140 bytes each: 3 MB when full): past it,
  // the oldest go first. The app redeems its stamp within moments of taking it, so only a stamp
  // taken and never used can grow old enough to go.
  capacity = SETTINGS.stampStore.fallback,
  // Stamps one client address may take a minute: the app takes one for every request it makes.
  perMinute = SETTINGS.stampRate.fallback,
) {
  // Token -> moment of issue. Insertion order is issue order, so pruning can stop at the first
  // stamp still alive, and the first entry is always the oldest.
  const issued = new Map<string, number>()

  function prune(at: number): void {
    for (const [token, issuedAt] of issued) {
      if (at - issuedAt < STAMP_LIFETIME_MS && issued.size < capacity) break
      issued.delete(token)
    }
  }

  function issue(): { timestamp: number; token: string } {
    const at = now()
    prune(at)
    const token = randomBytes(16).toString('hex')
    issued.set(token, at)
    return { timestamp: Math.floor(at / 1000), token }
  }

  /** Takes the stamp out of circulation when it is valid; says whether it was. */
  function redeem(query: unknown): boolean {
    const q = fields(query)
    const token = text(q, 'token')
    const timestamp = text(q, 'timestamp')
    if (token === undefined || timestamp === undefined) return false
    const issuedAt = issued.get(token)
    if (issuedAt === undefined) return false
    issued.delete(token)
    return String(Math.floor(issuedAt / 1000)) === timestamp && now() - issuedAt < STAMP_LIFETIME_MS
  }

  const stamped: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!redeem(request.query)) return reply.send(fail(STAMP_REFUSED))
  }

  function routes(app: FastifyInstance): void {
    app.get(
      '/set_token',
      { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } },
      async () => issue(),
    )
  }

  /** How many stamps wait to be redeemed. */
  const outstanding = () => issued.size

  return { issue, redeem, stamped, routes, outstanding }
}
