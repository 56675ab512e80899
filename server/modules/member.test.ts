// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { createSession } from '../session.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * Assigned anew by beforeEach, so the helpers below read it when called and must not be used while
 * the tests are still being collected.
 */
let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(async () => {
  await t.service.close()
})

/**
 * Goes through the real login route and returns the session token, which the GET routes tested
 * here expect as the last part of their path.
 */
async function login(account: { phone: string; password: string }): Promise<string> {
  const answer = await t.post('home/login', {
    phone: account.phone,
    type: 'pwd',
    login_password: account.password,
  })
  return answer.data.user.token
}

/**
 * Reads the code from the database, so the test does not repeat a seeded value. The phone must
 * belong to a user: with no row, reading invite_code from undefined throws.
 */
const inviteCode = (phone: string) =>
  (
    t.service.db.prepare('SELECT invite_code FROM users WHERE phone = ?').get(phone) as {
      invite_code: string
    }
  ).invite_code

/**
 * Expects a nickname that one user holds. With several, get returns just the first row found, and
 * with none the property read throws.
 */
const idOf = (nickname: string) =>
  (t.service.db.prepare('SELECT id FROM users WHERE nickname = ?').get(nickname) as { id: number })
    .id

/** A session for a seeded member, who has no password to log in with. */
const sessionOf = (nickname: string) => createSession(t.service.db, idOf(nickname), Date.now())

type Level = { nickname: string; dist_number: number; headimgurl: string }[]
/**
 * Folds a level into strings such as "陈晓雨:2", so that one toEqual checks the members, their order
 * and their counts together.
 */
const names = (level: Level) => level.map((m) => `${m.nickname}:${m.dist_number}`)

describe('user record', () => {
  it('answers the logged-in user with the invite code, balance and withdrawal minimum', async () => {
    const token = await login(DEMO_ACCOUNT)
    const answer = await t.get(`home/user_info/get_user_info/${token}`)
    // toMatchObject lets the record carry further fields such as id and the points. The balance
    // comes from the seeded wallet of 12850 cents.
    expect(answer).toMatchObject({
      code: 1,
      data: {
        cash_out_price: '10.00',
        user: {
          phone: DEMO_ACCOUNT.phone,
          nickname: DEMO_ACCOUNT.nickname,
          code: inviteCode(DEMO_ACCOUNT.phone),
          balance: '128.50',
          sex: 1,
          birthday: '1992-6-18',
          sheng: '浙江省',
        },
      },
    })
    // The seed stores a relative path (img/avatar/ID.svg). This shows that the answer turned it
    // into a full address with the port the test service listens on.
    expect(answer.data.user.headimgurl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/img\/avatar\/\d+\.svg$/,
    )
    // Searches the whole answer as text, so a password field would be caught at any depth.
    expect(JSON.stringify(answer)).not.toMatch(/password|hash/)
  })

  // The seed creates a wallet row for the demo user only, so this account takes the branch where
  // no row is found.
  it('answers a zero balance for a user without a wallet', async () => {
    const answer = await t.get(`home/user_info/get_user_info/${await login(SECOND_ACCOUNT)}`)
    expect(answer.data.user).toMatchObject({
      code: inviteCode(SECOND_ACCOUNT.phone),
      balance: '0.00',
      sex: 0,
    })
  })

  it.each([['home/user_info/get_user_info/'], ['home/my/member/']])(
    '%s refuses an unknown token',
    async (path) => {
      // Compared whole with toEqual: data is an empty string in a refusal, and no further field
      // may appear.
      expect(await t.get(`${path}${'f'.repeat(48)}`)).toEqual({
        code: 0,
        msg: '请先登录',
        data: '',
      })
    },
  )

  it('refuses a request without a stamp', async () => {
    const token = await login(DEMO_ACCOUNT)
    // The token is a valid one, so the refusal can only come from the stamp check that runs ahead
    // of the handler.
    const answer = await t.get(`home/my/member/${token}`, { stamped: false })
    expect(answer.code).toBe(0)
  })
})

describe('member tree', () => {
  it('lists three levels below the demo user, with how many each member brought in', async () => {
    const answer = await t.get(`home/my/member/${await login(DEMO_ACCOUNT)}`)
    expect(answer.code).toBe(1)
    // Members come in order of user id. 陈晓雨 counts 2 for 赵一鸣 and 孙佳怡, the same two that open the
    // second level below.
    expect(names(answer.data.p1)).toEqual([`${SECOND_ACCOUNT.nickname}:0`, '陈晓雨:2', '王立新:1'])
    expect(names(answer.data.p2)).toEqual(['赵一鸣:2', '孙佳怡:0', '周明轩:1'])
    // 何小北 sits a fourth level down and is not listed.
    expect(names(answer.data.p3)).toEqual(['吴思远:1', '郑可欣:0', '冯子涵:0'])
    for (const m of [...answer.data.p1, ...answer.data.p2, ...answer.data.p3]) {
      // The query behind the tree also selects each member's id. The exact key list fails if that
      // id reaches the client.
      expect(Object.keys(m).sort()).toEqual(['dist_number', 'headimgurl', 'nickname'])
    }
  })

  it('counts levels from the asking user', async () => {
    // Seen from 陈晓雨 every level moves up by one, so 何小北, who is too deep for the demo user, now
    // appears on the third.
    const tree = (await t.get(`home/my/member/${sessionOf('陈晓雨')}`)).data
    expect(names(tree.p1)).toEqual(['赵一鸣:2', '孙佳怡:0'])
    expect(names(tree.p2)).toEqual(['吴思远:1', '郑可欣:0'])
    expect(names(tree.p3)).toEqual(['何小北:0'])
  })

  it('answers three empty levels for a user who brought nobody in', async () => {
    const tree = (await t.get(`home/my/member/${await login(SECOND_ACCOUNT)}`)).data
    expect(tree).toEqual({ p1: [], p2: [], p3: [] })
  })

  it('lists a member met twice in a loop of invitations once', async () => {
    const db = t.service.db
    // The demo user made a member of one of its own members.
    db.prepare('UPDATE users SET inviter_id = ? WHERE phone = ?').run(
      idOf('王立新'),
      DEMO_ACCOUNT.phone,
    )
    const tree = (await t.get(`home/my/member/${await login(DEMO_ACCOUNT)}`)).data
    // The first level keeps its three members. Without the check for users already met, the demo
    // user would turn up on the second level as a member of 王立新.
    expect(tree.p1).toHaveLength(3)
    expect(JSON.stringify(tree)).not.toContain(DEMO_ACCOUNT.nickname)
  })
})

describe('shared pages and pictures', () => {
  // Plain fetch instead of t.get: these routes answer HTML or SVG, need no stamp or session, and
  // are judged by status and headers.
  const fetchPath = (path: string) => fetch(`${t.service.url}/${path}`)

  it.each([
    ['share.jpg', 'image/svg+xml', '<svg'],
    ['home/download/index', 'text/html', 'Vostrana'],
    ['img/avatar/1.svg', 'image/svg+xml', '维'],
  ])('%s is served as %s', async (path, type, content) => {
    const response = await fetchPath(path)
    expect(response.status).toBe(200)
    // toContain rather than toBe, since a content type may be followed by a charset. The path
    // share.jpg is expected to answer SVG in spite of its ending.
    expect(response.headers.get('content-type')).toContain(type)
    expect(await response.text()).toContain(content)
  })

  it('shows a shared good with its name and price, markup escaped', async () => {
    // The good refers to a store and a category, so those two rows go in first. All three use id
    // 9001 to keep apart from seeded rows.
    const db = t.service.db
    db.prepare(
      `INSERT INTO stores (id, name, address, phone, lat, lng)
       VALUES (9001, '测试药房', '测试路1号', '057100000000', 30.2, 120.1)`,
    ).run()
    db.prepare("INSERT INTO categories (id, name) VALUES (9001, '测试分类')").run()
    // Type 0 and no activity price, so the page must show the normal price: 1250 cents become
    // ¥12.50.
    db.prepare(
      `INSERT INTO goods (id, store_id, category_id, name, spec, type, price_cents,
         market_price_cents, img, created_at)
       VALUES (9001, 9001, 9001, ?, '10片/盒', 0, 1250, 1990, 'img/goods/1.svg', 0)`,
    ).run('<script>x</script>维C片')
    const good = { id: 9001, store_id: 9001 }
    const response = await fetchPath(
      `home/goods/share?good_id=${good.id}&store_id=${good.store_id}&good_type=0`,
    )
    const html = await response.text()
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;维C片')
    expect(html).not.toContain('<script>')
    expect(html).toContain('¥12.50')
    // The link stands inside an href attribute, which is why its ampersands are expected as &amp;.
    expect(html).toContain(`/#/good?id=${good.id}&amp;store=${good.store_id}&amp;type=0`)
  })

  it.each([
    ['an unknown good', 'good_id=999999&store_id=1&good_type=0'],
    ['a good of another store', 'good_id=1&store_id=999&good_type=0'],
    ['a non-numeric id', 'good_id=1%20OR%201&store_id=1&good_type=0'],
    ['no query', ''],
  ])('answers %s with a not-found page', async (_case, query) => {
    // The encoded id decodes to "1 OR 1" and fails the digits-only test. Without a query both ids
    // are empty strings and fail the same test.
    const response = await fetchPath(`home/goods/share?${query}`)
    expect(response.status).toBe(404)
    expect(await response.text()).toContain('商品不存在')
  })

  it('refuses an avatar of nobody', async () => {
    // The first name has the right form but matches no user. The second has no digits, so it is
    // refused before a query is made.
    expect((await fetchPath('img/avatar/99999.svg')).status).toBe(404)
    expect((await fetchPath('img/avatar/x.svg')).status).toBe(404)
  })
})
