/*
 * Keeps a points balance per user: daily sign-ins add to it and wheel spins take from it. Balance
 * changes go through `credit`, which moves the running balance and logs the signed amount
 * together, so the two tables agree as long as a caller runs it inside a transaction. Sign-in and
 * spin therefore check, write and credit in one transaction and report a refusal as a return
 * value. A spin leaves a prize record, a miss included; the list route shows those records and the
 * receive route marks a won one as claimed against one of the user's addresses.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type {
  PrizeListData,
  SignInData,
  SignListData,
  WheelData,
  WheelDrawData,
} from '../../src/core/api/points.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput } from '../input.ts'
import { sessionOptions } from '../session.ts'
import { seededUser } from '../seed-account.ts'
import { publicUrl } from '../urls.ts'
import { prizeSvg } from './points-img.ts'
import { dateText } from '../clock.ts'
import {
  SIGN_IN_DAILY,
  SIGN_IN_RULE,
  SIGN_IN_WEEK_BONUS,
  signInAward,
  weekDayOf,
} from '../../src/points/signInAwards.ts'

/**
 * The primary key on (user_id, day) holds sign-ins to one a day even if the route's own check were
 * passed. In `point_movements` the amount is signed, while `integral` in `prize_records` is the
 * positive cost of the spin.
 */
const schema = `
CREATE TABLE IF NOT EXISTS point_balances (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  integral INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS point_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS point_movements_user ON point_movements (user_id, created_at);
CREATE TABLE IF NOT EXISTS sign_ins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  integral INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS wheel_prizes (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  good_name TEXT NOT NULL,
  good_type TEXT NOT NULL,
  picture INTEGER NOT NULL,
  weight INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS prize_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  prize_id INTEGER NOT NULL REFERENCES wheel_prizes (id),
  integral INTEGER NOT NULL,
  is_receive INTEGER NOT NULL DEFAULT 0,
  address_id INTEGER,
  created_at INTEGER NOT NULL,
  received_at INTEGER
);
CREATE INDEX IF NOT EXISTS prize_records_user ON prize_records (user_id, id);
`

/** Points a spin costs. */
export const SPIN_COST = 10
/** Points a day's sign-in earns, and the extra on every seventh day in a row. */
export const DAILY_POINTS = SIGN_IN_DAILY
export const WEEK_BONUS = SIGN_IN_WEEK_BONUS

const DAY_MS = 24 * 3600 * 1000
/** The day of a moment in the service's zone: "2024-05-01". */
export const dayOf = dateText

const RULES = [
  `1. 每次抽奖消耗${SPIN_COST}积分，积分可通过每日签到获得。`,
  `2. ${SIGN_IN_RULE}`,
  '3. 实物奖品请在“中奖记录”中选择收货地址兑换，7个工作日内发出。',
  '4. 活动最终解释权归平台所有。',
]

/** The wheel in clockwise order from the top: name, type, picture, weight. */
const PRIZES: [string, string, number, number][] = [
  ['电子体温计', 'good', 1, 5],
  ['谢谢参与', 'thanks', 0, 30],
  ['医用口罩一盒', 'good', 2, 20],
  ['谢谢参与', 'thanks', 0, 30],
  ['维生素C片', 'good', 3, 10],
  ['谢谢参与', 'thanks', 0, 30],
  ['家庭药箱', 'good', 4, 3],
  ['创可贴一盒', 'good', 5, 20],
]

/**
 * Adds a signed amount to the balance, creating the row on the first movement: 100 followed by -10
 * leaves 90. Nothing here stops the balance from going below zero, so a caller that spends must
 * compare `pointsBalance` with the cost first, in the same transaction.
 */
function credit(db: Database, userId: number, amount: number, reason: string, at: number) {
  db.prepare(
    `INSERT INTO point_balances (user_id, integral) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET integral = integral + excluded.integral`,
  ).run(userId, amount)
  db.prepare(
    'INSERT INTO point_movements (user_id, amount, reason, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, amount, reason, at)
}

/**
 * The prizes go in first because the demo records refer to them by id, and they are inserted even
 * when there is no demo user. The inserts are plain ones, so a second run on the same database
 * fails on the unique `position`.
 */
function seed(db: Database, now: number): void {
  const insertPrize = db.prepare(
    `INSERT INTO wheel_prizes (position, good_name, good_type, picture, weight)
     VALUES (?, ?, ?, ?, ?)`,
  )
  // The array index becomes the stored position, so positions run from 0 to 7. Reordering PRIZES
  // also changes what the demo spins below point at.
  PRIZES.forEach(([name, type, picture, weight], position) =>
    insertPrize.run(position, name, type, picture, weight),
  )

  const demo = seededUser(db)
  if (!demo) return
  // The opening credit covers the three seeded spins: the demo balance ends at 100 + 2 ×
  // DAILY_POINTS - 30.
  credit(db, demo.id, 100, '新用户注册奖励', now - 30 * DAY_MS)
  // Signed in on the two days before today, so today's visit makes three in a row.
  for (const back of [2, 1]) {
    const at = now - back * DAY_MS
    db.prepare('INSERT INTO sign_ins (user_id, day, integral, created_at) VALUES (?, ?, ?, ?)').run(
      demo.id,
      dayOf(at),
      DAILY_POINTS,
      at,
    )
    credit(db, demo.id, DAILY_POINTS, '每日签到', at)
  }
  // Prize ids are assigned by SQLite, so records find theirs through the position.
  const prizeAt = (position: number) =>
    (db.prepare('SELECT id FROM wheel_prizes WHERE position = ?').get(position) as { id: number })
      .id
  const record = db.prepare(
    `INSERT INTO prize_records (user_id, prize_id, integral, is_receive, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  // Spins of last week: a miss, a prize already sent and one still to be claimed.
  for (const [position, received, back] of [
    [1, 0, 6],
    [7, 1, 5],
    [2, 0, 3],
  ]) {
    const at = now - back * DAY_MS
    credit(db, demo.id, -SPIN_COST, '大转盘抽奖', at)
    record.run(demo.id, prizeAt(position), SPIN_COST, received, at)
  }
}

/** The user's points balance; 0 for a user who never earned any. */
export function pointsBalance(db: Database, userId: number): number {
  const row = db.prepare('SELECT integral FROM point_balances WHERE user_id = ?').get(userId) as
    { integral: number } | undefined
  return row?.integral ?? 0
}

interface PrizeRow {
  id: number
  position: number
  good_name: string
  good_type: string
  picture: number
  weight: number
}

/**
 * The prize a spin wins: each prize with a weight above 0 is drawn with the chance of its weight
 * over the sum of the weights; `random` is uniform in [0, 1). Undefined when nothing can be won.
 */
export function drawPrize<P extends { weight: number }>(
  prizes: readonly P[],
  random: () => number = Math.random,
): P | undefined {
  // Prizes of weight 0 stay on the wheel but cannot be drawn; dropping them here also keeps the
  // fallback at the end from returning one.
  const drawable = prizes.filter((p) => p.weight > 0)
  const total = drawable.reduce((sum, p) => sum + p.weight, 0)
  // Walks the weights as adjoining intervals. The seeded weights add up to 148, so a random value
  // of 0.3 gives 44.4; taking off 5 and then 30 leaves 9.4, which is below 20, and the prize at
  // position 2 wins.
  let left = random() * total
  for (const prize of drawable) {
    // The comparison is strict so that each interval excludes its upper end; with `<=`, a draw
    // exactly on a border would go to the earlier prize.
    if (left < prize.weight) return prize
    left -= prize.weight
  }
  // Rounding may leave a sliver past the last weight.
  return drawable.at(-1)
}

/**
 * The path has to match the `/img/prize/:file` route below, which reads the picture number back
 * out of the file name.
 */
const prizeImg = (req: FastifyRequest, picture: number) =>
  publicUrl(req, `img/prize/${picture}.svg`)

/** The days of the run of consecutive sign-ins that ends today or yesterday, oldest first. */
function currentRun(db: Database, userId: number, now: number) {
  // Days are stored as "2024-05-01" text, so descending text order is also newest first. A run
  // longer than 400 days comes back as its newest 400.
  const days = db
    .prepare('SELECT day, integral FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 400')
    .all(userId) as { day: string; integral: number }[]
  const run: { day: string; integral: number }[] = []
  // Before today's sign-in the run may still end yesterday, so a user doesn't lose it during the
  // day. With no sign-ins at all the loop has nothing to do and the run is empty.
  let expected = days[0]?.day === dayOf(now) ? dayOf(now) : dayOf(now - DAY_MS)
  for (const row of days) {
    if (row.day !== expected) break
    run.push(row)
    // Steps back one calendar day: "2024-05-01" is read as UTC midnight, less 24 hours, and
    // `dayOf` turns that into "2024-04-30". This relies on the service's zone not being behind
    // UTC, where the same moment would fall on the day before.
    expected = dayOf(Date.parse(`${expected}T00:00:00Z`) - DAY_MS)
  }
  return run.reverse()
}

export const points: ServiceModule = {
  name: 'points',
  schema,
  seed,
  routes(app, ctx) {
    const { db, stamped } = ctx
    const sessionIn = sessionOptions(stamped)

    app.post('/home/my/sign_in', withInput(sessionIn.body), async (request) => {
      const user = request.user!
      // Read once, so that the check, the streak and the stored day agree even when midnight
      // passes during the request.
      const now = ctx.now()
      const sign = db.transaction((): SignInData | undefined => {
        const done = db
          .prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?')
          .get(user.id, dayOf(now))
        if (done) return undefined
        // Today isn't signed yet at this point, so the run ends yesterday and today adds one: the
        // seeded demo user, with two days behind them, gets a streak of 3. A missed day gives an
        // empty run and a streak of 1.
        const streak = currentRun(db, user.id, now).length + 1
        const integral = signInAward(streak)
        db.prepare(
          'INSERT INTO sign_ins (user_id, day, integral, created_at) VALUES (?, ?, ?, ?)',
        ).run(user.id, dayOf(now), integral, now)
        credit(db, user.id, integral, weekDayOf(streak).bonus ? '连续签到7天奖励' : '每日签到', now)
        return { integral }
      })
      const data = sign()
      return data ? ok(data, '签到成功') : fail('今日已签到')
    })

    app.get('/home/my/is_sign/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      // The run includes today only once the user has signed in today; its last entry tells the
      // two cases apart.
      const data: SignListData = { sign_lists: currentRun(db, user.id, ctx.now()) }
      return ok(data, '获取成功')
    })

    // The wheel's one path form: "user_id=<token>" as the last segment.
    const wheelPath = { from: 'path', field: 'segment', prefix: 'user_id=' } as const
    app.get('/home/pan/index/:segment', withInput(sessionIn.at(wheelPath)), async (request) => {
      const prizes = db.prepare('SELECT * FROM wheel_prizes ORDER BY position').all() as PrizeRow[]
      // `market_probaby` is the highest index on the wheel, 7 for the eight seeded prizes.
      const data: WheelData = {
        pan_good: prizes.map((p) => ({
          good_name: p.good_name,
          good_img: prizeImg(request, p.picture),
          good_type: p.good_type,
        })),
        pan: {
          market_integral: SPIN_COST,
          market_probaby: prizes.length - 1,
          market_text: RULES,
        },
      }
      return ok(data, '获取成功')
    })

    // The service draws the prize: whatever prize the request names is not looked at.
    const spinCost = { body: { good_integral: field.text() } }
    app.post('/home/pan/store', withInput(sessionIn.body, spinCost), async (request) => {
      const user = request.user!
      // The cost arrives as text and is compared as text, so "10" passes while "10.0" or a missing
      // field is refused.
      if (request.input.body.good_integral !== String(SPIN_COST)) return fail('抽奖积分有误')
      const now = ctx.now()
      // A string result is a refusal and an object is a win. The refusals return before the first
      // write, so they leave the database unchanged.
      const spin = db.transaction((): WheelDrawData | string => {
        if (pointsBalance(db, user.id) < SPIN_COST) return '积分不足'
        // Uses the same order as the index route, because the `index` returned below is a place in
        // that list.
        const wheel = db.prepare('SELECT * FROM wheel_prizes ORDER BY position').all() as PrizeRow[]
        const prize = drawPrize(wheel)
        if (!prize) return '奖品不存在'
        credit(db, user.id, -SPIN_COST, '大转盘抽奖', now)
        db.prepare(
          'INSERT INTO prize_records (user_id, prize_id, integral, created_at) VALUES (?, ?, ?, ?)',
        ).run(user.id, prize.id, SPIN_COST, now)
        // `drawPrize` returns one of the row objects it was given, not a copy, so `indexOf` finds
        // it by identity. Two prizes with the same name still get their own index.
        return {
          index: wheel.indexOf(prize),
          good_name: prize.good_name,
          good_type: prize.good_type,
          good_img: prizeImg(request, prize.picture),
        }
      })
      const drawn = spin()
      return typeof drawn === 'string' ? fail(drawn) : ok(drawn, '抽奖成功')
    })

    app.get('/home/pan/user_list/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      const rows = db
        .prepare(
          `SELECT r.id, r.is_receive, p.good_name, p.good_type, p.picture
           FROM prize_records r JOIN wheel_prizes p ON p.id = r.prize_id
           WHERE r.user_id = ? ORDER BY r.id DESC`,
        )
        .all(user.id) as {
        id: number
        is_receive: number
        good_name: string
        good_type: string
        picture: number
      }[]
      const data: PrizeListData = {
        market_user_list: rows.map((r) => ({
          da_user_id: r.id,
          good_name: r.good_name,
          good_img: prizeImg(request, r.picture),
          good_type: r.good_type,
          is_receive: r.is_receive,
        })),
      }
      return ok(data, '获取成功')
    })

    const receipt = { body: { da_user_id: field.whole(), address_id: field.whole() } }
    app.post('/home/pan/receive', withInput(sessionIn.body, receipt), async (request) => {
      const user = request.user!
      const { da_user_id: recordId, address_id: addressId } = request.input.body
      if (recordId === undefined) return fail('记录不存在')
      if (addressId === undefined) return fail('请选择收货地址')
      // Matching on the user as well makes another user's record look the same as one that doesn't
      // exist.
      const record = db
        .prepare(
          `SELECT r.is_receive, p.good_type FROM prize_records r
           JOIN wheel_prizes p ON p.id = r.prize_id WHERE r.id = ? AND r.user_id = ?`,
        )
        .get(recordId, user.id) as { is_receive: number; good_type: string } | undefined
      if (!record) return fail('记录不存在')
      if (record.good_type === 'thanks') return fail('未中奖，无可兑换奖品')
      if (record.is_receive !== 0) return fail('奖品已兑换')
      const address = db
        .prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?')
        .get(addressId, user.id)
      if (!address) return fail('地址不存在')
      // The handler doesn't await anything between reading the record and this update, so no other
      // request in this process can claim it in between. The condition on `is_receive` repeats the
      // check in the statement itself.
      db.prepare(
        `UPDATE prize_records SET is_receive = 1, address_id = ?, received_at = ?
         WHERE id = ? AND is_receive = 0`,
      ).run(addressId, ctx.now(), recordId)
      return ok('', '兑换成功')
    })

    const picture = { params: { file: field.text() } }
    app.get('/img/prize/:file', withInput({}, picture), async (request, reply) => {
      // Accepts digits followed by ".svg"; another name, or none, leaves `n` undefined and ends in
      // the 404 below.
      const n = /^(\d+)\.svg$/.exec(request.input.params.file ?? '')?.[1]
      const svg = n === undefined ? undefined : prizeSvg(Number(n))
      if (!svg) return reply.code(404).send({ message: 'not found' })
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
    })
  },
}
