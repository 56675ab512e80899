/*
 * Serves a user's own record and the tree of members brought in below them, along with the drawn
 * avatars and the public share and download pages. Requests under a session path take the user
 * from the request and build their answers out of `users`, `wallets` and the points balance. The
 * public pages take only ids from the URL and pass through one HTML frame. Seeding fills the
 * referral tree that the member route later walks, and gives users without a picture the avatar
 * path that the drawing route answers. Amounts stay in integer cents until `yuan` formats them for
 * output.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Member, MemberTreeData, UserInfoData, UserRecord } from '../../src/core/api/member.ts'
import { ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput } from '../input.ts'
import { seededUser } from '../seed-account.ts'
import { sessionOptions, type UserRow } from '../session.ts'
import { picture } from '../urls.ts'
import { pointsBalance } from './points.ts'
import { escapeMarkup, htmlPage, sendHtml } from '../html.ts'
import { yuan } from '../money.ts'

/**
 * One wallet a user, since the user id is the primary key. The row goes with its user through the
 * cascade. Amounts are whole cents, so sums never meet fractions of a yuan.
 */
const schema = `
CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0
);
`

/** The smallest withdrawal, yuan. */
const CASH_OUT_PRICE = '10.00'

/**
 * The referral tree seeded under the demo user: each entry names who brought the member in
 * (`null` = the demo user, otherwise that member). The second account is already one of the demo
 * user's own members and is left without members of its own, so it can still be removed. The
 * last member sits on a fourth level, below what the tree shows.
 */
const REFERRALS: [nickname: string, invitedBy: string | null][] = [
  ['陈晓雨', null],
  ['王立新', null],
  ['赵一鸣', '陈晓雨'],
  ['孙佳怡', '陈晓雨'],
  ['周明轩', '王立新'],
  ['吴思远', '赵一鸣'],
  ['郑可欣', '赵一鸣'],
  ['冯子涵', '周明轩'],
  ['何小北', '吴思远'],
]

/**
 * Without the demo user nothing is seeded at all: no members, no drawn pictures and no wallet.
 */
function seed(db: Database, now: number): void {
  const demo = seededUser(db)
  if (!demo) return
  // Ids of the members inserted so far, by nickname. An entry of REFERRALS must come after the
  // member it names as inviter; otherwise the lookup finds nothing and the member is stored with
  // no inviter.
  const ids = new Map<string, number>()

  // Seeded members have no usable password: they fill the tree and never log in.
  const insert = db.prepare(
    `INSERT INTO users (phone, nickname, invite_code, inviter_id, password_hash, created_at)
     VALUES (?, ?, ?, ?, '!', ?)`,
  )
  // The third entry has index 2, so its serial is "03" and its invite code 81500003. The two-digit
  // padding keeps phones and codes at one length for up to 99 entries.
  REFERRALS.forEach(([nickname, invitedBy], index) => {
    const inviter = invitedBy === null ? demo.id : ids.get(invitedBy)
    // Invite codes are digits only, as registration takes them.
    const serial = String(index + 1).padStart(2, '0')
    const row = insert.run(`156000000${serial}`, nickname, `815000${serial}`, inviter ?? null, now)
    ids.set(nickname, Number(row.lastInsertRowid))
  })

  // Everyone without a picture of their own gets a drawn one.
  db.prepare(
    `UPDATE users SET headimgurl = 'img/avatar/' || id || '.svg' WHERE headimgurl = ''`,
  ).run()
  // OR IGNORE keeps the balance of a wallet that is already there. 12850 cents is 128.50 yuan.
  db.prepare('INSERT OR IGNORE INTO wallets (user_id, balance_cents) VALUES (?, ?)').run(
    demo.id,
    12850,
  )
}

/**
 * A user without a wallet row counts as having 0 cents; reading the balance does not create the
 * row.
 */
export function balanceCents(db: Database, userId: number): number {
  const row = db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').get(userId) as
    { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

/** The user record as every screen reads it. */
export function userRecord(req: FastifyRequest, db: Database, user: UserRow): UserRecord {
  // `integral` and `score` carry the same points balance under two names. A stored sex other than
  // 0 or 1 goes out as an empty string, so screens must accept a number or ''.
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    headimgurl: picture(req, user.headimgurl),
    code: user.invite_code,
    balance: yuan(balanceCents(db, user.id)),
    integral: pointsBalance(db, user.id),
    score: pointsBalance(db, user.id),
    sex: user.sex === 0 || user.sex === 1 ? user.sex : '',
    birthday: user.birthday,
    sheng: user.sheng,
    shi: user.shi,
    xian: user.xian,
  }
}

/**
 * `dist_number` counts direct invitees only, not the whole branch below the member.
 */
interface MemberRow {
  nickname: string
  headimgurl: string
  dist_number: number
}

/** The members one level below the given inviters, with how many each has brought in. */
function membersInvitedBy(db: Database, inviterIds: number[]): (MemberRow & { id: number })[] {
  // With no inviters the level is empty, which is how the lower levels of a short tree end without
  // a query.
  if (inviterIds.length === 0) return []
  // One placeholder for each id, so three inviters give "?, ?, ?" and the ids themselves are
  // bound, not written into the SQL.
  const marks = inviterIds.map(() => '?').join(', ')
  return db
    .prepare(
      `SELECT u.id, u.nickname, u.headimgurl,
         (SELECT COUNT(*) FROM users c WHERE c.inviter_id = u.id) AS dist_number
       FROM users u WHERE u.inviter_id IN (${marks}) ORDER BY u.id`,
    )
    .all(...inviterIds) as (MemberRow & { id: number })[]
}

/** Three levels below the user: p1 brought in by the user, p2 by p1 members, p3 by p2 members. */
export function memberTree(req: FastifyRequest, db: Database, userId: number): MemberTreeData {
  // Walks the tree level by level, with one query for each level that has inviters. In the seeded
  // tree the last member falls on level four and is not listed, but still counts in the
  // `dist_number` of its inviter on p3.
  const levels: Member[][] = []
  // The user is in the set from the start, so a loop leading back to them does not list them as
  // their own member.
  const seen = new Set([userId])
  let inviters = [userId]
  for (let level = 0; level < 3; level++) {
    // A member met twice (a loop in the invitations) is listed on its first level only.
    const rows = membersInvitedBy(db, inviters).filter((row) => !seen.has(row.id))
    // Marked only after the filter has run, so the next level is checked against all levels above
    // it.
    rows.forEach((row) => seen.add(row.id))
    levels.push(
      rows.map((row) => ({
        headimgurl: picture(req, row.headimgurl),
        nickname: row.nickname,
        dist_number: row.dist_number,
      })),
    )
    // Only members newly listed on this level are followed further. The loop makes three passes
    // even when a level is empty, so p1, p2 and p3 are always arrays.
    inviters = rows.map((row) => row.id)
  }
  return { p1: levels[0], p2: levels[1], p3: levels[2] }
}

const AVATAR_COLOURS = ['#1989fa', '#07c160', '#ff976a', '#7232dd', '#ee0a24', '#00b2a9']

/**
 * The colour follows from the id, so a user keeps it: id 8 gives 8 % 6 = 2, the third colour.
 * `Array.from` splits by code point, so a first character outside the basic plane is not cut in
 * half; an empty nickname shows "?".
 */
function avatarSvg(id: number, nickname: string): string {
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length]
  const initial = escapeMarkup(Array.from(nickname)[0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="${colour}"/>
<text x="48" y="50" dominant-baseline="middle" text-anchor="middle" font-size="44" fill="#fff"
 font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${initial}</text>
</svg>`
}

const SHARE_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#36a3ff"/><stop offset="1" stop-color="#1967d2"/></linearGradient></defs>
<rect width="300" height="300" rx="48" fill="url(#g)"/>
<rect x="125" y="70" width="50" height="160" rx="12" fill="#fff"/>
<rect x="70" y="125" width="160" height="50" rx="12" fill="#fff"/>
<text x="150" y="272" text-anchor="middle" font-size="28" fill="#fff"
 font-family="Helvetica, Arial, sans-serif">Vostrana</text>
</svg>`

/**
 * The title is escaped here but the body is inserted as it comes, so callers must escape every
 * stored value they put into it, as `goodPage` does.
 */
function page(title: string, body: string): string {
  return htmlPage(
    escapeMarkup(title),
    `body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f7f8fa;color:#323233}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
.logo{width:96px;height:96px;border-radius:20px}
h1{font-size:22px;margin:16px 0 8px}
p{color:#646566;font-size:14px;line-height:1.6;margin:8px 0}
.good{width:100%;max-width:320px;border-radius:12px;background:#fff}
.price{color:#ee0a24;font-size:22px;font-weight:600}
.price s{color:#969799;font-size:14px;font-weight:400;margin-left:8px}
a.button{display:block;margin:16px auto 0;max-width:300px;height:44px;line-height:44px;border-radius:22px;background:#1989fa;color:#fff;text-decoration:none;font-size:16px}
a.button.plain{background:#fff;color:#1989fa;border:1px solid #1989fa;box-sizing:border-box}`,
    `<main>${body}</main>`,
  )
}

function downloadPage(): string {
  return page(
    'Vostrana · 下载',
    `<img class="logo" src="/share.jpg" alt="">
<h1>Vostrana</h1>
<p>医药互联网平台：在线购药、处方审核、问诊医生，送药到家。</p>
<a class="button" href="/">打开网页版</a>
<p>手机应用即将上架各大应用市场，敬请期待。</p>`,
  )
}

/**
 * Prices are in cents; `activity_price_cents` is null when the good has no activity price.
 */
interface SharedGood {
  id: number
  store_id: number
  name: string
  spec: string
  type: number
  price_cents: number
  market_price_cents: number
  activity_price_cents: number | null
  img: string
}

/**
 * Preparing a query on a missing table throws, so the table is looked up first and its absence
 * reads as "no such good". Ids must be plain digits: '', '-1' and '1a' all give undefined. The
 * good must also belong to the named store.
 */
function findGood(db: Database, goodId: string, storeId: string): SharedGood | undefined {
  const hasGoods = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'goods'")
    .get()
  if (!hasGoods || !/^\d+$/.test(goodId) || !/^\d+$/.test(storeId)) return undefined
  return db
    .prepare(
      `SELECT id, store_id, name, spec, type, price_cents, market_price_cents,
         activity_price_cents, img
       FROM goods WHERE id = ? AND store_id = ?`,
    )
    .get(Number(goodId), Number(storeId)) as SharedGood | undefined
}

/**
 * The activity price counts only for a type other than 0 that has one. With type 1, price 2000,
 * activity price 1500 and market price 2500, the page shows ¥15.00 with ¥25.00 struck through; a
 * market price equal to or below the price is left out.
 */
function goodPage(req: FastifyRequest, good: SharedGood): string {
  const price =
    good.type !== 0 && good.activity_price_cents !== null
      ? good.activity_price_cents
      : good.price_cents
  const market = good.market_price_cents > price ? `<s>¥${yuan(good.market_price_cents)}</s>` : ''
  // Both ids come from the found row, not from the query. The link holds ampersands and is
  // therefore escaped when it goes into the attribute.
  const appLink = `/#/good?id=${good.id}&store=${good.store_id}&type=${good.type}`
  return page(
    `${good.name} · Vostrana`,
    `<img class="good" src="${escapeMarkup(picture(req, good.img))}" alt="">
<h1>${escapeMarkup(good.name)}</h1>
<p>${escapeMarkup(good.spec)}</p>
<p class="price">¥${yuan(price)}${market}</p>
<a class="button" href="${escapeMarkup(appLink)}">打开Vostrana查看</a>
<a class="button plain" href="/home/download/index">下载Vostrana</a>`,
  )
}

export const member: ServiceModule = {
  name: 'member',
  schema,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/user_info/get_user_info/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      const data: UserInfoData = {
        user: userRecord(request, db, user),
        cash_out_price: CASH_OUT_PRICE,
      }
      return ok(data, '获取成功')
    })

    app.get('/home/my/member/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      return ok(memberTree(request, db, user.id), '获取成功')
    })

    // Inside `routes` this name hides the imported `picture` function; `userRecord` and `goodPage`
    // stand outside and still use the import.
    const picture = { params: { file: field.text() } }
    app.get('/img/avatar/:file', withInput({}, picture), async (request, reply) => {
      // Accepts just the form the seed writes: "12.svg" gives id 12, while "12.png" or "a.svg"
      // gives undefined and ends in the 404 without a query.
      const id = /^(\d+)\.svg$/.exec(request.input.params.file ?? '')?.[1]
      const row =
        id === undefined
          ? undefined
          : (db.prepare('SELECT id, nickname FROM users WHERE id = ?').get(Number(id)) as
              { id: number; nickname: string } | undefined)
      if (!row) return reply.code(404).send({ message: 'not found' })
      // Caches may keep the drawing for an hour, so a changed nickname can show its old initial
      // that long.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=3600')
        .send(avatarSvg(row.id, row.nickname))
    })

    app.get('/share.jpg', withInput({}), async (_request, reply) =>
      reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(SHARE_PICTURE),
    )

    app.get('/home/download/index', withInput({}), async (_request, reply) =>
      sendHtml(reply, downloadPage()),
    )

    const shared = { query: { good_id: field.text(), store_id: field.text() } }
    app.get('/home/goods/share', withInput({}, shared), async (request, reply) => {
      // A missing parameter becomes '', which `findGood` turns down, so a bad link and an unknown
      // good get the same 404 page.
      const { good_id, store_id } = request.input.query
      const good = findGood(db, good_id ?? '', store_id ?? '')
      if (!good) {
        return sendHtml(
          reply,
          page(
            'Vostrana',
            `<h1>商品不存在</h1><p>该商品已下架或链接有误。</p>
<a class="button" href="/home/download/index">下载Vostrana</a>`,
          ),
          404,
        )
      }
      return sendHtml(reply, goodPage(request, good))
    })
  },
}
