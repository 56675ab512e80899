import type { FastifyReply } from 'fastify'
import { pageHeaders } from './headers.ts'

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes text for the content and attribute values of a page or a drawing (HTML, SVG). */
export const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c])

/**
 * A page the service serves to a browser: the head every such page has (language, charset, the
 * phone viewport, the title), its style, then its body. All three are markup: escape what comes
 * from records before.
 */
export const htmlPage = (title: string, style: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
${style}
</style></head><body>${body}</body></html>`

/** Sends a page drawn by `htmlPage`, under the policy of the service's pages. */
export const sendHtml = (reply: FastifyReply, html: string, status = 200) =>
  pageHeaders(reply).code(status).type('text/html; charset=utf-8').send(html)
