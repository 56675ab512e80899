import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from './envelope.ts'
import type { ServiceContext } from './module.ts'
import { field, withInput, type Field } from './input.ts'
import { sessionOptions } from './session.ts'

/** One page of a list held in the database. Pages are read from requests as routes declare them (`server/input.ts`). */
export interface PageAsk {
  /** The tables and the WHERE clause the list is counted over, with `?` for `args`. */
  from: string
  args?: readonly unknown[]
  /** The `SELECT … WHERE …` of the rows when it is not `SELECT * FROM` `from`; the same `args`. */
  select?: string
  order: string
  /** Parameters of `order` (a relevance ranking), bound after `args`. */
  orderArgs?: readonly unknown[]
  page: number
  size: number
}

export interface PageRead<Row> {
  page: number
  size: number
  total: number
  rows: Row[]
}

/** The rows of the page asked for, and how many the whole list has. */
export function readPage<Row>(db: Database, ask: PageAsk): PageRead<Row> {
  const args = ask.args ?? []
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${ask.from}`).get(...args) as { n: number }
  const rows = db
    .prepare(`${ask.select ?? `SELECT * FROM ${ask.from}`} ORDER BY ${ask.order} LIMIT ? OFFSET ?`)
    .all(...args, ...(ask.orderArgs ?? []), ask.size, (ask.page - 1) * ask.size) as Row[]
  return { page: ask.page, size: ask.size, total: n, rows }
}

/** The last page of a list: 1 for an empty one. */
const lastPage = ({ total, size }: PageRead<unknown>) => Math.max(1, Math.ceil(total / size))

/**
 * A page as most lists answer it; a page past the last one has no rows and names the page asked.
 */
export function pageRecord<Row, T>(read: PageRead<Row>, map: (row: Row) => T) {
  return { current_page: read.page, last_page: lastPage(read), data: read.rows.map(map) }
}

/** A page that also says the page size and the whole list's length. */
export function countedPageRecord<Row, T>(read: PageRead<Row>, map: (row: Row) => T) {
  return {
    current_page: read.page,
    last_page: lastPage(read),
    per_page: read.size,
    total: read.total,
    data: read.rows.map(map),
  }
}

/** A page of a user's own rows of a table, newest first; `columns` of each, all unless told. */
export function readOwnPage<Row>(
  db: Database,
  table: string,
  userId: number,
  { page, size, columns = '*' }: { page: number; size: number; columns?: string },
): PageRead<Row> {
  return readPage<Row>(db, {
    from: `${table} WHERE user_id = ?`,
    args: [userId],
    select: `SELECT ${columns} FROM ${table} WHERE user_id = ?`,
    order: 'created_at DESC, id DESC',
    page,
    size,
  })
}

/** A list of the user's own rows of a table, answered page by page (`ownPageRoute`). */
export interface OwnPages<Row, T> {
  /** The POST path; the body carries the user's token as `user_id` and the page. */
  path: string
  table: string
  size: number
  /** The columns read, all unless told. */
  columns?: string
  /** The answer key of the page. */
  key: string
  /** The page field (`field.page()` unless told); a request it reads no page from is refused. */
  page?: Field<number | undefined>
  /** The page record with the page size and the list's length (`countedPageRecord`). */
  counted?: boolean
  /** The message of the answer. */
  msg?: string
  /** The record the app reads. */
  record: (row: Row, request: FastifyRequest) => T
}

/** The route of a paged list of the user's own rows of a table, newest first. */
export function ownPageRoute<Row, T>(
  app: FastifyInstance,
  { db, stamped }: ServiceContext,
  list: OwnPages<Row, T>,
): void {
  const { table, size, columns, key } = list
  const asPage = list.counted ? countedPageRecord : pageRecord
  const asked = { body: { page: list.page ?? field.page() } }
  app.post(list.path, withInput(sessionOptions(stamped).body, asked), async (request) => {
    const user = request.user!
    const { page } = request.input.body
    if (page === undefined) return fail('参数错误')
    const read = readOwnPage<Row>(db, table, user.id, { page, size, columns })
    return ok({ [key]: asPage(read, (row) => list.record(row, request)) }, list.msg)
  })
}
