import type { FastifyInstance } from 'fastify'
import { parse } from 'qs-esm'

/** Image uploads come as data URLs inside a form field, so bodies may be a few MB. */
export const BODY_LIMIT = 8 * 1024 * 1024

/** Nested bracket form as the client writes it: `data[0][good_id]=7&o_num[0]=A`. */
export function parseForm(body: string): Record<string, unknown> {
  return parse(body, { depth: 8, arrayLimit: 1000, parameterLimit: 10000 })
}

export function registerFormParser(app: FastifyInstance, bodyLimit = BODY_LIMIT): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string))
      } catch (error) {
        done(error as Error, undefined)
      }
    },
  )
}
