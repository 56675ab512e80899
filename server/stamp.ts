import { randomBytes } from 'node:crypto'
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { fields, text } from './params.ts'

/** How long an issued stamp may wait for its request. */
export const STAMP_LIFETIME_MS = 10 * 60 * 1000
export const STAMP_REFUSED = '请求已失效，请重试'

interface Issued {
  timestamp: number
  issuedAt: number
}

/**
 * Request stamps: `GET /set_token` hands out `{ timestamp, token }`, and a stamped route accepts a
 * request only with the two values of an issued stamp in its query, once, within the lifetime.
 * Stamps live in memory only; a restart invalidates the outstanding ones, as a client fetches a
 * fresh stamp for every request anyway.
 */
export function createStamps(now: () => number) {
  // Insertion order is issue order, so pruning can stop at the first stamp still alive.
  const issued = new Map<string, Issued>()

  function prune(at: number): void {
    for (const [token, stamp] of issued) {
      if (at - stamp.issuedAt < STAMP_LIFETIME_MS) break
      issued.delete(token)
    }
  }

  function issue(): { timestamp: number; token: string } {
    const at = now()
    prune(at)
    const stamp = { timestamp: Math.floor(at / 1000), token: randomBytes(16).toString('hex') }
    issued.set(stamp.token, { timestamp: stamp.timestamp, issuedAt: at })
    return stamp
  }

  /** Takes the stamp out of circulation when it is valid; says whether it was. */
  function redeem(query: unknown): boolean {
    const q = fields(query)
    const token = text(q, 'token')
    const timestamp = text(q, 'timestamp')
    if (token === undefined || timestamp === undefined) return false
    const stamp = issued.get(token)
    if (!stamp) return false
    issued.delete(token)
    return String(stamp.timestamp) === timestamp && now() - stamp.issuedAt < STAMP_LIFETIME_MS
  }

  const stamped: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!redeem(request.query)) return reply.send(fail(STAMP_REFUSED))
  }

  function routes(app: FastifyInstance): void {
    app.get('/set_token', async () => issue())
  }

  return { issue, redeem, stamped, routes }
}
