import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import { appPolicy, type AppPolicySources } from './headers.ts'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const MIN_BYTES = 1024
const COMPRESSIBLE_TYPES = /^(?:application\/json|image\/svg\+xml|text\/)/

/**
 * Service answers (JSON, drawn SVG pictures, text) of a kilobyte or more go compressed when the
 * client takes brotli or gzip; big answers are compressed on zlib's thread pool, off the event
 * loop. Files of the build are not compressed here: they are sent from the compressed copies the
 * build wrote beside them (their encoding is set, which the plugin leaves alone). Request bodies
 * are never taken compressed.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: MIN_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
    globalDecompression: false,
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
  built: AppPolicySources['built'],
): Promise<void> {
  const policy = appPolicy({ page: join(root, 'index.html'), relayPort, built })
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
