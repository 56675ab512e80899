// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import { stringify } from 'qs-esm'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed-account.ts'
import { createSession, userFromToken } from './session.ts'
import { startTestService, type TestService } from './testing.ts'

/*
 * Malformed requests to every route the service registers: the service may refuse them, but it
 * never answers 500 (nor logs an unexpected error), and a request sent with one user's session
 * never changes another user's records.
 */

const SERVER_DIR = join(import.meta.dirname)
/**
 * With more than 100 routes this comes to over 3,000 attempts, each of them two injected requests,
 * and all must fit in the 120 seconds the test is given.
 */
const RUNS_PER_ROUTE = 30

/**
 * One service and one database serve the whole file, so changes made by the random requests are
 * still there when the later tests run.
 */
let t: TestService
let demo: string
let second: string
let secondId: number

beforeAll(async () => {
  // One client sends all of this within a minute: far more stamps and account requests than a
  // client may send, and what is tested here is what the handlers make of them.
  vi.stubEnv('VOSTRANA_ACCOUNT_PER_MINUTE', '100000')
  vi.stubEnv('VOSTRANA_STAMP_RATE', '1000000')
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
  secondId = (
    t.service.db.prepare('SELECT id FROM users WHERE phone = ?').get(SECOND_ACCOUNT.phone) as {
      id: number
    }
  ).id
})
afterAll(async () => {
  await t.service.close()
  vi.unstubAllEnvs()
})

/** Logging out ends the demo session: what is sent after it gets a fresh one. */
function keepDemoSession(): void {
  const { db } = t.service
  if (userFromToken(db, demo)) return
  const id = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNT.phone)
  demo = createSession(db, id as number, Date.now())
}

// ---- what to send -------------------------------------------------------------------------------

/** A number that JSON carries as a number (Infinity included); form bodies carry its text. */
class RawNumber {
  /**
   * The literal is kept as text because a parsed value would lose it: 1e309 becomes Infinity, and
   * a 30-digit integer is rounded. segment and formOf send this text.
   */
  constructor(readonly source: string) {}
}

/**
 * Long enough to strain a handler, yet one such field stays far below BODY_LIMIT: 60,000 Chinese
 * characters at nine form-encoded bytes each make 540,000 bytes. The request therefore isn't
 * turned away for its size on account of that field alone.
 */
const LONG = 60_000
/**
 * The five groups are drawn with equal chance whatever their length, so the three long texts come
 * up as often as the whole list of numbers. The last group shares its fifth among awkward texts,
 * random strings and integers.
 */
const malformed: fc.Arbitrary<unknown> = fc.oneof(
  // numbers no column or page holds
  fc.constantFrom(
    'Infinity',
    '-Infinity',
    'NaN',
    '1e309',
    '1e20',
    '9'.repeat(400),
    '9007199254740993',
    '-1',
    '1.5',
    '0x1f',
    new RawNumber('1e309'),
    new RawNumber('-1e309'),
    new RawNumber('1e308'),
    new RawNumber('-0'),
    new RawNumber('123456789012345678901234567890'),
  ),
  // what every record inherits
  fc.constantFrom('constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'),
  fc.constantFrom('a'.repeat(LONG), '%'.repeat(LONG), '中'.repeat(LONG)),
  // a list or a record where a text belongs, and nothing at all
  fc.constantFrom<unknown>(
    ['1', '2'],
    ['constructor'],
    { a: '1' },
    { constructor: 'x' },
    { 0: { 1: { 2: 'deep' } } },
    [{ id: '1' }],
    true,
    null,
    '',
    ' ',
  ),
  fc.oneof(
    fc.constantFrom("'; DROP TABLE users; --", '%', '_', '\\', '\u0000', ' 1 ', '测试'.repeat(40)),
    fc.string({ maxLength: 20 }),
    fc.integer().map(String),
  ),
)

/** The fields a source file declares in its routes' input (`phone: field.phone(…)`). */
const declaredFields = (source: string) =>
  [...source.matchAll(/\b(\w+): field\.\w+\(/g)].map((m) => m[1])

/**
 * The quoted words a source file uses after a comma (field names it reads, values it compares)
 * and the fields it declares.
 */
function wordsOf(source: string): string[] {
  const words = new Set<string>(['page', 'phone', 'user_id', ...declaredFields(source)])
  for (const m of source.matchAll(/[,(]\s*'([A-Za-z_][\w]{0,39})'/g)) words.add(m[1])
  return [...words]
}

/** The fields a source file reads through the readers of params.ts or declares. */
function fieldsOf(source: string): string[] {
  const reader =
    /\b(?:text|searchText|wholeNumber|idField|askedPage|pageField|choiceField|listField|phoneField)\([^'()]*(?:\([^()]*\))?[^'()]*'(\w+)'/g
  return [...new Set([...[...source.matchAll(reader)].map((m) => m[1]), ...declaredFields(source)])]
}

/** Each source file of the service, read once. */
const sources = [
  ...readdirSync(SERVER_DIR)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => join(SERVER_DIR, f)),
  ...readdirSync(join(SERVER_DIR, 'modules')).map((f) => join(SERVER_DIR, 'modules', f)),
]
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((file) => ({ file, text: readFileSync(file, 'utf8') }))
/**
 * Used for a route whose registering file can't be found by its address, so that it still gets
 * field names from somewhere.
 */
const allWords = [...new Set(sources.flatMap((s) => wordsOf(s.text)))]

/** The file that registers the route. */
function sourceOfRoute(url: string): string | undefined {
  // Cuts the pattern at its first parameter, since the source may spell the rest differently:
  // `/home/message/index/:id` is looked up as `/home/message/index/`.
  const literal = url.replace(/:\w+.*$/, '')
  // Only the opening quote is matched, so the address may go on after it, and the first file that
  // fits wins. Test files are left out of sources, or the paths they quote could match here.
  return sources.find((s) => s.text.includes(`'${literal}`) || s.text.includes(`\`${literal}`))
    ?.text
}

/** Values the demo's and the second user's own records hold: ids, numbers, states. */
function recordValues(): string[] {
  const { db } = t.service
  const values = new Set<string>(['1', '2', '3', demo])
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string
  }[]
  for (const { name } of tables) {
    const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]
    // Tables without a user_id column add no values.
    if (!columns.some((c) => c.name === 'user_id')) continue
    const rows = db
      .prepare(`SELECT * FROM "${name}" WHERE user_id IN (SELECT id FROM users) LIMIT 6`)
      .all() as Record<string, unknown>[]
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'number' || (typeof value === 'string' && value.length <= 40)) {
          // The second user's session token must not get into the pool. A request carrying it
          // could rightly change that user's records, and the comparison at the end of the test
          // would fail for no fault of the service.
          if (value !== second) values.add(String(value))
        }
      }
    }
  }
  return [...values]
}

interface Attempt {
  /**
   * Chooses between a JSON and a form body; send ignores it for GET, where the fields go into the
   * query.
   */
  json: boolean
  params: Record<string, unknown>
  fields: Record<string, unknown>
  /** One field the route reads, always sent malformed, while the others mostly look right. */
  focus: [string, unknown]
}

function attemptOf(route: string, plausible: string[]): fc.Arbitrary<Attempt> {
  const [, url] = route.split(' ')
  const source = sourceOfRoute(url)
  const words = source === undefined ? allWords : wordsOf(source)
  const read = source === undefined ? [] : fieldsOf(source)
  // A user_id or token is the demo user's session six times in seven, so most attempts get past
  // the login check and reach the code behind it. Other fields look plausible four times in five,
  // drawn from record values and the words of the file.
  const value = (key: string): fc.Arbitrary<unknown> =>
    key === 'user_id' || key === 'token'
      ? fc.oneof({ weight: 6, arbitrary: fc.constant(demo) }, { weight: 1, arbitrary: malformed })
      : fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom(...plausible, ...words) },
          { weight: 1, arbitrary: malformed },
        )
  const paramNames = [...url.matchAll(/:(\w+)/g)].map((m) => m[1])
  // fc.record fills in every key, so an attempt sends all the words found for the route. The focus
  // comes from the fields read through params.ts, or from the words when there are none.
  return fc.record({
    json: fc.boolean(),
    params: fc.record(Object.fromEntries(paramNames.map((p) => [p, value(p)]))),
    fields: fc.record(Object.fromEntries(words.map((w) => [w, value(w)]))),
    focus: fc.tuple(fc.constantFrom(...(read.length > 0 ? read : words)), malformed),
  })
}

/** A path segment: a text as it is, anything else as its JSON text. */
function segment(value: unknown): string {
  // Goes in as written, with no JSON quotes around it; encoding is not needed, as the literals
  // used here hold only digits, letters, signs and points.
  if (value instanceof RawNumber) return value.source
  if (typeof value === 'string') return encodeURIComponent(value)
  return encodeURIComponent(JSON.stringify(value) ?? '')
}

function formOf(record: Record<string, unknown>): string {
  // The round trip through JSON swaps each RawNumber for its text first. Otherwise the form writer
  // would see an object and send `page[source]=1e309` in place of `page=1e309`.
  const plain = JSON.parse(
    JSON.stringify(record, (_k, v: unknown) => (v instanceof RawNumber ? v.source : v)),
  ) as Record<string, unknown>
  return stringify(plain)
}

function jsonOf(record: Record<string, unknown>): string {
  const marks: string[] = []
  const text = JSON.stringify(record, (_k, v: unknown) => {
    if (!(v instanceof RawNumber)) return v
    marks.push(v.source)
    return `\u0001${marks.length - 1}\u0001`
  })
  return text.replace(/"\u0001(\d+)\u0001"/g, (_m, i: string) => marks[Number(i)])
}

async function send(route: string, attempt: Attempt): Promise<number> {
  const [method, pattern] = route.split(' ')
  const [focus, focusValue] = attempt.focus
  // The focus is spread last so that it replaces a plausible value of the same name.
  const fields = { ...attempt.fields, [focus]: focusValue }
  const path = pattern
    .replace(/:(\w+)/g, (_m, name: string) => segment(attempt.params[name]))
    .replace('*', 'x')
  // Straight into the service, without a socket: the same parsers, limits and handlers.
  const stamp = (await t.service.inject({ method: 'GET', url: '/set_token' })).json()
  // The stamp is fetched anew for each attempt and rides in the query for POST as well, so the
  // body holds nothing but the generated fields.
  const url = `${path}?timestamp=${stamp.timestamp}&token=${stamp.token}`
  const response =
    method === 'GET'
      ? await t.service.inject({ method, url: `${url}&${formOf(fields)}` })
      : await t.service.inject({
          method: method as 'POST',
          url,
          headers: {
            'content-type': attempt.json ? 'application/json' : 'application/x-www-form-urlencoded',
          },
          payload: attempt.json ? jsonOf(fields) : formOf(fields),
        })
  // Only the status counts here: a refusal with `code` 0 is sent as 200 and passes, as does any
  // 4xx.
  return response.statusCode
}

/** A request as a failure shows it: long texts cut short. */
function brief(attempt: Attempt | undefined): string {
  // A text of 60,000 letters is shown as its first 12 and its length, `aaaaaaaaaaaa…(60000)`.
  return JSON.stringify(attempt, (_k, v: unknown) =>
    v instanceof RawNumber
      ? v.source
      : typeof v === 'string' && v.length > 24
        ? `${v.slice(0, 12)}…(${v.length})`
        : v,
  )
}

// ---- whose records ------------------------------------------------------------------------------

/** Every row that belongs to the user: the user, rows naming the user, and rows of those rows. */
function recordsOf(userId: number): Record<string, unknown[]> {
  const { db } = t.service
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((r) => r.name)
  // Ownership is read from the live schema, so a table added later is covered without a change
  // here, provided it names its user in a column called user_id.
  const owned = new Set(
    tables.filter((name) =>
      (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).some(
        (c) => c.name === 'user_id',
      ),
    ),
  )
  const out: Record<string, unknown[]> = {
    users: db.prepare('SELECT * FROM users WHERE id = ?').all(userId),
  }
  for (const name of owned) {
    // The fixed order lets two snapshots be compared with toEqual, which would take the same rows
    // in another order for a change.
    out[name] = db.prepare(`SELECT * FROM "${name}" WHERE user_id = ? ORDER BY rowid`).all(userId)
  }
  for (const name of tables) {
    const keys = db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as {
      table: string
      from: string
      to: string | null
    }[]
    for (const key of keys) {
      // Follows foreign keys one step down from the owned tables. Rows linked through user_id
      // itself are already listed above.
      if (!owned.has(key.table) || key.from === 'user_id') continue
      // The column is part of the key so that two foreign keys of one table don't overwrite each
      // other. SQLite gives a null `to` when the constraint names no column and so means the
      // primary key, taken here to be `id`.
      out[`${name}.${key.from}`] = db
        .prepare(
          `SELECT * FROM "${name}" WHERE "${key.from}" IN
           (SELECT "${key.to ?? 'id'}" FROM "${key.table}" WHERE user_id = ?) ORDER BY rowid`,
        )
        .all(userId)
    }
  }
  return out
}

// ---- the properties -----------------------------------------------------------------------------

describe('malformed requests to every route', () => {
  it('are answered below 500, log no unexpected error and leave other users alone', async () => {
    const routes = t.service.routes.filter((r) => !r.startsWith('OPTIONS '))
    expect(routes.length).toBeGreaterThan(100)
    const before = recordsOf(secondId)
    const plausible = recordValues()
    const failures: string[] = []
    for (const route of routes) {
      keepDemoSession()
      const result = await fc.check(
        fc.asyncProperty(attemptOf(route, plausible), async (attempt) => {
          const status = await send(route, attempt)
          return status < 500
        }),
        { numRuns: RUNS_PER_ROUTE, seed: 20250601, endOnFailure: true },
      )
      if (result.failed) failures.push(`${route}: ${brief(result.counterexample?.[0])}`)
    }
    keepDemoSession()
    const errors = t.logs.filter((line) => line.startsWith('[error]')).map((l) => l.slice(0, 400))
    expect({ failures, errors }).toEqual({ failures: [], errors: [] })
    expect(recordsOf(secondId)).toEqual(before)
    // The second user's session still works after all that.
    expect((await t.get(`home/message/index/${second}`)).code).toBe(1)
  }, 120_000)
})

describe('requests that once answered 500 or a wrong success', () => {
  // Number() turns 400 nines into Infinity, so the text passes for a number without being a usable
  // page.
  const huge = '9'.repeat(400)
  const longWord = '感冒'.repeat(30_000)
  // A function, because the table below is built before beforeAll has started the service, and
  // because a message found earlier may have been deleted by the time a case runs.
  const firstMessage = () =>
    (
      t.service.db
        .prepare('SELECT id FROM messages WHERE user_id = ? LIMIT 1')
        .get(userFromToken(t.service.db, demo)?.id) as { id: number }
    ).id

  // [what, path, body (user_id is added), the answer's code, its msg or the page it lists]
  const cases: [string, string, Record<string, unknown>, 0 | 1, string | number][] = [
    ['order list, page Infinity', 'home/order/lists', { page: 'Infinity' }, 1, 1],
    ['after-sale list, page 1e309', 'home/after_order/lists', { page: '1e309' }, 1, 1],
    ['consultation list, 400 digits', 'home/inquiry/lists', { page: huge }, 1, 1],
    ['doctor list, page Infinity', 'home/doctor/lists', { page: 'Infinity' }, 1, 1],
    ['prescription list, 400 digits', 'home/my/prescription_lists', { page: huge }, 1, 1],
    [
      'goods reviews, page 1e309',
      'home/good/talk_lists',
      { page: '1e309', good_id: 1, store_id: 1 },
      1,
      1,
    ],
    [
      'doctor search, ORDER BY constructor',
      'home/doctor/search_doctor',
      { orderByName: 'constructor', page: 1 },
      1,
      1,
    ],
    [
      'message read, constructor',
      'home/message/is_read',
      { message_type: 'constructor' },
      0,
      '消息类型错误',
    ],
    [
      'message delete, __proto__',
      'home/message/delete',
      { message_type: '__proto__' },
      0,
      '消息类型错误',
    ],
    [
      'message delete, toString',
      'home/message/delete',
      { message_type: 'toString' },
      0,
      '消息类型错误',
    ],
    ['goods search, long word', 'home/cate/search_name', { keywords: longWord }, 0, '搜索内容过长'],
    [
      'suggestions, long word',
      'home/cate/keywords_retrieval',
      { keywords: longWord },
      0,
      '搜索内容过长',
    ],
    [
      'doctor search, long word',
      'home/doctor/search_doctor',
      { search_type: 'search', keywords: longWord },
      0,
      '搜索内容过长',
    ],
  ]
  it.each(cases)('%s', async (_what, path, body, code, expected) => {
    // The body is spread last, so a row of the table could bring its own user_id or id; the
    // message cases rely on the id given here.
    const answer = await t.post(path, { user_id: demo, id: firstMessage(), ...body })
    expect(answer.code).toBe(code)
    // The page is looked for in the JSON text because the lists don't all keep it at the same
    // depth; the order list, for one, has it under `order`.
    if (code === 0) expect(answer.msg).toBe(expected)
    else expect(JSON.stringify(answer.data)).toContain(`"current_page":${expected}`)
  })

  // The body is written by hand because JSON.stringify turns Infinity into null. JSON.parse reads
  // the literal 1e309 as Infinity, which is the value the handler has to cope with.
  it('reads a page of 1e309 sent as a JSON number as page 1', async () => {
    const { timestamp, token } = await t.stamp()
    const response = await fetch(
      `${t.service.url}/home/order/lists?timestamp=${timestamp}&token=${token}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"user_id":"${demo}","page":1e309}`,
      },
    )
    expect(response.status).toBe(200)
    expect((await response.json()).data.order.current_page).toBe(1)
  })

  it('knows no page named after what every record inherits', async () => {
    // A plain object answers to these names through its prototype, so a bare lookup by name would
    // find something where no page exists.
    for (const name of ['constructor', 'toString', '__proto__']) {
      expect(await t.get(`home/user_info/page/${name}`)).toMatchObject({
        code: 0,
        msg: '页面不存在',
      })
    }
  })

  it('answers bad JSON and an oversized body with a 4xx and a message', async () => {
    const bad = await fetch(`${t.service.url}/home/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone":',
    })
    expect(bad.status).toBe(400)
    expect((await bad.json()).message).toMatch(/\S/)
    // Nine MiB of letters is over the 8 MiB BODY_LIMIT, so the parser refuses the body with 413
    // before a handler sees it.
    const big = await fetch(`${t.service.url}/base64_image`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `file_upload=${'a'.repeat(9 * 1024 * 1024)}`,
    })
    expect(big.status).toBe(413)
    expect((await big.json()).message).toMatch(/\S/)
  })
})
