import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from './envelope.ts'
import type { ServiceContext, ServiceModule } from './module.ts'
import { field, withInput, type Field, type PlaceOf } from './input.ts'
import { sessionOptions } from './session.ts'
import { seededUser } from './seed-account.ts'

/** A form as checked: the fields to store, or the first refusal. */
export type Checked<Form> = { form: Form } | { refusal: string }

/** The user's own records of one table (addresses, patients): one of them may be the default. */
export interface OwnedRecords<
  Row extends { id: number },
  Form extends { is_defined: number },
  Declared extends Readonly<Record<string, Field<unknown>>>,
> {
  /** The module's name. */
  name: string
  table: string
  /** The routes' common start: `/home/address` serves `/home/address/index/:token` and the rest. */
  path: string
  /** The answer key of the list and of one record. */
  key: string
  /** The refusal for a record that is not the user's (or not there). */
  missing: string
  /** The stored fields of the form and their SQL types, in the table's order; `is_defined` apart. */
  columns: Readonly<Record<Exclude<keyof Form & string, 'is_defined'>, string>>
  /**
   * A removed record keeps its row, marked `removed_at`, out of the list (what was made for it
   * still names it); otherwise removing deletes the row.
   */
  removable?: boolean
  /** The accounts' rows of a new database: the values of `columns`, then `is_defined`. */
  seeded: SeededRecords
  /** The record the app reads. */
  record: (row: Row) => unknown
  /** The fields of the form that adds or updates a record, as the routes declare them. */
  form: Declared
  checkForm: (form: PlaceOf<Declared>) => Checked<Form>
  /** A record's id in a body or path, as this table reads ids. */
  id: Field<number | undefined>
  /** The user's record by its id; undefined for no id, or a record that is not the user's. */
  find: (db: Database, id: number | undefined, userId: number) => Row | undefined
  /** The message of a saved update. */
  updated: string
  /** A route that makes a record the default: its refusal for anything but `is_defined=1`. */
  setDefault?: { idField: string; refusal: string }
  /** The module's other routes, given the user's list (default first, newest next). */
  routes?: (app: FastifyInstance, ctx: ServiceContext, list: (userId: number) => Row[]) => void
}

/** What a listed record of a removable table meets. */
const LIVE = 'removed_at IS NULL'

/**
 * The module of a table of a user's own records: the table (an index by owner, at most one
 * default per user), its seed, and the routes of `ownedRecordRoutes` before the module's others.
 */
export function ownedModule<
  Row extends { id: number },
  Form extends { is_defined: number },
  Declared extends Readonly<Record<string, Field<unknown>>>,
>(spec: OwnedRecords<Row, Form, Declared>): ServiceModule {
  const { table, removable = false } = spec
  const columns = Object.entries<string>(spec.columns)
  const lines = [
    'id INTEGER PRIMARY KEY',
    'user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE',
    ...columns.map(([name, type]) => `${name} ${type}`),
    'is_defined INTEGER NOT NULL DEFAULT 0',
    'created_at INTEGER NOT NULL',
    ...(removable ? ['removed_at INTEGER'] : []),
  ]
  const seedColumns = [...columns.map(([name]) => name), 'is_defined']
  return {
    name: spec.name,
    schema: `
CREATE TABLE IF NOT EXISTS ${table} (
  ${lines.join(',\n  ')}
);
CREATE INDEX IF NOT EXISTS ${table}_user ON ${table} (user_id);
CREATE UNIQUE INDEX IF NOT EXISTS ${table}_one_default ON ${table} (user_id)
  WHERE is_defined = 1${removable ? ` AND ${LIVE}` : ''};
`,
    seed: (db, now) => seedOwned(db, table, seedColumns, spec.seeded, now),
    routes(app, ctx) {
      const { list } = ownedRecordRoutes(app, ctx, spec)
      spec.routes?.(app, ctx, list)
    },
  }
}

/**
 * The routes of a user's own records: the list (default first, newest next), one record to edit,
 * adding, updating, removing and, where the table has it, marking the default. A new default
 * takes the mark from the previous one, in one transaction. Gives the list for other routes.
 */
function ownedRecordRoutes<
  Row extends { id: number },
  Form extends { is_defined: number },
  Declared extends Readonly<Record<string, Field<unknown>>>,
>(
  app: FastifyInstance,
  ctx: ServiceContext,
  spec: OwnedRecords<Row, Form, Declared>,
): { list: (userId: number) => Row[] } {
  const { db } = ctx
  const sessionIn = sessionOptions(ctx.stamped)
  const { table, path, key, missing } = spec
  const columns = Object.keys(spec.columns) as Exclude<keyof Form & string, 'is_defined'>[]
  const live = spec.removable ? ` AND ${LIVE}` : ''
  const remove = spec.removable
    ? db.prepare(`UPDATE ${table} SET removed_at = ?, is_defined = 0 WHERE id = ?`)
    : db.prepare(`DELETE FROM ${table} WHERE id = ?`)

  const list = db.prepare(
    `SELECT * FROM ${table} WHERE user_id = ?${live} ORDER BY is_defined DESC, id DESC`,
  )
  const insert = db.prepare(
    `INSERT INTO ${table} (user_id, ${columns.join(', ')}, is_defined, created_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, 0, ?)`,
  )
  const update = db.prepare(
    `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')}, is_defined = 0
     WHERE id = ? AND user_id = ?`,
  )
  const clearDefault = db.prepare(
    `UPDATE ${table} SET is_defined = 0 WHERE user_id = ? AND is_defined = 1${live} AND id != ?`,
  )
  const markDefault = db.prepare(`UPDATE ${table} SET is_defined = 1 WHERE id = ?`)

  const makeDefault = db.transaction((userId: number, id: number) => {
    clearDefault.run(userId, id)
    markDefault.run(id)
  })
  const save = db.transaction((userId: number, id: number | undefined, form: Form) => {
    const values = columns.map((c) => form[c])
    let target = id
    if (target === undefined) {
      target = Number(insert.run(userId, ...values, ctx.now()).lastInsertRowid)
    } else {
      update.run(...values, target, userId)
    }
    if (form.is_defined === 1) makeDefault(userId, target)
    return target
  })

  app.get(`${path}/index/:token`, withInput(sessionIn.path), async (request) => {
    const user = request.user!
    return ok({ [key]: (list.all(user.id) as Row[]).map(spec.record) })
  })

  const named = { params: { id: spec.id } }
  app.get(`${path}/edit/:id`, withInput(sessionIn.query, named), async (request) => {
    const user = request.user!
    const row = spec.find(db, request.input.params.id, user.id)
    return row ? ok({ [key]: spec.record(row) }) : fail(missing)
  })

  app.post(`${path}/add`, withInput(sessionIn.body, { body: spec.form }), async (request) => {
    const user = request.user!
    const checked = spec.checkForm(request.input.body)
    if ('refusal' in checked) return fail(checked.refusal)
    return ok({ id: save(user.id, undefined, checked.form) }, '保存成功')
  })

  app.post(
    `${path}/update`,
    withInput(sessionIn.body, { body: { ...spec.form, id: spec.id } }),
    async (request) => {
      const { body } = request.input
      const user = request.user!
      // What `spec.id` read; TypeScript cannot see through the form's fields of any table.
      const row = spec.find(db, body.id as number | undefined, user.id)
      if (!row) return fail(missing)
      const checked = spec.checkForm(body)
      if ('refusal' in checked) return fail(checked.refusal)
      save(user.id, row.id, checked.form)
      return ok({ id: row.id }, spec.updated)
    },
  )

  const { setDefault } = spec
  if (setDefault) {
    const marked = { body: { is_defined: field.text(), [setDefault.idField]: spec.id } }
    app.post(`${path}/set_defined`, withInput(sessionIn.body, marked), async (request) => {
      const { body } = request.input
      const user = request.user!
      if (body.is_defined !== '1') return fail(setDefault.refusal)
      const row = spec.find(db, body[setDefault.idField] as number | undefined, user.id)
      if (!row) return fail(missing)
      makeDefault(user.id, row.id)
      return ok('', '设置成功')
    })
  }

  app.get(`${path}/del/:id`, withInput(sessionIn.query, named), async (request) => {
    const user = request.user!
    const row = spec.find(db, request.input.params.id, user.id)
    if (!row) return fail(missing)
    if (spec.removable) remove.run(ctx.now(), row.id)
    else remove.run(row.id)
    return ok('', '删除成功')
  })

  return { list: (userId) => list.all(userId) as Row[] }
}

/** Seed rows by the phone of the account they belong to. */
export type SeededRecords = readonly (readonly [
  phone: string,
  rows: readonly (readonly unknown[])[],
])[]

/**
 * Seeds the records of each listed account that is there, each row the values of `columns` in
 * order. The last row is made at `now`, each one before it a second earlier.
 */
function seedOwned(
  db: Database,
  table: string,
  columns: readonly string[],
  accounts: SeededRecords,
  now: number,
): void {
  const insert = db.prepare(
    `INSERT INTO ${table} (user_id, ${columns.join(', ')}, created_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`,
  )
  let left = accounts.reduce((n, [, rows]) => n + rows.length, 0)
  for (const [phone, rows] of accounts) {
    const user = seededUser(db, phone)
    for (const values of rows) {
      left -= 1
      if (user) insert.run(user.id, ...values, now - left * 1000)
    }
  }
}
