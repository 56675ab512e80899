import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { OpenGroup } from '../../src/core/api/good.ts'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { picture } from '../urls.ts'
import type { GoodsRow } from './catalogue.ts'

// Group buys: the groups a group-buy goods item has open, started by a buyer or kept open by the
// simulated shoppers.

/** How long a group stays open for others to join. */
export const GROUP_HOURS = 24
const HOUR = 3600 * 1000
/** Groups the simulated shoppers keep open on every group-buy goods item. */
const OPEN_GROUPS = 2

/** Who asks for a detail: the session they sent, if it lives. */
export interface Viewer {
  token: string
  userId: number
}

export function startGroup(
  db: Database,
  goodId: number,
  starterId: number,
  size: number,
  at: number,
) {
  const group = db
    .prepare(
      `INSERT INTO group_buys (good_id, only_flag, starter_id, size, created_at, ends_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(goodId, `T${randomBytes(6).toString('hex')}`, starterId, size, at, at + GROUP_HOURS * HOUR)
  db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(
    group.lastInsertRowid,
    starterId,
    at,
  )
  return Number(group.lastInsertRowid)
}

interface GroupRow {
  id: number
  only_flag: string
  starter_id: number
  size: number
  ends_at: number
  nickname: string
  headimgurl: string
  members: number
}

function openGroupRows(db: Database, goodId: number, now: number): GroupRow[] {
  return db
    .prepare(
      `SELECT b.id, b.only_flag, b.starter_id, b.size, b.ends_at, u.nickname, u.headimgurl,
         (SELECT COUNT(*) FROM group_members m WHERE m.group_id = b.id) AS members
       FROM group_buys b JOIN users u ON u.id = b.starter_id
       WHERE b.good_id = ? AND b.ends_at > ?
         AND (SELECT COUNT(*) FROM group_members m WHERE m.group_id = b.id) < b.size
       ORDER BY b.ends_at`,
    )
    .all(goodId, now) as GroupRow[]
}

/**
 * The open groups of a group-buy item, ended and complete ones left out. Simulated shoppers
 * (seeded users other than the demo account) keep a couple open, so that the demo always has
 * groups to join.
 */
export function openGroups(
  req: FastifyRequest,
  db: Database,
  good: GoodsRow,
  now: number,
  viewer: Viewer | undefined,
): OpenGroup[] {
  let rows = openGroupRows(db, good.id, now)
  if (rows.length < OPEN_GROUPS) {
    const shoppers = db
      .prepare('SELECT id FROM users WHERE phone != ? ORDER BY id')
      .all(DEMO_ACCOUNT.phone) as { id: number }[]
    const busy = new Set(rows.map((r) => r.starter_id))
    const free = shoppers.filter((s) => !busy.has(s.id))
    for (let i = rows.length; i < OPEN_GROUPS && free.length; i++) {
      const shopper = free.splice((good.id + i) % free.length, 1)[0]
      startGroup(db, good.id, shopper.id, good.group_size ?? 2, now - (i + 1) * HOUR)
    }
    rows = openGroupRows(db, good.id, now)
  }
  const nowSeconds = Math.floor(now / 1000)
  return rows.map((r) => ({
    tuan_id: r.id,
    tuan_only_flag: r.only_flag,
    // Only the token the viewer sent, on their own groups: the service keeps no token to hand
    // out, and another user's would open their session.
    tuan_father_token: viewer && viewer.userId === r.starter_id ? viewer.token : '',
    headimgurl: picture(req, r.headimgurl),
    nickname: r.nickname,
    people_number: r.size - r.members,
    end_time: Math.floor(r.ends_at / 1000),
    now_time: nowSeconds,
  }))
}
