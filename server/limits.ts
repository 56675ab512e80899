import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { FieldRefusal } from './params.ts'

/** What every limit on guessing and flooding answers; the screens show it as they show any refusal. */
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/** A refusal for a client that went over a limit: answered as an envelope, never a bare 429. */
export class LimitRefusal extends FieldRefusal {
  override name = 'LimitRefusal'
  constructor(readonly retryAfterMs: number) {
    super(TOO_OFTEN)
  }
}

/**
 * Per-client limits on chosen routes (`config: { rateLimit: { max, timeWindow } }` on a route).
 * Nothing is limited unless a route asks. A client is its address: one phone, or one household or
 * clinic behind the same address, which is why each route's figure leaves room for a crowd.
 */
export async function registerClientLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // The answer says when to come back; the rest of the plugin's headers say nothing a screen reads.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) => new LimitRefusal(context.ttl),
  })
}
