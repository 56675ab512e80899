import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { rowOf } from '../db.ts'
import { bannerSvg, iconSvg, type BannerMotif, type IconGlyph } from '../img/home.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field } from '../input.ts'
import { idField, text } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { publicUrl } from '../urls.ts'
import { DEFAULT_STORE_ID, goodsCard, hotWords, shortCard, type GoodsRow } from './catalogue.ts'
import { sendSvg } from '../img/send.ts'
import { escapeMarkup, htmlPage, sendHtml } from '../html.ts'
import { countyAt } from './county-centres.ts'

const schema = `
-- type: 1 goods (url: goods id), 2 in-app screen (route path), 3 outside page, 4 health article id.
CREATE TABLE IF NOT EXISTS home_banners (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL, url TEXT NOT NULL,
  headline TEXT NOT NULL, subline TEXT NOT NULL,
  hue INTEGER NOT NULL, motif TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- type: a route path, or 'userActive' for entries still being built.
CREATE TABLE IF NOT EXISTS home_shortcuts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL, type TEXT NOT NULL, url TEXT NOT NULL DEFAULT '',
  glyph TEXT NOT NULL, hue INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- The home strips: a store's running activities of one kind, the soonest to end first.
CREATE INDEX IF NOT EXISTS goods_store_activity ON goods (store_id, type, activity_ends_at);
`

/** Said where no store serves the region. */
const NO_STORE = '当前地区暂无服务门店'

/** Outside page a banner links to, served by this service. */
const CAMPAIGN_PAGE = 'pages/health-week'

/**
 * Sent as an array in the `name` field of the update answer, one string per note.
 */
const UPDATE_NOTES = [
  '1. 首页全新改版，附近药房的秒杀与拼团一目了然',
  '2. 处方药购买流程更顺畅，审核进度实时可查',
  '3. 修复已知问题，提升使用体验',
]

/** The map provider's reverse-geocoding record for a position: the county it lies in. */
export function reverseGeocode(position: { lat: number; lng: number }) {
  const county = countyAt(position)
  if (!county) return { status: 347, message: '查询无结果' }
  const { province, city, district } = county
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: position,
      formatted_address: `${province}${province === city ? '' : city}${district}`,
      address_component: { nation: '中国', province, city, district },
    },
  }
}

/** A field holding a latitude or longitude in decimal degrees, at most `limit` either way. */
const coordinate =
  (limit: number): Field<number | undefined> =>
  (from, key) => {
    const value = (text(from, key) ?? '').trim()
    if (!/^-?\d+(\.\d+)?$/.test(value)) return undefined
    const n = Number(value)
    return Math.abs(n) <= limit ? n : undefined
  }

/**
 * `category` is the name of a top-level category that the seed swaps for its id; an empty string
 * means the entry leads to no category.
 */
type Shortcut = [title: string, type: string, category: string, glyph: IconGlyph, hue: number]

const SHORTCUTS: Shortcut[] = [
  ['全部分类', '/classify', '', 'grid', 205],
  ['感冒发烧', '/classifyResult', '感冒发烧', 'thermometer', 4],
  ['肠胃用药', '/classifyResult', '肠胃用药', 'pill', 28],
  ['慢病用药', '/classifyResult', '慢病用药', 'heart', 335],
  ['医疗器械', '/classifyResult', '医疗器械', 'device', 168],
  ['问医生', '/indexDoctor', '', 'doctor', 232],
  ['找药', '/find', '', 'search', 190],
  ['健康资讯', '/newList', '', 'news', 212],
  ['领券', 'userActive', '', 'coupon', 14],
  ['幸运转盘', '/circle', '', 'wheel', 282],
]

/**
 * Runs after the goods and categories are seeded, since it looks up ids in both. Against empty
 * tables it would still finish, but without the goods banner and the category shortcuts.
 */
function seed(db: Database): void {
  // The best-selling flash sale of the platform's own store leads the carousel.
  const lead = db
    .prepare(
      `SELECT id, name FROM goods WHERE store_id = ? AND type = 1 ORDER BY sales DESC, id LIMIT 1`,
    )
    .get(DEFAULT_STORE_ID) as { id: number; name: string } | undefined
  const banner = db.prepare(
    `INSERT INTO home_banners (type, url, headline, subline, hue, motif, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  type BannerRow = [number, string, string, string, number, BannerMotif]
  // Without a flash sale in the default store this is empty and the `/classify` banner leads
  // instead. The id is stored as text because `url` holds a route or an address for other types.
  const leading: BannerRow[] = lead
    ? [[1, String(lead.id), '限时秒杀 低至7.5折', `${lead.name} · 正品保障`, 2, 'capsule']]
    : []
  const banners: BannerRow[] = [
    ...leading,
    [2, '/classify', '家庭药箱 一站配齐', '感冒发烧 · 慢病用药 · 医疗器械', 168, 'grid'],
    [3, CAMPAIGN_PAGE, '健康生活周', '免费用药咨询 · 家庭药箱清单', 330, 'heart'],
    [4, '1', '春季过敏防护指南', '执业药师教你科学应对花粉季', 112, 'shield'],
    [2, '/indexDoctor', '名医在线问诊', '三甲医院医生 · 24小时在线解答', 222, 'doctor'],
  ]
  // The tuple is spread into the placeholders, so its order must match the column list above. The
  // position, counted from 1, becomes `sort`.
  banners.forEach((b, i) => banner.run(...b, i + 1))

  const topCategory = db.prepare('SELECT id FROM categories WHERE parent_id IS NULL AND name = ?')
  const shortcut = db.prepare(
    'INSERT INTO home_shortcuts (title, type, url, glyph, hue, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  SHORTCUTS.forEach(([title, type, category, glyph, hue], i) => {
    const found = category ? (topCategory.get(category) as { id: number } | undefined) : undefined
    // A shortcut whose category is not in the database is dropped rather than shown with no
    // target. Its `sort` number stays unused, and the gap does not disturb the order of the rest.
    if (category && !found) return
    shortcut.run(title, type, found ? String(found.id) : '', glyph, hue, i + 1)
  })
}

/**
 * The hot-goods tabs: each a fixed query over one store's goods. A category term is marked `+` so
 * that the tab is read off the store's index of its order rather than its matches sorted.
 */
const HOT_TABS: { title: string; where: string; order: string }[] = [
  { title: '热销', where: '1', order: 'g.sales DESC, g.id' },
  { title: '新品', where: '1', order: 'g.created_at DESC, g.id' },
  {
    title: '家庭常备',
    where: `+g.category_id IN (SELECT id FROM categories WHERE name IN
      ('感冒用药', '退烧止痛', '腹泻', '体温计', '口罩', '消毒用品', '创可贴敷料'))`,
    order: 'g.sales DESC, g.id',
  },
  {
    title: '慢病管理',
    where: `+g.category_id IN (SELECT c.id FROM categories c
      JOIN categories p ON p.id = c.parent_id WHERE p.name = '慢病用药')`,
    order: 'g.sales DESC, g.id',
  },
]
/**
 * Applies to each tab separately, and the same goods may appear in several tabs.
 */
const HOT_TAB_SIZE = 10

/** The query of a hot-goods tab: the store's id and the tab's size are its parameters. */
export const hotTabQuery = (tab: (typeof HOT_TABS)[number]) =>
  `SELECT g.* FROM goods g WHERE g.store_id = ? AND (${tab.where}) ORDER BY ${tab.order} LIMIT ?`

export const HOT_TAB_QUERIES = HOT_TABS.map(hotTabQuery)

function hotTabs(req: FastifyRequest, db: Database, storeId: number) {
  return HOT_TABS.map((tab, i) => ({
    index_title: tab.title,
    index_goods: (db.prepare(HOT_TAB_QUERIES[i]).all(storeId, HOT_TAB_SIZE) as GoodsRow[]).map(
      (row) => goodsCard(req, row),
    ),
  }))
}

/**
 * How many goods a home strip holds (a little over two phone widths of it), however many activities a
 * store runs. The strip's title opens the activity page, which lists more.
 */
export const STRIP_SIZE = 7

/**
 * The running flash sales (1) or group buys (2) of one store, the soonest to end first. A
 * prescription drug is never among them, whatever its row says.
 */
function activityGoods(
  req: FastifyRequest,
  db: Database,
  storeId: number,
  type: 1 | 2,
  now: number,
) {
  return (
    db
      .prepare(
        `SELECT * FROM goods WHERE store_id = ? AND type = ? AND is_rx = 0 AND stock > 0
         AND (activity_ends_at IS NULL OR activity_ends_at > ?)
         ORDER BY activity_ends_at, id LIMIT ?`,
      )
      .all(storeId, type, now, STRIP_SIZE) as GoodsRow[]
  ).map((row) => shortCard(req, row))
}

/**
 * A field holding a store id: digits naming a seeded store; `undefined` when the field is absent
 * or empty.
 */
const storeIdField =
  (db: Database): Field<{ id: number | undefined } | { refused: string }> =>
  (from, key) => {
    if ((text(from, key) ?? '').trim() === '') return { id: undefined }
    const id = idField(from, key)
    if (id === undefined || !db.prepare('SELECT 1 FROM stores WHERE id = ?').get(id))
      return { refused: '门店不存在' }
    return { id }
  }

function servingStore(db: Database, sheng: string, shi: string) {
  // Without a province no region can match, so the query is skipped.
  if (sheng === '') return undefined
  // A store named for the city comes before one serving the whole province.
  return db
    .prepare(
      `SELECT s.id, s.name, s.address, s.phone FROM store_regions r JOIN stores s ON s.id = r.store_id
       WHERE r.sheng = ? AND (r.shi = '' OR r.shi = ?) ORDER BY r.shi = '', s.id LIMIT 1`,
    )
    .get(sheng, shi) as { id: number; name: string; address: string; phone: string } | undefined
}

function banners(req: FastifyRequest, db: Database) {
  const rows = db
    .prepare('SELECT id, type, url, headline FROM home_banners ORDER BY sort, id')
    .all() as { id: number; type: number; url: string; headline: string }[]
  return rows.map((row) => ({
    img: publicUrl(req, `img/banner/${row.id}.svg`),
    type: row.type,
    // The words the picture shows, for those who cannot see it.
    title: row.headline,
    // Outside pages of this service go out as full addresses.
    url: row.type === 3 && !/^https?:\/\//.test(row.url) ? publicUrl(req, row.url) : row.url,
  }))
}

function shortcuts(req: FastifyRequest, db: Database) {
  const rows = db
    .prepare('SELECT id, title, type, url FROM home_shortcuts ORDER BY sort, id')
    .all() as { id: number; title: string; type: string; url: string }[]
  // `index_url` is the category id as text, or an empty string for entries without one.
  return rows.map((row) => ({
    index_img: publicUrl(req, `img/home/shortcut-${row.id}.svg`),
    index_title: row.title,
    index_type: row.type,
    index_url: row.url,
  }))
}

const fileId = (file: string | undefined, pattern: RegExp) => {
  const match = pattern.exec(file ?? '')
  return match ? Number(match[1]) : undefined
}

/** The picture a path names. */
const picture = { params: { file: field.text() } }

/**
 * The list entries go through `escapeMarkup` before being placed in the page; the rest of the
 * markup is fixed text.
 */
function campaignPage(): string {
  const items = [
    ['体温计', '电子体温计或水银体温计，发热时及时测量'],
    ['退烧止痛', '布洛芬、对乙酰氨基酚，按说明书用量服用'],
    ['肠胃用药', '蒙脱石散、口服补液盐，腹泻时预防脱水'],
    ['外用消毒', '碘伏、创可贴、医用纱布，处理小伤口'],
    ['个人防护', '医用口罩、免洗洗手液，外出常备'],
  ]
  return htmlPage(
    '健康生活周',
    `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#fff5f7;color:#333}
header{padding:32px 20px 24px;background:linear-gradient(135deg,#ec407a,#ab47bc);color:#fff}
h1{margin:0 0 8px;font-size:26px}p{margin:0;line-height:1.6}
section{margin:16px;padding:16px;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.05)}
h2{margin:0 0 12px;font-size:17px;color:#ad1457}
li{margin:10px 0;line-height:1.5}b{color:#333}`,
    `
<header><h1>健康生活周</h1><p>执业药师在线免费用药咨询，帮您配齐家庭药箱。</p></header>
<section><h2>家庭药箱清单</h2><ul>
${items.map(([name, note]) => `<li><b>${escapeMarkup(name)}</b>：${escapeMarkup(note)}</li>`).join('\n')}
</ul></section>
<section><h2>温馨提示</h2><p>药品请放在儿童接触不到的地方，定期检查有效期；处方药须凭医师处方购买和使用。</p></section>
`,
  )
}

export const home: ServiceModule = {
  name: 'home',
  schema,
  seed,
  routes(app, ctx) {
    const { db, now } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/img/banner/:file', withInput({}, picture), async (request, reply) => {
      const id = fileId(request.input.params.file, /^(\d+)\.svg$/)
      const row = rowOf<{ headline: string; subline: string; hue: number; motif: BannerMotif }>(
        db,
        'SELECT headline, subline, hue, motif FROM home_banners WHERE id = ?',
        id,
      )
      if (!row) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, bannerSvg(row))
    })

    app.get('/img/home/:file', withInput({}, picture), async (request, reply) => {
      const id = fileId(request.input.params.file, /^shortcut-(\d+)\.svg$/)
      const row = rowOf<{ glyph: IconGlyph; hue: number }>(
        db,
        'SELECT glyph, hue FROM home_shortcuts WHERE id = ?',
        id,
      )
      if (!row) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, iconSvg(row.glyph, row.hue))
    })

    app.get(`/${CAMPAIGN_PAGE}`, withInput({}), async (_request, reply) =>
      sendHtml(reply, campaignPage()),
    )

    app.get('/home/index', withInput(sessionIn.none), async (request) =>
      ok({
        index_banner: banners(request, db),
        index_hot_cate: shortcuts(request, db),
        index_hot_search: hotWords(db),
      }),
    )

    const position = { body: { lat: coordinate(90), lng: coordinate(180) } }
    app.post('/home/index/get_address', withInput(sessionIn.none, position), async (request) => {
      const { lat, lng } = request.input.body
      if (lat === undefined || lng === undefined) return fail('位置信息有误')
      return ok({ address: JSON.stringify(reverseGeocode({ lat, lng })) })
    })

    const region = { body: { sheng: field.text(), shi: field.text(), xian: field.text() } }
    app.post('/home/index/change_address', withInput(sessionIn.none, region), async (request) => {
      const { body } = request.input
      const [sheng, shi, xian] = [body.sheng, body.shi, body.xian].map((name) => name?.trim())
      if (sheng === undefined || shi === undefined || xian === undefined)
        return fail('请选择所在地区')
      const store = servingStore(db, sheng, shi)
      return store ? ok({ store }) : ok({ store: '' }, NO_STORE)
    })

    const storeId = storeIdField(db)
    const hot = { body: { store_id: storeId } }
    app.post('/home/index/hot_good', withInput(sessionIn.none, hot), async (request) => {
      const store = request.input.body.store_id
      if ('refused' in store) return fail(store.refused)
      // Where no store serves there is nothing to recommend: another region's goods would open
      // in a store that does not deliver here.
      if (store.id === undefined) return ok({ index_hot_goods: [] }, NO_STORE)
      return ok({ index_hot_goods: hotTabs(request, db, store.id) })
    })

    // The flash sales and group buys of the store the path names, or of none.
    const inStore = withInput(sessionIn.none, { params: { store: storeId } })
    for (const path of ['/home/active/index/', '/home/active/index/:store']) {
      app.get(path, inStore, async (request) => {
        const { store } = request.input.params
        if ('refused' in store) return fail(store.refused)
        // Flash sales and group buys are a store's own: none where no store serves.
        if (store.id === undefined) return ok({ good_miao: [], good_tuan: [] })
        return ok({
          good_miao: activityGoods(request, db, store.id, 1, now()),
          good_tuan: activityGoods(request, db, store.id, 2, now()),
        })
      })
    }

    const jump = { body: { store_id: storeId, good_id: field.whole() } }
    app.post(
      '/home/index/is_jump_good_detail',
      withInput(sessionIn.none, jump),
      async (request) => {
        const { store_id: store, good_id: goodId } = request.input.body
        if ('refused' in store) return fail(store.refused)
        if (store.id === undefined || goodId === undefined) return fail('参数错误')
        const found = db
          .prepare('SELECT 1 FROM goods WHERE id = ? AND store_id = ?')
          .get(goodId, store.id)
        return ok({ is_jump: Boolean(found) }, found ? '操作成功' : '当前门店暂无此商品')
      },
    )

    app.get('/home/index/auto_update', withInput(sessionIn.none), async (request) =>
      ok({
        // The package's version, unless VOSTRANA_LATEST_VERSION names another.
        code: ctx.settings.latestVersion,
        name: UPDATE_NOTES,
        link_download_android: publicUrl(request, 'home/download/index?os=android'),
        link_download_ios: publicUrl(request, 'home/download/index?os=ios'),
      }),
    )
  },
}
