import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { appPolicy } from './headers.ts'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const MIN_BYTES = 1024
const COMPRESSIBLE_TYPES = /^(?:application\/json|image\/svg\+xml|text\/)/

/** Whether an `Accept-Encoding` header takes a coding (a `q=0` refuses it). */
export function accepts(header: string | undefined, coding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== coding && name !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Service answers (JSON, drawn SVG pictures, text) of a kilobyte or more go compressed when the
 * client takes brotli or gzip. Files of the build are not compressed here: they are sent from the
 * compressed copies the build wrote beside them.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') !== undefined) return payload
    if (!COMPRESSIBLE_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_BYTES) return payload
    reply.header('vary', 'Accept-Encoding')
    const accepted = request.headers['accept-encoding']
    let compressed: Buffer | undefined
    if (accepts(accepted, 'br')) {
      compressed = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
      reply.header('content-encoding', 'br')
    } else if (accepts(accepted, 'gzip')) {
      compressed = gzipSync(body, { level: 6 })
      reply.header('content-encoding', 'gzip')
    }
    if (!compressed) return payload
    reply.removeHeader('content-length')
    return compressed
  })
}

/** Hashed build files never change under their name; everything else is asked again each time. */
export const cacheControlOf = (path: string) =>
  /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'

/**
 * The built app at `/`: the compressed copy a client takes (brotli, then gzip, else the file),
 * hashed files cached for a year, `index.html` and the other unhashed files checked each time,
 * each under the app's policy (its page's inline script allowed by hash, the relay on the port
 * `relayPort` gives).
 */
export async function serveBuild(
  app: FastifyInstance,
  root: string,
  relayPort: () => number,
): Promise<void> {
  const policy = appPolicy({ page: join(root, 'index.html'), relayPort })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) =>
      reply
        .header('cache-control', cacheControlOf(path))
        .header('content-security-policy', policy(reply.request)),
  })
}
