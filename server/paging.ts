import type { Database } from 'better-sqlite3'

/** One page of a list held in the database. Pages are read from requests by `server/params.ts`. */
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
