import { textOf } from '@/core/readers'

/** The favourites screen's marks: one per row of the tab on show, keyed by favourite record id. */

/** 1 doctors, 2 goods. */
export type CollectTab = 1 | 2

export interface Marked {
  collection_id?: number | string
}

export const markKey = (row: Marked) => textOf(row.collection_id)

/** The marks after one row's checkbox was tapped, and whether every row is now marked. */
export function toggleMark(rows: Marked[], marks: ReadonlySet<string>, row: Marked) {
  const next = new Set(marks)
  const key = markKey(row)
  if (next.has(key)) next.delete(key)
  else next.add(key)
  return { marks: next, all: rows.length > 0 && rows.every((r) => next.has(markKey(r))) }
}

/** "全选" turns the flag over and marks every row, or none. */
export function toggleAll(rows: Marked[], all: boolean) {
  const now = !all
  return { all: now, marks: new Set(now ? rows.map(markKey) : []) }
}

/** The record ids of the marked rows, in list order. */
export const markedIds = (rows: Marked[], marks: ReadonlySet<string>) =>
  rows.filter((r) => marks.has(markKey(r))).map((r) => r.collection_id as number | string)
