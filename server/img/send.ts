import type { FastifyReply } from 'fastify'

/** Answers a drawn picture: SVG text, which whoever fetches it may keep for a day. */
export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(svg)
}
