// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

let t: TestService
/**
 * Session tokens, not user ids; the address routes take them as user_id. They belong to the
 * service started for the current test and mean nothing to the next one.
 */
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
 * An acceptable form whose name and details contain spaces on purpose, to see them come back
 * unchanged. The province, city and county belong together, so a test that overrides one of them
 * may have to change the others.
 */
const form = (token: string, overrides: Record<string, string> = {}) => ({
  username: '张 三',
  phone: '13711112222',
  sheng: '广东省',
  shi: '广州市',
  xian: '天河区',
  addinfo: '体育西路 1 号',
  is_defined: '0',
  user_id: token,
  ...overrides,
})

/**
 * Checks the code first, so that a refused request fails here and not later as a confusing
 * undefined.
 */
async function bookOf(token: string) {
  const answer = await t.get(`home/address/index/${token}`)
  expect(answer.code).toBe(1)
  return answer.data.address as Record<string, unknown>[]
}

/**
 * Answers a list rather than one id, so that a test can tell no default, one and several apart.
 */
const defaults = async (token: string) =>
  (await bookOf(token)).filter((a) => a.is_defined === 1).map((a) => a.id)

describe('address book', () => {
  it('lists the seeded addresses, the default first, without the owner', async () => {
    const book = await bookOf(demo)
    expect(book.length).toBeGreaterThanOrEqual(2)
    expect(book[0]).toMatchObject({ is_defined: 1, sheng: '北京市', xian: '朝阳区' })
    // Compares the full set of keys, so any extra column in the answer, the owner's id for one,
    // fails the test.
    expect(Object.keys(book[0]).sort()).toEqual(
      ['addinfo', 'id', 'is_defined', 'phone', 'sheng', 'shi', 'username', 'xian'].sort(),
    )
    expect(book.filter((a) => a.is_defined === 1)).toHaveLength(1)
  })

  it('adds, reads, updates and deletes an address, text with spaces kept intact', async () => {
    const added = await t.post('home/address/add', form(demo))
    expect(added).toMatchObject({ code: 1, msg: '保存成功' })
    const id = added.data.id
    expect(await t.get(`home/address/edit/${id}?user_id=${demo}`)).toMatchObject({
      code: 1,
      data: { address: { id, username: '张 三', addinfo: '体育西路 1 号', is_defined: 0 } },
    })

    // Setting the default flag along with the new text is what moves this address to the top of
    // the book, where the next check looks for it.
    const updated = await t.post(
      'home/address/update',
      form(demo, { id: String(id), username: '李四', xian: '越秀区', is_defined: '1' }),
    )
    expect(updated).toMatchObject({ code: 1 })
    expect((await bookOf(demo))[0]).toMatchObject({ id, username: '李四', xian: '越秀区' })
    expect(await defaults(demo)).toEqual([id])

    expect(await t.get(`home/address/del/${id}?user_id=${demo}`)).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    expect((await bookOf(demo)).map((a) => a.id)).not.toContain(id)
    // Deleting the same address again is refused rather than passed over in silence.
    expect(await t.get(`home/address/del/${id}?user_id=${demo}`)).toMatchObject({ code: 0 })
  })

  it('keeps at most one default address, on adding and on updating', async () => {
    const first = (await t.post('home/address/add', form(demo, { is_defined: '1' }))).data.id
    expect(await defaults(demo)).toEqual([first])
    // Any address but the current default will do. It is sent back just as the book listed it,
    // with only the flag changed, so the next check sees the default move from one address to the
    // other.
    const other = (await bookOf(demo)).find((a) => a.id !== first)!
    await t.post('home/address/update', {
      ...other,
      id: String(other.id),
      is_defined: '1',
      user_id: demo,
    })
    expect(await defaults(demo)).toEqual([other.id])
    // Saving the default without the mark leaves no default, and touches nobody else's.
    await t.post('home/address/update', {
      ...other,
      id: String(other.id),
      is_defined: '0',
      user_id: demo,
    })
    expect(await defaults(demo)).toEqual([])
    // Clearing or moving a default must be limited to the user's own rows; the second user's
    // default is still in place.
    expect(await defaults(second)).toHaveLength(1)
  })

  // The county in the sixth case does exist, but in Beijing and not in Guangzhou, so the region
  // has to be checked as a whole and not level by level. The name made of spaces shows that blanks
  // do not count as a name.
  it.each([
    ['no name', { username: '' }, '请填写收货人姓名'],
    ['a name of spaces', { username: '   ' }, '请填写收货人姓名'],
    ['a 10-digit phone', { phone: '1371111222' }, '手机号错误'],
    ['no province', { sheng: '' }, '请选择收货地址'],
    ['no county', { xian: '' }, '请选择收货地址'],
    ['a county of another city', { xian: '朝阳区' }, '所在地区不存在'],
    ['no details', { addinfo: '' }, '请填写详细地址'],
    ['an odd default flag', { is_defined: 'yes' }, '默认地址设置错误'],
  ])('refuses a form with %s', async (_case, overrides, msg) => {
    const before = (await bookOf(demo)).length
    expect(await t.post('home/address/add', form(demo, overrides))).toMatchObject({ code: 0, msg })
    // A refusal must not leave a half-filled row behind.
    expect(await bookOf(demo)).toHaveLength(before)
  })

  it('takes user text as data, never as SQL', async () => {
    const tricky = "x'); DELETE FROM addresses; --"
    const added = await t.post('home/address/add', form(demo, { addinfo: tricky }))
    expect(added.code).toBe(1)
    expect((await bookOf(demo)).find((a) => a.id === added.data.id)?.addinfo).toBe(tricky)
    // Had the text been run as a statement, the table would be empty and the other user's single
    // address gone.
    expect(await bookOf(second)).toHaveLength(1)
  })
})

describe('ownership', () => {
  let theirs: number
  beforeEach(async () => {
    // Read with the owner's own token, so the id is a real one and the refusals below are about
    // whose address it is.
    theirs = (await bookOf(second))[0].id as number
  })

  // Wrapped in functions because the tokens and the id are set only in beforeEach, after this
  // table has been built.
  it.each([
    ['read', () => t.get(`home/address/edit/${theirs}?user_id=${demo}`)],
    ['delete', () => t.get(`home/address/del/${theirs}?user_id=${demo}`)],
    [
      'update',
      () => t.post('home/address/update', form(demo, { id: String(theirs), username: '冒名' })),
    ],
  ])("refuses to %s another user's address", async (_case, call) => {
    expect(await call()).toMatchObject({ code: 0, msg: '地址不存在' })
    // The name is compared as well as the id, so an update that was refused but carried out anyway
    // would show.
    expect((await bookOf(second))[0]).toMatchObject({ id: theirs, username: '林子墨' })
  })

  it.each([
    ['the book', () => t.get('home/address/index/nobody')],
    ['an address without a token', () => t.get(`home/address/edit/${theirs}`)],
    ['a delete without a token', () => t.get(`home/address/del/${theirs}`)],
    ['an add with an unknown token', () => t.post('home/address/add', form('nobody'))],
    ['the region lists', () => t.post('home/good/address_lists', { sheng: '北京市' })],
  ])('asks for a login for %s', async (_case, call) => {
    expect(await call()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('region lists', () => {
  const split = async (region: Record<string, string>) => {
    const answer = await t.post('home/good/address_lists', { ...region, user_id: demo })
    expect(answer.code).toBe(1)
    // Sorted by UTF-16 code units, not by pinyin. Expected lists in the tests below have to be
    // written in that order, as in 吴中区, 姑苏区, 玄武区.
    const names = (list: { xian: string }[]) => list.map((a) => a.xian).sort()
    return [names(answer.data.available_address), names(answer.data.unavailable_address)]
  }

  it('splits the book by the region, every address on one side', async () => {
    const [inside, outside] = await split({ sheng: '上海市', shi: '上海市', xian: '浦东新区' })
    expect(inside).toContain('浦东新区')
    expect(outside).toEqual(expect.arrayContaining(['朝阳区', '西湖区']))
    // The two sides add up to the whole book, so no address is lost or counted twice.
    expect(inside.length + outside.length).toBe((await bookOf(demo)).length)
  })

  it('leaves a level the region does not name open', async () => {
    // A second Beijing county, so that the open city and county levels have more than one address
    // to let through.
    await t.post('home/address/add', form(demo, { sheng: '北京市', shi: '北京市', xian: '海淀区' }))
    const [inside] = await split({ sheng: '北京市', shi: '', xian: '' })
    expect(inside).toEqual(['朝阳区', '海淀区'])
  })

  // Empty levels count as open only below a named province. With all three empty the answer is
  // nothing, not the whole book.
  it('has nothing available without a region', async () => {
    const [inside] = await split({ sheng: '', shi: '', xian: '' })
    expect(inside).toEqual([])
  })

  describe('served by stores', () => {
    beforeEach(() => {
      const store = t.service.db.prepare(
        "INSERT INTO stores (id, name, address, phone, lat, lng) VALUES (?, ?, '', '', 0, 0)",
      )
      // An empty city in store_regions stands for the whole province: store 901 serves all of
      // Jiangsu, store 902 only Nanjing.
      const serves = t.service.db.prepare(
        'INSERT INTO store_regions (store_id, sheng, shi) VALUES (?, ?, ?)',
      )
      store.run(901, '江苏全省店')
      serves.run(901, '江苏省', '')
      store.run(902, '南京店')
      serves.run(902, '江苏省', '南京市')
    })
    const add = (shi: string, xian: string) =>
      t.post('home/address/add', form(demo, { sheng: '江苏省', shi, xian }))

    it("answers a store's region, a whole province leaving city and county open", async () => {
      expect(await t.get('home/good/get_address/901')).toMatchObject({
        code: 1,
        data: { sheng: '江苏省', shi: '', xian: '' },
      })
      expect(await t.get('home/good/get_address/902')).toMatchObject({
        data: { sheng: '江苏省', shi: '南京市', xian: '' },
      })
    })

    it("widens the user's region to the area of the store that serves it", async () => {
      await add('苏州市', '姑苏区')
      await add('苏州市', '吴中区')
      await add('南京市', '玄武区')
      // The province-wide store delivers across the province; the city store only in its city.
      expect((await split({ sheng: '江苏省', shi: '苏州市', xian: '姑苏区' }))[0]).toEqual([
        '吴中区',
        '姑苏区',
        '玄武区',
      ])
      // Both stores cover Nanjing, and the narrower one decides: the region becomes the city. The
      // 玄武区 address is available although the county asked for is 秦淮区, and the two in Suzhou are
      // not.
      expect((await split({ sheng: '江苏省', shi: '南京市', xian: '秦淮区' }))[0]).toEqual([
        '玄武区',
      ])
    })
  })

  it('refuses an unknown store', async () => {
    expect(await t.get('home/good/get_address/99999')).toMatchObject({ code: 0 })
    // An id that is not a number gets the same kind of refusal as one that is unknown.
    expect(await t.get('home/good/get_address/abc')).toMatchObject({ code: 0 })
  })
})

it('serves the region tree', async () => {
  // Asked for without any token: the region tree is the same for everyone. Names are keyed by
  // region code, with provinces and counties in separate lists.
  const answer = await t.get('city/lists')
  expect(answer.data.areaList.province_list['110000']).toBe('北京市')
  expect(answer.data.areaList.county_list['310115']).toBe('浦东新区')
})
