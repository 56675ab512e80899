/*
 * Serves the wallet: bound bank cards, withdrawals to them, and the monthly lists of money and
 * points movements. A withdrawal takes its amount from the balance at once and stays pending; no
 * timer settles it, but the status and money-list routes call `decideWithdrawals` first, which
 * pays it out or puts the amount back. The balance is a stored figure in `wallets`, not a sum of
 * `wallet_movements`, so code that changes one must also write the other. Cards are marked as
 * removed rather than deleted, because withdrawals keep pointing at them. Amounts are whole cents
 * until `yuan` turns them into text for the answer.
 */
import { createHmac } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type {
  BalanceListData,
  Bank,
  BankCard,
  BankPage,
  IntegralListData,
  Movement,
  WithdrawalRecord,
  WithdrawalState,
} from '../../src/core/api/wallet.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import type { Settings } from '../settings.ts'
import { field, withInput } from '../input.ts'
import { sessionOptions } from '../session.ts'
import { hashPasswordNow, verifyPassword } from '../password.ts'
import { DEMO_ACCOUNT, seededUser } from '../seed-account.ts'
import { publicUrl } from '../urls.ts'
import { minuteText, zonedMs } from '../clock.ts'
import { pageRecord, readPage } from '../paging.ts'
import { centsOf, yuan } from '../money.ts'

/**
 * In `withdrawals`, state 0 is pending, 1 paid out and 2 given back, and `amount_cents` is
 * positive; in `wallet_movements` the sign tells income from expense. IF NOT EXISTS leaves an
 * existing table as it is, so new columns for an older `bank_cards` have to come from `migrate`.
 */
const schema = `
CREATE TABLE IF NOT EXISTS banks (
  id INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL UNIQUE,
  colour TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bank_id INTEGER NOT NULL REFERENCES banks (id),
  holder TEXT NOT NULL,
  -- Of the card number only its last four digits and length (what is shown) and a keyed hash
  -- (what tells a card bound twice) are kept.
  last4 TEXT NOT NULL DEFAULT '',
  number_length INTEGER NOT NULL DEFAULT 0,
  number_hmac TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards (user_id, id);
CREATE TABLE IF NOT EXISTS wallet_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_movements_user ON wallet_movements (user_id, created_at);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  card_id INTEGER NOT NULL REFERENCES bank_cards (id),
  amount_cents INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals (user_id, id);
`

/** The smallest withdrawal, cents; the user record answers it as `cash_out_price`. */
const CASH_OUT_CENTS = 1000
/** Banks listed per page. */
const PAGE_SIZE = 10
const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The ids follow this order when an empty table is filled, so 招商银行, the sixth, gets id 6. Cards
 * and logo addresses refer to those ids. The names must be unique, and the bank of DEMO_CARD must
 * be among them.
 */
const BANKS: [name: string, colour: string][] = [
  ['中国工商银行', '#c7000b'],
  ['中国建设银行', '#0a4a9c'],
  ['中国农业银行', '#009c96'],
  ['中国银行', '#b0001f'],
  ['交通银行', '#1d3f8f'],
  ['招商银行', '#d6001c'],
  ['中国邮政储蓄银行', '#007a3d'],
  ['浦发银行', '#0b3c8c'],
  ['中信银行', '#d71718'],
  ['中国光大银行', '#6c1d7d'],
  ['华夏银行', '#d7000f'],
  ['中国民生银行', '#00689d'],
  ['广发银行', '#c8102e'],
  ['平安银行', '#f05a28'],
  ['兴业银行', '#004b93'],
  ['浙商银行', '#b8860b'],
  ['渤海银行', '#005bac'],
  ['恒丰银行', '#c4161c'],
  ['北京银行', '#e60012'],
  ['上海银行', '#003f88'],
  ['杭州银行', '#0067b1'],
  ['宁波银行', '#f08300'],
  ['江苏银行', '#00519a'],
  ['南京银行', '#d81e06'],
]

/** The demo user's card, bound a year ago. */
const DEMO_CARD = { bank: '招商银行', holder: '维小安', number: '6225880212345678' }

/** A believable year of the demo wallet: [days ago, cents (+ income, - expense), what]. */
const DEMO_MOVEMENTS: [daysAgo: number, cents: number, content: string][] = [
  [350, 3600, '推广收益：陈晓雨 首单购药'],
  [331, 1280, '推广收益：王立新 购买维生素C片'],
  [318, 2450, '推广收益：赵一鸣 购买感冒灵颗粒'],
  [300, -5000, '提现到招商银行（尾号5678）'],
  [284, 1590, '推广收益：孙佳怡 购买医用口罩'],
  [262, 3980, '推广收益：周明轩 问诊订单'],
  [240, 2560, '订单退款：布洛芬缓释胶囊'],
  [221, 1870, '推广收益：吴思远 购买家庭药箱'],
  [205, -6000, '提现到招商银行（尾号5678）'],
  [188, 2230, '推广收益：郑可欣 购买阿莫西林胶囊'],
  [164, 4120, '推广收益：陈晓雨 购买血压计'],
  [147, 1350, '推广收益：冯子涵 购买创可贴'],
  [129, 990, '订单退款：板蓝根颗粒'],
  [110, -4000, '提现到招商银行（尾号5678）'],
  [92, 2760, '推广收益：王立新 问诊订单'],
  [71, 1640, '推广收益：何小北 购买维生素C片'],
  [53, 3090, '推广收益：赵一鸣 购买血糖试纸'],
  [34, -8000, '提现到招商银行（尾号5678）'],
  [18, 2150, '推广收益：孙佳怡 购买护腰带'],
  [6, 1230, '推广收益：周明轩 购买感冒灵颗粒'],
  [0, 1010, '订单退款：医用外科口罩'],
]

/**
 * Fills the banks first, since the demo card needs the id of one, then the demo user's card,
 * movements and past withdrawals. It leaves the balance in `wallets` alone, so changing an amount
 * in DEMO_MOVEMENTS does not change what the user has.
 */
function seed(db: Database, now: number, settings: Settings): void {
  const insertBank = db.prepare('INSERT INTO banks (bank_name, colour) VALUES (?, ?)')
  BANKS.forEach(([name, colour]) => insertBank.run(name, colour))

  const demo = seededUser(db)
  // Without the demo account the banks are still there for other users; just the personal rows are
  // skipped.
  if (!demo) return
  // The demo user can unbind a card: the payment password is the login password.
  db.prepare(
    'UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL',
  ).run(hashPasswordNow(DEMO_ACCOUNT.password), demo.id)
  const bank = db.prepare('SELECT id FROM banks WHERE bank_name = ?').get(DEMO_CARD.bank) as {
    id: number
  }
  // 360 days back puts the binding before the oldest movement, at 350 days, so no seeded
  // withdrawal goes to a card not yet bound.
  const card = insertCard(db).run({
    user_id: demo.id,
    bank_id: bank.id,
    holder: DEMO_CARD.holder,
    ...cardFacts(DEMO_CARD.number, settings.cardKey),
    created_at: now - 360 * DAY,
  })
  const move = db.prepare(
    'INSERT INTO wallet_movements (user_id, amount_cents, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // State 1 is written directly: these withdrawals are already paid, and `decideWithdrawals`,
  // which looks for state 0, passes them by.
  const withdraw = db.prepare(
    `INSERT INTO withdrawals (user_id, card_id, amount_cents, state, created_at, decided_at)
     VALUES (?, ?, ?, 1, ?, ?)`,
  )
  for (const [daysAgo, cents, content] of DEMO_MOVEMENTS) {
    // Mid-morning to evening, so that no two rows of a day read alike.
    const at = now - daysAgo * DAY - ((daysAgo * 7) % 9) * HOUR
    move.run(demo.id, cents, content, at)
    // An expense here is a withdrawal, so it gets a matching row with the sign turned: -5000
    // becomes 5000, decided two hours after it was made.
    if (cents < 0) withdraw.run(demo.id, card.lastInsertRowid, -cents, at, at + 2 * HOUR)
  }
}

/** Every digit but the last four masked, the length kept. */
export function maskedNumber(card: { last4: string; number_length: number }): string {
  // A 16-digit number gives 12 stars and four digits. The lower bound of 0 matters because
  // `repeat` throws on a negative count, should the stored length be smaller than `last4`.
  return '*'.repeat(Math.max(0, card.number_length - card.last4.length)) + card.last4
}

/** What is kept of a card number: never the number itself; `key` is the key of its hash. */
export function cardFacts(number: string, key: string) {
  // The hash is the same for the same number and key, which is what lets two cards be compared.
  // With another key, the hashes already stored no longer match new ones, and a card bound twice
  // goes unnoticed.
  return {
    last4: number.slice(-4),
    number_length: number.length,
    number_hmac: createHmac('sha256', key).update(number).digest('hex'),
  }
}

/**
 * Brings a card table of an earlier run up to date: each number kept in clear is replaced by
 * what is kept of it now.
 */
function migrate(db: Database, settings: Settings): boolean {
  const columns = (db.prepare('PRAGMA table_info(bank_cards)').all() as { name: string }[]).map(
    (c) => c.name,
  )
  // The clear `number` column is the mark of a table still to be converted. Once it is gone, later
  // runs stop here and report that nothing was changed.
  if (!columns.includes('number')) return false
  for (const [column, type] of [
    ['last4', "TEXT NOT NULL DEFAULT ''"],
    ['number_length', 'INTEGER NOT NULL DEFAULT 0'],
    ['number_hmac', "TEXT NOT NULL DEFAULT ''"],
  ]) {
    // SQLite adds a NOT NULL column to a table only with a default, hence the defaults above.
    // Columns already present are skipped, since adding one twice is an error.
    if (!columns.includes(column)) db.exec(`ALTER TABLE bank_cards ADD COLUMN ${column} ${type}`)
  }
  // Removed cards are read as well, so their numbers are replaced too.
  const rows = db.prepare('SELECT id, number FROM bank_cards').all() as {
    id: number
    number: string
  }[]
  const update = db.prepare(
    `UPDATE bank_cards SET last4 = @last4, number_length = @number_length,
       number_hmac = @number_hmac WHERE id = @id`,
  )
  for (const row of rows) update.run({ id: row.id, ...cardFacts(row.number, settings.cardKey) })
  // This has to come last: the facts are computed from this column, and its absence tells the next
  // run that the work is done.
  db.exec('ALTER TABLE bank_cards DROP COLUMN number')
  return true
}

/**
 * The parameter names match the keys of `cardFacts`, so callers can spread its result into the
 * row. `removed_at` is left out and stays NULL, which means bound.
 */
const insertCard = (db: Database) =>
  db.prepare(
    `INSERT INTO bank_cards (user_id, bank_id, holder, last4, number_length, number_hmac,
       created_at) VALUES (@user_id, @bank_id, @holder, @last4, @number_length, @number_hmac,
       @created_at)`,
  )

/** The span of a month given as 2019-02, in the service's zone; undefined for anything else. */
export function monthSpan(value: string | undefined): [from: number, to: number] | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(value ?? '')
  if (!match) return undefined
  const year = Number(match[1])
  const month = Number(match[2])
  // The pattern lets any two digits through, so "2019-00" and "2019-13" are stopped here.
  if (month < 1 || month > 12) return undefined
  // The end is the first moment of the next month and does not belong to the span; the queries
  // compare with `<`. December asks for month 13 and relies on `zonedMs` to carry it into January.
  return [zonedMs(year, month, 1), zonedMs(year, month + 1, 1)]
}

/**
 * The path must keep the form that the `/img/bank/:file` route reads: the id followed by ".svg".
 */
const bankLogo = (req: FastifyRequest, id: number) => publicUrl(req, `img/bank/${id}.svg`)

/**
 * 中国银行 is the exception to the rule below: after the country's name only 银行 is left, so it shows 中
 * instead of 银.
 */
function bankLogoSvg(name: string, colour: string): string {
  // The character after the country's name reads best: 工 for 中国工商银行, 招 for 招商银行.
  const short = name.startsWith('中国') && name !== '中国银行' ? name[2] : name[0]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="30" fill="${colour}"/>
<circle cx="32" cy="32" r="22" fill="none" stroke="#fff" stroke-width="3" opacity="0.5"/>
<text x="32" y="34" dominant-baseline="middle" text-anchor="middle" font-size="26" fill="#fff"
 font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${short}</text>
</svg>`
}

interface CardRow {
  id: number
  last4: string
  number_length: number
  number_hmac: string
  bank_id: number
  bank_name: string
}

/**
 * Leaves out unbound cards, and with them everything built on this list: they cannot be shown,
 * withdrawn to or unbound again, and their number may be bound anew.
 */
function cardsOf(db: Database, userId: number): CardRow[] {
  return db
    .prepare(
      `SELECT c.id, c.last4, c.number_length, c.number_hmac, c.bank_id, b.bank_name FROM bank_cards c
       JOIN banks b ON b.id = c.bank_id
       WHERE c.user_id = ? AND c.removed_at IS NULL ORDER BY c.id`,
    )
    .all(userId) as CardRow[]
}

/**
 * Finds a card by searching the user's own list, which makes the lookup the ownership check too. A
 * malformed id, another user's card and an unbound card all give undefined, so callers cannot tell
 * them apart.
 */
function ownCard(db: Database, userId: number, cardId: string | undefined): CardRow | undefined {
  // The digits are checked before the conversion because `Number` reads more than plain ids: ""
  // becomes 0 and "1e3" becomes 1000.
  if (cardId === undefined || !/^\d+$/.test(cardId)) return undefined
  return cardsOf(db, userId).find((card) => card.id === Number(cardId))
}

interface WithdrawalRow {
  id: number
  card_id: number
  amount_cents: number
  state: WithdrawalState
  reason: string
  created_at: number
  decided_at: number | null
  bank_name: string
  last4: string
  /**
   * This is the card's removal time, not the withdrawal's; null means the card is still bound.
   */
  removed_at: number | null
}

/**
 * The bank decides a request the first time it is read after the delay: paid out, unless the
 * card was unbound meanwhile, in which case the amount goes back to the wallet.
 */
function decideWithdrawals(db: Database, userId: number, now: number, delay: number): void {
  // A request is due from the exact end of the delay: made at 1,000,000 with a delay of 60,000, it
  // is picked up from 1,060,000 on. The condition on state 0 keeps a decided one from being paid
  // back again. Nothing in this function awaits, so no other request of this process runs between
  // reading the rows and updating them.
  const due = db
    .prepare(
      `SELECT w.id, w.amount_cents, c.removed_at, c.last4, b.bank_name FROM withdrawals w
       JOIN bank_cards c ON c.id = w.card_id JOIN banks b ON b.id = c.bank_id
       WHERE w.user_id = ? AND w.state = 0 AND w.created_at <= ?`,
    )
    .all(userId, now - delay) as WithdrawalRow[]
  for (const row of due) {
    if (row.removed_at === null) {
      db.prepare('UPDATE withdrawals SET state = 1, decided_at = ? WHERE id = ?').run(now, row.id)
      continue
    }
    db.prepare(
      "UPDATE withdrawals SET state = 2, reason = '银行卡已解绑', decided_at = ? WHERE id = ?",
    ).run(now, row.id)
    db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ?').run(
      row.amount_cents,
      userId,
    )
    // The refund is a movement of its own with a positive amount, dated when it was decided. The
    // original expense stays listed, and the two cancel out.
    db.prepare(
      'INSERT INTO wallet_movements (user_id, amount_cents, content, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, row.amount_cents, `提现退回：${row.bank_name}（尾号${row.last4}）`, now)
  }
}

function withdrawalRecord(row: WithdrawalRow, delay: number): WithdrawalRecord {
  // While undecided, the arrival time is an estimate of at least two hours after the request, even
  // if the delay is a minute. Once decided, it is the real time of the decision.
  return {
    id: row.id,
    state: row.state,
    balance: yuan(row.amount_cents),
    bank: row.bank_name,
    tail: row.last4,
    create_time: minuteText(row.created_at),
    arrive_time: minuteText(row.decided_at ?? row.created_at + Math.max(delay, 2 * HOUR)),
    reason: row.reason,
  }
}

/**
 * `amount` serves for its sign alone, with zero counted as income; `shown` is the text the app
 * gets, which callers pass without a sign. That way money in yuan and points can share this shape.
 */
const movement = (content: string, at: number, amount: number, shown: string): Movement => ({
  content,
  create_time: minuteText(at),
  balance: shown,
  type: amount >= 0 ? 1 : 2,
})

export const wallet: ServiceModule = {
  name: 'wallet',
  schema,
  migrate,
  seed,
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)
    // How long the bank takes (`VOSTRANA_CASH_DELAY_MS`).
    const delay = () => ctx.settings.cashDelayMs

    app.get('/home/bank/index/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      // The fields are picked one by one, so `number_hmac` and the unmasked `last4` row do not go
      // out with the answer.
      const cards: BankCard[] = cardsOf(db, user.id).map((card) => ({
        id: card.id,
        bank: card.bank_name,
        bank_img: bankLogo(request, card.bank_id),
        bank_number: maskedNumber(card),
      }))
      return ok(cards, '获取成功')
    })

    const banks = { query: { bank_name: field.search(), page: field.page() } }
    app.get('/doctor/bank_card/lists', withInput(sessionIn.none, banks), async (request) => {
      const { bank_name: search, page } = request.input.query
      // The wildcards typed by the user are escaped to match literally: "%" becomes "\%" between
      // the two outer percent signs. An empty search gives "%%", which matches all banks.
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // `from` and `select` must carry the same condition with the same placeholders, because a
      // single `args` list is given for both.
      const read = readPage<{ id: number; bank_name: string }>(db, {
        from: "banks WHERE bank_name LIKE ? ESCAPE '\\'",
        args: [like],
        select: "SELECT id, bank_name FROM banks WHERE bank_name LIKE ? ESCAPE '\\'",
        order: 'id',
        page,
        size: PAGE_SIZE,
      })
      const data: BankPage = pageRecord(read, (row): Bank => ({
        ...row,
        bank_img: bankLogo(request, row.id),
      }))
      return ok(data, '获取成功')
    })

    const newCard = {
      body: { bank_username: field.text(), bank_number: field.text(), bank_name: field.text() },
    }
    app.post('/home/bank/add', withInput(sessionIn.body, newCard), async (request) => {
      const { body } = request.input
      const user = request.user!
      const holder = body.bank_username?.trim() ?? ''
      if (holder === '') return fail('请输入持卡人姓名')
      // `Array.from` counts whole characters, so a rare one that takes two UTF-16 units still
      // counts as one of the 20.
      if (Array.from(holder).length > 20) return fail('持卡人姓名过长')
      const number = body.bank_number?.trim() ?? ''
      // The number stays text throughout: as a JavaScript number it would lose leading zeros, and
      // 20 digits are beyond exact integers.
      if (!/^\d{10,20}$/.test(number)) return fail('请输入正确的银行卡号')
      // Despite its name, this field holds the bank's id, which has to be in `banks` for the card
      // to be accepted.
      const bankId = body.bank_name ?? ''
      const bank = /^\d+$/.test(bankId)
        ? db.prepare('SELECT id FROM banks WHERE id = ?').get(Number(bankId))
        : undefined
      if (!bank) return fail('请选择开户行')
      const facts = cardFacts(number, ctx.settings.cardKey)
      // The comparison covers the user's own bound cards, so two users may bind the same number,
      // and a user may bind a card again after unbinding it.
      if (cardsOf(db, user.id).some((card) => card.number_hmac === facts.number_hmac)) {
        return fail('该银行卡已绑定')
      }
      insertCard(db).run({
        user_id: user.id,
        bank_id: Number(bankId),
        holder,
        ...facts,
        created_at: ctx.now(),
      })
      return ok('', '添加成功')
    })

    const removal = { body: { bank_id: field.text(), pay_password: field.text() } }
    app.post('/home/bank/del', withInput(sessionIn.body, removal), async (request) => {
      const { body } = request.input
      const user = request.user!
      const card = ownCard(db, user.id, body.bank_id)
      if (!card) return fail('银行卡不存在')
      if (!user.pay_password_hash) return fail('请先设置支付密码')
      if (!(await verifyPassword(body.pay_password ?? '', user.pay_password_hash))) {
        return fail('支付密码错误')
      }
      // The row is marked and kept because withdrawals join it for the bank and the last digits. A
      // withdrawal still pending on this card is given back when it is next decided.
      db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ?').run(ctx.now(), card.id)
      return ok('', '解绑成功')
    })

    const cashOut = { body: { bank_id: field.text(), balance: field.text() } }
    app.post('/home/my/cash', withInput(sessionIn.body, cashOut), async (request) => {
      const { body } = request.input
      const user = request.user!
      const card = ownCard(db, user.id, body.bank_id)
      if (!card) return fail('请选择提现银行卡')
      const cents = centsOf(body.balance)
      // Text that is not an amount gives undefined and "0" gives 0; both get this message, while 1
      // to 999 cents get the one about the minimum.
      if (cents === undefined || cents <= 0) return fail('请输入正确的提现金额')
      if (cents < CASH_OUT_CENTS) return fail(`最低提现额度${yuan(CASH_OUT_CENTS)}元`)
      const now = ctx.now()
      // The check of the balance and the subtraction are one statement, so the balance cannot
      // change between them or fall below zero. With 12850 cents, taking 12851 matches no row and
      // changes nothing.
      const taken = db
        .prepare(
          `UPDATE wallets SET balance_cents = balance_cents - ?
           WHERE user_id = ? AND balance_cents >= ?`,
        )
        .run(cents, user.id, cents)
      if (taken.changes === 0) return fail('输入金额超过钱包余额')
      // Reached only after the amount has been taken. The state is left to its default of 0, so
      // the request waits for `decideWithdrawals`, with `created_at` starting the delay.
      db.prepare(
        'INSERT INTO withdrawals (user_id, card_id, amount_cents, created_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, card.id, cents, now)
      db.prepare(
        'INSERT INTO wallet_movements (user_id, amount_cents, content, created_at) VALUES (?, ?, ?, ?)',
      ).run(user.id, -cents, `提现到${card.bank_name}（尾号${card.last4}）`, now)
      return ok('', '操作成功')
    })

    app.get('/home/my/cash_status/:token', withInput(sessionIn.path), async (request) => {
      const user = request.user!
      // Deciding comes before reading, so the answer already shows the outcome. It settles the
      // user's due requests together, though just the newest is answered below.
      decideWithdrawals(db, user.id, ctx.now(), delay())
      const row = db
        .prepare(
          `SELECT w.*, b.bank_name, c.last4, c.removed_at FROM withdrawals w
           JOIN bank_cards c ON c.id = w.card_id JOIN banks b ON b.id = c.bank_id
           WHERE w.user_id = ? ORDER BY w.id DESC LIMIT 1`,
        )
        .get(user.id) as WithdrawalRow | undefined
      // A user who has not withdrawn yet gets an empty string in place of a record.
      return ok(row ? withdrawalRecord(row, delay()) : '', '获取成功')
    })

    const month = { body: { time: field.text() } }
    app.post('/home/my/balance_list', withInput(sessionIn.body, month), async (request) => {
      const user = request.user!
      const span = monthSpan(request.input.body.time)
      if (!span) return fail('请选择月份')
      // A refused withdrawal puts its amount back before the month is listed.
      decideWithdrawals(db, user.id, ctx.now(), delay())
      // The second sort key settles equal times in favour of the row written later.
      const rows = db
        .prepare(
          `SELECT amount_cents, content, created_at FROM wallet_movements
           WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC`,
        )
        .all(user.id, ...span) as { amount_cents: number; content: string; created_at: number }[]
      const data: BalanceListData = {
        list_balance: rows.map((r) =>
          movement(r.content, r.created_at, r.amount_cents, yuan(Math.abs(r.amount_cents))),
        ),
      }
      return ok(data, '获取成功')
    })

    app.post('/home/my/integral_lists', withInput(sessionIn.body, month), async (request) => {
      const user = request.user!
      const span = monthSpan(request.input.body.time)
      if (!span) return fail('请选择月份')
      // Points have no pending state, so nothing is decided first. The table `point_movements` is
      // not part of the schema above, and this module just reads it.
      const rows = db
        .prepare(
          `SELECT amount, reason, created_at FROM point_movements
           WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC`,
        )
        .all(user.id, ...span) as { amount: number; reason: string; created_at: number }[]
      const data: IntegralListData = {
        list_integral: rows.map((r) =>
          movement(r.reason, r.created_at, r.amount, String(Math.abs(r.amount))),
        ),
      }
      return ok(data, '获取成功')
    })

    const logo = { params: { file: field.text() } }
    app.get('/img/bank/:file', withInput({}, logo), async (request, reply) => {
      // "6.svg" gives "6"; other forms give undefined and end in the 404 below, without a query.
      // That answer is a real HTTP status rather than the envelope the other routes use.
      const id = /^(\d+)\.svg$/.exec(request.input.params.file ?? '')?.[1]
      const row =
        id === undefined
          ? undefined
          : (db.prepare('SELECT bank_name, colour FROM banks WHERE id = ?').get(Number(id)) as
              { bank_name: string; colour: string } | undefined)
      if (!row) return reply.code(404).send({ message: 'not found' })
      // Browsers may keep the logo for 86400 seconds, so a changed colour can take a day to show.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(bankLogoSvg(row.bank_name, row.colour))
    })
  },
}
