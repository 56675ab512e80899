import type { Database } from 'better-sqlite3'
import { shipParcels } from './shipping.ts'

// The steps of an order (closed, shipped, received, finished, reminded) and when each was taken.

type Progress = Partial<{
  close_reason: string
  closed_at: number
  shipped_at: number
  received_at: number
  finished_at: number
  reminded_at: number
}>

const PROGRESS_COLUMNS = new Set([
  'close_reason',
  'closed_at',
  'shipped_at',
  'received_at',
  'finished_at',
  'reminded_at',
])

/** Ships an order at `at` in `packages` parcels. */
export function shipOrder(db: Database, orderId: number, at: number, packages = 1): void {
  progress(db, orderId, { shipped_at: at })
  shipParcels(db, orderId, at, { packages })
}

/** The times of an order's steps: each is written once and then stays as it was. */
const ONCE = new Set(['closed_at', 'shipped_at', 'received_at', 'finished_at'])

export function progress(db: Database, orderId: number, values: Progress): void {
  db.prepare('INSERT OR IGNORE INTO order_progress (order_id) VALUES (?)').run(orderId)
  for (const [column, value] of Object.entries(values)) {
    // Column names come from this fixed list only; values always go as parameters.
    if (!PROGRESS_COLUMNS.has(column)) continue
    const unset = ONCE.has(column) ? ` AND ${column} IS NULL` : ''
    db.prepare(`UPDATE order_progress SET ${column} = ? WHERE order_id = ?${unset}`).run(
      value,
      orderId,
    )
  }
}
