import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * What an answer that is no page may do once a browser opens it by itself (a JSON answer, a drawn
 * picture, a refusal): nothing, and it is framed nowhere.
 */
export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** An uploaded file is shown as the picture it is, runs nothing and reaches nothing. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox; frame-ancestors 'none'"

/**
 * The service's own pages (the download page, a shared good, the campaign and game pages): markup
 * and a style sheet, no script. The app opens them in its child view, which the browser stand-in
 * draws as a frame: of the app served from here, or of the dev server on this machine.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*",
].join('; ')

/** The policy and frame rule of a page the service draws, set on its answer. */
export function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', PAGE_POLICY)
    .header('x-frame-options', 'SAMEORIGIN')
}

/**
 * The `'sha256-…'` sources of the inline scripts of a page (those without `src`), as a
 * Content-Security-Policy names them: what the build wrote, whatever the build.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`) || body === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The hashes of the page's inline scripts, read again only when the file changes (a new build). */
function pageScripts(file: string): () => string[] {
  let seen = ''
  let hashes: string[] = []
  return () => {
    let stamp: string
    try {
      const stat = statSync(file)
      stamp = `${stat.mtimeMs}:${stat.size}`
      if (stamp !== seen) hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
    } catch {
      stamp = ''
      hashes = []
    }
    seen = stamp
    return hashes
  }
}

/** `https://h:p` and `wss://h:p` (or http/ws) of an address, or nothing when it is none. */
function originsOf(address: string | undefined): string[] {
  if (!address) return []
  try {
    const url = new URL(address)
    const secure = url.protocol === 'https:' || url.protocol === 'wss:'
    if (!/^(?:https?|wss?):$/.test(url.protocol)) return []
    return [`${secure ? 'https' : 'http'}://${url.host}`, `${secure ? 'wss' : 'ws'}://${url.host}`]
  } catch {
    return []
  }
}

/** A Host header's name part as a policy may carry it, or undefined for anything else. */
function hostName(request: FastifyRequest): string | undefined {
  const name = request.hostname
  return /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/i.test(name) ? name : undefined
}

export interface AppPolicySources {
  /** The file whose inline scripts may run: the build's `index.html`. */
  page: string
  /** The port the chat relay listens on, known once it runs. */
  relayPort: () => number
  /**
   * What the build's environment said: the relay port an app is built for when its build names
   * no relay address (`RELAY_PORT` of the build, else 2000: the rule of the build's
   * configuration; `npm start` builds and serves in one environment, so this is the port the
   * running relay listens on, while tests run their relay elsewhere), and the addresses the
   * build sends the app to, if any.
   */
  built: {
    builtRelayPort: number
    builtServiceUrl: string
    builtRelayUrl: string
    builtRelayWs: string
  }
}

/**
 * The policy of the built app, sent with every file of the build: the page's, and the service
 * worker's, which rules what the worker itself fetches. Scripts: the build's files and its page's inline script by hash, nothing inline besides
 * and no eval. Styles: the build's, plus inline ones, which the UI kit sets on its elements.
 * Pictures: the service's, `data:` and `blob:` ones of the uploader and of rich text, and the
 * http(s) pictures rich text may name. Requests: the service, and the chat relay on its own port
 * of the host the app came from (both the port it runs on and the one the app is built for), or
 * wherever the build's environment sends the app. Frames: the child view opens web pages.
 */
export function appPolicy(sources: AppPolicySources): (request: FastifyRequest) => string {
  const scripts = pageScripts(sources.page)
  return (request) => {
    const secure = request.protocol === 'https'
    const host = hostName(request)
    const { built } = sources
    const ports = [...new Set([sources.relayPort(), built.builtRelayPort])].filter((p) => p > 0)
    const relay = host
      ? ports.flatMap((port) => [
          `${secure ? 'https' : 'http'}://${host}:${port}`,
          `${secure ? 'wss' : 'ws'}://${host}:${port}`,
        ])
      : []
    const elsewhere = [built.builtServiceUrl, built.builtRelayUrl, built.builtRelayWs].flatMap(
      originsOf,
    )
    const connect = [...new Set(["'self'", ...relay, ...elsewhere])]
    return [
      "default-src 'self'",
      ["script-src 'self'", ...scripts()].join(' '),
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: http: https:",
      "font-src 'self' data:",
      `connect-src ${connect.join(' ')}`,
      "frame-src 'self' http: https:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ')
  }
}

/**
 * Headers on every answer: never framed, types never sniffed, no referrer sent, and the strict
 * policy of an answer unless the route or the file set one of its own. Answers that set no caching
 * of their own (the API's envelopes, the service's pages) are never stored: they carry a
 * patient's data. The API is read from other origins (the dev server), so no cross-origin rule
 * is added beyond the CORS header the service already sends.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('content-security-policy') === undefined) {
      reply.header('content-security-policy', ANSWER_POLICY)
    }
    if (reply.getHeader('cache-control') === undefined) reply.header('cache-control', 'no-store')
    return payload
  })
}
