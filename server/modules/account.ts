import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { fields, phoneField, text } from '../params.ts'
import { hashPassword, verifyPassword } from '../password.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import {
  createSession,
  migrateSessions,
  notLoggedIn,
  sessionOf,
  useSessionClock,
  type UserRow,
} from '../session.ts'
import { consumeSmsCode, sendSmsCode } from '../sms.ts'
import { USER_AGREEMENT } from './account-agreement.ts'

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
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used_at INTEGER
);
`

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
    password_hash: hashPassword(DEMO_ACCOUNT.password),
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
    password_hash: hashPassword(SECOND_ACCOUNT.password),
    created_at: now,
  })
}

// Invite codes are digits only: the registration form takes nothing else.
function freshInviteCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!taken.get(code)) return code
  }
}

/** Why a new login password is not taken, or undefined when it is. */
function loginPasswordRefusal(password: string | undefined): string | undefined {
  if (password === undefined || [...password].length < 6 || [...password].length > 12) {
    return '登录密码需为6-12位'
  }
  // The login screen drops these as they are typed, so such a password could never be entered.
  if (/[\u4e00-\u9fa5]/.test(password)) return '登录密码不能包含中文'
  if (/\s/.test(password)) return '登录密码不能包含空格'
  return undefined
}

function userByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export const account: ServiceModule = {
  name: 'account',
  schema,
  migrate: migrateSessions,
  seed,
  routes(app, ctx) {
    const { db, stamped } = ctx
    useSessionClock(db, ctx.now)

    app.post('/home/login', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const phone = phoneField(body)
      if (!phone) return fail('手机号格式错误')
      const type = text(body, 'type')
      if (type !== 'pwd' && type !== '') return fail('登录方式错误')
      const user = userByPhone(db, phone)
      if (!user) return fail('该手机号未注册')
      if (type === 'pwd') {
        const password = text(body, 'login_password')
        if (!password) return fail('请输入密码')
        if (!verifyPassword(password, user.password_hash)) return fail('密码错误')
      } else {
        const refusal = consumeSmsCode(ctx, phone, text(body, 'sms_code'))
        if (refusal) return fail(refusal)
      }
      return ok({ user: { token: createSession(db, user.id, ctx.now()) } }, '登录成功')
    })

    app.post('/sms_login', async (request) => {
      const body = fields(request.body)
      const phone = phoneField(body)
      if (!phone) return fail('手机号格式错误')
      if (text(body, 'user_type') !== 'user') return fail('用户类型错误')
      if (!userByPhone(db, phone)) return fail('该手机号未注册')
      return ok('', '手机号已注册')
    })

    app.get('/sms/:phone', { preHandler: stamped }, async (request) => {
      const phone = phoneField(fields(request.params))
      if (!phone) return fail('手机号格式错误')
      sendSmsCode(ctx, phone)
      return ok('', '发送成功')
    })

    app.post('/push/bind', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const session = sessionOf(db, text(body, 'user_id'))
      if (!session) return notLoggedIn()
      const clientid = body.clientid === undefined ? '' : text(body, 'clientid')
      if (clientid === undefined) return fail('推送标识错误')
      db.prepare('UPDATE sessions SET clientid = ?, bound_at = ? WHERE token_hash = ?').run(
        clientid,
        ctx.now(),
        session.hash,
      )
      return ok('')
    })

    app.post('/register/store', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const phone = phoneField(body)
      if (!phone) return fail('手机号格式错误')
      if (userByPhone(db, phone)) return fail('该手机号已注册')
      const password = text(body, 'login_password')
      const passwordRefusal = loginPasswordRefusal(password)
      if (passwordRefusal) return fail(passwordRefusal)
      const payPassword = text(body, 'pay_password')
      if (payPassword === undefined || !/^\d{6}$/.test(payPassword)) {
        return fail('支付密码需为6位数字')
      }
      const invite = body.code === undefined ? '' : text(body, 'code')?.trim()
      if (invite === undefined) return fail('邀请码不存在')
      let inviterId: number | null = null
      if (invite !== '') {
        const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(invite) as
          { id: number } | undefined
        if (!inviter) return fail('邀请码不存在')
        inviterId = inviter.id
      }
      // The code is checked last, so that a mistake in another field does not use it up.
      const refusal = consumeSmsCode(ctx, phone, text(body, 'sms_code'))
      if (refusal) return fail(refusal)
      db.prepare(
        `INSERT INTO users (phone, nickname, invite_code, inviter_id, password_hash,
           pay_password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        phone,
        `用户${phone.slice(-4)}`,
        freshInviteCode(db),
        inviterId,
        hashPassword(password!),
        hashPassword(payPassword),
        ctx.now(),
      )
      return ok('', '注册成功')
    })

    app.post('/home/forget_update', { preHandler: stamped }, async (request) => {
      const body = fields(request.body)
      const phone = phoneField(body)
      if (!phone) return fail('手机号格式错误')
      const user = userByPhone(db, phone)
      if (!user) return fail('该手机号未注册')
      const password = text(body, 'login_password')
      const passwordRefusal = loginPasswordRefusal(password)
      if (passwordRefusal) return fail(passwordRefusal)
      const refusal = consumeSmsCode(ctx, phone, text(body, 'sms_code'))
      if (refusal) return fail(refusal)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        hashPassword(password!),
        user.id,
      )
      return ok('', '操作成功')
    })

    app.get('/register/index', { preHandler: stamped }, async () =>
      ok({ user_agree: USER_AGREEMENT }),
    )
  },
}
