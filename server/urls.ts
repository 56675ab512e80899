import type { FastifyRequest } from 'fastify'

/**
 * The full address of something this service serves (`img/goods/3.svg`, `uploads/ab.png`), as
 * the client that asked reached it. Pictures are handed out as full addresses so that the app
 * shows them whichever origin it was loaded from.
 */
export function publicUrl(req: FastifyRequest, path: string): string {
  const host = req.headers.host ?? '127.0.0.1'
  return `${req.protocol}://${host}/${path.replace(/^\/+/, '')}`
}

/**
 * A kept picture as the client that asked reaches it: a path of this service becomes a full
 * address of the service that answers; an outside address, and no picture (''), stay as they are.
 */
export function picture(req: FastifyRequest, kept: string): string {
  if (kept === '' || /^https?:\/\//.test(kept)) return kept
  return publicUrl(req, kept)
}
