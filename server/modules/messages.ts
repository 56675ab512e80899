/*
 * Stores each user's messages in three categories and serves their counts, lists, read marks,
 * deletion and the full text of system notices. A kind arrives as a word in the path or body and
 * is turned into its category number through `CATEGORY`, which the queries use. Routes that act on
 * a single message look it up by id, user and category together before touching it. Seeding writes
 * the notices directly, then works out the other messages from the users's seeded records and
 * hands them to `tellUser`.
 */
import type { Database } from 'better-sqlite3'
import type { preHandlerAsyncHookHandler } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field } from '../input.ts'
import { entryOf, fields, text } from '../params.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT, seededUser } from '../seed-account.ts'
import { sessionOptions, type UserRow } from '../session.ts'
import { dateTimeText } from '../clock.ts'
import { CATEGORY, NEWS, SERVICE_NAMES, tellUser, type AboutRecord } from './news.ts'

// category: 0 system notice, 1 order message, 2 logistics notice. Order and logistics messages
// name the record they are about by its number and kind: "order" (a goods order), "after_order"
// (an after-sale request), "inquiry" (a consultation order) or "audit" (a prescription audit).
const schema = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category INTEGER NOT NULL CHECK (category IN (0, 1, 2)),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  o_num TEXT NOT NULL DEFAULT '',
  order_type TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, category, is_read);
`

/**
 * One text for an unknown id, another user's message and a message of another category, so the
 * answer does not tell which it was.
 */
export const NO_MESSAGE = '消息不存在'

interface MessageRow {
  id: number
  user_id: number
  category: number
  title: string
  content: string
  o_num: string
  order_type: string
  is_read: number
  created_at: number
}

/** A field naming a kind of message (`system`, `order`, `logistics`) as its category. */
const categoryField: Field<number | undefined> = (from, key) =>
  entryOf(CATEGORY, text(from, key, { max: 100 })?.trim())

/** The fields naming one message of the user's: its kind and its id. */
const oneMessage = { body: { message_type: categoryField, id: field.id() } }

/** A message as a list shows it; system notices name no record. */
const listed = (row: MessageRow) => ({
  id: row.id,
  content: row.content,
  create_time: dateTimeText(row.created_at),
  is_read: row.is_read,
  ...(row.category === 0 ? {} : { o_num: row.o_num, order_type: row.order_type }),
})

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * `ageMs` is how long before the seeding the message was written. The last two entries are left
 * out for system notices, which name no record.
 */
type Seeded = [
  category: number,
  ageMs: number,
  read: 0 | 1,
  title: string,
  content: string,
  oNum?: string,
  orderType?: string,
]

/**
 * `created_at` is the seeding time less the age: an age of 2 * HOUR puts a message 7,200,000 ms
 * back. A missing number or kind is stored as '', as the columns do not allow null.
 */
function seedFor(db: Database, userId: number, now: number, rows: Seeded[]): void {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, category, title, content, o_num, order_type, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [category, age, read, title, content, oNum = '', orderType = ''] of rows) {
    insert.run(userId, category, title, content, oNum, orderType, read, now - age)
  }
}

/**
 * The messages a user's seeded orders, after-sale requests and consultations would have brought
 * them, at the times of their steps; those over a day old are read.
 */
function tellOfRecords(db: Database, userId: number, now: number): void {
  // Messages are gathered record by record, not in order of time, and written at the end. The
  // lists sort by `created_at`, so the order of writing does not show.
  const told: Parameters<typeof tellUser>[1][] = []
  // Takes the record first and the step second, so `about` below can be reused for several steps
  // of one record.
  const tell =
    (kind: 'order' | 'logistics', about: AboutRecord, oNum: string) =>
    (content: string, at: number | null) => {
      // A null time is a step that has not happened and a time after `now` one still to come;
      // neither is told. A consultation paid ten minutes ago thus gets its payment message but not
      // the acceptance at fifteen.
      if (at !== null && at <= now) told.push({ userId, kind, content, oNum, about, at })
    }
  // The left join keeps orders without a progress row: their payment is still told, and the null
  // shipping and receiving times are dropped by `tell`.
  const orders = db
    .prepare(
      `SELECT o.o_num, o.paid_at, o.shipping, p.shipped_at, p.received_at, s.name AS store
       FROM orders o
       JOIN stores s ON s.id = o.store_id LEFT JOIN order_progress p ON p.order_id = o.id
       WHERE o.user_id = ?`,
    )
    .all(userId) as {
    o_num: string
    paid_at: number | null
    shipping: number | null
    shipped_at: number | null
    received_at: number | null
    store: string
  }[]
  for (const o of orders) {
    tell('order', 'order', o.o_num)(NEWS.orderPaid(o.o_num), o.paid_at)
    // The text is built before `tell` looks at the time, so `NEWS.shipped` is also called for
    // unshipped orders, where `o.shipping` may be null.
    tell('logistics', 'order', o.o_num)(NEWS.shipped(o.o_num, o.store, o.shipping), o.shipped_at)
    tell('logistics', 'order', o.o_num)(NEWS.received(o.o_num), o.received_at)
  }
  const requests = db
    .prepare('SELECT id, after_num, type, created_at FROM after_orders WHERE user_id = ?')
    .all(userId) as { id: number; after_num: string; type: number; created_at: number }[]
  // Only the store's entries become messages; what the user wrote in the request is no news to
  // them.
  const steps = db.prepare(
    'SELECT content, created_at FROM after_consults WHERE after_id = ? AND by_store = 1',
  )
  for (const r of requests) {
    const about = tell('order', 'after_order', r.after_num)
    about(NEWS.afterApplied(SERVICE_NAMES[r.type] ?? '售后', r.after_num), r.created_at)
    for (const step of steps.all(r.id) as { content: string; created_at: number }[]) {
      about(NEWS.afterStep(r.after_num, step.content), step.created_at)
    }
  }
  const consultations = db
    .prepare(
      'SELECT inquiry_num, status, paid_at FROM consultations WHERE user_id = ? AND paid_at IS NOT NULL',
    )
    .all(userId) as { inquiry_num: string; status: number; paid_at: number }[]
  for (const c of consultations) {
    const about = tell('order', 'inquiry', c.inquiry_num)
    about(NEWS.consultPaid(c.inquiry_num), c.paid_at)
    // Accepted a quarter of an hour after it was paid.
    if (c.status >= 2) about(NEWS.consultAccepted(c.inquiry_num), c.paid_at + 15 * MINUTE)
  }
  for (const message of told) tellUser(db, message)
  // Category 0 is left out because `seedFor` has already set the read state of notices: the demo
  // user's second one is 27 hours old and stays unread.
  db.prepare(
    'UPDATE messages SET is_read = 1 WHERE user_id = ? AND category > 0 AND created_at < ?',
  ).run(userId, now - DAY)
}

/**
 * Each account is seeded only if it exists. `tellOfRecords` reads orders, stores, after-sale
 * requests and consultations, so the modules holding those must come earlier in the module list.
 */
function seed(db: Database, now: number): void {
  const idOfPhone = (phone: string) => seededUser(db, phone)?.id
  const demo = idOfPhone(DEMO_ACCOUNT.phone)
  if (demo !== undefined) {
    seedFor(db, demo, now, [
      [
        0,
        2 * HOUR,
        0,
        '新人专享福利已到账',
        '欢迎加入Vostrana！新人专享满99减10优惠已发放到您的账户，下单时自动抵扣，有效期30天。',
      ],
      [
        0,
        1 * DAY + 3 * HOUR,
        0,
        '处方药购买须知',
        '根据国家相关规定，处方药须凭医师处方购买。您可上传纸质处方由药师审核，或通过在线问诊开具电子处方。',
      ],
      [
        0,
        6 * DAY,
        1,
        '系统维护通知',
        '为提供更好的服务，平台将于本周日凌晨2:00至4:00进行系统维护，期间部分功能可能暂时无法使用，敬请谅解。',
      ],
    ])
  }
  if (demo !== undefined) tellOfRecords(db, demo, now)
  const second = idOfPhone(SECOND_ACCOUNT.phone)
  if (second !== undefined) {
    seedFor(db, second, now, [
      [0, 3 * HOUR, 0, '账户安全提醒', '您的账户在新设备上登录，如非本人操作，请及时修改密码。'],
    ])
  }
}

export const messages: ServiceModule = {
  name: 'messages',
  schema,
  seed,
  routes(app, ctx) {
    const { db, stamped } = ctx
    const sessionIn = sessionOptions(stamped)
    // These statements are prepared once, when the routes are registered, so the table must exist
    // by then.
    const counts = db.prepare(
      'SELECT category, COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0 GROUP BY category',
    )
    // The id settles the order of messages written at the same millisecond, later ones first.
    const list = db.prepare(
      'SELECT * FROM messages WHERE user_id = ? AND category = ? ORDER BY created_at DESC, id DESC',
    )
    const owned = db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ? AND category = ?')

    app.get('/home/message/index/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      const per = new Map(
        (counts.all(user.id) as { category: number; n: number }[]).map((r) => [r.category, r.n]),
      )
      // Grouping yields no row for a category without unread messages, hence the 0. With two
      // unread notices and one order message the answer is sum 3, system 2, order 1, logistics 0.
      const sum = (category: number) => per.get(category) ?? 0
      return ok({
        sum: sum(0) + sum(1) + sum(2),
        system_sum: sum(0),
        order_sum: sum(1),
        logistics_sum: sum(2),
      })
    })

    app.get('/home/message/set_read_all/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(user.id)
      return ok('', '操作成功')
    })

    // Gives each key of `CATEGORY` its own list route, such as `system_list`; a new key there adds
    // a route here, but the sum in the index route names its categories one by one.
    for (const [type, category] of Object.entries(CATEGORY)) {
      app.get(`/home/message/${type}_list/:token`, withInput(sessionIn.path), async (request) => {
        const user = request.user!
        return ok({ list: (list.all(user.id, category) as MessageRow[]).map(listed) }, '获取成功')
      })
    }

    /** The user's own message named by the body, or the refusal to answer with. */
    function ownMessage(
      body: { readonly message_type: number | undefined; readonly id: number | undefined },
      user: UserRow,
    ): { row: MessageRow } | { refusal: ReturnType<typeof fail> } {
      // The kind is checked before the id, so an unknown kind is reported as such even when the id
      // is bad too. A missing id skips the query and is answered like a message that does not
      // exist.
      const category = body.message_type
      if (category === undefined) return { refusal: fail('消息类型错误') }
      const id = body.id
      const row = id === undefined ? undefined : (owned.get(id, user.id, category) as MessageRow)
      return row ? { row } : { refusal: fail(NO_MESSAGE) }
    }

    app.post('/home/message/is_read', withInput(sessionIn.body, oneMessage), async (request) => {
      const found = ownMessage(request.input.body, request.user!)
      if ('refusal' in found) return found.refusal
      // The id alone is enough here and in the deletion below, because `ownMessage` has just
      // matched the row to this user.
      db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(found.row.id)
      return ok('', '操作成功')
    })

    app.post('/home/message/delete', withInput(sessionIn.body, oneMessage), async (request) => {
      const found = ownMessage(request.input.body, request.user!)
      if ('refusal' in found) return found.refusal
      db.prepare('DELETE FROM messages WHERE id = ?').run(found.row.id)
      return ok('', '删除成功')
    })

    // Only system notices open in full, and only for the user they were written to: any other
    // kind is refused before the session is looked at, and so before the declared input is read.
    const systemOnly: preHandlerAsyncHookHandler = async (request, reply) => {
      // Reads the raw body because `request.input` is not filled yet at this point. Sending the
      // reply from the hook ends the request, so neither the later hooks nor the handler run.
      if (categoryField(fields(request.body), 'message_type') !== CATEGORY.system) {
        return reply.send(fail('消息类型错误'))
      }
    }
    // The hooks are spelled out, not taken from `sessionIn.body`, to put `systemOnly` in its place
    // right after `stamped`.
    app.post(
      '/home/message/detail',
      withInput(
        { preHandler: [stamped, systemOnly], config: { session: 'body' as const } },
        oneMessage,
      ),
      async (request) => {
        // Only the system category gets this far, so the lookup finds notices alone. Opening one
        // does not mark it read; that takes a call to `is_read`.
        const found = ownMessage(request.input.body, request.user!)
        if ('refusal' in found) return found.refusal
        const { row } = found
        return ok(
          {
            data: {
              title: row.title,
              create_time: dateTimeText(row.created_at),
              content: row.content,
            },
          },
          '获取成功',
        )
      },
    )
  },
}
