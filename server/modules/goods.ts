/*
 * Serves the goods detail, favourites, activity and hot category pages, and the drawn pictures
 * they point to. The seed fills the tables in the schema from the catalogue's goods and users, and
 * the handlers read them back, turning rows into the shapes the app expects. Input is parsed
 * before a handler runs; a handler then checks ids and kinds and answers with ok or fail. Group
 * buys are held in goods-groups, which may start new groups while a detail is being read. Dates
 * follow the time handed in by the service, so that the clock can be moved.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  ActiveGood,
  ActivePage,
  GoodDetailData,
  GoodRecord,
  GoodReview,
} from '../../src/core/api/good.ts'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import { DETAIL_HEIGHT, DETAIL_WIDTH, detailSvg, hueHex, slideSvg, topSvg } from '../img/good.ts'
import { hue } from '../img/packshot.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field } from '../input.ts'
import { listField, wholeOf } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { picture, publicUrl } from '../urls.ts'
import {
  addressClass,
  currentPriceCents,
  DEFAULT_STORE_ID,
  type GoodsRow,
  shortCard,
} from './catalogue.ts'
import { isBottle } from './catalogue-seed.ts'
import {
  approvalNumber,
  productTexts,
  DAY,
  HOUR,
  manufacturer,
  NOT_FOR_SALE,
  monthlySales,
  OFF_SHELF,
  packFacts,
  productName,
  STOCK_REVIEWS,
} from './goods-seed.ts'
import { composeReview } from './review-texts.ts'
import { dateTimeText } from '../clock.ts'
import { sendSvg } from '../img/send.ts'
import { escapeMarkup } from '../html.ts'
import { yuan } from '../money.ts'
import { openGroups, startGroup, type Viewer } from './goods-groups.ts'

/**
 * Statements use IF NOT EXISTS so that they can run again on a filled database. A group's member
 * count is not stored but counted from group_members, so a group without its starter's row there
 * would show one place too many. favourites.target_id has no foreign key because it points to
 * goods or doctors depending on kind, and its UNIQUE constraint is what lets a repeated mark be
 * ignored.
 */
const schema = `
-- What the detail shows beyond the goods card. sale_status: 0 off the shelf, 2 not for sale, 1 on sale.
CREATE TABLE IF NOT EXISTS good_details (
  good_id INTEGER PRIMARY KEY REFERENCES goods (id),
  weight TEXT NOT NULL DEFAULT '', guige TEXT NOT NULL DEFAULT '', unit TEXT NOT NULL DEFAULT '',
  manufacturer TEXT NOT NULL DEFAULT '', approval_number TEXT NOT NULL DEFAULT '',
  symptom TEXT NOT NULL DEFAULT '', usage TEXT NOT NULL DEFAULT '',
  sale_status INTEGER NOT NULL DEFAULT 1
);
-- Carousel pictures after the main one.
CREATE TABLE IF NOT EXISTS good_pictures (
  id INTEGER PRIMARY KEY,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  path TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS good_pictures_good ON good_pictures (good_id, sort);
CREATE TABLE IF NOT EXISTS good_reviews (
  id INTEGER PRIMARY KEY,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  content TEXT NOT NULL, imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS good_reviews_good ON good_reviews (good_id, created_at);
-- Group buys: open while members are missing and the end has not passed.
CREATE TABLE IF NOT EXISTS group_buys (
  id INTEGER PRIMARY KEY,
  good_id INTEGER NOT NULL REFERENCES goods (id),
  only_flag TEXT NOT NULL UNIQUE,
  starter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL, ends_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS group_buys_good ON group_buys (good_id, ends_at);
CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL REFERENCES group_buys (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
-- Favourite goods ('good') and doctors ('user') of each user.
CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('good', 'user')),
  target_id INTEGER NOT NULL,
  store_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind, target_id)
);
`

/**
 * Also the shape of the fallback that detailOf builds when an item has no stored row, so a new
 * column needs a value there too.
 */
interface DetailRow {
  weight: string
  guige: string
  unit: string
  manufacturer: string
  approval_number: string
  symptom: string
  usage: string
  sale_status: number
}

/**
 * Here top is the name of the parent category, or of the item's own category when that has no
 * parent.
 */
interface GoodWithTop extends GoodsRow {
  top: string
}

const SERVICE_PHONE = '400-820-6688'
const ABOUT_US =
  'Vostrana，医药互联网平台，直属于Orlenfeld科技有限公司。&&' +
  '我们为您提供正品药品、专业药师咨询与在线问诊服务，让购药更安心、更便捷。&&' +
  '客服电话：' +
  SERVICE_PHONE

/**
 * The keys double as the active_type of a request and as the picture's file name. type is the
 * value of goods.type that the page lists. Colours are kept without '#', as the app receives them;
 * the picture route adds it.
 */
const ACTIVE_PAGES = {
  miao: { colour: 'ff4d3a', headline: '限时秒杀', tagline: '爆款低价 限时抢购', type: 1 },
  tuan: { colour: 'ff8a00', headline: '超值拼团', tagline: '好友拼单 一起更省', type: 2 },
} as const
/** How many goods an activity page shows one per row before its grid. */
const SINGLE_ROWS = 2
/**
 * Together with the single rows this caps a page at 22 goods.
 */
const GRID_MAX = 20

/**
 * Looks one level up: an item in a subcategory gets the parent's name, one placed directly in a
 * top category gets that category's own. An unknown id gives undefined, which callers answer as
 * not found.
 */
function goodWithTop(db: Database, id: number): GoodWithTop | undefined {
  return db
    .prepare(
      `SELECT g.*, COALESCE(p.name, c.name) AS top FROM goods g
       JOIN categories c ON c.id = g.category_id
       LEFT JOIN categories p ON p.id = c.parent_id
       WHERE g.id = ?`,
    )
    .get(id) as GoodWithTop | undefined
}

/** The description: the pack facts, indication and usage, with two drawn pictures. */
function description(req: FastifyRequest, good: GoodsRow, details: DetailRow): string {
  // Values come from the database and land in markup, so they are escaped; a name with '<' or '&'
  // would otherwise break the description.
  const p = (label: string, value: string) =>
    `<p><strong>【${label}】</strong>${escapeMarkup(value)}</p>`
  // The picture route draws just detail-1 and detail-2, so a third picture here would need a
  // drawing there first.
  const img = (n: number) =>
    `<img src="${publicUrl(req, `img/good/${good.id}/detail-${n}.svg`)}" width="${DETAIL_WIDTH}" height="${DETAIL_HEIGHT}" alt="">`
  return [
    p('商品名称', good.name),
    p('规格', good.spec),
    img(1),
    p('功能主治', details.symptom),
    p('用法用量', details.usage),
    img(2),
    p('注意事项', good.reminder),
    p('生产企业', details.manufacturer),
    p('批准文号', details.approval_number),
  ].join('')
}

/**
 * An item without reviews answers an empty array instead of an object, and the return type makes
 * callers deal with both.
 */
function latestReview(req: FastifyRequest, db: Database, goodId: number): GoodReview | [] {
  // get takes the first row, so the order decides which review is shown; the id settles reviews
  // written at the same moment in favour of the later one.
  const row = db
    .prepare(
      `SELECT r.stars, r.content, r.created_at, u.nickname, u.headimgurl FROM good_reviews r
       JOIN users u ON u.id = r.user_id WHERE r.good_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    )
    .get(goodId) as
    | { stars: number; content: string; created_at: number; nickname: string; headimgurl: string }
    | undefined
  if (!row) return []
  return {
    nickname: row.nickname,
    headimgurl: picture(req, row.headimgurl),
    evaluate_good_level: row.stars,
    create_time: dateTimeText(row.created_at).slice(0, 10),
    evaluate_good_content: row.content,
  }
}

/**
 * The kind the detail answers as: the one asked for when the item runs it, else ordinary. A
 * prescription drug is sold only as ordinary goods: it is never promoted.
 */
const answeredKind = (good: GoodsRow, asked: string | undefined) =>
  asked === String(good.type) && good.is_rx === 0 ? good.type : 0

/**
 * Builds the full answer for an item whose kind has already been settled by answeredKind. It is
 * not a pure read: for a group buy, openGroups may insert groups to keep enough of them open.
 */
function detailOf(
  req: FastifyRequest,
  db: Database,
  good: GoodWithTop,
  kind: number,
  now: number,
  viewer: Viewer | undefined,
): GoodDetailData {
  const details = db.prepare('SELECT * FROM good_details WHERE good_id = ?').get(good.id) as
    DetailRow | undefined
  // Goods without a stored detail row still get an answer: pack facts are read from the spec,
  // texts come from the name, maker and approval number stay empty, and the item counts as on
  // sale.
  const facts = details ?? {
    ...packFacts(good.spec, isBottle(good.spec, good.name)),
    manufacturer: '',
    approval_number: '',
    ...productTexts(good.name),
    sale_status: 1,
  }
  // Pricing goes by the row's type, so it gets a copy with the answered kind. A flash sale asked
  // for as ordinary goods is thus priced as ordinary, while the row itself keeps its real type.
  const priced = { ...good, type: kind }
  // Three fields are easily mixed up: good_type is the answered kind, type the delivery class
  // derived from is_rx, and good_status the stored sale status. End time and group size are empty
  // text for kinds that do not use them.
  const record: GoodRecord = {
    id: good.id,
    store_id: good.store_id,
    good_type: kind,
    type: addressClass(good.is_rx),
    is_prescribe: good.is_rx === 1,
    status: 1,
    good_status: facts.sale_status,
    good_stock: good.stock,
    good_price: yuan(currentPriceCents(priced)),
    // "月销": the month's part of what the cards show as sold in all.
    good_sales: monthlySales(good),
    good_name: good.name,
    attr_name: `${good.name} ${good.spec}`,
    attr_weight: facts.weight,
    attr_guige: facts.guige,
    attr_unit: facts.unit,
    attr_brand: good.brand,
    attr_manufacturer: facts.manufacturer,
    attr_approval_number: facts.approval_number,
    attr_reminder: good.reminder,
    symptom: facts.symptom,
    content: description(req, good, facts),
    good_img: picture(req, good.img),
    good_end_time: kind === 1 && good.activity_ends_at ? dateTimeText(good.activity_ends_at) : '',
    good_people_number: kind === 2 ? (good.group_size ?? '') : '',
  }
  // The id breaks ties between pictures with the same sort, so the carousel keeps a stable order.
  const pictures = db
    .prepare('SELECT path FROM good_pictures WHERE good_id = ? ORDER BY sort, id')
    .all(good.id) as { path: string }[]
  // The main picture leads the carousel and is not stored in good_pictures; adding it there would
  // show it twice.
  return {
    good: record,
    good_banner: [good.img, ...pictures.map((p) => p.path)].map((p) => picture(req, p)),
    good_evaluate: latestReview(req, db, good.id),
    tuan_people_list: kind === 2 ? openGroups(req, db, good, now, viewer) : [],
  }
}

/** A page of goods: the first few one per row, the rest in the grid. */
function pageOf(req: FastifyRequest, rows: GoodsRow[], colour: string, top: string): ActivePage {
  // The end time follows the row alone, so group buys carry it as well as flash sales; a row
  // without one gets empty text.
  const entry = (row: GoodsRow): ActiveGood => {
    return {
      ...shortCard(req, row),
      good_end_time: row.activity_ends_at ? dateTimeText(row.activity_ends_at) : '',
    }
  }
  // Rows have to arrive in display order, as nothing is sorted here. Of 30 rows, the first 2 go
  // one per row, the next 20 into the grid, and the last 8 are dropped.
  return {
    index_color: colour,
    index_bgimg: publicUrl(req, top),
    index_single_goods: rows.slice(0, SINGLE_ROWS).map(entry),
    index_multiple_goods: rows.slice(SINGLE_ROWS, SINGLE_ROWS + GRID_MAX).map(entry),
  }
}

/** A whole number given as a number or digits; anything else is undefined. */
const WHOLE_ID_MAX = 999_999_999_999
const wholeId = field.whole({ max: WHOLE_ID_MAX })

/** A list field holding whole ids (`id[0]=3&id[1]=4`); undefined when any entry is not one. */
const idList: Field<number[] | undefined> = (from, key) => {
  // Text with spaces around the number is turned down before parsing, so ' 3' counts as no id.
  const ids = listField(from, key).map((v) =>
    typeof v === 'string' && v.trim() !== v ? undefined : wholeOf(v, 0, WHOLE_ID_MAX),
  )
  // A single bad entry makes the whole list undefined, while an empty list passes and stays empty.
  // The removal handler relies on that difference to answer the two cases with different messages.
  return ids.every((id) => id !== undefined) ? ids : undefined
}

/**
 * These have to match the CHECK on favourites.kind, or an insert would fail in the database.
 */
const FAVOURITE_KINDS = ['good', 'user'] as const
type FavouriteKind = (typeof FAVOURITE_KINDS)[number]
const favouriteKind = (value: string | undefined) =>
  FAVOURITE_KINDS.find((k) => k === value) as FavouriteKind | undefined

/** Whether the item to mark exists: a goods item or a doctor. */
function favouriteTargetExists(db: Database, kind: FavouriteKind, id: number): boolean {
  // The table has no foreign key for the target, so this lookup is what keeps marks on missing
  // items out.
  if (kind === 'good') return !!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(id)
  return !!db.prepare('SELECT 1 FROM doctors WHERE id = ?').get(id)
}

/**
 * Needs goods, categories and users in place, since it derives its rows from them. It is meant for
 * empty tables: good_id is the primary key of good_details, so a second run would fail on its
 * first insert. Dates are counted back from now.
 */
function seed(db: Database, now: number): void {
  // top is the parent category's name and sub the item's own category. The order by id fixes the
  // index i, on which the spread of reviews, reviewers and groups below depends.
  const goods = db
    .prepare(
      `SELECT g.*, COALESCE(p.name, c.name) AS top, c.name AS sub FROM goods g
       JOIN categories c ON c.id = g.category_id
       LEFT JOIN categories p ON p.id = c.parent_id ORDER BY g.id`,
    )
    .all() as (GoodWithTop & { sub: string })[]
  const details = db.prepare(
    `INSERT INTO good_details (good_id, weight, guige, unit, manufacturer, approval_number,
       symptom, usage, sale_status)
     VALUES (@good_id, @weight, @guige, @unit, @manufacturer, @approval_number, @symptom, @usage,
       @sale_status)`,
  )
  const slide = db.prepare('INSERT INTO good_pictures (good_id, path, sort) VALUES (?, ?, ?)')
  const review = db.prepare(
    `INSERT INTO good_reviews (good_id, user_id, stars, content, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const users = db.prepare('SELECT id, phone FROM users ORDER BY id').all() as {
    id: number
    phone: string
  }[]
  // The demo user is kept apart from the others, who act as reviewers and group starters.
  const demo = users.find((u) => u.phone === DEMO_ACCOUNT.phone)
  const others = users.filter((u) => u !== demo)

  goods.forEach((good, i) => {
    const product = productName(good.name)
    // Matching by product name instead of id gives a product the same status in each store. The
    // values 0, 2 and 1 are those described in the schema.
    const sale = OFF_SHELF.includes(product) ? 0 : NOT_FOR_SALE.includes(product) ? 2 : 1
    details.run({
      good_id: good.id,
      ...packFacts(good.spec, isBottle(good.spec, good.name)),
      manufacturer: manufacturer(good.brand, good.reminder),
      approval_number: approvalNumber(good.name, good.reminder, good.is_rx === 1),
      ...productTexts(good.name),
      sale_status: sale,
    })
    // These paths are not files: the picture route draws them on request, and it accepts the
    // numbers 1 and 2.
    slide.run(good.id, `img/good/${good.id}/1.svg`, 1)
    slide.run(good.id, `img/good/${good.id}/2.svg`, 2)

    // Most goods have a few reviews; every fifth has none yet.
    if (others.length && i % 5 !== 4) {
      // One to three reviews, dated three days apart with k = 0 the newest. For i = 5 there are
      // three, written 6, 9 and 12 days ago; the reviewer moves on by one user each time.
      for (let k = 0; k < 1 + (i % 3); k++) {
        const [stars, words] = composeReview(good, k)
        const reviewer = others[(i + k) % others.length]
        review.run(good.id, reviewer.id, stars, words, now - (k * 3 + 1 + (i % 7)) * DAY)
      }
    }

    if (good.type === 2 && others.length) {
      const size = good.group_size ?? 2
      // The demo user's own group on the first goods item, to show that nobody joins their own.
      if (demo && i === goods.findIndex((g) => g.type === 2)) {
        // Started two hours ago, so it has 22 hours left when the service is first opened.
        startGroup(db, good.id, demo.id, size, now - 2 * HOUR)
      }
      // This one has 19 hours left. On the other group-buy items it is the single open group, so
      // the first look at their detail makes openGroups start one more.
      startGroup(db, good.id, others[i % others.length].id, size, now - 5 * HOUR)
      // One that ran out long ago, which is never listed again.
      startGroup(db, good.id, others[(i + 1) % others.length].id, size, now - 3 * DAY)
    }
  })

  // A couple of favourites for the demo user.
  if (demo) {
    const add = db.prepare(
      `INSERT INTO favourites (user_id, kind, target_id, store_id, created_at)
       VALUES (?, 'good', ?, ?, ?)`,
    )
    // Goods are sorted by id, so these are the two lowest ids of the default store.
    for (const good of goods.filter((g) => g.store_id === DEFAULT_STORE_ID).slice(0, 2)) {
      add.run(demo.id, good.id, good.store_id, now)
    }
  }
}

/**
 * Draws the pictures on request instead of reading files. The router prefers fixed path segments
 * to parameters, so 'active' and 'hot' are not taken for a goods id by the last route.
 */
function pictureRoutes(app: FastifyInstance, db: Database): void {
  const pictureFile = { params: { file: field.text() } }
  app.get('/img/good/active/:file', withInput({}, pictureFile), async (request, reply) => {
    // The pattern admits just the two known names, so the lookup in ACTIVE_PAGES cannot miss.
    const kind = /^(miao|tuan)\.svg$/.exec(request.input.params.file ?? '')?.[1]
    if (kind !== 'miao' && kind !== 'tuan') return reply.code(404).send({ message: 'not found' })
    const page = ACTIVE_PAGES[kind]
    return sendSvg(reply, topSvg(page.headline, page.tagline, `#${page.colour}`))
  })

  app.get('/img/good/hot/:file', withInput({}, pictureFile), async (request, reply) => {
    // A file name that does not fit leaves id undefined, which skips the query and ends in the
    // same 404 as an unknown category.
    const id = /^(\d+)\.svg$/.exec(request.input.params.file ?? '')?.[1]
    const row = id
      ? (db.prepare('SELECT name FROM categories WHERE id = ?').get(Number(id)) as
          { name: string } | undefined)
      : undefined
    if (!row) return reply.code(404).send({ message: 'not found' })
    return sendSvg(reply, topSvg(row.name, '热门好药 放心选购', `#${hueHex(hue(row.name))}`))
  })

  const goodPicture = { params: { id: field.text(), file: field.text() } }
  app.get('/img/good/:id/:file', withInput({}, goodPicture), async (request, reply) => {
    const { params } = request.input
    // Twelve digits match WHOLE_ID_MAX and stay well inside the exact integers of a number.
    // Anything else becomes NaN, which fails the integer check below and spares the query.
    const id = /^\d{1,12}$/.test(params.id ?? '') ? Number(params.id) : NaN
    // One pattern covers both picture sorts: 'detail-2.svg' gives 'detail-' and '2', while '2.svg'
    // leaves the first group undefined, which marks a carousel slide.
    const file = /^(detail-)?([12])\.svg$/.exec(params.file ?? '')
    const good = Number.isInteger(id) && file ? goodWithTop(db, id) : undefined
    if (!good || !file) return reply.code(404).send({ message: 'not found' })
    const n = Number(file[2])
    if (!file[1]) {
      return sendSvg(
        reply,
        slideSvg(
          {
            name: good.name,
            spec: good.spec,
            brand: good.brand,
            colourKey: good.top,
            isRx: !!good.is_rx,
          },
          n,
        ),
      )
    }
    // The drawn texts are worked out from the name, whereas the description takes them from the
    // stored row; editing good_details alone would leave the pictures as they were.
    const texts = productTexts(good.name)
    return sendSvg(
      reply,
      n === 1
        ? detailSvg('功能主治', [texts.symptom], good.top)
        : detailSvg('用法用量', [texts.usage, good.reminder], good.top),
    )
  })
}

/** Recomposes the reviews an older seed wrote from a few stock sentences. */
function migrate(db: Database): boolean {
  // On a new database the table does not exist yet and the query below would fail, so there is
  // nothing to do.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'good_reviews'").get()) return false
  const stock = [...STOCK_REVIEWS]
  // The list gets one placeholder per stock sentence, and a review matches only when its whole
  // text equals one of them. Reviews with other wording are left alone.
  const rows = db
    .prepare(
      `SELECT r.id, r.good_id, g.name, g.reminder, c.name AS sub FROM good_reviews r
       JOIN goods g ON g.id = r.good_id JOIN categories c ON c.id = g.category_id
       WHERE r.content IN (${stock.map(() => '?').join(', ')}) ORDER BY r.id`,
    )
    .all(...stock) as { id: number; good_id: number; name: string; reminder: string; sub: string }[]
  const update = db.prepare('UPDATE good_reviews SET stars = ?, content = ? WHERE id = ?')
  for (const row of rows) {
    // The composer expects a goods item, so the review's id in the row is replaced by the goods
    // id. The review's own id takes the place of the counter the seed passes, so that reviews of
    // one item are told apart.
    const [stars, content] = composeReview({ ...row, id: row.good_id }, row.id)
    update.run(stars, content, row.id)
  }
  // Tells the caller whether anything was rewritten.
  return rows.length > 0
}

export const goods: ServiceModule = {
  name: 'goods',
  schema,
  migrate,
  seed,
  routes(app, ctx) {
    const { db, stamped } = ctx
    const sessionIn = sessionOptions(stamped)
    pictureRoutes(app, db)

    // A visitor sees the goods as well; a user also sees their favourite and their group buys.
    const viewing = { from: 'body', optional: true } as const
    // Despite its name, user_id carries the session token, not the number of a user.
    const shown = {
      body: { good_id: wholeId, store_id: wholeId, good_type: field.text(), user_id: field.text() },
    }
    app.post('/home/good/detail', withInput(sessionIn.at(viewing), shown), async (request) => {
      const { body } = request.input
      // An id that did not parse and one that matches no row both end as a missing item, so they
      // share the refusal below.
      const id = body.good_id
      const storeId = body.store_id
      const good = id === undefined ? undefined : goodWithTop(db, id)
      // A goods item is always asked for in its own store.
      if (!good || storeId !== good.store_id) return fail('商品不存在')
      const kind = answeredKind(good, body.good_type?.trim())
      const token = body.user_id ?? ''
      // Stays undefined for a visitor or a token without a live session; then no listed group
      // carries a token.
      const viewer = request.user && { token, userId: request.user.id }
      return ok(detailOf(request, db, good, kind, ctx.now(), viewer), '获取成功')
    })

    app.get('/home/user_info/config', withInput(sessionIn.none), async () =>
      ok({ config: { phone: SERVICE_PHONE, about_us: ABOUT_US } }),
    )

    const asked = { body: { type: field.text(), collection_id: wholeId } }
    app.post(
      '/home/collection/is_collection',
      withInput(sessionIn.body, asked),
      async (request) => {
        const { body } = request.input
        // The session option of this route refuses requests without a login before the handler
        // runs, so a user is present here.
        const user = request.user!
        const kind = favouriteKind(body.type)
        const target = body.collection_id
        // The target is compared with undefined because a plain falsy test would also turn down
        // the id 0.
        if (!kind || target === undefined) return fail('参数错误')
        const row = db
          .prepare('SELECT id FROM favourites WHERE user_id = ? AND kind = ? AND target_id = ?')
          .get(user.id, kind, target) as { id: number } | undefined
        // The favourite's record id travels beside `code`, as the app reads it.
        return row ? { ...ok('', '已收藏'), id: row.id } : fail('未收藏')
      },
    )

    const marked = {
      body: { collection_type: field.text(), collection_id: wholeId, store_id: wholeId },
    }
    app.post('/home/collection/add', withInput(sessionIn.body, marked), async (request) => {
      const { body } = request.input
      const user = request.user!
      const kind = favouriteKind(body.collection_type)
      const target = body.collection_id
      if (!kind || target === undefined) return fail('参数错误')
      // The kind is checked first because it decides which table is searched and which message a
      // missing target gets.
      if (!favouriteTargetExists(db, kind, target)) {
        return fail(kind === 'good' ? '商品不存在' : '医生不存在')
      }
      // The store is kept for goods alone; a doctor's mark gets null even when the request names a
      // store, and so does a goods item without one.
      const storeId = kind === 'good' ? (body.store_id ?? null) : null
      // Marking an item twice hits the UNIQUE constraint and is ignored: the first record keeps
      // its id and time, and the answer is still success.
      db.prepare(
        `INSERT OR IGNORE INTO favourites (user_id, kind, target_id, store_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(user.id, kind, target, storeId, ctx.now())
      return ok('', '收藏成功')
    })

    const unmarked = { body: { id: idList } }
    app.post('/home/collection/del', withInput(sessionIn.body, unmarked), async (request) => {
      const user = request.user!
      const ids = request.input.body.id
      // Undefined means an entry was not a whole id, and an empty list means nothing was chosen.
      // The empty case has to stop here, because the ownership check below would pass on an empty
      // list.
      if (!ids) return fail('参数错误')
      if (ids.length === 0) return fail('请选择内容')
      const owned = db.prepare('SELECT 1 FROM favourites WHERE id = ? AND user_id = ?')
      // All or nothing: a list naming somebody else's favourite removes none.
      if (!ids.every((id) => owned.get(id, user.id))) return fail('收藏不存在')
      const remove = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?')
      // transaction returns a function, hence the call at the end. An error halfway rolls the
      // deletions back. An id given twice does no harm: its second delete finds no row.
      db.transaction(() => ids.forEach((id) => remove.run(id, user.id)))()
      return ok('', '已取消收藏')
    })

    const activity = { body: { active_type: field.text(), store_id: field.text() } }
    app.post('/home/active/detail', withInput(sessionIn.none, activity), async (request) => {
      const { body } = request.input
      const kind = body.active_type
      if (kind !== 'miao' && kind !== 'tuan') return fail('活动不存在')
      // A missing or blank store means the default one, but text that is not a number is refused.
      // That is why the field is read as text: wholeId would give undefined for both.
      const given = body.store_id?.trim()
      const storeId =
        given === undefined || given === ''
          ? DEFAULT_STORE_ID
          : wholeOf(body.store_id, 0, WHOLE_ID_MAX)
      if (storeId === undefined || !db.prepare('SELECT 1 FROM stores WHERE id = ?').get(storeId)) {
        return fail('门店不存在')
      }
      const page = ACTIVE_PAGES[kind]
      // Prescription items are left out, in line with answeredKind, which would open them as
      // ordinary goods. The limit is exactly what pageOf can place, 2 + 20.
      const rows = db
        .prepare(
          `SELECT * FROM goods WHERE store_id = ? AND type = ? AND is_rx = 0
           ORDER BY sales DESC, id LIMIT ?`,
        )
        .all(storeId, page.type, SINGLE_ROWS + GRID_MAX) as GoodsRow[]
      return ok(pageOf(request, rows, page.colour, `img/good/active/${kind}.svg`), '获取成功')
    })

    const category = { params: { id: wholeId } }
    // Accepts a top category or a subcategory: the query takes goods placed directly in it and
    // goods whose category has it as parent.
    app.get('/home/index/hot_cate/:id', withInput(sessionIn.none, category), async (request) => {
      const { id } = request.input.params
      const cate = rowOf<{ id: number; name: string }>(
        db,
        'SELECT id, name FROM categories WHERE id = ?',
        id,
      )
      if (!cate) return fail('分类不存在')
      // The hot category of the platform's own store, which carries the whole catalogue.
      const rows = db
        .prepare(
          `SELECT g.* FROM goods g JOIN categories c ON c.id = g.category_id
           WHERE g.store_id = ? AND (g.category_id = ? OR c.parent_id = ?)
           ORDER BY g.sales DESC, g.id`,
        )
        .all(DEFAULT_STORE_ID, cate.id, cate.id) as GoodsRow[]
      // The colour is worked out from the name in the same way as in the picture route, so page
      // and background match. There is no limit in the query; pageOf cuts the list at 22.
      return ok(
        {
          index_hot_cate: pageOf(
            request,
            rows,
            hueHex(hue(cate.name)),
            `img/good/hot/${cate.id}.svg`,
          ),
        },
        '获取成功',
      )
    })
  },
}
