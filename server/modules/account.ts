import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import type { Settings } from '../settings.ts'
import { field, withInput } from '../input.ts'
import { hashPassword, hashPasswordNow, verifyPassword } from '../password.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import {
  createSession,
  endSession,
  endSessions,
  migrateSessions,
  useSessionClock,
  type UserRow,
  sessionOptions,
} from '../session.ts'
import { consumeSmsCode, migrateSmsCodes, sendSmsCode, SMS_SCHEMA } from '../sms.ts'
import { USER_AGREEMENT } from './account-agreement.ts'
import { relativeUploads } from './uploads.ts'

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  sex INTEGER,
  birthday TEXT NOT NULL DEFAULT '',
  sheng TEXT NOT NULL DEFAULT '',
  shi TEXT NOT NULL DEFAULT '',
  xian TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users (id),
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  clientid TEXT,
  created_at INTEGER NOT NULL,
  bound_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS password_failures (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);
${SMS_SCHEMA}`

function seed(db: Database, now: number): void {
  const insert = db.prepare(
    `INSERT INTO users (phone, nickname, sex, birthday, sheng, shi, xian, invite_code, inviter_id,
       password_hash, created_at)
     VALUES (@phone, @nickname, @sex, @birthday, @sheng, @shi, @xian, @invite_code, @inviter_id,
       @password_hash, @created_at)`,
  )
  const demo = insert.run({
    phone: DEMO_ACCOUNT.phone,
    nickname: DEMO_ACCOUNT.nickname,
    sex: 1,
    birthday: '1992-6-18',
    sheng: '浙江省',
    shi: '杭州市',
    xian: '西湖区',
    invite_code: '80008000',
    inviter_id: null,
    password_hash: hashPasswordNow(DEMO_ACCOUNT.password),
    created_at: now,
  })
  insert.run({
    phone: SECOND_ACCOUNT.phone,
    nickname: SECOND_ACCOUNT.nickname,
    sex: 0,
    birthday: '1988-11-3',
    sheng: '浙江省',
    shi: '杭州市',
    xian: '拱墅区',
    invite_code: '90009000',
    inviter_id: demo.lastInsertRowid,
    password_hash: hashPasswordNow(SECOND_ACCOUNT.password),
    created_at: now,
  })
}

// Invite codes are digits only: the registration form takes nothing else.
function freshInviteCode(db: Database): string {
  // Draws until a code is free. The upper bound of randomInt is exclusive, so codes run from
  // 10000000 to 99999999 and always have eight digits. The seeded 80008000 lies in that range and
  // would be drawn again.
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!taken.get(code)) return code
  }
}

/** Why a new login password is not taken, or undefined when it is. */
function loginPasswordRefusal(password: string | undefined): string | undefined {
  // Spreading the string counts code points, not UTF-16 units, so an emoji counts as one
  // character. A missing password is refused here too, which is what lets the callers assert
  // afterwards that it is defined.
  if (password === undefined || [...password].length < 6 || [...password].length > 12) {
    return '登录密码需为6-12位'
  }
  // The login screen drops these as they are typed, so such a password could never be entered.
  if (/[\u4e00-\u9fa5]/.test(password)) return '登录密码不能包含中文'
  // Catches tabs and other whitespace as well as the plain space.
  if (/\s/.test(password)) return '登录密码不能包含空格'
  return undefined
}

const MINUTE = 60_000

const lockedText = (ms: number) => `密码错误次数过多，请${Math.ceil(ms / MINUTE)}分钟后再试`

interface FailureRow {
  failures: number
  window_start: number
  locked_until: number | null
}

/**
 * Counts a password login of the user, before its password is checked: tries sent all at once
 * are counted before any of them is answered. Answers the refusal when the user's password
 * logins wait, else whether this try, if wrong, starts the wait (its refusal says so).
 * One row per user, so a flood of guesses keeps no more than there are accounts.
 */
function countPasswordTry(
  db: Database,
  userId: number,
  now: number,
  settings: Settings,
): { refusal: string } | { locks: boolean } {
  const row = db
    .prepare('SELECT failures, window_start, locked_until FROM password_failures WHERE user_id = ?')
    .get(userId) as FailureRow | undefined
  if (row?.locked_until && row.locked_until > now) {
    return { refusal: lockedText(row.locked_until - now) }
  }
  const fresh =
    !row ||
    row.locked_until !== null ||
    now - row.window_start >= settings.passwordWindowMinutes * MINUTE
  const failures = fresh ? 1 : row.failures + 1
  // Wrong passwords a phone may be given within the window before its password logins wait.
  const locks = failures >= settings.passwordTries
  db.prepare(
    `INSERT INTO password_failures (user_id, failures, window_start, locked_until)
     VALUES (@userId, @failures, @windowStart, @lockedUntil)
     ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  ).run({
    userId,
    failures,
    windowStart: fresh ? now : row.window_start,
    lockedUntil: locks ? now + settings.passwordLockMinutes * MINUTE : null,
  })
  return { locks }
}

/** The password proved right, or replaced: the count of wrong ones starts again. */
function clearPasswordTries(db: Database, userId: number): void {
  db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(userId)
}

/**
 * Per-client limits, per minute: a clinic's front desk behind one address stays far below them,
 * a client guessing codes or passwords for many phones does not.
 */
const perClient = (max: number) => ({ rateLimit: { max, timeWindow: MINUTE } })

/**
 * The phone column is unique, so there is at most one row; undefined means that the phone is not
 * registered.
 */
function userByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export const account: ServiceModule = {
  name: 'account',
  schema,
  // Both run, whatever the first answers.
  migrate: (db) =>
    [
      migrateSessions(db),
      migrateSmsCodes(db),
      // Avatars an earlier run kept with the address the service had then.
      relativeUploads(db, 'users', 'headimgurl', 'text'),
    ].includes(true),
  seed,
  routes(app, ctx) {
    const { db, stamped } = ctx
    const sessionIn = sessionOptions(stamped)
    useSessionClock(db, ctx.now, ctx.settings.sessionDays)
    const accountLimit = () => perClient(ctx.settings.accountPerMinute)
    const smsLimit = () => perClient(ctx.settings.smsClientPerMinute)

    const login = {
      body: {
        phone: field.phone('手机号格式错误'),
        type: field.text(),
        login_password: field.text(),
        sms_code: field.text(),
      },
    }
    const stampedAccount = () => ({ preHandler: stamped, config: accountLimit() })
    app.post('/home/login', withInput(stampedAccount(), login), async (request) => {
      const { body } = request.input
      const { phone, type } = body
      if (type !== 'pwd' && type !== '') return fail('登录方式错误')
      const user = userByPhone(db, phone)
      if (!user) return fail('该手机号未注册')
      if (type === 'pwd') {
        const password = body.login_password
        if (!password) return fail('请输入密码')
        const counted = countPasswordTry(db, user.id, ctx.now(), ctx.settings)
        if ('refusal' in counted) return fail(counted.refusal)
        if (!(await verifyPassword(password, user.password_hash))) {
          return fail(
            counted.locks ? lockedText(ctx.settings.passwordLockMinutes * MINUTE) : '密码错误',
          )
        }
        clearPasswordTries(db, user.id)
      } else {
        const refusal = consumeSmsCode(ctx, phone, body.sms_code)
        if (refusal) return fail(refusal)
      }
      return ok({ user: { token: createSession(db, user.id, ctx.now()) } }, '登录成功')
    })

    const smsLogin = { body: { phone: field.phone('手机号格式错误'), user_type: field.text() } }
    app.post('/sms_login', withInput({ config: accountLimit() }, smsLogin), async (request) => {
      const { phone, user_type } = request.input.body
      if (user_type !== 'user') return fail('用户类型错误')
      if (!userByPhone(db, phone)) return fail('该手机号未注册')
      return ok('', '手机号已注册')
    })

    const sms = { params: { phone: field.phone('手机号格式错误') } }
    const stampedSms = { preHandler: stamped, config: smsLimit() }
    app.get('/sms/:phone', withInput(stampedSms, sms), async (request) => {
      const { phone } = request.input.params
      const refusal = sendSmsCode(ctx, phone)
      return refusal ? fail(refusal) : ok('', '发送成功')
    })

    const bind = { body: { clientid: field.text({ absent: '' }) } }
    app.post('/push/bind', withInput(sessionIn.body, bind), async (request) => {
      const session = request.session!
      const { clientid } = request.input.body
      if (clientid === undefined) return fail('推送标识错误')
      db.prepare('UPDATE sessions SET clientid = ?, bound_at = ? WHERE token_hash = ?').run(
        clientid,
        ctx.now(),
        session.hash,
      )
      return ok('')
    })

    const register = {
      body: {
        phone: field.phone('手机号格式错误'),
        login_password: field.text(),
        pay_password: field.text(),
        code: field.text({ absent: '' }),
        sms_code: field.text(),
      },
    }
    app.post('/register/store', withInput(stampedAccount(), register), async (request) => {
      const { body } = request.input
      const { phone } = body
      if (userByPhone(db, phone)) return fail('该手机号已注册')
      const password = body.login_password
      const passwordRefusal = loginPasswordRefusal(password)
      if (passwordRefusal) return fail(passwordRefusal)
      const payPassword = body.pay_password
      if (payPassword === undefined || !/^\d{6}$/.test(payPassword)) {
        return fail('支付密码需为6位数字')
      }
      const invite = body.code?.trim()
      if (invite === undefined) return fail('邀请码不存在')
      let inviterId: number | null = null
      if (invite !== '') {
        const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(invite) as
          { id: number } | undefined
        if (!inviter) return fail('邀请码不存在')
        inviterId = inviter.id
      }
      // The code is checked last, so that a mistake in another field does not use it up.
      const refusal = consumeSmsCode(ctx, phone, body.sms_code)
      if (refusal) return fail(refusal)
      const [passwordHash, payPasswordHash] = await Promise.all([
        hashPassword(password!),
        hashPassword(payPassword),
      ])
      // Another registration of the phone may have finished while the hashes were computed.
      if (userByPhone(db, phone)) return fail('该手机号已注册')
      db.prepare(
        `INSERT INTO users (phone, nickname, invite_code, inviter_id, password_hash,
           pay_password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        phone,
        `用户${phone.slice(-4)}`,
        freshInviteCode(db),
        inviterId,
        passwordHash,
        payPasswordHash,
        ctx.now(),
      )
      return ok('', '注册成功')
    })

    const forgotten = {
      body: {
        phone: field.phone('手机号格式错误'),
        login_password: field.text(),
        sms_code: field.text(),
      },
    }
    app.post('/home/forget_update', withInput(stampedAccount(), forgotten), async (request) => {
      const { body } = request.input
      const user = userByPhone(db, body.phone)
      if (!user) return fail('该手机号未注册')
      const password = body.login_password
      const passwordRefusal = loginPasswordRefusal(password)
      if (passwordRefusal) return fail(passwordRefusal)
      const refusal = consumeSmsCode(ctx, body.phone, body.sms_code)
      if (refusal) return fail(refusal)
      const passwordHash = await hashPassword(password!)
      // Whoever held a session may have held it by the forgotten password: none survives, and
      // the owner, having proved the phone, need not wait out a lock on password logins.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        endSessions(db, user.id)
        clearPasswordTries(db, user.id)
      })()
      return ok('', '操作成功')
    })

    // Ends the session at the service. Answers success whatever the token, so that logging out
    // never fails: an unknown or dead token has no session left to end.
    const logout = { body: { user_id: field.text() } }
    app.post('/home/logout', withInput(sessionIn.none, logout), async (request) => {
      const token = request.input.body.user_id
      if (token) endSession(db, token)
      return ok('', '退出成功')
    })

    app.get('/register/index', withInput(sessionIn.none), async () =>
      ok({ user_agree: USER_AGREEMENT }),
    )
  },
}
