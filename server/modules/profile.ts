/*
 * Serves the member centre and the user's own account data: menu entries and their pictures,
 * rich-text pages, order counts, a game page, and the forms that change profile, phone and
 * passwords. Menu entries live in a table that is seeded from a constant, and each entry's picture
 * address carries its row id, which the picture route reads back. Routes that need a user get it
 * from the session options passed to withInput, before the handler runs. The form handlers check
 * the input first, use up an SMS code only when the rest is acceptable, and write last; refusals
 * are returned as answers with a message, not thrown.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { MenuEntry, MenuLists, OrderCounts } from '../../src/core/api/profile.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput } from '../input.ts'
import { entryOf, wholeOf } from '../params.ts'
import { hashPassword } from '../password.ts'
import { endSessions, type UserRow, sessionOptions } from '../session.ts'
import { consumeSmsCode } from '../sms.ts'
import { publicUrl } from '../urls.ts'
import { entryIconSvg, isEntryGlyph } from './profile-icons.ts'
import { sendSvg } from '../img/send.ts'
import { escapeMarkup, htmlPage, sendHtml } from '../html.ts'
import { storedUpload } from './uploads.ts'

// The member centre's entries, as the service's operators configure them.
const schema = `
CREATE TABLE IF NOT EXISTS menu_entries (
  id INTEGER PRIMARY KEY,
  list TEXT NOT NULL CHECK (list IN ('privilege', 'tool', 'customer')),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  glyph TEXT NOT NULL,
  hue INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS menu_entries_list ON menu_entries (list, position);
`

/**
 * Taken from the answer's type, so the seed data cannot name a list the app does not get. A new
 * list also has to be added to the CHECK in the schema and to the empty lists in menuLists.
 */
type ListName = keyof MenuLists

/** [list, name, type, url, glyph, hue] */
const ENTRIES: [ListName, string, string, string, string, number][] = [
  ['privilege', '我的钱包', 'links', '/moneyPack', 'wallet', 28],
  ['privilege', '我的积分', 'links', '/score', 'points', 40],
  ['privilege', '推广中心', 'links', '/distribution', 'share', 200],
  ['privilege', '幸运转盘', 'links', '/circle', 'wheel', 330],
  ['tool', '收货地址', 'links', '/addressList', 'pin', 210],
  ['tool', '问诊人', 'links', '/inquiry', 'patient', 160],
  ['tool', '我的收藏', 'links', '/collect', 'star', 45],
  ['tool', '我的处方', 'links', '/rx', 'rx', 265],
  ['tool', '问诊订单', 'links', '/talkOrder', 'chat', 190],
  ['tool', '医药资讯', 'links', '/newList', 'news', 220],
  ['tool', '会员权益', 'news', 'home/user_info/page/rights', 'shield', 130],
  ['customer', '在线客服', 'links', '/customer', 'headset', 205],
  ['customer', '常见问题', 'links', '/question', 'question', 35],
  ['customer', '意见反馈', 'links', '/feedBack', 'feedback', 175],
  ['customer', '关于我们', 'links', '/aboutUs', 'info', 230],
]

/** Rich-text pages that "news" entries name, by their last path segment. */
const PAGES: Record<string, string> = {
  rights: `<h3>Vostrana会员权益</h3>
<p>注册即成为Vostrana会员，享受以下权益：</p>
<ul>
<li><b>积分签到</b>：每日签到领取积分，积分可参与幸运转盘抽奖。</li>
<li><b>推广收益</b>：邀请好友注册并下单，推广收益进入钱包，满10元即可提现。</li>
<li><b>专业问诊</b>：平台执业医师在线问诊，可开具电子处方。</li>
<li><b>处方审核</b>：上传处方单，药师审核通过后即可购买处方药。</li>
</ul>
<p>如有疑问，请联系在线客服。</p>`,
}

/**
 * Entries of an earlier run that led nowhere: the wheel opened a page that only pointed elsewhere,
 * and "我的评价" a goods review list with no goods. The wheel now opens the app's own wheel.
 */
function migrate(db: Database): boolean {
  // The condition on type limits this to rows still in the old form, so a wheel entry that was
  // already changed is not counted again.
  const wheel = db
    .prepare(
      "UPDATE menu_entries SET type = 'links', url = '/circle' WHERE name = '幸运转盘' AND type = 'out'",
    )
    .run().changes
  // Matches by url alone, so such an entry goes whatever its name or list.
  const reviews = db.prepare("DELETE FROM menu_entries WHERE url = '/myTalk'").run().changes
  // Tells the caller whether anything changed: one updated and one deleted row give 2 and true, a
  // repeated run gives 0 and false.
  return wheel + reviews > 0
}

/**
 * Inserts without looking for existing rows, so it expects an empty table; a second run would add
 * every entry again.
 */
function seed(db: Database): void {
  const insert = db.prepare(
    'INSERT INTO menu_entries (list, position, name, type, url, glyph, hue) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Positions count separately in each list: the four privilege entries get 0 to 3, and the first
  // tool entry starts at 0 again. The order of ENTRIES is therefore the order shown.
  const positions = new Map<ListName, number>()
  for (const [list, name, type, url, glyph, hue] of ENTRIES) {
    const position = positions.get(list) ?? 0
    positions.set(list, position + 1)
    insert.run(list, position, name, type, url, glyph, hue)
  }
}

/**
 * The columns the menu query selects. Glyph and hue are left out because the picture route reads
 * them itself.
 */
interface EntryRow {
  id: number
  list: ListName
  name: string
  type: string
  url: string
}

function menuLists(req: FastifyRequest, db: Database): MenuLists {
  // All three lists exist from the start, so a list without rows is sent as an empty array and not
  // left out.
  const lists: MenuLists = { privilege: [], tool: [], customer: [] }
  const rows = db
    .prepare('SELECT id, list, name, type, url FROM menu_entries ORDER BY list, position, id')
    .all() as EntryRow[]
  for (const row of rows) {
    const entry: MenuEntry = {
      img: publicUrl(req, `img/my/entry-${row.id}.svg`),
      name: row.name,
      type: row.type,
      url: row.url,
    }
    // A row whose list is not one of the three keys would be skipped; the CHECK in the schema
    // keeps such rows from being stored.
    lists[row.list]?.push(entry)
  }
  return lists
}

/**
 * One grouped query yields the four order states, and a second one counts the after-sales
 * requests. Both are limited to the given user.
 */
function orderCounts(db: Database, userId: number): OrderCounts {
  const rows = db
    .prepare('SELECT o_status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY o_status')
    .all(userId) as { o_status: number; n: number }[]
  // A state without orders has no row in the grouped result, hence the 0. With orders in states 0,
  // 0, 2, 3 and -1 the counts are 2, 0, 1 and 1, and the -1 group is never asked for.
  const count = (status: number) => rows.find((row) => row.o_status === status)?.n ?? 0
  return {
    un_pay: count(0),
    un_send: count(1),
    un_receive: count(2),
    un_evaluate: count(3),
    // Requests still being handled: neither revoked, rejected nor completed.
    after_order: (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM after_orders WHERE user_id = ? AND status BETWEEN 0 AND 4',
        )
        .get(userId) as { n: number }
    ).n,
  }
}

const NICKNAME_MAX = 20
const REGION_MAX = 30
/**
 * Inclusive: 1919-1-1 is accepted and 1918-12-31 is not.
 */
const EARLIEST_BIRTH_YEAR = 1919

/**
 * Counts code points and not UTF-16 units, so an emoji stored as a surrogate pair counts as one
 * character where value.length would say two.
 */
const length = (value: string) => [...value].length

/** A birthday as the app writes it ("2001-3-9", zeros allowed) that names a real day up to today. */
function isBirthday(value: string, now: number): boolean {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  // Date does not reject impossible days but rolls them over: 2001-2-30 becomes 2 March. Comparing
  // the parts with the input below catches this, since the month is then 2 and not the expected 1.
  // Months count from 0 here.
  const date = new Date(year, month - 1, day)
  // The date is local midnight, so today's date is not later than now and passes, while tomorrow's
  // fails.
  return (
    year >= EARLIEST_BIRTH_YEAR &&
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getTime() <= now
  )
}

/**
 * An avatar address as it is kept: this service's own pictures by their path, so they follow the
 * address the service is reached under; an outside http(s) address as it is; anything else is
 * refused (undefined).
 */
function avatarPath(req: FastifyRequest, uploadsDir: string, address: string): string | undefined {
  // An empty address means no picture and is valid. Callers must therefore test the result against
  // undefined and not for falsiness.
  if (address === '') return ''
  // An upload of this service, under whichever host the app reached it.
  const upload = storedUpload(uploadsDir, address)
  if (upload) return upload
  // The service's base address; cutting it off leaves the relative path, so an address ending in
  // /img/a.png under this host is kept as img/a.png.
  const own = publicUrl(req, '')
  if (address.startsWith(own)) return address.slice(own.length)
  // Requiring http or https refuses addresses such as javascript:alert(1), and the excluded
  // quotes, angle brackets and spaces keep out characters that could break out of markup.
  return /^https?:\/\/[^\s"'<>]+$/.test(address) && address.length <= 500 ? address : undefined
}

/**
 * The order matters: readProfile unpacks its values by position in this order, and all of them are
 * strings there, so the compiler would not notice two swapped names.
 */
const PROFILE_FIELDS = [
  'nickname',
  'headimgurl',
  'sex',
  'birthday',
  'sheng',
  'shi',
  'xian',
] as const

type ProfileUpdate = Pick<UserRow, (typeof PROFILE_FIELDS)[number]>

/** The profile form as its route declares it. */
type ProfileForm = Readonly<Record<(typeof PROFILE_FIELDS)[number], string | undefined>>

/**
 * Returns either the values ready for the database or the first refusal found, and writes nothing
 * itself. The caller tells the two apart by the refusal key.
 */
function readProfile(
  req: FastifyRequest,
  uploadsDir: string,
  form: ProfileForm,
  now: number,
): ProfileUpdate | { refusal: string } {
  const values = PROFILE_FIELDS.map((key) => form[key]?.trim())
  // A missing field is refused, while an empty one gets through to the checks below, where all but
  // the nickname may be empty. Past this line every value is a string, which the cast relies on.
  if (values.some((value) => value === undefined)) return { refusal: '资料不完整' }
  const [nickname, headimgurl, sex, birthday, sheng, shi, xian] = values as string[]
  if (nickname === '') return { refusal: '请输入昵称' }
  if (length(nickname) > NICKNAME_MAX) return { refusal: `昵称不能超过${NICKNAME_MAX}个字` }
  const avatar = avatarPath(req, uploadsDir, headimgurl)
  if (avatar === undefined) return { refusal: '头像地址错误' }
  if (sex !== '' && sex !== '0' && sex !== '1') return { refusal: '性别错误' }
  if (birthday !== '' && !isBirthday(birthday, now)) return { refusal: '出生日期错误' }
  if ([sheng, shi, xian].some((name) => length(name) > REGION_MAX)) return { refusal: '地区错误' }
  // An unset sex is stored as null, because Number('') would give 0 and turn it into a real
  // choice.
  return {
    nickname,
    headimgurl: avatar,
    sex: sex === '' ? null : Number(sex),
    birthday,
    sheng,
    shi,
    xian,
  }
}

/** Why a new login password is not taken, or undefined when it is (the rules of registration). */
function loginPasswordRefusal(password: string): string | undefined {
  // Length is checked first, so a password that is both too short and contains a space gets the
  // message about length.
  if (length(password) < 6 || length(password) > 12) return '登录密码需为6-12位'
  if (/[\u4e00-\u9fa5]/.test(password)) return '登录密码不能包含中文'
  if (/\s/.test(password)) return '登录密码不能包含空格'
  return undefined
}

function gamePage(user: UserRow | undefined): string {
  // The nickname is text the user wrote, so it is escaped before it enters the page; an empty one
  // is replaced by a general form of address.
  const body = user
    ? `<h1>幸运转盘</h1>
<p>${escapeMarkup(user.nickname || '会员')}，欢迎来到游戏中心！</p>
<div class="wheel"></div>
<p>每日签到领取积分，积分可在Vostrana应用的“积分”页参与幸运转盘抽奖。</p>`
    : `<h1>请先登录</h1><p>登录Vostrana应用后即可参与游戏。</p>`
  return htmlPage(
    '游戏中心 · Vostrana',
    `body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:linear-gradient(#ff7a45,#f5222d);min-height:100vh;color:#fff}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:26px;margin:12px 0}
p{font-size:14px;line-height:1.6;margin:10px 0;opacity:.95}
.wheel{width:220px;height:220px;margin:24px auto;border-radius:50%;border:8px solid #ffd666;
background:conic-gradient(#ffd666 0 60deg,#fff1b8 0 120deg,#ffd666 0 180deg,#fff1b8 0 240deg,#ffd666 0 300deg,#fff1b8 0)}`,
    `<main>${body}</main>`,
  )
}

export const profile: ServiceModule = {
  name: 'profile',
  schema,
  migrate,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    // The variants differ in where the session token is taken from: none asks for no session, path
    // reads it from the address and body from the posted form.
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/user_info/index', withInput(sessionIn.none), async (request) =>
      ok(menuLists(request, db), '获取成功'),
    )

    const pageName = { params: { name: field.text() } }
    app.get('/home/user_info/page/:name', withInput(sessionIn.none, pageName), async (request) => {
      const page = entryOf(PAGES, request.input.params.name)
      return page === undefined ? fail('页面不存在') : ok({ news: page }, '获取成功')
    })

    app.get('/home/order/order_number/:token', withInput(sessionIn.path), async (request) => {
      // The session check has already refused unknown tokens, so a user is present here.
      const user = request.user!
      return ok(orderCounts(db, user.id), '获取成功')
    })

    // One endpoint, two forms: with `phone` it changes the phone, otherwise the profile.
    const profileForm = {
      body: {
        phone: field.ifSent(field.phone('手机号格式错误')),
        sms_code: field.text(),
        nickname: field.text(),
        headimgurl: field.text(),
        sex: field.text(),
        birthday: field.text(),
        sheng: field.text(),
        shi: field.text(),
        xian: field.text(),
      },
    }
    app.post(
      '/home/user_info/set_user_info',
      withInput(sessionIn.body, profileForm),
      async (request) => {
        const { body } = request.input
        const user = request.user!

        const { phone } = body
        // A sent phone decides the form: any profile fields that come with it are ignored.
        if (phone !== undefined) {
          // Must come before the lookup below, which would find the user's own row and report the
          // number as registered to someone.
          if (phone === user.phone) return fail('新手机号与当前手机号相同')
          if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) {
            return fail('该手机号已注册')
          }
          // The code is checked last, so that a refused number does not use it up.
          const refusal = consumeSmsCode(ctx, phone, body.sms_code)
          if (refusal) return fail(refusal)
          db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
          return ok('', '更换成功')
        }

        // The clock comes from the context and sets the latest birthday that is accepted.
        const update = readProfile(request, ctx.uploadsDir, body, ctx.now())
        if ('refusal' in update) return fail(update.refusal)
        // The names in the statement are the keys of the update, so a field added to the form
        // needs a column here too.
        db.prepare(
          `UPDATE users SET nickname = @nickname, headimgurl = @headimgurl, sex = @sex,
           birthday = @birthday, sheng = @sheng, shi = @shi, xian = @xian
         WHERE id = @id`,
        ).run({ ...update, id: user.id })
        return ok('', '保存成功')
      },
    )

    const newPassword = {
      body: { pwd_type: field.text(), password: field.text(), sms_code: field.text() },
    }
    app.post(
      '/home/user_info/update_pwd',
      withInput(sessionIn.body, newPassword),
      async (request) => {
        const { body } = request.input
        // The whole session is kept, not just its user, because its hash is needed below to spare
        // it when the others end.
        const session = request.session!
        const { user } = session
        const kind = body.pwd_type
        if (kind !== 'login' && kind !== 'pay') return fail('密码类型错误')
        // A missing password becomes an empty string, which fails the rules of either kind.
        const password = body.password ?? ''
        const refusal =
          kind === 'login'
            ? loginPasswordRefusal(password)
            : /^\d{6}$/.test(password)
              ? undefined
              : '支付密码需为6位数字'
        // The password is judged before the code is consumed, so the user can correct it and send
        // the same code again.
        if (refusal) return fail(refusal)
        // Checked against the phone stored for the account, never one from the form, so a code
        // sent to another number does not count.
        const codeRefusal = consumeSmsCode(ctx, user.phone, body.sms_code)
        if (codeRefusal) return fail(codeRefusal)
        // Hashing is asynchronous and a better-sqlite3 transaction is synchronous, so the hash has
        // to be ready before the transaction starts.
        const hash = await hashPassword(password)
        if (kind === 'pay') {
          db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, user.id)
          return ok('', '操作成功')
        }
        // A new login password ends the sessions of the user's other devices; this one stays.
        db.transaction(() => {
          // Both writes stand or fall together: if ending the sessions throws, the old password
          // stays in force.
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
          endSessions(db, user.id, session.hash)
        })()
        return ok('', '操作成功')
      },
    )

    // A visitor is shown the game too, without a name.
    const game = { from: 'query', field: 'user_token', optional: true } as const
    // The session is optional here, so an absent or unknown token gives an undefined user and the
    // page asks the visitor to log in.
    app.get('/home/game/index', withInput({ config: { session: game } }), async (request, reply) =>
      sendHtml(reply, gamePage(request.user)),
    )

    const picture = { params: { file: field.text() } }
    app.get('/img/my/:file', withInput({}, picture), async (request, reply) => {
      // Takes the row id out of the file name built by menuLists: entry-12.svg gives '12', and any
      // other shape gives undefined and ends in a 404.
      const id = /^entry-(\d+)\.svg$/.exec(request.input.params.file ?? '')?.[1]
      // An id that wholeOf does not accept is looked up as null, which equals no row in SQL, so it
      // also ends in a 404.
      const row =
        id === undefined
          ? undefined
          : (db
              .prepare('SELECT glyph, hue FROM menu_entries WHERE id = ?')
              .get(wholeOf(id) ?? null) as { glyph: string; hue: number } | undefined)
      // The stored glyph is plain text without a constraint, so it is checked against the known
      // drawings before one is made from it.
      if (!row || !isEntryGlyph(row.glyph)) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, entryIconSvg(row.glyph, row.hue))
    })
  },
}
