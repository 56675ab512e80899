import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { useServiceZone } from './clock.ts'
import { openDatabase } from './db.ts'
import { fail } from './envelope.ts'
import { BODY_LIMIT, parseForm, registerFormParser } from './form.ts'
import { compressAnswers, serveBuild } from './compression.ts'
import { startModule, type ServiceContext } from './module.ts'
import { modules } from './modules/index.ts'
import { registerClientLimits } from './limits.ts'
import { registerSecurityHeaders, UPLOAD_POLICY } from './headers.ts'
import { FieldRefusal } from './params.ts'
import { createStamps } from './stamp.ts'
import { uploadHeaders } from './uploads.ts'
import { startChatRelay } from './relay-doctor.ts'
import { readSettings, type Settings } from './settings.ts'

export interface ServiceOptions {
  /** SQLite file; ':memory:' for a throw-away database. Default 'data/vostrana.db'. */
  dbFile?: string
  /** Default 8080; 0 takes a free port. */
  port?: number
  /** Default '127.0.0.1'. */
  host?: string
  /** The built app, served at '/' when the directory exists. Default 'dist'. */
  distDir?: string
  /** Default console.log. */
  log?: (line: string) => void
  /** The clock, in milliseconds since the epoch. Default Date.now. */
  now?: () => number
  /** Port of the chat relay; default 0, a free port. */
  relayPort?: number
  /** The service's settings; default what the environment says now. */
  settings?: Settings
}

export interface Service {
  /** e.g. http://127.0.0.1:54321 */
  url: string
  port: number
  /** The port the chat relay listens on. */
  relayPort: number
  close(): Promise<void>
  db: Database
  /** phone -> last SMS code sent to it. */
  smsCodes: Map<string, string>
  /** Every route the service answers, as `METHOD /pattern` (HEAD routes left out). */
  routes: string[]
  /** Answers a request without a socket, as the service would over HTTP (for tests). */
  inject: FastifyInstance['inject']
}

export async function createService(opts: ServiceOptions = {}): Promise<Service> {
  const dbFile = opts.dbFile ?? 'data/vostrana.db'
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log ?? console.log
  const now = opts.now ?? Date.now
  const memory = dbFile === ':memory:'
  const settings = opts.settings ?? readSettings()
  useServiceZone(settings.timeZone)

  const uploadsDir = memory
    ? mkdtempSync(join(tmpdir(), 'vostrana-uploads-'))
    : join(dirname(resolve(dbFile)), 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(dbFile, modules, now(), settings)
  const stamps = createStamps(now, settings.stampStore, settings.stampRate)
  const ctx: ServiceContext = {
    db,
    log,
    now,
    stamped: stamps.stamped,
    smsCodes: new Map(),
    uploadsDir,
    patientWrote: new Set(),
    settings,
  }

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseForm },
  })
  registerFormParser(app)
  const routes: string[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push(`${method} ${route.url}`)
    }
  })

  // The app may be served from another origin (the Vite dev server, a phone's WebView); no
  // credentials are used.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 86400,
    strictPreflight: false,
  })
  await compressAnswers(app)
  await registerSecurityHeaders(app)
  await registerClientLimits(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof FieldRefusal) return reply.code(200).send(fail(error.message))
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    // The route pattern, not the address: some addresses end in a session token.
    const route = `${request.method} ${request.routeOptions.url ?? '(no route)'}`
    if (status >= 500) log(`[error] ${route}: ${error.stack ?? error.message}`)
    else log(`[refused] ${route}: ${status} ${error.message}`)
    reply.code(status).send({ message: status >= 500 ? '服务器内部错误' : error.message })
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'not found' })
  })

  stamps.routes(app)
  for (const module of modules) startModule(app, ctx, module)

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    setHeaders: (reply, path) => {
      uploadHeaders(reply, path)
      reply.header('content-security-policy', UPLOAD_POLICY)
    },
  })
  let relay: Awaited<ReturnType<typeof startChatRelay>> | undefined
  const distRoot = resolve(opts.distDir ?? 'dist')
  if (existsSync(distRoot)) {
    await serveBuild(app, distRoot, () => relay?.port ?? 0, settings)
  } else {
    log(`[static] ${distRoot} not found: serving the API only (npm run build makes it)`)
  }

  let closed = false
  async function close(): Promise<void> {
    if (closed) return
    closed = true
    await relay?.close()
    await app.close()
    db.close()
    if (memory) rmSync(uploadsDir, { recursive: true, force: true })
  }

  try {
    // The relay first: the app's pages name its port in what they may connect to.
    relay = await startChatRelay(ctx, { port: opts.relayPort ?? 0, host })
    await app.listen({ port: opts.port ?? 8080, host })
  } catch (error) {
    await close()
    throw error
  }
  const { port } = app.server.address() as AddressInfo
  const urlHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${urlHost}:${port}`,
    port,
    relayPort: relay?.port ?? 0,
    close,
    db,
    smsCodes: ctx.smsCodes,
    routes,
    inject: app.inject.bind(app),
  }
}
