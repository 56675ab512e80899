import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { ServiceModule } from './module.ts'
import type { Settings } from './settings.ts'

/**
 * Opens the database, creates every module's tables and seeds each module the first time it meets
 * this database. A module added later is seeded into an existing file on its first start; a module
 * already seeded is never seeded again, so data the user removed stays removed.
 */
export function openDatabase(
  file: string,
  modules: ServiceModule[],
  now: number,
  settings: Settings,
): Database {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')

  db.exec(`CREATE TABLE IF NOT EXISTS seeded_modules (
    name TEXT PRIMARY KEY,
    seeded_at INTEGER NOT NULL
  )`)
  for (const module of modules) db.exec(module.schema)
  let migrated = false
  for (const module of modules) {
    if (module.migrate && db.transaction(module.migrate)(db, settings)) migrated = true
  }
  // What a migration replaced may linger in free pages and the log: rebuild the file without it.
  if (migrated) {
    db.exec('VACUUM')
    if (!memory) db.pragma('wal_checkpoint(TRUNCATE)')
  }

  const isSeeded = db.prepare('SELECT 1 FROM seeded_modules WHERE name = ?')
  const markSeeded = db.prepare('INSERT INTO seeded_modules (name, seeded_at) VALUES (?, ?)')
  for (const module of modules) {
    if (isSeeded.get(module.name)) continue
    db.transaction(() => {
      module.seed?.(db, now, settings)
      markSeeded.run(module.name, now)
    })()
  }
  return db
}

/**
 * The row that `sql` finds for an id read from a request, bound first (then `args`); none when
 * the request named no id.
 */
export function rowOf<Row>(
  db: Database,
  sql: string,
  id: number | undefined,
  ...args: unknown[]
): Row | undefined {
  return id === undefined ? undefined : (db.prepare(sql).get(id, ...args) as Row | undefined)
}

/** Whether the database holds the table: a table of an earlier run that a migration replaces. */
export function tableExists(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}
