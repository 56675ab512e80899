// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * Drives the patient endpoints under home/inquiry over a test service that is started anew for
 * each test, with a session token for each of two seeded accounts. Requests are built by the form
 * helper, and the list endpoint, read back through patientsOf and defaults, shows what a call
 * changed or left alone. Counts such as the demo user's two patients hold only because no test
 * sees the rows of another.
 */
let t: TestService
let demo: string
let second: string

beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

/**
 * The session token travels in the user_id field. The overrides are spread last so that a test can
 * replace one field and keep the rest valid.
 */
const form = (token: string, overrides: Record<string, string> = {}) => ({
  username: '张 三',
  sex: '1',
  id_card: '11010519491231002X',
  phone: '13711112222',
  user_id: token,
  is_defined: '0',
  ...overrides,
})

/**
 * The check on the code makes a refused listing fail here, not later as a confusing error on
 * missing data.
 */
async function patientsOf(token: string) {
  const answer = await t.get(`home/inquiry/index/${token}`)
  expect(answer.code).toBe(1)
  return answer.data.inquiry_user as Record<string, unknown>[]
}

/**
 * Returns ids, not a count, so one comparison shows both which patient holds the mark and that no
 * other does.
 */
const defaults = async (token: string) =>
  (await patientsOf(token)).filter((p) => p.is_defined === 1).map((p) => p.id)

describe('patients', () => {
  it('lists the two seeded patients of the demo user, one of them the default', async () => {
    const list = await patientsOf(demo)
    expect(list).toHaveLength(2)
    // An exact key list, so the test fails if record ever lets user_id or removed_at out.
    expect(Object.keys(list[0]).sort()).toEqual(
      ['id', 'id_card', 'is_defined', 'phone', 'sex', 'username'].sort(),
    )
    expect(list.filter((p) => p.is_defined === 1)).toHaveLength(1)
  })

  it('adds, reads, updates and deletes a patient, a new default taking the mark', async () => {
    const added = await t.post('home/inquiry/add', form(demo))
    expect(added).toMatchObject({ code: 1, msg: '保存成功' })
    const id = added.data.id
    // The form sends sex as '1', but checkForm stores Number(sex), so the number 1 comes back.
    expect(await t.get(`home/inquiry/edit/${id}?user_id=${demo}`)).toMatchObject({
      code: 1,
      data: { inquiry_user: { id, username: '张 三', sex: 1, id_card: '11010519491231002X' } },
    })

    const updated = await t.post(
      'home/inquiry/update',
      form(demo, { id: String(id), username: '李四', sex: '0', is_defined: '1' }),
    )
    expect(updated).toMatchObject({ code: 1 })
    expect(await defaults(demo)).toEqual([id])
    expect((await patientsOf(demo))[0]).toMatchObject({ id, username: '李四', sex: 0 })

    expect(await t.get(`home/inquiry/del/${id}?user_id=${demo}`)).toMatchObject({ code: 1 })
    expect((await patientsOf(demo)).map((p) => p.id)).not.toContain(id)
    // The second delete is refused because ownPatient skips rows whose removed_at is set.
    expect(await t.get(`home/inquiry/del/${id}?user_id=${demo}`)).toMatchObject({ code: 0 })
    expect(await t.get(`home/inquiry/edit/${id}?user_id=${demo}`)).toMatchObject({ code: 0 })
  })

  it('moves the default mark with set_defined, keeping exactly one', async () => {
    const list = await patientsOf(demo)
    // Relies on the seed giving the demo user one patient with is_defined 0.
    const other = list.find((p) => p.is_defined === 0)!
    const answer = await t.post('home/inquiry/set_defined', {
      user_id: demo,
      is_defined: '1',
      inquiry_id: String(other.id),
    })
    expect(answer).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await defaults(demo)).toEqual([other.id])
  })

  // checkForm stops at the first bad field, so each row breaks just one. The name has 21
  // characters against NAME_MAX of 20, and the ID card with a letter inside still has 18, so its
  // length is not what fails.
  it.each([
    ['a blank name', { username: '   ' }, '请输入问诊人姓名'],
    ['a name too long', { username: '名'.repeat(21) }, '问诊人姓名过长'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['an unknown sex', { sex: '2' }, '请选择性别'],
    ['an 11-character ID card', { id_card: '12345678901' }, '身份证号格式错误'],
    ['an ID card with letters inside', { id_card: '1101051949123A002X' }, '身份证号格式错误'],
    ['a short phone', { phone: '1371111222' }, '手机号错误'],
    ['a list as phone', { phone: ['13711112222'] }, '手机号错误'],
    ['an odd default flag', { is_defined: 'yes' }, '默认问诊人设置错误'],
  ])('refuses to add a patient with %s', async (_case, overrides, msg) => {
    // Spread here and not passed to form, whose overrides take only strings, while one case sends
    // a list.
    const answer = await t.post('home/inquiry/add', { ...form(demo), ...overrides })
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await patientsOf(demo)).toHaveLength(2)
  })

  it('accepts a 15-digit ID card and a lower-case x, stored upper-case', async () => {
    const short = await t.post('home/inquiry/add', form(demo, { id_card: '110105491231002' }))
    expect(short.code).toBe(1)
    const lower = await t.post('home/inquiry/add', form(demo, { id_card: '11010519491231002x' }))
    const read = await t.get(`home/inquiry/edit/${lower.data.id}?user_id=${demo}`)
    expect(read.data.inquiry_user.id_card).toBe('11010519491231002X')
  })

  it("refuses every action on another user's patient and leaves it untouched", async () => {
    // Keeps the whole record, so the comparison at the end catches a change to any listed field.
    const [theirs] = await patientsOf(second)
    const id = String(theirs.id)
    expect(await t.get(`home/inquiry/edit/${id}?user_id=${demo}`)).toMatchObject({ code: 0 })
    expect(await t.get(`home/inquiry/del/${id}?user_id=${demo}`)).toMatchObject({ code: 0 })
    expect(await t.post('home/inquiry/update', form(demo, { id, username: '冒名' }))).toMatchObject(
      { code: 0, msg: '问诊人不存在' },
    )
    expect(
      await t.post('home/inquiry/set_defined', { user_id: demo, is_defined: '1', inquiry_id: id }),
    ).toMatchObject({ code: 0 })
    expect(await patientsOf(second)).toEqual([theirs])
    // A refused set_defined must not have cleared the demo user's own mark on the way.
    expect(await defaults(demo)).toHaveLength(1)
  })

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // t.
  it.each([
    ['list', () => t.get('home/inquiry/index/nobody')],
    ['add', () => t.post('home/inquiry/add', form('nobody'))],
    ['delete', () => t.get('home/inquiry/del/1')],
  ])('refuses to %s without a known session', async (_case, call) => {
    expect(await call()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
