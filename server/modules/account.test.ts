// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOO_OFTEN } from '../limits.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { tokenHash } from '../session.ts'
import { SMS_CODE_DEAD } from '../sms.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * An 11-digit number with no account: it passes the format check, so a login with it is refused
 * for being unknown and not for being malformed.
 */
const UNREGISTERED = '13700137000'
const MINUTE = 60 * 1000
/**
 * Tests move the clock by exactly this much, which makes them expect a stamp or a code to be
 * refused as soon as it reaches ten minutes.
 */
const TEN_MINUTES = 10 * MINUTE

/**
 * Replaced before each test, and once more inside the per-client limits test. Helpers must
 * therefore read `t` when they are called and not keep its service or URL from earlier.
 */
let t: TestService
// Tests change the demo account's password, lock its phone and use up its codes, so each needs a
// service of its own to start from the seeded state.
beforeEach(async () => {
  t = await startTestService()
})
// Closes whichever service `t` holds by then, also after a failed test. Unstubbing the environment
// keeps a limit of 3 set by one test from reaching the services started for later ones.
afterEach(async () => {
  await t.service.close()
  vi.unstubAllEnvs()
})

/**
 * Answers the envelope without checking it, so the same helper serves tests that expect a refusal.
 * The type `pwd` selects the password check; `codeLogin` below sends an empty type instead.
 */
async function passwordLogin(phone: string, password: string) {
  return t.post('home/login', { phone, type: 'pwd', login_password: password })
}

/**
 * Expects the send to succeed, so a second call for the same phone within a minute fails here
 * unless the first code has been used. Such tests advance the clock between calls.
 */
async function sendCode(phone: string): Promise<string> {
  expect(await t.get(`sms/${phone}`)).toMatchObject({ code: 1 })
  const code = t.smsCodeFromLog(phone)
  // Also fails when the log shows no code, which is what makes the `!` on the return sound.
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

async function codeLogin(phone: string, smsCode: string) {
  return t.post('home/login', { phone, type: '', sms_code: smsCode })
}

/**
 * A six-digit code sure to differ from the given one: 000041 gives 000042, and 999999 wraps to 0,
 * padded to 000000. Without the padding a small number would lose its leading zeros and no longer
 * look like a code.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Whether the session behind a token still opens. */
async function alive(token: string): Promise<boolean> {
  // `user_id` carries the session token, not a number of the user. Binding serves as the probe
  // because it answers code 1 only for an open session; as a side effect it stores an empty client
  // id in that session.
  return (await t.post('push/bind', { user_id: token, clientid: '' })).code === 1
}

describe('request stamp', () => {
  const refused = { code: 0, msg: '请求已失效，请重试' }
  // Takes the query as written, so that a test can leave the stamp out, alter it or repeat part of
  // it.
  const probe = (query: string) => fetch(`${t.service.url}/register/index${query}`)

  it('set_token answers a bare stamp', async () => {
    const stamp = await t.stamp()
    expect(Object.keys(stamp).sort()).toEqual(['timestamp', 'token'])
    expect(stamp.token).toMatch(/^[0-9a-f]{32}$/)
    // The stamp counts in seconds while `Date.now()` counts in milliseconds, hence the division.
    // Five seconds of difference are tolerated.
    expect(Math.abs(stamp.timestamp - Date.now() / 1000)).toBeLessThan(5)
  })

  it('accepts a fresh stamp once, with status 200 either way', async () => {
    const { timestamp, token } = await t.stamp()
    const first = await probe(`?timestamp=${timestamp}&token=${token}`)
    // The agreement arrives as one string holding two parts around `&&`. The pattern wants a first
    // part without any `&`, and some bold text after the separator.
    expect(await first.json()).toMatchObject({
      code: 1,
      data: { user_agree: expect.stringMatching(/^[^&]+&&.*<b>.+<\/b>/) },
    })
    // Nothing differs from the first request except that the stamp has been used, so the refusal
    // can only come from that. It travels in the envelope, with HTTP status 200.
    const again = await probe(`?timestamp=${timestamp}&token=${token}`)
    expect(again.status).toBe(200)
    expect(await again.json()).toEqual({ ...refused, data: '' })
  })

  // Each query is a function because the table is built while tests are collected, before
  // `beforeEach` has given `t` a service to ask for a stamp.
  it.each([
    ['no stamp', async () => ''],
    ['a token that was never issued', async () => `?timestamp=1&token=${'0'.repeat(32)}`],
    [
      'another timestamp',
      async () => {
        // The token is genuine and unused; only the timestamp is one second off. The refusal shows
        // that a token is good only together with the timestamp it was issued with.
        const s = await t.stamp()
        return `?timestamp=${s.timestamp - 1}&token=${s.token}`
      },
    ],
    [
      'the token twice in the query',
      async () => {
        // Both copies are the valid token, yet the service must refuse the pair and not pick one
        // of them.
        const s = await t.stamp()
        return `?timestamp=${s.timestamp}&token=${s.token}&token=${s.token}`
      },
    ],
    [
      'a stamp older than ten minutes',
      async () => {
        const s = await t.stamp()
        t.advance(TEN_MINUTES)
        return `?timestamp=${s.timestamp}&token=${s.token}`
      },
    ],
  ])('refuses %s', async (_case, query) => {
    expect(await (await probe(await query())).json()).toMatchObject(refused)
  })

  // The phone and password are right, so the missing stamp is the only ground for refusal.
  it('refuses an unstamped POST', async () => {
    const answer = await t.post(
      'home/login',
      { phone: DEMO_ACCOUNT.phone, type: 'pwd', login_password: DEMO_ACCOUNT.password },
      { stamped: false },
    )
    expect(answer).toMatchObject(refused)
  })
})

describe('password login', () => {
  it('gives a fresh session token per login, each valid on its own', async () => {
    const first = await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
    const second = await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
    expect(first).toMatchObject({ code: 1, msg: '登录成功' })
    const tokens = [first.data.user.token, second.data.user.token]
    expect(tokens[0]).not.toBe(tokens[1])
    // The first token is tried after the second login, which shows that logging in again leaves
    // earlier sessions open.
    for (const token of tokens) {
      expect(await t.post('push/bind', { user_id: token, clientid: 'cid-1' })).toMatchObject({
        code: 1,
      })
    }
  })

  it.each([
    ['the second account', SECOND_ACCOUNT.phone, SECOND_ACCOUNT.password, 1, '登录成功'],
    ['a wrong password', DEMO_ACCOUNT.phone, SECOND_ACCOUNT.password, 0, '密码错误'],
    ["another user's password", SECOND_ACCOUNT.phone, DEMO_ACCOUNT.password, 0, '密码错误'],
    ['an unknown phone', UNREGISTERED, DEMO_ACCOUNT.password, 0, '该手机号未注册'],
    ['a 10-digit phone', '1380013800', DEMO_ACCOUNT.password, 0, '手机号格式错误'],
    ['an empty password', DEMO_ACCOUNT.phone, '', 0, '请输入密码'],
  ])('with %s answers code %i "%s"', async (_case, phone, password, code, msg) => {
    expect(await passwordLogin(phone, password)).toMatchObject({ code, msg })
  })

  it('stores no password in plain text', () => {
    // Reads every column of every user, so a column added later is covered without changing the
    // test.
    const rows = t.service.db.prepare('SELECT * FROM users').all()
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(DEMO_ACCOUNT.password)
    expect(dump).not.toContain(SECOND_ACCOUNT.password)
  })
})

describe('SMS code login', () => {
  // These requests carry no stamp on purpose: the route has to answer without one. The last phone
  // has nine digits and is refused for its form before any question of registration.
  it.each([
    [DEMO_ACCOUNT.phone, { code: 1 }],
    [UNREGISTERED, { code: 0, msg: '该手机号未注册' }],
    ['138001380', { code: 0, msg: '手机号格式错误' }],
  ])('sms_login, unstamped, for %s answers %o', async (phone, answer) => {
    expect(
      await t.post('sms_login', { phone, user_type: 'user' }, { stamped: false }),
    ).toMatchObject(answer)
  })

  it('logs in with the code the log shows, once', async () => {
    const code = await sendCode(DEMO_ACCOUNT.phone)
    expect(t.service.smsCodes.get(DEMO_ACCOUNT.phone)).toBe(code)
    const login = await codeLogin(DEMO_ACCOUNT.phone, code)
    expect(login).toMatchObject({ code: 1, msg: '登录成功' })
    expect(login.data.user.token).toEqual(expect.any(String))
    // A used code is answered differently from a wrong one, so the service must still know the
    // code after the login that spent it.
    expect(await codeLogin(DEMO_ACCOUNT.phone, code)).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('sends a different random code each time and honours only the last', async () => {
    const codes = new Set<string>()
    // The minute between sends satisfies the limit of one code a minute, and four sends stay below
    // the five allowed in an hour.
    for (let i = 0; i < 4; i++) {
      codes.add(await sendCode(DEMO_ACCOUNT.phone))
      t.advance(MINUTE)
    }
    // Random codes may repeat, so four distinct ones cannot be demanded. More than one is enough
    // for the search below to find an earlier code that differs from the last.
    expect(codes.size).toBeGreaterThan(1)
    const last = t.smsCodeFromLog(DEMO_ACCOUNT.phone)!
    const earlier = [...codes].find((c) => c !== last)!
    // The earlier code is only minutes old, well within its ten, so it is refused for having been
    // replaced and not for its age.
    expect(await codeLogin(DEMO_ACCOUNT.phone, earlier)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect(await codeLogin(DEMO_ACCOUNT.phone, last)).toMatchObject({ code: 1 })
  })

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')],
    ['an empty code', () => ''],
  ])('refuses %s and keeps the right one usable', async (_case, typed) => {
    // One code serves both attempts: a single failed try must not spend it.
    const code = await sendCode(DEMO_ACCOUNT.phone)
    expect(await codeLogin(DEMO_ACCOUNT.phone, typed(code))).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect(await codeLogin(DEMO_ACCOUNT.phone, code)).toMatchObject({ code: 1 })
  })

  it('refuses a code sent to another phone, and a login without a code field', async () => {
    const code = await sendCode(SECOND_ACCOUNT.phone)
    expect(await codeLogin(DEMO_ACCOUNT.phone, code)).toMatchObject({ code: 0, msg: '验证码错误' })
    // No code was sent to the demo phone in this test, and the field is missing altogether; the
    // answer is still the one a wrong code gets.
    expect(await t.post('home/login', { phone: DEMO_ACCOUNT.phone, type: '' })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
  })

  it('refuses a code older than ten minutes', async () => {
    const code = await sendCode(DEMO_ACCOUNT.phone)
    t.advance(TEN_MINUTES)
    expect(await codeLogin(DEMO_ACCOUNT.phone, code)).toMatchObject({
      code: 0,
      msg: '验证码已过期',
    })
  })

  it('sends codes to unregistered phones too, but not to malformed ones', async () => {
    await sendCode(UNREGISTERED)
    expect(await t.get('sms/1380013800')).toMatchObject({ code: 0 })
    // Eleven characters long but ending in a letter, so a check of the length alone would let it
    // through.
    expect(await t.get('sms/1380013800a')).toMatchObject({ code: 0 })
  })
})

describe('push/bind', () => {
  it('binds the session, an empty client id included', async () => {
    const { data } = await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
    expect(await t.post('push/bind', { user_id: data.user.token, clientid: '' })).toMatchObject({
      code: 1,
    })
    // Sessions are found by the hash of their token, so the raw token cannot be used in the query.
    // `bound_at` proves the bind was recorded even though the client id is empty.
    const row = t.service.db
      .prepare('SELECT clientid, bound_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash(data.user.token))
    expect(row).toEqual({ clientid: '', bound_at: expect.any(Number) })
  })

  it.each([
    ['an unknown token', { user_id: 'f'.repeat(48), clientid: 'cid' }],
    ['no token', { clientid: 'cid' }],
    ['a list as token', { user_id: ['a', 'b'], clientid: 'cid' }],
  ])('refuses %s', async (_case, body) => {
    expect(await t.post('push/bind', body)).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('robustness', () => {
  // The bodies are raw form text. Bracketed names make a field a list or a record where a text is
  // expected, and one row holds broken percent-encoding. The route has to answer each with an
  // ordinary refusal and a message, not with a server error.
  it.each([
    ['home/login', 'phone[]=13800138000&phone[]=1&type=pwd&login_password=123456'],
    ['home/login', 'phone[a][b][c]=13800138000&type=pwd&login_password=123456'],
    ['home/login', 'phone=13800138000&type=pwd&login_password[0]=123456'],
    ['home/login', 'phone=13800138000&type[]=pwd&login_password=123456'],
    ['home/login', 'phone=13800138000&type=&sms_code[x]=1'],
    ['home/login', '%E0%A4%A=%%&&=='],
    ['home/login', ''],
    ['push/bind', 'user_id[0]=x&clientid[a]=1'],
    ['sms_login', 'phone[]=13800138000&user_type=user'],
    ['sms_login', 'phone=13800138000&user_type[]=user'],
  ])('%s with "%s" answers code 0', async (path, body) => {
    // `sms_login` works without a stamp. The other paths need one, or they would be refused for
    // the stamp and the malformed field would never be reached.
    const stamped = path !== 'sms_login'
    expect(await t.post(path, body, { stamped })).toMatchObject({
      code: 0,
      msg: expect.any(String),
    })
  })

  it('answers a JSON body of the wrong shape with code 0, and broken JSON with a message', async () => {
    // One stamp serves both requests. The first spends it, which does not matter to the second:
    // Fastify parses the body before any preHandler runs, so broken JSON gets its 400 before the
    // stamp is checked.
    const { timestamp, token } = await t.stamp()
    const post = (body: string) =>
      fetch(`${t.service.url}/home/login?timestamp=${timestamp}&token=${token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      })
    expect(await (await post('[1,2,3]')).json()).toMatchObject({ code: 0 })
    const broken = await post('{"phone":')
    expect(broken.status).toBe(400)
    expect(await broken.json()).toEqual({ message: expect.any(String) })
  })

  it('answers unknown paths with a 404 message, and every answer allows any origin', async () => {
    const missing = await fetch(`${t.service.url}/home/nothing_here`)
    expect(missing.status).toBe(404)
    expect(await missing.json()).toEqual({ message: 'not found' })
    // Checked on the 404 as well as on a normal answer, because a browser hides a response without
    // this header from a page of another origin.
    expect(missing.headers.get('access-control-allow-origin')).toBe('*')
    const stamp = await fetch(`${t.service.url}/set_token`)
    expect(stamp.headers.get('access-control-allow-origin')).toBe('*')
  })
})

describe('database file', () => {
  it('keeps its data across restarts and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vostrana-db-'))
    // Only `dir` exists at this point, so the service also has to create the `data` folder for its
    // file.
    const options = { dbFile: join(dir, 'data', 'v.db') }
    try {
      // This service runs beside the one in `t`, and `afterEach` does not know of it, so the test
      // closes it itself.
      const first = await startTestService(options)
      const { data } = await first.post('home/login', {
        phone: DEMO_ACCOUNT.phone,
        type: 'pwd',
        login_password: DEMO_ACCOUNT.password,
      })
      // Removes a seeded user: if seeding ran again at the second start, this phone would come
      // back.
      first.service.db.prepare('DELETE FROM users WHERE phone = ?').run(SECOND_ACCOUNT.phone)
      const kept = first.service.db.prepare('SELECT phone FROM users ORDER BY id').pluck().all()
      await first.service.close()

      // Other modules seed users of their own: what counts is that nothing comes back.
      const second = await startTestService(options)
      const phones = second.service.db.prepare('SELECT phone FROM users ORDER BY id').pluck().all()
      expect(phones).toEqual(kept)
      expect(phones).toContain(DEMO_ACCOUNT.phone)
      expect(phones).not.toContain(SECOND_ACCOUNT.phone)
      // The token comes from the first run, so its session must have survived the restart. The
      // client id is left out, which binding accepts.
      expect(await second.post('push/bind', { user_id: data.user.token })).toMatchObject({
        code: 1,
      })
      await second.service.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a database of an earlier run', () => {
  it('keeps its last SMS codes, counting wrong tries from none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vostrana-db-'))
    const dbFile = join(dir, 'v.db')
    try {
      const first = await startTestService({ dbFile })
      await first.get(`sms/${DEMO_ACCOUNT.phone}`)
      // Taken before the restart, since the code was written to the first service's log and not to
      // the second's.
      const code = first.smsCodeFromLog(DEMO_ACCOUNT.phone)!
      // Gives the table the form it had before wrong tries were counted. `CREATE TABLE IF NOT
      // EXISTS` leaves an existing table as it is, so only a migration can bring the column back.
      first.service.db.exec('ALTER TABLE sms_codes DROP COLUMN wrong_tries')
      await first.service.close()

      const second = await startTestService({ dbFile })
      const login = (typed: string) =>
        second.post('home/login', { phone: DEMO_ACCOUNT.phone, type: '', sms_code: typed })
      // The wrong try comes first so that the restored counter is put to use; the right code must
      // still be accepted after it.
      expect(await login(otherCode(code))).toMatchObject({ msg: '验证码错误' })
      expect(await login(code)).toMatchObject({ code: 1 })
      await second.service.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('registration', () => {
  const NEW_PHONE = '13611112222'
  // A form that is valid as it stands, so a test overriding one field knows what was refused.
  // `code` is the invite code, empty for none, and `sms_code` is the one sent to the phone.
  const registration = (smsCode: string, overrides: Record<string, string> = {}) => ({
    phone: NEW_PHONE,
    login_password: 'secret1',
    code: '',
    pay_password: '246810',
    sms_code: smsCode,
    ...overrides,
  })
  const userRow = (phone: string) =>
    t.service.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as
      | { id: number; invite_code: string; inviter_id: number | null; pay_password_hash: string }
      | undefined

  it('registers a phone that can then log in, with a fresh invite code of its own', async () => {
    const code = await sendCode(NEW_PHONE)
    expect(await t.post('register/store', registration(code))).toMatchObject({
      code: 1,
      msg: '注册成功',
    })
    expect(await passwordLogin(NEW_PHONE, 'secret1')).toMatchObject({ code: 1 })
    const row = userRow(NEW_PHONE)!
    expect(row.inviter_id).toBeNull()
    expect(row.invite_code).toMatch(/^\d{8}$/)
    expect(row.invite_code).not.toBe(userRow(DEMO_ACCOUNT.phone)!.invite_code)
    expect(row.pay_password_hash).not.toContain('246810')
  })

  it('links the new user to the owner of the invite code', async () => {
    const invite = userRow(DEMO_ACCOUNT.phone)!.invite_code
    // The seeded invite code may have any length from 1 to 11 digits, whereas a newly registered
    // user gets exactly eight.
    expect(invite).toMatch(/^\d{1,11}$/)
    const code = await sendCode(NEW_PHONE)
    expect(await t.post('register/store', registration(code, { code: invite }))).toMatchObject({
      code: 1,
    })
    expect(userRow(NEW_PHONE)!.inviter_id).toBe(userRow(DEMO_ACCOUNT.phone)!.id)
  })

  it('refuses a code used once already', async () => {
    const code = await sendCode(NEW_PHONE)
    await t.post('register/store', registration(code))
    // With the user still there, the second attempt would be refused because the phone is
    // registered. Deleting the row leaves the used code as the only reason.
    t.service.db.prepare('DELETE FROM users WHERE phone = ?').run(NEW_PHONE)
    expect(await t.post('register/store', registration(code))).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    })
  })

  // The passwords of 5 and 13 characters lie just outside the range of 6 to 12, while the Chinese
  // one has 8 and fails for its characters alone.
  it.each([
    ['a registered phone', { phone: DEMO_ACCOUNT.phone }, '该手机号已注册'],
    ['a 10-digit phone', { phone: '1361111222' }, '手机号格式错误'],
    ['a short login password', { login_password: '12345' }, '登录密码需为6-12位'],
    ['a 13-character login password', { login_password: '1234567890123' }, '登录密码需为6-12位'],
    ['Chinese in the login password', { login_password: '密码123456' }, '登录密码不能包含中文'],
    ['a payment password of letters', { pay_password: 'abcdef' }, '支付密码需为6位数字'],
    ['a 5-digit payment password', { pay_password: '12345' }, '支付密码需为6位数字'],
    ['an unknown invite code', { code: '12345678901' }, '邀请码不存在'],
  ])('refuses %s and keeps the code usable', async (_case, overrides, msg) => {
    // The code goes to `NEW_PHONE` even in the rows that register another phone. Those still get
    // the message about the phone, so that check has to come before the one of the code.
    const code = await sendCode(NEW_PHONE)
    expect(await t.post('register/store', registration(code, overrides))).toMatchObject({
      code: 0,
      msg,
    })
    // The same code then registers the corrected form, so no refusal above may have spent it.
    expect(await t.post('register/store', registration(code))).toMatchObject({ code: 1 })
  })

  // `000000x` has seven characters, so it can never equal the random six-digit code by chance.
  it.each([
    ['a wrong code', '000000x'],
    ['no code', ''],
  ])('refuses %s and stores nobody', async (_case, typed) => {
    await sendCode(NEW_PHONE)
    expect(await t.post('register/store', registration(typed))).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    expect(userRow(NEW_PHONE)).toBeUndefined()
  })

  it('refuses a code sent to another phone', async () => {
    const code = await sendCode(UNREGISTERED)
    expect(await t.post('register/store', registration(code))).toMatchObject({ code: 0 })
  })
})

describe('password recovery', () => {
  const reset = (phone: string, password: string, smsCode: string) =>
    t.post('home/forget_update', { phone, login_password: password, sms_code: smsCode })

  it('sets a new password: the new one logs in, the old one no longer', async () => {
    const code = await sendCode(DEMO_ACCOUNT.phone)
    expect(await reset(DEMO_ACCOUNT.phone, 'fresh99', code)).toMatchObject({ code: 1 })
    expect(await passwordLogin(DEMO_ACCOUNT.phone, 'fresh99')).toMatchObject({ code: 1 })
    expect(await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)).toMatchObject({
      code: 0,
      msg: '密码错误',
    })
    // The new password is acceptable, so this is refused for the code, which the first recovery
    // used up.
    expect(await reset(DEMO_ACCOUNT.phone, 'again99', code)).toMatchObject({ code: 0 })
  })

  // `fresh 99` has eight characters and so fails for its space, not for its length.
  it.each([
    ['an unknown phone', UNREGISTERED, 'fresh99', '该手机号未注册'],
    ['a short password', DEMO_ACCOUNT.phone, '12345', '登录密码需为6-12位'],
    ['a password with a space', DEMO_ACCOUNT.phone, 'fresh 99', '登录密码不能包含空格'],
  ])('refuses %s', async (_case, phone, password, msg) => {
    const code = await sendCode(phone)
    expect(await reset(phone, password, code)).toMatchObject({ code: 0, msg })
    // Whatever was refused, the demo account's old password must still be in force.
    expect(await passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)).toMatchObject({
      code: 1,
    })
  })

  it("refuses a code sent to another user's phone", async () => {
    const code = await sendCode(SECOND_ACCOUNT.phone)
    expect(await reset(DEMO_ACCOUNT.phone, 'fresh99', code)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
  })
})

describe('guessing an SMS code', () => {
  const recovery = (code: string) =>
    t.post('home/forget_update', {
      phone: DEMO_ACCOUNT.phone,
      login_password: 'fresh99',
      sms_code: code,
    })
  // The same guessing is run through both routes that take a code, so neither offers a way around
  // the count.
  const use: [string, (code: string) => Promise<{ code: number; msg: string }>][] = [
    ['a code login', (code) => codeLogin(DEMO_ACCOUNT.phone, code)],
    ['a recovery', recovery],
  ]

  it.each(use)('in %s kills the code at the fifth wrong try', async (_case, send) => {
    const code = await sendCode(DEMO_ACCOUNT.phone)
    // Tries one to four are answered as plain mistakes. The fifth reports the code dead, and from
    // then on even the right code gets that answer.
    for (let i = 1; i <= 4; i++) {
      expect(await send(otherCode(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await send(otherCode(code))).toMatchObject({ code: 0, msg: SMS_CODE_DEAD })
    expect(await send(code)).toMatchObject({ code: 0, msg: SMS_CODE_DEAD })
    // A new code, sent once the minute is over, is good again.
    t.advance(MINUTE)
    // The killed code was never used, so the wait of a minute still applied to the next send;
    // hence the advance just before.
    expect(await send(await sendCode(DEMO_ACCOUNT.phone))).toMatchObject({ code: 1 })
  })

  it('takes the right code after four wrong tries', async () => {
    const code = await sendCode(DEMO_ACCOUNT.phone)
    for (let i = 1; i <= 4; i++) await codeLogin(DEMO_ACCOUNT.phone, otherCode(code))
    expect(await codeLogin(DEMO_ACCOUNT.phone, code)).toMatchObject({ code: 1 })
  })
})

describe('sending SMS codes', () => {
  const send = (phone = DEMO_ACCOUNT.phone) => t.get(`sms/${phone}`)

  it('sends a phone one code a minute, and the refused send leaves the last code usable', async () => {
    const code = await sendCode(DEMO_ACCOUNT.phone)
    expect(await send()).toMatchObject({ code: 0, msg: '请60秒后再获取验证码' })
    t.advance(45_000)
    // 45 of the 60 seconds have passed, which leaves 15.
    expect(await send()).toMatchObject({ code: 0, msg: '请15秒后再获取验证码' })
    // Another phone is not held up.
    await sendCode(UNREGISTERED)
    // The refused sends must not have replaced the code, which the login below then uses.
    expect(t.smsCodeFromLog(DEMO_ACCOUNT.phone)).toBe(code)
    expect(await codeLogin(DEMO_ACCOUNT.phone, code)).toMatchObject({ code: 1 })
    // Once the code is used, the next one may follow at once.
    await sendCode(DEMO_ACCOUNT.phone)
  })

  it('sends a phone five codes an hour', async () => {
    // The codes go out at minutes 0, 2, 4, 6 and 8, and the loop ends at minute 10. The first one
    // leaves the hour at minute 60, hence the 50 minutes in the refusal and in the advance after
    // it.
    for (let i = 0; i < 5; i++) {
      await sendCode(DEMO_ACCOUNT.phone)
      t.advance(2 * MINUTE)
    }
    expect(await send()).toMatchObject({ code: 0, msg: '验证码获取次数过多，请50分钟后再试' })
    t.advance(50 * MINUTE)
    await sendCode(DEMO_ACCOUNT.phone)
  })

  it('keeps nothing of a phone an hour after its last code', async () => {
    const phones = ['13900000001', '13900000002', '13900000003']
    for (const phone of phones) await sendCode(phone)
    t.advance(60 * MINUTE)
    // The old entries are looked at only after this send to another phone, so the test allows them
    // to be cleared as late as the next send.
    await sendCode(UNREGISTERED)
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
    // two fixed names.
    const kept = (table: string) =>
      t.service.db.prepare(`SELECT phone FROM ${table}`).pluck().all() as string[]
    expect([kept('sms_codes'), kept('sms_sends')]).toEqual([[UNREGISTERED], [UNREGISTERED]])
    expect([...t.service.smsCodes.keys()]).toEqual([UNREGISTERED])
  })
})

describe('guessing a password', () => {
  const wrong = () => passwordLogin(DEMO_ACCOUNT.phone, 'wrong99')
  const right = () => passwordLogin(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
  // Accepts any number of minutes, for tests that care about the wait but not how much of it is
  // left.
  const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/

  it('makes the phone wait 15 minutes after five wrong passwords, the right one included', async () => {
    for (let i = 1; i <= 4; i++) expect(await wrong()).toMatchObject({ code: 0, msg: '密码错误' })
    // The fifth wrong password already gets the waiting message, not the plain one.
    expect(await wrong()).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await right()).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    t.advance(14 * MINUTE)
    // 14 of the 15 minutes are over. The tries made during the wait must not lengthen it, or the
    // login a minute later would fail.
    expect(await right()).toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    // Another phone logs in meanwhile.
    await t.login(SECOND_ACCOUNT)
    t.advance(MINUTE)
    expect(await right()).toMatchObject({ code: 1 })
  })

  it('counts wrong passwords within 15 minutes only, and from none after a right one', async () => {
    // Four wrong, 15 minutes, then four more: eight in all, but never five within the window. The
    // right password clears the count; otherwise the last four would join the four before it and
    // lock the phone.
    for (let i = 0; i < 4; i++) await wrong()
    t.advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) await wrong()
    expect(await right()).toMatchObject({ code: 1 })
    for (let i = 0; i < 4; i++) await wrong()
    expect(await right()).toMatchObject({ code: 1 })
  })

  it('counts guesses sent all at once before answering any', async () => {
    // Exactly four of the eight may get the plain answer. If a guess were counted only after its
    // password had been compared, simultaneous guesses would all pass the check before the count
    // rose.
    const answers = await Promise.all(Array.from({ length: 8 }, wrong))
    expect(answers.filter((a) => a.msg === '密码错误')).toHaveLength(4)
    expect(await right()).toMatchObject({ code: 0, msg: expect.stringMatching(LOCKED) })
  })

  it('lets the owner in by a code, and a recovery ends the wait', async () => {
    for (let i = 0; i < 5; i++) await wrong()
    // The wait holds for passwords only. A login by code gets through during it but does not end
    // it, as the next check shows.
    expect(await codeLogin(DEMO_ACCOUNT.phone, await sendCode(DEMO_ACCOUNT.phone))).toMatchObject({
      code: 1,
    })
    expect(await right()).toMatchObject({ code: 0, msg: expect.stringMatching(LOCKED) })
    // No advance is needed before this second code, because the login above used the first.
    const code = await sendCode(DEMO_ACCOUNT.phone)
    await t.post('home/forget_update', {
      phone: DEMO_ACCOUNT.phone,
      login_password: 'fresh99',
      sms_code: code,
    })
    expect(await passwordLogin(DEMO_ACCOUNT.phone, 'fresh99')).toMatchObject({ code: 1 })
  })
})

describe('per-client limits', () => {
  // A stamp works once, so every call fetches a new one.
  const stampedQuery = async () => {
    const { timestamp, token } = await t.stamp()
    return `timestamp=${timestamp}&token=${token}`
  }
  // Returns a function, so nothing is sent while the table is built. Plain `fetch` is used because
  // the test needs the status and headers besides the envelope.
  const form = (path: string, body: Record<string, string>) => async () =>
    fetch(`${t.service.url}/${path}?${await stampedQuery()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    })
  const phone = DEMO_ACCOUNT.phone
  // Most of these requests are incomplete or malformed and get refused by the route itself, which
  // shows that refused requests count towards the limit too. The ten-digit phone for `sms` also
  // keeps the per-phone limit on sending out of the way.
  const routes: [string, string, () => Promise<Response>][] = [
    ['home/login', 'VOSTRANA_ACCOUNT_PER_MINUTE', form('home/login', { phone, type: '' })],
    ['home/forget_update', 'VOSTRANA_ACCOUNT_PER_MINUTE', form('home/forget_update', { phone })],
    ['register/store', 'VOSTRANA_ACCOUNT_PER_MINUTE', form('register/store', { phone })],
    [
      'sms_login',
      'VOSTRANA_ACCOUNT_PER_MINUTE',
      () =>
        fetch(`${t.service.url}/sms_login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone, user_type: 'user' }),
        }),
    ],
    [
      'sms',
      'VOSTRANA_SMS_CLIENT_PER_MINUTE',
      async () => fetch(`${t.service.url}/sms/1380013800?${await stampedQuery()}`),
    ],
  ]

  it.each(routes)('%s answers a client over %s with an envelope', async (_route, setting, call) => {
    // Settings are read once when a service starts, so the one from `beforeEach` would not notice
    // the new value. It is closed and another started, which `afterEach` then closes through `t`.
    vi.stubEnv(setting, '3')
    await t.service.close()
    t = await startTestService()
    // With the limit at 3, the first three calls may get any answer but the limit's, and the
    // fourth must get it.
    for (let i = 0; i < 3; i++) expect((await (await call()).json()).msg).not.toBe(TOO_OFTEN)
    const over = await call()
    expect(over.status).toBe(200)
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/)
    expect(await over.json()).toEqual({ code: 0, msg: TOO_OFTEN, data: '' })
  })
})

describe('ending sessions', () => {
  const reset = async () =>
    t.post('home/forget_update', {
      phone: DEMO_ACCOUNT.phone,
      login_password: 'fresh99',
      sms_code: await sendCode(DEMO_ACCOUNT.phone),
    })

  it('a recovery ends every session of the user, and no other user’s', async () => {
    const phone = await t.login(DEMO_ACCOUNT)
    const tablet = await t.login(DEMO_ACCOUNT)
    const other = await t.login(SECOND_ACCOUNT)
    expect(await reset()).toMatchObject({ code: 1 })
    // The two sessions of the user who recovered are closed, and the other user's stays open.
    expect([await alive(phone), await alive(tablet), await alive(other)]).toEqual([
      false,
      false,
      true,
    ])
  })

  it('logout ends the session it names only', async () => {
    const phone = await t.login(DEMO_ACCOUNT)
    const tablet = await t.login(DEMO_ACCOUNT)
    expect(await t.post('home/logout', { user_id: phone })).toEqual({
      code: 1,
      msg: '退出成功',
      data: '',
    })
    expect([await alive(phone), await alive(tablet)]).toEqual([false, true])
  })

  // Logging out is expected to succeed even when there is no session to end, so a client may
  // repeat it or send a stale token without handling an error.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    [
      'a token already ended',
      async () => {
        const user_id = await t.login(DEMO_ACCOUNT)
        await t.post('home/logout', { user_id })
        return { user_id }
      },
    ],
    ['an unknown token', async () => ({ user_id: 'f'.repeat(48) })],
    ['no token', async () => ({})],
    ['a list as token', async () => ({ user_id: ['a', 'b'] })],
  ])('logout answers success for %s', async (_case, body) => {
    expect(await t.post('home/logout', await body())).toMatchObject({ code: 1 })
  })
})
