/*
 * Keeps a doctor directory in SQLite and serves it as JSON, along with a drawn SVG avatar for each
 * doctor. A list or search request is turned into WHERE, ORDER BY and arguments, read one page at
 * a time, and each joined row is then reshaped for the client. The list, the detail page and the
 * consultation lookup share one joined SELECT, so they agree on column names and table aliases.
 * Prices stay in integer cents in the tables and become yuan only in the response. Seeding relies
 * on list positions as ids, so the order of the constant lists matters.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { DoctorRow } from '../../src/core/api/doctor.ts'
import type { ServiceModule } from '../module.ts'
import { fail, ok } from '../envelope.ts'
import { field, withInput, type PlaceOf } from '../input.ts'
import { NAME_MAX, entryOf, wholeOf } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { picture, publicUrl } from '../urls.ts'
import { PAGE_SIZE } from './catalogue.ts'
import { dateText } from '../clock.ts'
import { pageRecord, readPage } from '../paging.ts'
import { sendSvg } from '../img/send.ts'
import { relativeUploads } from './uploads.ts'
import { yuan } from '../money.ts'

/**
 * Tables are created only when absent, so a column added here does not reach a database that
 * already has the table. A department with a null `parent_id` is top level. `evaluate_img` holds a
 * JSON list of picture paths, and `created_at` is in milliseconds.
 */
const schema = `
CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES departments (id),
  department_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS doctor_titles (
  id INTEGER PRIMARY KEY,
  title_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS hospitals (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sheng TEXT NOT NULL,
  shi TEXT NOT NULL,
  xian TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  title_id INTEGER NOT NULL REFERENCES doctor_titles (id),
  hospital_id INTEGER NOT NULL REFERENCES hospitals (id),
  department_id INTEGER NOT NULL REFERENCES departments (id),
  consult_price_cents INTEGER NOT NULL,
  good_at TEXT NOT NULL,
  content TEXT NOT NULL,
  ask_num INTEGER NOT NULL DEFAULT 0,
  is_platform INTEGER NOT NULL DEFAULT 0
);
-- Reviews of doctors: seeded ones and those patients leave after a consultation.
CREATE TABLE IF NOT EXISTS doctor_reviews (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  nickname TEXT NOT NULL,
  evaluate_level INTEGER NOT NULL,
  evaluate_content TEXT NOT NULL,
  evaluate_img TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS doctor_reviews_doctor ON doctor_reviews (doctor_id);
`

/**
 * Top-level departments with their second level. `seed` looks second-level names up in one map, so
 * a name used under two parents would keep only the later id.
 */
const DEPARTMENTS: [string, string[]][] = [
  ['内科', ['心血管内科', '消化内科', '呼吸内科', '内分泌科']],
  ['外科', ['普外科', '骨科', '泌尿外科']],
  ['妇产科', ['妇科', '产科']],
  ['儿科', ['小儿内科', '新生儿科']],
  ['皮肤性病科', ['皮肤科']],
  ['中医科', ['中医内科', '针灸推拿']],
]
/**
 * The position plus one is the title's id in the database, and the same index reads `PRACTISED`:
 * id 1 is 主任医师 with 二十余年. Reordering one list means reordering the other and the title numbers in
 * `DOCTORS`.
 */
const TITLES = ['主任医师', '副主任医师', '主治医师', '住院医师']
/** How long a doctor of each title has practised, as their introduction says. */
const PRACTISED = ['二十余年', '十五年', '十年', '五年']
/** The platform's own doctor, who writes the electronic prescriptions of its consultations. */
export const PLATFORM_DOCTOR = '林知远'
/**
 * Shared by `seed` and `migrate`, so a fresh database and an updated one carry the same text.
 */
const PLATFORM_GOOD_AT = '常见病、慢性病复诊与用药指导'
/**
 * The title named here matches the title id 2 written into the platform doctor's insert in `seed`;
 * change them together.
 */
const PLATFORM_INTRO = `${PLATFORM_DOCTOR}，副主任医师，平台执业医师，为复诊患者在线开具电子处方。`
/** Made-up hospitals in the regions the directory filters by. */
export const HOSPITALS: [string, string, string, string][] = [
  ['青岚第一医院', '浙江省', '杭州市', '上城区'],
  ['澜泽中心医院', '浙江省', '杭州市', '拱墅区'],
  ['禾溪医学院附属医院', '上海市', '上海市', '徐汇区'],
  ['云岫和仁医院', '北京市', '北京市', '东城区'],
]
// name, title, hospital, department (second level, by name), fee in cents, asked, specialty
const DOCTORS: [string, number, number, string, number, number, string][] = [
  ['陈思远', 1, 1, '心血管内科', 3000, 1260, '高血压、冠心病、心律失常的诊治'],
  ['李文静', 2, 2, '消化内科', 2000, 860, '慢性胃炎、胃溃疡、肠易激综合征'],
  ['王立群', 1, 3, '骨科', 5000, 2310, '颈椎病、腰椎间盘突出、关节损伤'],
  ['赵敏', 3, 1, '妇科', 1500, 540, '月经不调、妇科炎症、更年期调理'],
  ['孙浩然', 2, 4, '小儿内科', 2500, 1720, '小儿呼吸道感染、腹泻、生长发育'],
  ['周雅琴', 3, 2, '皮肤科', 1800, 970, '湿疹、痤疮、荨麻疹、银屑病'],
  ['吴国栋', 1, 4, '内分泌科', 6000, 3050, '糖尿病、甲状腺疾病、骨质疏松'],
  ['郑晓峰', 4, 3, '呼吸内科', 1000, 210, '慢性咳嗽、哮喘、慢阻肺'],
  ['钱丽华', 2, 1, '中医内科', 2200, 1330, '脾胃调理、失眠、亚健康'],
  ['冯建明', 3, 2, '泌尿外科', 2800, 640, '前列腺疾病、泌尿系结石'],
  ['何佳怡', 4, 4, '产科', 1200, 380, '孕期保健、产后恢复'],
  ['蒋志强', 2, 3, '普外科', 3500, 1150, '甲状腺结节、疝气、胆囊疾病'],
]
/**
 * `seed` gives each directory doctor the first one, two or three of these, so the first entry
 * appears for all of them and the last for every third doctor.
 */
const REVIEWS: [string, number, string][] = [
  ['王**', 5, '医生很耐心，解释得非常清楚，按医嘱用药后好多了。'],
  ['张**', 4, '回复比较及时，建议很专业。'],
  ['刘**', 5, '态度很好，不用跑医院就解决了问题，推荐！'],
]

/**
 * Expects empty tables: titles and hospitals are inserted with fixed ids, which a second run would
 * collide with. Departments, titles and hospitals go in before the doctors that refer to them, and
 * each doctor before its reviews.
 */
function seed(db: Database, now: number): void {
  const dept = db.prepare('INSERT INTO departments (parent_id, department_name) VALUES (?, ?)')
  // Second-level department name to its id, since SQLite assigns department ids and `DOCTORS`
  // refers to departments by name.
  const byName = new Map<string, number>()
  for (const [top, subs] of DEPARTMENTS) {
    // The parent goes in first because its children store its id. In an empty table 内科 gets 1, its
    // four children 2 to 5, and 外科 6.
    const parent = Number(dept.run(null, top).lastInsertRowid)
    for (const sub of subs) byName.set(sub, Number(dept.run(parent, sub).lastInsertRowid))
  }
  const title = db.prepare('INSERT INTO doctor_titles (id, title_name) VALUES (?, ?)')
  TITLES.forEach((name, i) => title.run(i + 1, name))
  const hospital = db.prepare(
    'INSERT INTO hospitals (id, name, sheng, shi, xian) VALUES (?, ?, ?, ?, ?)',
  )
  HOSPITALS.forEach((h, i) => hospital.run(i + 1, ...h))
  const doctor = db.prepare(
    `INSERT INTO doctors (username, title_id, hospital_id, department_id, consult_price_cents,
       ask_num, good_at, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `evaluate_img` is left out, so the column default `[]` applies and the detail route reads it
  // as no pictures.
  const review = db.prepare(
    `INSERT INTO doctor_reviews (doctor_id, nickname, evaluate_level, evaluate_content, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  // A department name missing from `byName` makes the insert fail, as `department_id` may not be
  // null.
  DOCTORS.forEach(([name, titleId, hospitalId, sub, cents, asked, goodAt], i) => {
    const id = Number(
      doctor.run(
        name,
        titleId,
        hospitalId,
        byName.get(sub),
        cents,
        asked,
        goodAt,
        `${name}，${TITLES[titleId - 1]}，从事${sub}临床工作${PRACTISED[titleId - 1]}，擅长${goodAt}，` +
          '对常见病、多发病的诊治有丰富经验，注重与患者的沟通。',
      ).lastInsertRowid,
    )
    // Review count cycles 1, 2, 3 by position, and dates spread out with it. The third doctor (i =
    // 2) gets three reviews, dated 3, 6 and 9 days before `now`; the fifth (i = 4) gets two, at 5
    // and 10 days.
    REVIEWS.slice(0, (i % 3) + 1).forEach(([nick, level, content], k) =>
      review.run(id, nick, level, content, now - (k + 1) * 86_400_000 * (i + 1)),
    )
  })
  // The platform's own doctor, who writes electronic prescriptions; not in the directory.
  db.prepare(
    `INSERT INTO doctors (username, title_id, hospital_id, department_id, consult_price_cents,
       good_at, content, is_platform) VALUES (?, 2, 1, ?, 0, ?, ?, 1)`,
  ).run(PLATFORM_DOCTOR, byName.get('中医内科'), PLATFORM_GOOD_AT, PLATFORM_INTRO)
}

const HUES = [200, 160, 20, 280, 340, 40, 120, 230]

/** A round avatar with the doctor's surname. */
function avatarSvg(name: string, id: number): string {
  // The id picks the hue, so a doctor keeps the same colour on each request. With eight hues id 1
  // takes 160, and id 8 wraps round to 200.
  const hue = HUES[id % HUES.length]
  // Spreading splits by code point, so a rare surname stored as a surrogate pair is not cut in
  // half. An empty name falls back to 医.
  const initial = [...name][0] ?? '医'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,88%)"/>` +
    `<circle cx="60" cy="46" r="22" fill="hsl(${hue},45%,62%)"/>` +
    `<path d="M20 104c6-22 22-32 40-32s34 10 40 32" fill="hsl(${hue},45%,62%)"/>` +
    `<rect x="40" y="80" width="40" height="26" rx="4" fill="#fff"/>` +
    `<text x="60" y="100" font-size="18" text-anchor="middle" font-family="sans-serif" ` +
    `fill="hsl(${hue},50%,40%)">${initial}</text></svg>`
  )
}

/**
 * Relative path of the avatar; it has to match the `/img/doctors/:file` route at the end of
 * `routes`, which accepts digits followed by `.svg`.
 */
export const avatarPath = (id: number) => `img/doctors/${id}.svg`

/**
 * A row of `SELECT_DOCTOR`. Query results are cast to this type, so the compiler will not notice
 * when the SQL and these fields drift apart.
 */
interface DoctorJoin {
  id: number
  username: string
  title_id: number
  title_name: string
  hospital_name: string
  sheng: string
  shi: string
  xian: string
  department_name: string
  consult_price_cents: number
  good_at: string
  content: string
  ask_num: number
  eval_num: number
}

/**
 * Ends without a WHERE so that callers can append their own. `searchOf` builds on the aliases `d`,
 * `h` and `p` and on the computed `eval_num`, so renaming one here breaks the search. The platform
 * doctor is not filtered out at this level.
 */
export const SELECT_DOCTOR = `
  SELECT d.*, t.title_name, h.name AS hospital_name, h.sheng, h.shi, h.xian, p.department_name,
    (SELECT COUNT(*) FROM doctor_reviews r WHERE r.doctor_id = d.id) AS eval_num
  FROM doctors d JOIN doctor_titles t ON t.id = d.title_id JOIN hospitals h ON h.id = d.hospital_id
  JOIN departments p ON p.id = d.department_id`

/** The doctor as listed in consultation orders and my doctors. */
export function consultDoctor(req: FastifyRequest, db: Database, id: number | null) {
  // There is no `is_platform` condition, so an order handled by the platform's own doctor resolves
  // too.
  const d =
    id === null
      ? undefined
      : (db.prepare(`${SELECT_DOCTOR} WHERE d.id = ?`).get(id) as DoctorJoin | undefined)
  // A null id or an unknown doctor yields the same keys with blank values, so callers need no
  // separate case.
  if (!d)
    return { headimgurl: '', username: '', title_name: '', hospital_name: '', doctor_cate: '' }
  return {
    headimgurl: publicUrl(req, avatarPath(d.id)),
    username: d.username,
    title_name: d.title_name,
    hospital_name: d.hospital_name,
    doctor_cate: d.department_name,
  }
}

/**
 * One entry of the directory list. The keys differ from those of `consultDoctor` for the same
 * columns: `hospital` and `department` here, `hospital_name` and `doctor_cate` there.
 */
function row(req: FastifyRequest, d: DoctorJoin): DoctorRow {
  return {
    id: d.id,
    headimgurl: publicUrl(req, avatarPath(d.id)),
    username: d.username,
    title_name: d.title_name,
    hospital: d.hospital_name,
    department: d.department_name,
    good_at: d.good_at,
    consult_price: yuan(d.consult_price_cents),
  }
}

/**
 * Sort names a client may send, and the column each stands for. The column goes into the SQL as
 * text, so only names listed here may reach it.
 */
const ORDERS: Record<string, string> = {
  ask_num: 'ask_num',
  eval_num: 'eval_num',
  consult_price: 'consult_price_cents',
}

/** The fields of a directory search. */
const search = {
  search_type: field.text(),
  keywords: field.search(),
  sheng: field.text({ max: NAME_MAX }),
  shi: field.text({ max: NAME_MAX }),
  xian: field.text({ max: NAME_MAX }),
  orderByName: field.text(),
  sort: field.text(),
  page: field.page(),
}

/** A directory search as sent; the plain list sends a page only. */
type Search = Partial<PlaceOf<typeof search>>

/** The WHERE and ORDER BY of a directory search; only fixed SQL, every value a parameter. */
function searchOf(body: Search): { where: string; args: unknown[]; order: string } {
  // Being there from the start, this clause keeps the platform doctor out and means the joined
  // WHERE is not empty even with no filters.
  const clauses = ['d.is_platform = 0']
  const args: unknown[] = []
  const kind = body.search_type ?? ''
  const key = body.keywords ?? ''
  // `search_type` decides how `keywords` is read: free text, a title id or a department id. An
  // unknown type or an empty keyword adds no clause, which leaves the list unfiltered.
  if (kind === 'search' && key !== '') {
    clauses.push(
      "(d.username LIKE ? ESCAPE '\\' OR d.good_at LIKE ? ESCAPE '\\' OR p.department_name LIKE ? ESCAPE '\\' OR h.name LIKE ? ESCAPE '\\')",
    )
    // Escapes LIKE's wildcards, and the backslash itself, so they match literally: `50%` becomes
    // `%50\%%`. The one pattern is pushed four times, once for each placeholder in the clause.
    const like = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    args.push(like, like, like, like)
  } else if (kind === 'title' && key !== '') {
    clauses.push('d.title_id = ?')
    // A keyword that gives no whole number binds null. In SQL `= NULL` matches nothing, so the
    // result is an empty list, not the full one.
    args.push(wholeOf(key) ?? null)
  } else if (kind === 'cate' && key !== '') {
    // Accepts either level: a second-level id matches its own doctors, a top-level id those of its
    // direct children. The id is therefore bound twice.
    clauses.push('(d.department_id = ? OR p.parent_id = ?)')
    const id = wholeOf(key) ?? null
    args.push(id, id)
  }
  // A region narrows the list whatever the filter kind, once one has been chosen.
  for (const level of ['sheng', 'shi', 'xian'] as const) {
    // A blank or whitespace-only level counts as not chosen.
    const name = (body[level] ?? '').trim()
    if (name !== '') {
      // The column name comes from the loop's own literals; the requested value goes in as a
      // parameter.
      clauses.push(`h.${level} = ?`)
      args.push(name)
    }
  }
  const column = entryOf(ORDERS, body.orderByName)
  const direction = body.sort === 'asc' ? 'ASC' : 'DESC'
  // The trailing `d.id` settles ties, which are common (seeded review counts are just 1, 2 or 3);
  // without it equal rows could repeat or go missing between pages. `consult_price` with `asc`
  // gives `consult_price_cents ASC, d.id`; any other `sort` value means descending.
  const order = column ? `${column} ${direction}, d.id` : 'd.id'
  return { where: clauses.join(' AND '), args, order }
}

/** Names a database of an earlier run may still hold, and what they are now. */
const RENAMED_HOSPITALS: [string, string][] = [
  ['杭州市第一人民医院', HOSPITALS[0][0]],
  ['浙江省人民医院', HOSPITALS[1][0]],
  ['上海市第六人民医院', HOSPITALS[2][0]],
  ['北京协和医院', HOSPITALS[3][0]],
]

/** Brings the hospitals and the platform doctor of an earlier database to the made-up ones. */
function migrate(db: Database): boolean {
  // Counts updated rows across the steps. Each update looks for an old name, so running it again
  // after a rename finds nothing more to rename.
  let changed = 0
  const hospital = db.prepare('UPDATE hospitals SET name = ? WHERE name = ?')
  for (const [old, now] of RENAMED_HOSPITALS) changed += hospital.run(now, old).changes
  changed += db
    .prepare(
      `UPDATE doctors SET username = ?, good_at = ?, content = ?
       WHERE is_platform = 1 AND username = '平台药师'`,
    )
    .run(PLATFORM_DOCTOR, PLATFORM_GOOD_AT, PLATFORM_INTRO).changes
  // Review pictures kept with the address the service had then.
  if (relativeUploads(db, 'doctor_reviews', 'evaluate_img', 'list')) changed += 1
  return changed > 0
}

export const doctors: ServiceModule = {
  name: 'doctors',
  schema,
  migrate,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    function list(req: FastifyRequest, body: Search) {
      const { where, args, order } = searchOf(body)
      const page = body.page ?? 1
      // `from` leaves out `doctor_titles`, because the clauses of `searchOf` touch only `d`, `h`
      // and `p`; a clause on `t` would need that join added here. Both texts contain the same
      // WHERE, so one `args` list fits either.
      const read = readPage<DoctorJoin>(db, {
        from: `doctors d JOIN hospitals h ON h.id = d.hospital_id
          JOIN departments p ON p.id = d.department_id WHERE ${where}`,
        args,
        select: `${SELECT_DOCTOR} WHERE ${where}`,
        order,
        page,
        size: PAGE_SIZE,
      })
      return ok({ doctor: pageRecord(read, (d) => row(req, d)) })
    }

    // With only a page in the body, `searchOf` adds no filters and orders by id.
    const listed = { body: { page: field.page() } }
    app.post('/home/doctor/lists', withInput(sessionIn.none, listed), async (request) =>
      list(request, request.input.body),
    )
    app.post(
      '/home/doctor/search_doctor',
      withInput(sessionIn.none, { body: search }),
      async (request) => list(request, request.input.body),
    )

    app.get('/home/doctor/title', withInput(sessionIn.none), async () =>
      ok({ title: db.prepare('SELECT id, title_name FROM doctor_titles ORDER BY id').all() }),
    )

    const departments = { query: { id: field.text() } }
    app.get(
      '/home/doctor/doctor_first_cate',
      withInput(sessionIn.none, departments),
      async (request) => {
        const parent = request.input.query.id
        // Without an id the top level is returned, which needs `IS NULL`. With one, its direct
        // children are; an id that `wholeOf` does not accept binds null, and `= NULL` gives an
        // empty list instead of falling back to the top level.
        const cate =
          parent === undefined || parent === ''
            ? db
                .prepare(
                  'SELECT id, department_name FROM departments WHERE parent_id IS NULL ORDER BY id',
                )
                .all()
            : db
                .prepare(
                  'SELECT id, department_name FROM departments WHERE parent_id = ? ORDER BY id',
                )
                .all(wholeOf(parent, 1) ?? null)
        return ok({ cate })
      },
    )

    const doctor = { params: { id: field.id() } }
    app.get('/home/doctor/detail/:id', withInput(sessionIn.none, doctor), async (request) => {
      const { id } = request.input.params
      // Looks up by id alone, so the platform doctor can be opened here although the directory
      // does not list it.
      const d =
        id !== undefined
          ? (db.prepare(`${SELECT_DOCTOR} WHERE d.id = ?`).get(id) as DoctorJoin | undefined)
          : undefined
      if (!d) return fail('医生不存在')
      // Newest first, at most twenty; the id decides between reviews of the same millisecond.
      const reviews = db
        .prepare(
          'SELECT * FROM doctor_reviews WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT 20',
        )
        .all(d.id) as {
        nickname: string
        evaluate_level: number
        evaluate_content: string
        evaluate_img: string
        created_at: number
      }[]
      // `hospital_id` and `department_id` carry names in this response, not ids. `evaluate_img`
      // has to hold a JSON list, as it is parsed for each review and its entries turned into
      // picture addresses.
      return ok({
        doctor: {
          id: d.id,
          headimgurl: publicUrl(request, avatarPath(d.id)),
          username: d.username,
          title: d.title_name,
          hospital_id: d.hospital_name,
          department_id: d.department_name,
          consult_price: yuan(d.consult_price_cents),
          good_at: d.good_at,
          content: d.content,
        },
        evaluate_doctor: reviews.map((r) => ({
          nickname: r.nickname,
          create_time: dateText(r.created_at),
          evaluate_level: r.evaluate_level,
          evaluate_content: r.evaluate_content,
          evaluate_img: (JSON.parse(r.evaluate_img) as string[]).map((p) => picture(request, p)),
        })),
      })
    })

    const drawing = { params: { file: field.text() } }
    app.get('/img/doctors/:file', withInput({}, drawing), async (request, reply) => {
      // `12.svg` gives 12. Any other shape, such as `12.png`, gives NaN, which matches no row and
      // so ends in the 404 below.
      const id = Number(/^(\d+)\.svg$/.exec(request.input.params.file ?? '')?.[1])
      const d = db.prepare('SELECT username FROM doctors WHERE id = ?').get(id) as
        { username: string } | undefined
      if (!d) return reply.code(404).send()
      return sendSvg(reply, avatarSvg(d.username, id))
    })
  },
}
