import type { Database } from 'better-sqlite3'
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import { guardInputs } from './input.ts'
import { guardSessions } from './session.ts'
import type { Settings } from './settings.ts'

/** What every module's routes get from the service they are part of. */
export interface ServiceContext {
  db: Database
  log: (line: string) => void
  /** Milliseconds since the epoch; a setting so that tests can move time on. */
  now: () => number
  /** preHandler of every stamped route: refuses a request without a fresh, unused stamp. */
  stamped: preHandlerAsyncHookHandler
  /** phone -> last SMS code sent to it. */
  smsCodes: Map<string, string>
  /** Where uploaded images are written; served under /uploads/. */
  uploadsDir: string
  /** Hear every message a patient records in one of their consultations (the simulated doctor). */
  patientWrote: Set<(message: PatientMessage) => void>
  /** The service's settings, read once when it started. */
  settings: Settings
}

/** A message a patient has recorded in a consultation of theirs, and the session that wrote it. */
export interface PatientMessage {
  consultationId: number
  userId: number
  /** The key of the writing session, as the chat relay names its party. */
  party: string
}

/**
 * One subsystem of the service. `schema` is run on every start and must be idempotent
 * (`CREATE TABLE IF NOT EXISTS`, `CREATE INDEX IF NOT EXISTS`); `migrate`, on every start too,
 * after every module's schema and in a transaction, brings tables of an earlier run to the
 * present form and must do nothing to a table already there (answering false); `seed` runs once per database, in a
 * transaction, after every module's migration.
 */
export interface ServiceModule {
  name: string
  schema: string
  /** Says whether it changed anything. */
  migrate?: (db: Database, settings: Settings) => boolean
  seed?: (db: Database, now: number, settings: Settings) => void
  routes: (app: FastifyInstance, ctx: ServiceContext) => void
  /** What the module simulates as time passes (shipping, the store, the pharmacist), if anything. */
  movesOn?: MovingOn
}

/** A simulated party whose steps come due as time passes. */
export interface MovingOn {
  /** How long each of its steps takes, ms, as the settings say. */
  delay: (settings: Settings) => number
  /** Takes every step that has come due by `ctx.now()`. */
  move: (ctx: ServiceContext, delay: number) => void
}

// The apps whose routes already get their declared session and input (the first module started
// adds them).
const guarded = new WeakSet<FastifyInstance>()

/**
 * Adds a module's routes to the app, each with the session and the input its options declare
 * (`config.session` and `config.input`, see `guardSessions` and `guardInputs`). What it simulates moves on before every request of
 * the app (`/home/…`), so that it has moved on with time by the moment the service answers.
 */
export function startModule(app: FastifyInstance, ctx: ServiceContext, module: ServiceModule) {
  if (!guarded.has(app)) {
    guarded.add(app)
    guardSessions(app, ctx.db)
    guardInputs(app)
  }
  const { movesOn } = module
  if (movesOn) {
    const delay = movesOn.delay(ctx.settings)
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/home/')) movesOn.move(ctx, delay)
    })
  }
  module.routes(app, ctx)
}
