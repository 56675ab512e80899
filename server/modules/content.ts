/*
 * Serves a user's favourites, the drug requests users send in, and the health articles with their
 * pictures and share page. Input is read by withInput before a handler runs; the handler then
 * checks it, queries SQLite and answers through ok or fail, except for the share page and the
 * pictures, which send HTML or SVG with real HTTP status codes. Times are stored as numbers and
 * turned into text on the way out. Article bodies keep a placeholder for the picture address,
 * which is filled in per request. The favourites, goods and doctors tables are read here but
 * created elsewhere.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type {
  ArticleGood,
  ArticleRow,
  DrugRequestRow,
  FavouriteDoctor,
  FavouriteGood,
} from '../../src/core/api/content.ts'
import { sessionOptions } from '../session.ts'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import { detailSvg } from '../img/good.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field } from '../input.ts'
import { askedPage, listField, text } from '../params.ts'
import { picture, publicUrl } from '../urls.ts'
import { PAGE_SIZE, shortCard, type GoodsRow } from './catalogue.ts'
import { uploadedFile } from './uploads.ts'
import { dateTimeText } from '../clock.ts'
import { countedPageRecord, ownPageRoute, readPage } from '../paging.ts'
import { sendSvg } from '../img/send.ts'
import { htmlPage, sendHtml } from '../html.ts'
import { yuan } from '../money.ts'
import { seedContent } from './content-seed.ts'
import { thumbSvg } from '../img/article.ts'

// Favourites live in the goods module's table; deleting them is its `home/collection/del`.
const schema = `
-- Medicines users asked the pharmacy to look for. state: 0 looking, 1 found, 2 not available.
CREATE TABLE IF NOT EXISTS drug_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bar_code TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  factory TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  desire TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drug_requests_user ON drug_requests (user_id, created_at);
CREATE TABLE IF NOT EXISTS drug_request_images (
  request_id INTEGER NOT NULL REFERENCES drug_requests (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (request_id, position)
);
-- Health articles. Body pictures are written as "{img}/path" and answered as full addresses.
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS article_goods (
  article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (article_id, good_id)
);
`

/**
 * These limits count characters after trimming; the refusal messages are built from the same
 * constants.
 */
export const FIELD_MAX = 50
export const NOTE_MAX = 200
export const IMAGES_MAX = 3

/** A form's picture list as the stored paths behind it; undefined when any is not an upload. */
const imagePaths =
  (uploadsDir: string): Field<string[] | undefined> =>
  (from, key) => {
    // An empty field means no pictures and gives an empty list. Undefined is kept for a bad
    // reference, so the two must not be merged.
    if (text(from, key) === '') return []
    const paths = listField(from, key).map((reference) =>
      uploadedFile(uploadsDir, reference)
        ? new URL(reference as string, 'http://service.invalid').pathname.slice(1)
        : undefined,
    )
    // One bad reference rejects the whole list, so a request is not stored with some of its
    // pictures missing.
    return paths.every((p): p is string => p !== undefined) ? paths : undefined
  }

/** The first field of a record that is present, as text. */
function pick(row: Record<string, unknown>, ...keys: string[]): string {
  // Only null and undefined count as absent. An empty string or a 0 ends the search, and later
  // keys are not tried.
  for (const key of keys) {
    const value = row[key]
    if (value !== undefined && value !== null) return String(value)
  }
  return ''
}

// A doctor with the names of its title, hospital and department, as the doctors module keeps them.
const JOINED_DOCTOR = `
  SELECT d.*, t.title_name, h.name AS hospital_name, p.department_name AS cate_name
  FROM doctors d LEFT JOIN doctor_titles t ON t.id = d.title_id
  LEFT JOIN hospitals h ON h.id = d.hospital_id LEFT JOIN departments p ON p.id = d.department_id
  WHERE d.id = ?`

/**
 * better-sqlite3 compiles the SQL in prepare, so a joined table or column that the database lacks
 * throws here and not at the first read. The plain query then returns the doctor's own columns
 * only, which is why the caller tries several names for one value.
 */
function doctorQuery(db: Database) {
  try {
    return db.prepare(JOINED_DOCTOR)
  } catch {
    return db.prepare('SELECT * FROM doctors WHERE id = ?')
  }
}

/** Favourite doctors whose doctor is known to the service; the others cannot be shown or opened. */
function favouriteDoctors(req: FastifyRequest, db: Database, userId: number): FavouriteDoctor[] {
  const marks = db
    .prepare(
      `SELECT id, target_id FROM favourites WHERE user_id = ? AND kind = 'user'
       ORDER BY created_at DESC, id DESC`,
    )
    .all(userId) as { id: number; target_id: number }[]
  // Prepared once and run for each mark below.
  const doctor = doctorQuery(db)
  return marks.flatMap((mark) => {
    const row = doctor.get(mark.target_id) as Record<string, unknown> | undefined
    // An empty array makes flatMap drop the mark, so a favourite whose doctor is gone leaves no
    // hole in the list.
    if (!row) return []
    // `||` rather than `??`, because pick gives an empty string when there is no avatar, and that
    // has to fall back to the picture by id as well.
    const avatar = pick(row, 'headimgurl', 'avatar') || `img/doctors/${mark.target_id}.svg`
    // A numeric amount in cents is formatted by yuan; otherwise a price column is passed on as
    // text.
    const cents = row.consult_price_cents ?? row.price_cents
    return [
      {
        collection_id: mark.id,
        id: mark.target_id,
        headimgurl: picture(req, avatar),
        username: pick(row, 'username', 'name'),
        title_name: pick(row, 'title_name', 'title'),
        hospital_name: pick(row, 'hospital_name', 'hospital'),
        cate_name: pick(row, 'cate_name', 'department_name', 'department'),
        good_at: pick(row, 'good_at'),
        consult_price:
          typeof cents === 'number' ? yuan(cents) : pick(row, 'consult_price', 'price'),
      },
    ]
  })
}

/**
 * The inner join leaves out marks whose good no longer exists. The record's id needs its alias
 * because `g.*` brings an `id` too, the one of the good. Records made at the same moment are
 * ordered by id, newest first.
 */
function favouriteGoods(req: FastifyRequest, db: Database, userId: number): FavouriteGood[] {
  const rows = db
    .prepare(
      `SELECT f.id AS collection_id, g.* FROM favourites f JOIN goods g ON g.id = f.target_id
       WHERE f.user_id = ? AND f.kind = 'good' ORDER BY f.created_at DESC, f.id DESC`,
    )
    .all(userId) as (GoodsRow & { collection_id: number })[]
  return rows.map((row) => {
    // A favourite answers no goods type.
    const { good_id, store_id, good_img, good_name, good_price } = shortCard(req, row)
    return { collection_id: row.collection_id, good_id, store_id, good_img, good_name, good_price }
  })
}

/**
 * `sort` holds the place in the recommended list, so the goods come out in the order they were
 * written. The cards keep their goods type here, unlike those of the favourites.
 */
function articleGoods(req: FastifyRequest, db: Database, articleId: number): ArticleGood[] {
  const rows = db
    .prepare(
      `SELECT g.* FROM article_goods a JOIN goods g ON g.id = a.good_id
       WHERE a.article_id = ? ORDER BY a.sort`,
    )
    .all(articleId) as GoodsRow[]
  return rows.map((row) => shortCard(req, row))
}

/**
 * A row as stored: `content` is HTML that still has the `{img}` placeholder, and `created_at` is
 * not yet text.
 */
interface ArticleRecord {
  id: number
  title: string
  content: string
  created_at: number
}

/**
 * The slash is replaced together with the placeholder, so the address from publicUrl has to end in
 * one. "{img}/img/news/body/13-1.svg" becomes that address followed by "img/news/body/13-1.svg".
 */
const withPictures = (req: FastifyRequest, html: string) =>
  html.replaceAll('{img}/', publicUrl(req, ''))

// Apart from escapeMarkup on purpose: this page has always escaped to numeric references (&#60;), a form that is checked.
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The article page a shared link opens: plain text only, nothing of the markup is passed on. */
function sharePage(req: FastifyRequest, article: ArticleRecord | undefined): string {
  const title = article ? article.title : '文章不存在'
  // Tags go first and entities are decoded afterwards, so escaped text such as "a &lt; b" survives
  // as "a < b" and is escaped once more when the page is built. In the other order it could be cut
  // out as a tag. The paragraph that holds only a picture becomes empty and is filtered out.
  const paragraphs = article
    ? article.content
        .split(/<\/p>/)
        .map((p) => p.replace(/<[^>]*>/g, '').trim())
        .filter((p) => p !== '')
        .map((p) => p.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'))
        .map((p) => p.replace(/&quot;/g, '"').replace(/&apos;/g, "'"))
    : ['该文章已下线或链接有误。']
  const topPicture = article
    ? `<img class="top" src="${escapeHtml(publicUrl(req, `img/news/${article.id}.svg`))}" alt="">`
    : ''
  // The title is escaped before it is handed over, and so are the texts placed in the body below.
  // A new value in this template needs the same.
  return htmlPage(
    escapeHtml(title),
    `body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#fff;color:#323233}
main{max-width:640px;margin:0 auto;padding:24px 18px 40px}
h1{font-size:21px;line-height:1.4;margin:0 0 8px}
.time{color:#969799;font-size:13px;margin:0 0 16px}
.top{width:100%;border-radius:10px}
p{font-size:15px;line-height:1.8;margin:12px 0}
a.button{display:block;margin:28px auto 0;max-width:300px;height:44px;line-height:44px;border-radius:22px;background:#1989fa;color:#fff;text-align:center;text-decoration:none;font-size:16px}`,
    `<main>
<h1>${escapeHtml(title)}</h1>
${article ? `<p class="time">${escapeHtml(dateTimeText(article.created_at))}</p>` : ''}
${topPicture}
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<a class="button" href="/home/download/index">下载Vostrana，查看更多健康资讯</a>
</main>`,
  )
}

export const content: ServiceModule = {
  name: 'content',
  schema,
  seed: seedContent,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/collection/lists/:token', withInput(sessionIn.path), async (request) => {
      // The `!` relies on the session options having turned away a token without a user before the
      // handler runs.
      const user = request.user!
      return ok(
        {
          doctor_list: favouriteDoctors(request, db, user.id),
          good_list: favouriteGoods(request, db, user.id),
        },
        '获取成功',
      )
    })

    // An unfit phone or picture list arrives as undefined and does not stop the request, so the
    // handler can answer with its own message.
    const wanted = {
      body: {
        bar_code: field.text(),
        phone: field.phone(),
        brand: field.text(),
        factory: field.text(),
        username: field.text(),
        desire: field.text(),
        text: field.text(),
        img: imagePaths(ctx.uploadsDir),
      },
    }
    app.post('/home/find_drugs/store', withInput(sessionIn.body, wanted), async (request) => {
      const { body } = request.input
      const user = request.user!
      // A missing field and a blank one both become an empty string.
      const value = (key: 'bar_code' | 'brand' | 'factory' | 'username' | 'desire' | 'text') =>
        body[key]?.trim() ?? ''
      // The checks run in a fixed order and the first that fails decides the message: name, phone,
      // field lengths, note, then pictures.
      const barCode = value('bar_code')
      if (barCode === '') return fail('请输入条形码或药名')
      const { phone } = body
      if (!phone) return fail('请输入正确的手机号')
      const short = ['bar_code', 'brand', 'factory', 'username', 'desire'] as const
      // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts as
      // one. Exactly 50 characters pass, 51 do not.
      if (short.some((key) => [...value(key)].length > FIELD_MAX)) {
        return fail(`每项不能超过${FIELD_MAX}字`)
      }
      if ([...value('text')].length > NOTE_MAX) return fail(`备注不能超过${NOTE_MAX}字`)
      const images = body.img
      // An empty list is truthy, so a request without pictures gets through; only the undefined of
      // a bad reference is refused.
      if (!images) return fail('图片无效，请重新上传')
      if (images.length > IMAGES_MAX) return fail(`最多上传${IMAGES_MAX}张图片`)
      // The request and its pictures are stored together or not at all: an error at a picture
      // rolls the request back. `state` is left to its default of 0, and the form's `text` goes
      // into the column `note`.
      db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO drug_requests
               (user_id, bar_code, brand, factory, phone, username, desire, note, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            barCode,
            value('brand'),
            value('factory'),
            phone,
            value('username'),
            value('desire'),
            value('text'),
            ctx.now(),
          )
        const image = db.prepare(
          'INSERT INTO drug_request_images (request_id, position, path) VALUES (?, ?, ?)',
        )
        // Positions start at 0 and follow the order in the form.
        images.forEach((path, i) => image.run(lastInsertRowid, i, path))
      })()
      return ok('', '提交成功')
    })

    ownPageRoute(app, ctx, {
      path: '/home/find_drugs/index',
      table: 'drug_requests',
      size: PAGE_SIZE,
      columns: 'id, bar_code, phone, username, state, created_at',
      key: 'drugs',
      page: askedPage,
      counted: true,
      msg: '获取成功',
      // Takes `created_at` out and puts the formatted time in. The remaining columns pass through
      // unchanged, so a name added to `columns` above also appears in the answer.
      record: ({
        created_at,
        ...row
      }: Omit<DrugRequestRow, 'create_time'> & { created_at: number }): DrugRequestRow => ({
        ...row,
        create_time: dateTimeText(created_at),
      }),
    })

    const newsPage = { body: { page: askedPage } }
    app.post('/home/news/index', withInput(sessionIn.none, newsPage), async (request) => {
      const { page } = request.input.body
      if (page === undefined) return fail('参数错误')
      // The list leaves the body text unread, as it does not show it. The id settles the order of
      // articles with equal times, so that one cannot appear on two pages.
      const read = readPage<Omit<ArticleRecord, 'content'>>(db, {
        from: 'articles',
        select: 'SELECT id, title, created_at FROM articles',
        order: 'created_at DESC, id DESC',
        page,
        size: PAGE_SIZE,
      })
      const news = countedPageRecord(read, (row): ArticleRow => ({
        id: row.id,
        new_title: row.title,
        create_time: dateTimeText(row.created_at),
        new_img: publicUrl(request, `img/news/${row.id}.svg`),
      }))
      return ok({ news }, '获取成功')
    })

    // Shared by the detail and share routes. The maximum lies far below 2^53, so an accepted id is
    // exact as a number.
    const article = { params: { id: field.whole({ max: 999_999_999_999 }) } }
    app.get('/home/news/detail/:id', withInput(sessionIn.none, article), async (request) => {
      const { id } = request.input.params
      const row = rowOf<ArticleRecord>(db, 'SELECT * FROM articles WHERE id = ?', id)
      // An unknown article is refused in the envelope with code 0; the share route below answers
      // the same case with status 404.
      if (!row) return fail('文章不存在')
      return ok(
        {
          news: {
            new_title: row.title,
            create_time: dateTimeText(row.created_at),
            new_content: withPictures(request, row.content),
            new_img: publicUrl(request, `img/news/${row.id}.svg`),
          },
          news_goods: articleGoods(request, db, row.id),
        },
        '获取成功',
      )
    })

    app.get('/home/news/share/:id', withInput({}, article), async (request, reply) => {
      const { id } = request.input.params
      const row = rowOf<ArticleRecord>(db, 'SELECT * FROM articles WHERE id = ?', id)
      // The 404 still carries a full page, as sharePage writes a notice when it gets no article.
      return sendHtml(reply, sharePage(request, row), row ? 200 : 404)
    })

    // Undefined stands both for a file name that did not fit and for an id without an article, so
    // the picture routes need a single check.
    const titleOf = (id: string | undefined) =>
      id === undefined
        ? undefined
        : (
            db.prepare('SELECT title FROM articles WHERE id = ?').get(Number(id)) as
              { title: string } | undefined
          )?.title

    const newsPicture = { params: { file: field.text() } }
    app.get('/img/news/:file', withInput({}, newsPicture), async (request, reply) => {
      // The pattern covers the whole name: "13.svg" gives "13", while "13.png" gives no match and,
      // through `?.`, undefined.
      const title = titleOf(/^(\d{1,9})\.svg$/.exec(request.input.params.file ?? '')?.[1])
      if (title === undefined) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, thumbSvg(title))
    })

    app.get('/img/news/body/:file', withInput({}, newsPicture), async (request, reply) => {
      // "13-1.svg" gives article 13. The digit after the dash has to be there but is not used
      // further, so the body pictures of one article all look alike.
      const match = /^(\d{1,9})-(\d)\.svg$/.exec(request.input.params.file ?? '')
      const title = titleOf(match?.[1])
      if (title === undefined) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, detailSvg('健康小课堂', [title, '关注健康，从了解开始'], title))
    })
  },
}
