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
import { hue, wrap } from '../img/packshot.ts'
import type { ServiceModule } from '../module.ts'
import {
  askedPage,
  fields,
  listField,
  phoneField,
  text,
  wholeNumber,
  type Fields,
} from '../params.ts'
import { DEMO_ACCOUNT, seededUser } from '../seed-account.ts'
import { picture, publicUrl } from '../urls.ts'
import { DEFAULT_STORE_ID, PAGE_SIZE, shortCard, type GoodsRow } from './catalogue.ts'
import { uploadedFile } from './uploads.ts'
import { dateTimeText } from '../clock.ts'
import { countedPageRecord, ownPageRoute, readPage } from '../paging.ts'
import { sendSvg } from '../img/send.ts'
import { escapeMarkup, htmlPage, sendHtml } from '../html.ts'
import { yuan } from '../money.ts'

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

export const FIELD_MAX = 50
export const NOTE_MAX = 200
export const IMAGES_MAX = 3

const DAY = 24 * 60 * 60 * 1000

/** Title, paragraphs, and the products recommended beside it. */
const ARTICLES: [string, string[], string[]][] = [
  [
    '冬季流感高发，这份预防指南请收好',
    [
      '进入冬季，流感进入高发期。流感病毒主要通过飞沫传播，儿童、老人和慢性病患者是高危人群。',
      '预防流感最有效的方法是每年接种流感疫苗；日常勤洗手、常通风，人多的场所佩戴口罩。',
      '出现高热、咳嗽、全身酸痛等症状时，请及时就医，在医生指导下使用抗病毒药物。',
    ],
    ['医用外科口罩', '连花清瘟胶囊', '电子体温计'],
  ],
  [
    '高血压患者用药的五个误区',
    [
      '误区一：血压正常了就停药。降压药需要长期规律服用，擅自停药可能导致血压反弹。',
      '误区二：只吃药不改生活方式。限盐、减重、戒烟限酒与规律运动同样重要。',
      '误区三：频繁换药。降压方案应由医生根据血压监测结果调整。',
    ],
    ['上臂式电子血压计', '苯磺酸氨氯地平片'],
  ],
  [
    '儿童退烧药怎么选？药师来解答',
    [
      '对乙酰氨基酚和布洛芬是儿童常用的两种退烧药，应按体重计算剂量，两次用药间隔不少于4至6小时。',
      '体温未超过38.5℃且精神状态良好时，可先物理降温，多喝水、减少衣物。',
    ],
    ['布洛芬混悬液（儿童）', '红外额温枪'],
  ],
  [
    '秋冬干燥，皮肤瘙痒怎么办',
    [
      '皮肤屏障受损是秋冬瘙痒的主要原因。洗澡水温不宜过高，洗后及时涂抹保湿霜。',
      '瘙痒严重或出现皮疹时，应到皮肤科就诊，不要自行使用激素类药膏。',
    ],
    ['炉甘石洗剂'],
  ],
  [
    '胃不好的人，这些饮食习惯要改',
    [
      '三餐规律、细嚼慢咽，少吃辛辣、油炸和过冷过热的食物。',
      '长期胃痛、反酸、黑便者应及时做胃镜检查，排除溃疡等疾病。',
    ],
    [],
  ],
  [
    '维生素D，你补对了吗',
    [
      '维生素D有助于钙的吸收，对骨骼健康十分重要。适量晒太阳是获取维生素D的重要途径。',
      '补充剂量因人而异，孕妇、老人和婴幼儿请遵医嘱补充。',
    ],
    ['碳酸钙D3片', '维生素AD滴剂'],
  ],
  [
    '过敏性鼻炎季节，如何减少发作',
    [
      '尽量避开过敏原：花粉季减少外出，居家常清洁除螨，外出佩戴口罩。',
      '抗组胺药和鼻用激素是常用药物，需在医生或药师指导下规范使用。',
    ],
    ['辛芩颗粒'],
  ],
  [
    '糖尿病患者的日常血糖管理',
    [
      '定时监测血糖，记录饮食与运动情况，有助于医生调整治疗方案。',
      '低血糖时出现心慌、出汗、手抖，应立即进食含糖食物并复测血糖。',
    ],
    ['血糖仪套装（含50支试纸）', '血糖试纸'],
  ],
  [
    '家庭小药箱应该备哪些药',
    [
      '常备感冒药、退烧药、止泻药、外用消毒用品和创可贴，有慢性病的家庭成员备好日常用药。',
      '定期检查药品有效期，过期药品请勿服用，按当地要求妥善处理。',
    ],
    ['对乙酰氨基酚片', '蒙脱石散', '碘伏消毒液 0.5%'],
  ],
  [
    '失眠别硬扛，科学助眠有方法',
    [
      '保持规律作息，睡前一小时远离手机屏幕，避免饮用咖啡和浓茶。',
      '长期失眠应到医院就诊，安眠类药物须遵医嘱使用，不可自行加量。',
    ],
    [],
  ],
  [
    '口腔溃疡反复发作是怎么回事',
    [
      '口腔溃疡常与熬夜、压力大、缺乏维生素有关，一般一到两周可自愈。',
      '溃疡超过两周不愈合，或伴有发热等症状，应及时就诊。',
    ],
    ['口腔溃疡贴'],
  ],
  [
    '换季咳嗽，止咳药别乱吃',
    [
      '咳嗽是人体的保护性反射，干咳和有痰的咳嗽用药不同，有痰时不宜单纯镇咳。',
      '咳嗽持续超过三周，应就医查明原因。',
    ],
    ['盐酸氨溴索口服溶液', '川贝枇杷膏'],
  ],
  [
    '正确测量血压的方法',
    [
      '测量前静坐5分钟，袖带与心脏保持同一水平，每次测量两到三遍取平均值。',
      '建议每天固定时间测量并记录，复诊时带给医生参考。',
    ],
    ['上臂式电子血压计'],
  ],
]

/** Drug requests of the demo user: what was asked, who to tell, how far it got. */
const DEMO_REQUESTS: [string, string, string, number, number][] = [
  ['盐酸二甲双胍缓释片', '禾康', '张先生', 1, 12],
  ['6901234567892', '', '张先生', 2, 6],
  ['布地奈德鼻喷雾剂', '安和', '李女士', 0, 1],
]

const bodyPicture = (id: number, n: number) => `{img}/img/news/body/${id}-${n}.svg`

function articleBody(id: number, title: string, paragraphs: string[]): string {
  const [first, ...rest] = paragraphs
  return (
    `<p>${escapeMarkup(first ?? '')}</p>` +
    `<p><img src="${bodyPicture(id, 1)}" alt=""></p>` +
    rest.map((p) => `<p>${escapeMarkup(p)}</p>`).join('') +
    `<p><strong>温馨提示：</strong>${escapeMarkup(title)}相关内容仅供参考，用药请遵医嘱或咨询药师。</p>`
  )
}

/** The list picture of an article: its title on a soft card. */
function thumbSvg(title: string): string {
  const h = hue(title)
  const lines = wrap(title, 6, 2)
    .map(
      (l, i) =>
        `<text x="20" y="${74 + i * 34}" font-size="26" font-weight="700" fill="hsl(${h} 55% 30%)">${escapeMarkup(l)}</text>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180" ` +
    `font-family="'PingFang SC','Microsoft YaHei',sans-serif">` +
    `<rect width="240" height="180" rx="16" fill="hsl(${h} 70% 90%)"/>` +
    `<circle cx="206" cy="148" r="52" fill="hsl(${h} 60% 70%)" opacity="0.35"/>` +
    `<rect x="20" y="26" width="44" height="8" rx="4" fill="hsl(${h} 60% 45%)"/>` +
    lines +
    `</svg>`
  )
}

/** The stored paths behind the picture list of a form; undefined when any is not an upload. */
function imagePaths(uploadsDir: string, from: Fields, key: string): string[] | undefined {
  if (text(from, key) === '') return []
  const paths = listField(from, key).map((reference) =>
    uploadedFile(uploadsDir, reference)
      ? new URL(reference as string, 'http://service.invalid').pathname.slice(1)
      : undefined,
  )
  return paths.every((p): p is string => p !== undefined) ? paths : undefined
}

/** The first field of a record that is present, as text. */
function pick(row: Record<string, unknown>, ...keys: string[]): string {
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
  const doctor = doctorQuery(db)
  return marks.flatMap((mark) => {
    const row = doctor.get(mark.target_id) as Record<string, unknown> | undefined
    if (!row) return []
    const avatar = pick(row, 'headimgurl', 'avatar') || `img/doctors/${mark.target_id}.svg`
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

function articleGoods(req: FastifyRequest, db: Database, articleId: number): ArticleGood[] {
  const rows = db
    .prepare(
      `SELECT g.* FROM article_goods a JOIN goods g ON g.id = a.good_id
       WHERE a.article_id = ? ORDER BY a.sort`,
    )
    .all(articleId) as GoodsRow[]
  return rows.map((row) => shortCard(req, row))
}

interface ArticleRecord {
  id: number
  title: string
  content: string
  created_at: number
}

const withPictures = (req: FastifyRequest, html: string) =>
  html.replaceAll('{img}/', publicUrl(req, ''))

// Apart from escapeMarkup on purpose: this page has always escaped to numeric references (&#60;), a form that is checked.
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The article page a shared link opens: plain text only, nothing of the markup is passed on. */
function sharePage(req: FastifyRequest, article: ArticleRecord | undefined): string {
  const title = article ? article.title : '文章不存在'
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
  seed(db, now) {
    const product = db.prepare(
      `SELECT id FROM goods WHERE store_id = ? AND substr(name, instr(name, ' ') + 1) = ?
       ORDER BY id LIMIT 1`,
    )
    const article = db.prepare(
      'INSERT INTO articles (id, title, content, created_at) VALUES (?, ?, ?, ?)',
    )
    const recommend = db.prepare(
      'INSERT OR IGNORE INTO article_goods (article_id, good_id, sort) VALUES (?, ?, ?)',
    )
    // Oldest first, so the first article of the list is the newest.
    const count = ARTICLES.length
    ARTICLES.forEach(([title, paragraphs, products], i) => {
      const id = count - i
      article.run(id, title, articleBody(id, title, paragraphs), now - i * DAY - i * 3_600_000)
      products.forEach((name, n) => {
        const good = product.get(DEFAULT_STORE_ID, name) as { id: number } | undefined
        if (good) recommend.run(id, good.id, n)
      })
    })

    const demo = seededUser(db)
    if (!demo) return
    const request = db.prepare(
      `INSERT INTO drug_requests (user_id, bar_code, brand, phone, username, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const [barCode, brand, name, state, daysAgo] of DEMO_REQUESTS) {
      request.run(demo.id, barCode, brand, DEMO_ACCOUNT.phone, name, state, now - daysAgo * DAY)
    }
  },
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/collection/lists/:token', sessionIn.path, async (request) => {
      const user = request.user!
      return ok(
        {
          doctor_list: favouriteDoctors(request, db, user.id),
          good_list: favouriteGoods(request, db, user.id),
        },
        '获取成功',
      )
    })

    app.post('/home/find_drugs/store', sessionIn.body, async (request) => {
      const body = fields(request.body)
      const user = request.user!
      const value = (key: string) => text(body, key)?.trim() ?? ''
      const barCode = value('bar_code')
      if (barCode === '') return fail('请输入条形码或药名')
      const phone = phoneField(body)
      if (!phone) return fail('请输入正确的手机号')
      const short = ['bar_code', 'brand', 'factory', 'username', 'desire']
      if (short.some((key) => [...value(key)].length > FIELD_MAX)) {
        return fail(`每项不能超过${FIELD_MAX}字`)
      }
      if ([...value('text')].length > NOTE_MAX) return fail(`备注不能超过${NOTE_MAX}字`)
      const images = imagePaths(ctx.uploadsDir, body, 'img')
      if (!images) return fail('图片无效，请重新上传')
      if (images.length > IMAGES_MAX) return fail(`最多上传${IMAGES_MAX}张图片`)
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
      record: ({
        created_at,
        ...row
      }: Omit<DrugRequestRow, 'create_time'> & { created_at: number }): DrugRequestRow => ({
        ...row,
        create_time: dateTimeText(created_at),
      }),
    })

    app.post('/home/news/index', sessionIn.none, async (request) => {
      const page = askedPage(fields(request.body))
      if (page === undefined) return fail('参数错误')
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

    app.get('/home/news/detail/:id', sessionIn.none, async (request) => {
      const id = wholeNumber(fields(request.params), 'id', { max: 999_999_999_999 })
      const row = rowOf<ArticleRecord>(db, 'SELECT * FROM articles WHERE id = ?', id)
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

    app.get('/home/news/share/:id', async (request, reply) => {
      const id = wholeNumber(fields(request.params), 'id', { max: 999_999_999_999 })
      const row = rowOf<ArticleRecord>(db, 'SELECT * FROM articles WHERE id = ?', id)
      return sendHtml(reply, sharePage(request, row), row ? 200 : 404)
    })

    const titleOf = (id: string | undefined) =>
      id === undefined
        ? undefined
        : (
            db.prepare('SELECT title FROM articles WHERE id = ?').get(Number(id)) as
              { title: string } | undefined
          )?.title

    app.get('/img/news/:file', async (request, reply) => {
      const title = titleOf(
        /^(\d{1,9})\.svg$/.exec(text(fields(request.params), 'file') ?? '')?.[1],
      )
      if (title === undefined) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, thumbSvg(title))
    })

    app.get('/img/news/body/:file', async (request, reply) => {
      const match = /^(\d{1,9})-(\d)\.svg$/.exec(text(fields(request.params), 'file') ?? '')
      const title = titleOf(match?.[1])
      if (title === undefined) return reply.code(404).send({ message: 'not found' })
      return sendSvg(reply, detailSvg('健康小课堂', [title, '关注健康，从了解开始'], title))
    })
  },
}
