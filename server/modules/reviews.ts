/*
 * Lets a user review the goods of a received order and lists the reviews of a goods item, as a
 * service module with its own table, seed and routes. The review page and the submission pass the
 * same gate: the order must be the user's own, be in state 3 and still have open lines. A
 * submission is checked in full by readReviews before anything is written, then stored in one
 * transaction. That transaction ties each review to its order line, which closes the line, and
 * moves the order to state 4 once no open line is left. The listing reads good_reviews by goods
 * item and store, whichever order a review came from.
 */
import type { Database } from 'better-sqlite3'
import type { ReviewListData, ReviewPageData } from '../../src/core/api/review.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field } from '../input.ts'
import { fields, listField, text, wholeNumber, type Fields } from '../params.ts'
import { seededUser } from '../seed-account.ts'
import { sessionOptions } from '../session.ts'
import { picture } from '../urls.ts'
import { goodsCard, type GoodsRow } from './catalogue.ts'
import { NO_ORDER } from './orders.ts'
import { uploadedFile } from './uploads.ts'
import { dateTimeText } from '../clock.ts'
import { pageRecord, readPage } from '../paging.ts'
import { yuan } from '../money.ts'

/**
 * Which order line each review was written for: a line is reviewed once, and an order whose
 * lines are all reviewed is done. The reviews themselves are the goods reviews of the catalogue.
 */
const schema = `
CREATE TABLE IF NOT EXISTS order_item_reviews (
  order_item_id INTEGER PRIMARY KEY REFERENCES order_items (id) ON DELETE CASCADE,
  review_id INTEGER NOT NULL REFERENCES good_reviews (id) ON DELETE CASCADE
);
`

export const PAGE_SIZE = 10
/**
 * Counted in code points after trimming; the refusal text below quotes the same number.
 */
export const CONTENT_MAX = 500
/**
 * The limit holds for each reviewed line, not for the whole submission.
 */
export const PICTURES_MAX = 3
export const NOT_TO_REVIEW = '该订单不在待评价状态'
export const NO_STARS = '请为每件商品打分'
export const NOT_A_LINE = '评价的商品不属于该订单'
export const BAD_PICTURES = '评价图片无效'
export const TOO_LONG = `评价内容不能超过${CONTENT_MAX}字`
export const NOTHING_SENT = '请填写评价'

/** An order waiting for its review (state 3). */
const TO_REVIEW = 3
/**
 * Reached when the last open line is reviewed. The seed also uses it to find the orders that
 * already have reviews.
 */
const DONE = 4

/**
 * Name, picture and price come from the order line, so the review page shows them as the order
 * recorded them, even if the goods have changed since.
 */
interface LineRow {
  id: number
  good_id: number
  good_name: string
  good_img: string
  price_cents: number
}

/** Received lines of an order that have no review yet. */
function openLines(db: Database, orderId: number): LineRow[] {
  return db
    .prepare(
      `SELECT i.id, i.good_id, i.good_name, i.good_img, i.price_cents FROM order_items i
       LEFT JOIN order_item_reviews r ON r.order_item_id = i.id
       WHERE i.order_id = ? AND i.o_status = 3 AND r.order_item_id IS NULL ORDER BY i.id`,
    )
    .all(orderId) as LineRow[]
}

/** A list field in bracket form (`x[0]=…`), a bare value, or nothing (an empty text too). */
const listOf: Field<unknown[]> = (from, key) => (text(from, key) === '' ? [] : listField(from, key))

/** The stored paths behind the upload references of this service; undefined when one is not. */
function storedPictures(uploadsDir: string, from: Fields, key: string): string[] | undefined {
  // Only the path is stored, without host or leading slash, so /uploads/a.png becomes
  // uploads/a.png whether it came as a full address or a relative one. The base address serves
  // only to parse relative references.
  const paths = listOf(from, key).map((reference) =>
    uploadedFile(uploadsDir, reference)
      ? new URL(reference as string, 'http://service.invalid').pathname.replace(/^\//, '')
      : undefined,
  )
  // One bad reference refuses the whole list. An empty list passes and gives [], which means no
  // pictures, not a refusal.
  return paths.every((p): p is string => p !== undefined) ? paths : undefined
}

/**
 * Holds the line as read from the database, so the goods id that gets stored comes from the order
 * and not from the request.
 */
interface Review {
  line: LineRow
  stars: number
  content: string
  pictures: string[]
}

/** The reviews of one submission, checked against the order's open lines; or a refusal. */
export function readReviews(
  entries: unknown[],
  lines: LineRow[],
  uploadsDir: string,
): Review[] | string {
  // The first failing entry decides the message, and nothing is written here, so a refusal leaves
  // no part of the submission behind.
  if (entries.length === 0) return NOTHING_SENT
  const seen = new Set<number>()
  const reviews: Review[] = []
  for (const entry of entries) {
    const f: Fields = fields(entry)
    const line = lines.find((l) => String(l.id) === text(f, 'order_detail_id'))
    // A line of another order, a wrong goods id and a line sent twice share one refusal. The
    // duplicate has to be caught here, as order_item_id is the primary key of order_item_reviews
    // and a second link would throw.
    if (!line || String(line.good_id) !== text(f, 'good_id') || seen.has(line.id)) {
      return NOT_A_LINE
    }
    seen.add(line.id)
    const stars = wholeNumber(f, 'evaluate_good_level', { min: 1, max: 5 })
    if (stars === undefined) return NO_STARS
    const content = (text(f, 'evaluate_good_content') ?? '').trim()
    // Spreading counts code points, so 500 characters of two UTF-16 units each are accepted
    // although their length is 1000. Exactly 500 passes and 501 does not.
    if ([...content].length > CONTENT_MAX) return TOO_LONG
    const pictures = storedPictures(uploadsDir, f, 'evaluate_good_img')
    if (!pictures || pictures.length > PICTURES_MAX) return BAD_PICTURES
    reviews.push({ line, stars, content, pictures })
  }
  return reviews
}

/**
 * Needs the demo user and the orders to exist already; without the user it does nothing. The lines
 * must not have link rows yet, since each can have only one.
 */
function seedReviews(db: Database, now: number): void {
  const user = seededUser(db)
  if (!user) return
  // The demo user's finished orders were reviewed when they were finished.
  const lines = db
    .prepare(
      `SELECT i.id, i.good_id, COALESCE(p.finished_at, o.created_at) AS at FROM order_items i
       JOIN orders o ON o.id = i.order_id LEFT JOIN order_progress p ON p.order_id = o.id
       WHERE o.user_id = ? AND o.o_status = ${DONE} ORDER BY i.id`,
    )
    .all(user.id) as { id: number; good_id: number; at: number }[]
  const review = db.prepare(
    'INSERT INTO good_reviews (good_id, user_id, stars, content, created_at) VALUES (?, ?, 5, ?, ?)',
  )
  const link = db.prepare('INSERT INTO order_item_reviews (order_item_id, review_id) VALUES (?, ?)')
  for (const line of lines) {
    // A review is never dated after the seeding time, even if the order's finish time lies later.
    // Orders without a finish time fall back to their creation time.
    const at = Math.min(line.at, now)
    // The review goes in first because the link row refers to its id.
    const id = review.run(line.good_id, user.id, '送货很快，包装完好，是正品，家里人用着放心。', at)
    link.run(line.id, Number(id.lastInsertRowid))
  }
}

export const reviews: ServiceModule = {
  name: 'reviews',
  schema,
  seed: seedReviews,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    // The owner is part of the lookup, so another user's order number gives the same result as an
    // unknown one.
    const ownOrder = (num: string | undefined, userId: number) =>
      db
        .prepare('SELECT id, o_status FROM orders WHERE o_num = ? AND user_id = ?')
        .get(num ?? '', userId) as { id: number; o_status: number } | undefined

    const orderNum = { params: { num: field.text() } }
    app.get(
      '/home/order/evaluate_page/:num',
      withInput(sessionIn.query, orderNum),
      async (request) => {
        const user = request.user!
        const order = ownOrder(request.input.params.num, user.id)
        if (!order) return fail(NO_ORDER)
        // An order in any other state counts as having no open lines, so a wrong state and a fully
        // reviewed order end in the same refusal.
        const lines = order.o_status === TO_REVIEW ? openLines(db, order.id) : []
        if (lines.length === 0) return fail(NOT_TO_REVIEW)
        const goodOf = db.prepare('SELECT * FROM goods WHERE id = ?')
        const data: ReviewPageData = {
          order_detail: lines.map((line) => {
            const good = goodOf.get(line.good_id) as GoodsRow
            // The card is spread first so that the order line's values win. `id` becomes the line
            // id, which the client sends back as order_detail_id.
            return {
              ...goodsCard(request, good),
              id: line.id,
              good_name: line.good_name,
              good_img: picture(request, line.good_img),
              good_price: yuan(line.price_cents),
              img: [],
            }
          }),
        }
        return ok(data)
      },
    )

    const submission = { body: { o_num: field.text(), evaluate: listOf } }
    app.post('/home/order/evaluate', withInput(sessionIn.body, submission), async (request) => {
      const { body } = request.input
      const user = request.user!
      const order = ownOrder(body.o_num, user.id)
      if (!order) return fail(NO_ORDER)
      // Checked again here because the order may have been reviewed since the page was opened.
      const lines = order.o_status === TO_REVIEW ? openLines(db, order.id) : []
      if (lines.length === 0) return fail(NOT_TO_REVIEW)
      const read = readReviews(body.evaluate, lines, ctx.uploadsDir)
      if (typeof read === 'string') return fail(read)
      // One time serves all reviews of the submission and the order's finish.
      const now = ctx.now()
      const insert = db.prepare(
        `INSERT INTO good_reviews (good_id, user_id, stars, content, imgs, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      const link = db.prepare(
        'INSERT INTO order_item_reviews (order_item_id, review_id) VALUES (?, ?)',
      )
      // Reviews, links and the order's state are saved together, and an error in any of them
      // undoes all. Since better-sqlite3 is synchronous and the handler never awaits, no other
      // request of this process can slip in between reading the open lines and closing them.
      db.transaction(() => {
        for (const r of read) {
          const id = insert.run(
            r.line.good_id,
            user.id,
            r.stars,
            r.content,
            JSON.stringify(r.pictures),
            now,
          )
          link.run(r.line.id, Number(id.lastInsertRowid))
        }
        // Inside the transaction this already sees the links just added. With two open lines and
        // one review sent, one is left and the order stays in state 3; the review of the second
        // leaves none and finishes it.
        if (openLines(db, order.id).length === 0) {
          db.prepare(`UPDATE orders SET o_status = ${DONE} WHERE id = ?`).run(order.id)
          // The order may already have a progress row; in that case only finished_at changes and
          // its other columns are kept.
          db.prepare(
            `INSERT INTO order_progress (order_id, finished_at) VALUES (?, ?)
             ON CONFLICT (order_id) DO UPDATE SET finished_at = excluded.finished_at`,
          ).run(order.id, now)
        }
      })()
      return ok([], '评价成功')
    })

    const reviewsOf = { body: { good_id: field.id(), store_id: field.id(), page: field.page() } }
    app.post('/home/good/talk_lists', withInput(sessionIn.none, reviewsOf), async (request) => {
      const { body } = request.input
      // A missing id becomes null, which equals nothing in SQL, so the answer is an empty list and
      // not an error.
      const goodId = body.good_id ?? null
      const storeId = body.store_id ?? null
      const page = body.page
      const where = 'g.id = ? AND g.store_id = ?'
      // `where` appears in both query texts and `args` fills its two placeholders, so their order
      // must match. Reviews from one submission share created_at, and the review id then settles
      // their order, so paging stays stable.
      const read = readPage<{
        stars: number
        content: string
        imgs: string
        created_at: number
        nickname: string
        headimgurl: string
      }>(db, {
        from: `good_reviews r JOIN goods g ON g.id = r.good_id WHERE ${where}`,
        args: [goodId, storeId],
        select: `SELECT r.stars, r.content, r.imgs, r.created_at, u.nickname, u.headimgurl
          FROM good_reviews r JOIN goods g ON g.id = r.good_id JOIN users u ON u.id = r.user_id
          WHERE ${where}`,
        order: 'r.created_at DESC, r.id DESC',
        page,
        size: PAGE_SIZE,
      })
      const data: ReviewListData = {
        evaluate_good: pageRecord(read, (r) => ({
          headimgurl: picture(request, r.headimgurl),
          nickname: r.nickname,
          evaluate_good_level: r.stars,
          create_time: dateTimeText(r.created_at).slice(0, 16),
          evaluate_good_content: r.content,
          evaluate_good_img: picturesOf(r.imgs).map((p) => picture(request, p)),
        })),
      }
      return ok(data)
    })
  },
}

/**
 * A value that is not valid JSON or not an array gives no pictures, and entries that are not text
 * are dropped: ["a",1] gives ["a"]. One bad row therefore cannot make the whole list fail.
 */
function picturesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}
