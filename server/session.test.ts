// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from './seed-account.ts'
import { sessionDays, tokenHash } from './session.ts'
import { startTestService, type TestService } from './testing.ts'

const DAY = 86_400_000
const CARD = '6217000010001234567'

/** Every value of every table, as one text: what a copy of the database gives away. */
function everything(db: Database): string {
  // `pluck()` yields bare names instead of row objects. Reading the names from the schema means a
  // table added later is searched too.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
    .pluck()
    .all() as string[]
  // A table name cannot be a bound parameter, so it is quoted into the SQL. The rows become JSON
  // text, which the tests search for substrings.
  return tables.map((name) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join()
}

const running: TestService[] = []
/**
 * Starts a service and registers it for closing after the test. Without `dbFile` the database
 * lives in memory; with one, several starts can share the same file.
 */
async function start(dbFile?: string) {
  const t = await startTestService(dbFile ? { dbFile } : {})
  running.push(t)
  return t
}
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. A service that a test has
  // closed itself is closed here a second time, which `close` must tolerate.
  for (const t of running.splice(0)) await t.service.close()
})

const addCard = (t: TestService, token: string, number = CARD) =>
  t.post('home/bank/add', {
    user_id: token,
    bank_type: '',
    bank_number: number,
    bank_username: '维小安',
    bank_name: 2,
  })
const cards = async (t: TestService, token: string) =>
  (await t.get(`home/bank/index/${token}`)).data as { bank_number: string }[]

describe('secrets at rest', () => {
  it('keeps no session token and no card number in clear', async () => {
    const t = await start()
    const token = await t.login(DEMO_ACCOUNT)
    expect((await addCard(t, token)).code).toBe(1)
    const kept = everything(t.service.db)
    expect(kept).not.toContain(token)
    expect(kept).not.toContain(CARD)
    expect(kept).not.toContain('6225880212345678') // the seeded card
    // Finding the hash shows that the dump does cover the session row, so the missing token above
    // is not just a missing row.
    expect(kept).toContain(tokenHash(token))
    // The token still opens the session, and the card still shows its last digits.
    expect((await cards(t, token)).map((c) => c.bank_number)).toEqual([
      '************5678',
      '***************4567',
    ])
    // The repeat is recognised although the full number is not in the database. The next number,
    // of equal length but ending in 8, counts as another card.
    expect(await addCard(t, token)).toMatchObject({ code: 0, msg: '该银行卡已绑定' })
    expect((await addCard(t, token, '6217000010001234568')).code).toBe(1)
  })

  it('refuses a session past its lifetime, and a token that is only its hash', async () => {
    const t = await start()
    const token = await t.login(DEMO_ACCOUNT)
    const record = (tok: string) => t.get(`home/user_info/get_user_info/${tok}`)
    // A presented value is hashed before the lookup, so the stored hash is hashed once more and
    // matches no row.
    expect(await record(tokenHash(token))).toMatchObject({ code: 0, msg: '请先登录' })
    // The service's clock moves only through `advance`. At 30 days the lifetime is 2,592,000,000
    // ms: one minute short of it the session still opens, and at exactly that age it is refused,
    // since `created_at` must be later than now minus the lifetime.
    t.advance(sessionDays() * DAY - 60_000)
    expect((await record(token)).code).toBe(1)
    t.advance(60_000)
    expect(await record(token)).toMatchObject({ code: 0, msg: '请先登录' })
    // A new login opens a new session, and the ended one is kept no more.
    expect((await record(await t.login(DEMO_ACCOUNT))).code).toBe(1)
    // Login itself deletes the sessions whose age has reached the lifetime, so the old row goes
    // when the new one is made.
    expect(everything(t.service.db)).not.toContain(tokenHash(token))
  })

  // Passing undefined selects the parameter's default, the environment variable, so the first row
  // holds only while that is unset or gives 30. '0' fails the test for a positive number and
  // 'soon' becomes NaN; both fall back to 30.
  it.each([
    [undefined, 30],
    ['7', 7],
    ['0', 30],
    ['soon', 30],
  ])('a session lives %j days as %j', (setting, days) => {
    expect(sessionDays(setting)).toBe(days)
  })
})

describe('a database file of an earlier run', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  /** A database as an earlier run left it: tokens and card numbers kept in clear. */
  async function earlierFile(): Promise<{ file: string; token: string }> {
    const dir = mkdtempSync(join(tmpdir(), 'vostrana-earlier-'))
    dirs.push(dir)
    const file = join(dir, 'vostrana.db')
    // A first start creates the tables and the seeded rows; the service is closed before the file
    // is altered by hand.
    const t = await start(file)
    await t.service.close()
    // Has the length of a real token, 24 random bytes in hex, but is easy to search for.
    const token = 'a'.repeat(48)
    const db = new BetterSqlite3(file)
    // A column named `token` is what makes `migrateSessions` act. The added `number` column needs
    // a default because SQLite refuses a NOT NULL column without one, and the update then gives
    // the existing cards their clear number.
    db.exec(`
      ALTER TABLE sessions RENAME COLUMN token_hash TO token;
      ALTER TABLE bank_cards ADD COLUMN number TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_cards DROP COLUMN last4;
      ALTER TABLE bank_cards DROP COLUMN number_length;
      ALTER TABLE bank_cards DROP COLUMN number_hmac;
      UPDATE bank_cards SET number = '6225880212345678';
    `)
    const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNT.phone)
    db.prepare(
      `INSERT INTO bank_cards (user_id, bank_id, holder, number, created_at)
       VALUES (?, 2, '维小安', ?, ?)`,
    ).run(demo, CARD, Date.now())
    // The token goes in unhashed. The current time keeps the session within its lifetime when the
    // service starts on this file.
    db.prepare('INSERT INTO sessions (token, user_id, created_at) VALUES (?, ?, ?)').run(
      token,
      demo,
      Date.now(),
    )
    db.close()
    return { file, token }
  }

  it('opens, keeping its sessions and cards but none of their secrets', async () => {
    const { file, token } = await earlierFile()
    const t = await start(file)
    const kept = everything(t.service.db)
    expect(kept).not.toContain(token)
    expect(kept).not.toContain(CARD)
    // Not even in the file's free pages or its log.
    const bytes = [file, `${file}-wal`]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f).toString('latin1'))
      .join()
    // Decoding as latin1 gives one character per byte, so these ASCII secrets would be found
    // anywhere in the binary file.
    expect(bytes).not.toContain(token)
    expect(bytes).not.toContain(CARD)
    expect(bytes).not.toContain('6225880212345678')
    // The user's old token still works because its row was rehashed in place. The masks keep the
    // lengths: 12 stars and 4 digits for the 16-digit card, 15 and 4 for the 19-digit one.
    expect((await cards(t, token)).map((c) => c.bank_number)).toEqual([
      '************5678',
      '***************4567',
    ])
    expect(await addCard(t, token)).toMatchObject({ code: 0, msg: '该银行卡已绑定' })
    expect((await t.login(DEMO_ACCOUNT)).length).toBeGreaterThan(0)
  })

  it('opens again unchanged once brought up to date', async () => {
    const { file, token } = await earlierFile()
    // This start does the migration; the next one finds no `token` column and leaves the sessions
    // alone. Were the hashes hashed again, the token would no longer open its session.
    await (await start(file)).service.close()
    const t = await start(file)
    expect(await cards(t, token)).toHaveLength(2)
  })
})
