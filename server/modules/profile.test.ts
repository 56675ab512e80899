// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { profile } from './profile.ts'
import { readSettings } from '../settings.ts'

let t: TestService
let token: string
// Every test gets a service started for it and a fresh login, so a test may change the phone, the
// password or the profile without the next one having to undo it.
beforeEach(async () => {
  t = await startTestService()
  token = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

/**
 * Asks for a code over the public route, then takes it from what the service logged, since the
 * answer does not carry it here. The assertion makes a refused request fail at this point, not
 * later as a puzzling "wrong code".
 */
async function codeFor(phone: string): Promise<string> {
  expect(await t.get(`sms/${phone}`)).toMatchObject({ code: 1 })
  return t.smsCodeFromLog(phone)!
}

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach set for the
 * running test.
 */
const userOf = async (session = token) =>
  (await t.get(`home/user_info/get_user_info/${session}`)).data.user

/**
 * A complete form that is accepted as it stands; tests spread it and override one field. The
 * values are strings, as a form sends them, and the birthday has no padding zeros.
 */
const PROFILE = {
  nickname: '小安',
  headimgurl: '',
  sex: '0',
  birthday: '2001-3-9',
  sheng: '广东省',
  shi: '深圳市',
  xian: '南山区',
}

describe('member centre', () => {
  it('lists the three entry lists, each entry with a picture that is served', async () => {
    const answer = await t.get('home/user_info/index')
    expect(answer.code).toBe(1)
    const { privilege, tool, customer } = answer.data
    for (const list of [privilege, tool, customer]) {
      // Without this an empty list would pass, because the loop below would check nothing.
      expect(list.length).toBeGreaterThan(0)
      for (const entry of list)
        expect(Object.keys(entry).sort()).toEqual(['img', 'name', 'type', 'url'])
    }
    const all = [...privilege, ...tool, ...customer]
    // Both kinds must be present, or the checks on links here and on the news page in the next
    // test would have nothing to work on.
    expect(all.map((e) => e.type)).toEqual(expect.arrayContaining(['links', 'news']))
    // Each link opens a screen of the app that needs nothing more than its path: not a list of
    // one goods item's reviews, nor a page that only sends the user elsewhere.
    const needRecord = ['/myTalk', '/goodResult', '/orderDetail', '/newDetail', '/chat', '/good']
    for (const entry of all.filter((e) => e.type === 'links')) {
      expect(entry.url).toMatch(/^\/[a-zA-Z]+$/)
      expect(needRecord).not.toContain(entry.url)
    }
    expect(all.find((e) => e.name === '幸运转盘')).toMatchObject({ type: 'links', url: '/circle' })
    // The address in the entry is fetched exactly as given, so this also proves that the absolute
    // address built for the list leads to the picture route.
    const picture = await fetch(privilege[0].img)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('serves the page a "news" entry names as rich text', async () => {
    const { data } = await t.get('home/user_info/index')
    // The url of a news entry is a service path such as home/user_info/page/rights, not a screen
    // of the app, so it can be passed straight to t.get.
    const news = [...data.privilege, ...data.tool, ...data.customer].find((e) => e.type === 'news')
    const page = await t.get(news.url)
    expect(page.code).toBe(1)
    expect(page.data.news).toContain('<p>')
    expect(await t.get('home/user_info/page/nothing')).toMatchObject({ code: 0 })
  })

  it('counts the user’s own orders by state', async () => {
    const db = t.service.db
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as {
      id: number
    }
    const other = db.prepare('SELECT id FROM users WHERE phone = ?').get(SECOND_ACCOUNT.phone) as {
      id: number
    }
    // Counts are compared as differences from this reading, so orders the account already has do
    // not disturb the expected numbers.
    const before = (await t.get(`home/order/order_number/${token}`)).data
    const store = (db.prepare('SELECT id FROM stores LIMIT 1').get() as { id: number }).id
    const insert = db.prepare(
      `INSERT INTO orders (o_num, pay_num, user_id, store_id, o_status, goods_cents, freight_cents,
         discount_cents, delivery_cents, total_cents, receiver, phone, sheng, shi, xian, addinfo,
         created_at)
       VALUES (?, ?, ?, ?, ?, 100, 0, 0, 0, 100, 'x', 'x', 'x', 'x', 'x', 'x', ?)`,
    )
    // Two unpaid orders, one to receive and one to evaluate belong to the user. Status -1 must
    // land in no count, and the other user's status 1 would turn un_send from 0 into 1 if the
    // filter by owner were lost.
    const rows: [number, number][] = [
      [user.id, 0],
      [user.id, 0],
      [user.id, 2],
      [user.id, 3],
      [user.id, -1],
      [other.id, 1],
    ]
    // Made just now: an unpaid order left for a day is closed by the service.
    const now = Date.now()
    // The index gives each row its own order and payment number, T0 and P0 up to T5 and P5.
    rows.forEach(([owner, status], i) => insert.run(`T${i}`, `P${i}`, owner, store, status, now))
    const after = (await t.get(`home/order/order_number/${token}`)).data
    expect({
      un_pay: after.un_pay - before.un_pay,
      un_send: after.un_send - before.un_send,
      un_receive: after.un_receive - before.un_receive,
      un_evaluate: after.un_evaluate - before.un_evaluate,
    }).toEqual({ un_pay: 2, un_send: 0, un_receive: 1, un_evaluate: 1 })
    // This count comes from the after_orders table, so new rows in orders must leave it alone.
    expect(after.after_order).toBe(before.after_order)
  })

  it.each([['home/order/order_number/nobody'], ['home/order/order_number/']])(
    '%s is refused without a known session',
    async (path) => {
      expect(await t.get(path)).toMatchObject({ code: 0 })
    },
  )

  it('greets the player by the session in the game page address, and shows no token', async () => {
    // The page is HTML and not the usual code and data envelope, so it is fetched directly and
    // read as text.
    const page = await (await fetch(`${t.service.url}/home/game/index?user_token=${token}`)).text()
    expect(page).toContain(DEMO_ACCOUNT.nickname)
    expect(page).not.toContain(token)
    const stranger = await (await fetch(`${t.service.url}/home/game/index?user_token=x`)).text()
    expect(stranger).toContain('请先登录')
  })
})

describe('profile', () => {
  it('saves the profile form and reads it back', async () => {
    // The user_id field carries the session token, not the numeric id of the user.
    const answer = await t.post('home/user_info/set_user_info', { ...PROFILE, user_id: token })
    expect(answer).toMatchObject({ code: 1 })
    // Sex goes in as the string '0' and comes back as the number 0, hence the override; the other
    // fields return unchanged.
    expect(await userOf()).toMatchObject({ ...PROFILE, sex: 0 })
  })

  it('keeps an unset sex unset', async () => {
    // The empty string is stored as null and must be read back as an empty string, not as 0, which
    // is a real choice.
    await t.post('home/user_info/set_user_info', { ...PROFILE, sex: '', user_id: token })
    expect((await userOf()).sex).toBe('')
  })

  it('keeps its own uploaded pictures by path, so they follow the address it is reached under', async () => {
    const headimgurl = `${t.service.url}/uploads/ab12.png`
    await t.post('home/user_info/set_user_info', { ...PROFILE, headimgurl, user_id: token })
    const row = t.service.db
      .prepare('SELECT headimgurl FROM users WHERE phone = ?')
      .get(DEMO_ACCOUNT.phone) as { headimgurl: string }
    // The stored value has lost the host and keeps the path alone; the next check shows that
    // reading the profile puts the current address back in front.
    expect(row.headimgurl).toBe('uploads/ab12.png')
    expect((await userOf()).headimgurl).toBe(headimgurl)
  })

  // Each case breaks one rule of an otherwise valid form. 21 characters is one over the limit, 30
  // February would roll over to 2 March, and 1918-12-31 is the day before the earliest accepted
  // year. The undefined birthday is a missing field, which is refused although an empty one is
  // accepted.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{ sex: '2' }, '性别错误'],
    [{ birthday: '2001-2-30' }, '出生日期错误'],
    [{ birthday: '1918-12-31' }, '出生日期错误'],
    [{ birthday: '3000-1-1' }, '出生日期错误'],
    [{ headimgurl: 'javascript:alert(1)' }, '头像地址错误'],
    [{ birthday: undefined }, '资料不完整'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    // The whole user is compared afterwards, so a refusal that had already saved some of the other
    // fields would show.
    const before = await userOf()
    const answer = await t.post('home/user_info/set_user_info', {
      ...PROFILE,
      ...change,
      user_id: token,
    })
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await userOf()).toEqual(before)
  })

  it('refuses an unknown session', async () => {
    const answer = await t.post('home/user_info/set_user_info', { ...PROFILE, user_id: 'nobody' })
    expect(answer).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('phone change', () => {
  const NEW_PHONE = '13700137000'

  it('moves the account to a new phone proved by its code, once', async () => {
    const sms_code = await codeFor(NEW_PHONE)
    const change = { user_id: token, phone: NEW_PHONE, sms_code }
    expect(await t.post('home/user_info/set_user_info', change)).toMatchObject({ code: 1 })
    // The old token still answers after the change, because sessions belong to the user and not to
    // the phone number.
    expect((await userOf()).phone).toBe(NEW_PHONE)
    await expect(
      t.login({ phone: NEW_PHONE, password: DEMO_ACCOUNT.password }),
    ).resolves.toBeTruthy()
    // The profile itself is left as it was.
    expect((await userOf()).nickname).toBe(DEMO_ACCOUNT.nickname)
  })

  // The third column says which code is sent along. The cases with 'own' use a genuine code for
  // the number, so their refusal can only come from the number itself; 'none' keeps the
  // placeholder, as the format is refused first.
  it.each([
    ['a wrong code', NEW_PHONE, 'wrong', '验证码错误'],
    ['a code sent to another phone', NEW_PHONE, 'other', '验证码错误'],
    ['the phone in use', DEMO_ACCOUNT.phone, 'own', '新手机号与当前手机号相同'],
    ['another user’s phone', SECOND_ACCOUNT.phone, 'own', '该手机号已注册'],
    ['a short number', '1370013700', 'none', '手机号格式错误'],
  ])('refuses %s', async (_case, phone, codeKind, msg) => {
    let sms_code = '000000'
    if (codeKind === 'own') sms_code = await codeFor(phone)
    if (codeKind === 'other') sms_code = await codeFor('13600136000')
    if (codeKind === 'wrong') {
      const sent = await codeFor(phone)
      // Picks a code that is certain to differ from the real one: if 000000 happened to be sent,
      // 111111 is used, otherwise 000000.
      sms_code = sent === '000000' ? '111111' : '000000'
    }
    expect(
      await t.post('home/user_info/set_user_info', { user_id: token, phone, sms_code }),
    ).toMatchObject({
      code: 0,
      msg,
    })
    expect((await userOf()).phone).toBe(DEMO_ACCOUNT.phone)
  })
})

describe('passwords', () => {
  it('changes the login password with a code sent to the user’s phone', async () => {
    const sms_code = await codeFor(DEMO_ACCOUNT.phone)
    const form = { user_id: token, password: 'newpass1', pwd_type: 'login', sms_code }
    expect(await t.post('home/user_info/update_pwd', form)).toMatchObject({ code: 1 })
    // The old password must stop working as well as the new one start; checking the new one alone
    // would miss a service that accepted both.
    await expect(t.login(DEMO_ACCOUNT)).rejects.toThrow()
    await expect(t.login({ phone: DEMO_ACCOUNT.phone, password: 'newpass1' })).resolves.toBeTruthy()
    // The code is used up.
    expect(await t.post('home/user_info/update_pwd', form)).toMatchObject({ code: 0 })
  })

  it('sets the payment password apart from the login password', async () => {
    const sms_code = await codeFor(DEMO_ACCOUNT.phone)
    const form = { user_id: token, password: '246810', pwd_type: 'pay', sms_code }
    expect(await t.post('home/user_info/update_pwd', form)).toMatchObject({ code: 1 })
    const row = t.service.db
      .prepare('SELECT pay_password_hash FROM users WHERE phone = ?')
      .get(DEMO_ACCOUNT.phone) as { pay_password_hash: string | null }
    // The column must hold a scrypt hash and not the six digits themselves.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    await expect(t.login(DEMO_ACCOUNT)).resolves.toBeTruthy()
  })

  // Each password breaks one rule alone: 'abc 12345' has 9 characters and '密码abc123' has 8, so
  // length cannot be what refuses them. For the payment password, '12345a' has the right length
  // but a letter, and '1234567' is one digit too long.
  it.each([
    ['login', '12345', '登录密码需为6-12位'],
    ['login', 'abc 12345', '登录密码不能包含空格'],
    ['login', '密码abc123', '登录密码不能包含中文'],
    ['pay', '12345a', '支付密码需为6位数字'],
    ['pay', '1234567', '支付密码需为6位数字'],
    ['other', '123456', '密码类型错误'],
  ])('refuses a %s password %j with "%s" and keeps the code', async (pwd_type, password, msg) => {
    const sms_code = await codeFor(DEMO_ACCOUNT.phone)
    const answer = await t.post('home/user_info/update_pwd', {
      user_id: token,
      password,
      pwd_type,
      sms_code,
    })
    expect(answer).toMatchObject({ code: 0, msg })
    // The same code is sent again with a payment password that fits, whatever the first attempt
    // was. It succeeds only if the refusal did not use up the code.
    const retry = { user_id: token, password: '135790', pwd_type: 'pay', sms_code }
    expect(await t.post('home/user_info/update_pwd', retry)).toMatchObject({ code: 1 })
  })

  const alive = async (session: string) =>
    (await t.get(`home/user_info/get_user_info/${session}`)).code === 1

  // The third column only completes the test's title; the fourth is the expected state of the
  // user's other session.
  it.each([
    ['login', 'newpass1', 'ends', false],
    ['pay', '246810', 'keeps', true],
  ])(
    'a new %s password %j keeps the session asking, %s the user’s others',
    async (pwd_type, password, _ends, kept) => {
      // Three sessions are open at once: the one asking, a second one of the same user, and one of
      // another user. The last shows that ending sessions stays within one account.
      const tablet = await t.login(DEMO_ACCOUNT)
      const other = await t.login(SECOND_ACCOUNT)
      const sms_code = await codeFor(DEMO_ACCOUNT.phone)
      const form = { user_id: token, password, pwd_type, sms_code }
      expect(await t.post('home/user_info/update_pwd', form)).toMatchObject({ code: 1 })
      expect([await alive(token), await alive(tablet), await alive(other)]).toEqual([
        true,
        kept,
        true,
      ])
    },
  )

  it('refuses a code sent to another phone', async () => {
    // The code is genuine but was sent to a number other than the account's own, so it must not
    // authorise a change to this account.
    const sms_code = await codeFor(SECOND_ACCOUNT.phone)
    const answer = await t.post('home/user_info/update_pwd', {
      user_id: token,
      password: '246810',
      pwd_type: 'pay',
      sms_code,
    })
    expect(answer).toMatchObject({ code: 0, msg: '验证码错误' })
  })
})

// Runs without a service: a database in memory holding this module's schema is enough for the
// migration.
it('brings the entries of an earlier database to ones that lead somewhere', () => {
  const db = new Database(':memory:')
  db.exec(profile.schema)
  const insert = db.prepare(
    "INSERT INTO menu_entries (list, position, name, type, url, glyph, hue) VALUES ('tool', 0, ?, ?, ?, 'x', 1)",
  )
  // The first two rows are old entries to be repaired or removed; the third already leads
  // somewhere and must come through untouched.
  insert.run('幸运转盘', 'out', '')
  insert.run('我的评价', 'links', '/myTalk')
  insert.run('我的收藏', 'links', '/collect')
  expect(profile.migrate!(db, readSettings({}))).toBe(true)
  expect(db.prepare('SELECT name, type, url FROM menu_entries ORDER BY id').all()).toEqual([
    { name: '幸运转盘', type: 'links', url: '/circle' },
    { name: '我的收藏', type: 'links', url: '/collect' },
  ])
  // A second run finds nothing left to change and reports false, so the migration can be repeated.
  expect(profile.migrate!(db, readSettings({}))).toBe(false)
})
