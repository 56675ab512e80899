/*
 * Keeps each user's delivery addresses and works out which of them lie in an area that can be
 * delivered to. Submitted text is trimmed and checked field by field, the region against the
 * area-data tree, and the resulting form goes to ownedModule along with the columns, seeds and
 * owner-bound lookup. The added routes share one convention for areas: an empty city or county
 * leaves that level open. One route reads a store's area, another splits the user's address book
 * by area, and the last hands out the region tree itself.
 */
import { areaList } from '@vant/area-data'
import type { Database } from 'better-sqlite3'
import type { AddressRecord } from '../../src/core/api/address.ts'
import { rowOf } from '../db.ts'
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field, type PlaceOf } from '../input.ts'
import { text } from '../params.ts'
import { sessionOptions } from '../session.ts'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { ownedModule, type Checked, type SeededRecords } from '../owned-records.ts'

export const NAME_MAX = 20
export const DETAILS_MAX = 120
export const NO_ADDRESS = '地址不存在'

interface AddressRow extends Omit<AddressRecord, 'id' | 'is_defined'> {
  id: number
  user_id: number
  is_defined: number
}

type Region = Pick<AddressRecord, 'sheng' | 'shi' | 'xian'>

/** The record the app reads: the owner and the timestamps stay inside. */
const record = (row: AddressRow) => ({
  id: row.id,
  username: row.username,
  phone: row.phone,
  sheng: row.sheng,
  shi: row.shi,
  xian: row.xian,
  addinfo: row.addinfo,
  is_defined: row.is_defined,
})

/**
 * Finds the first code with this name under the parent's code prefix, or undefined. The prefix
 * matters because names repeat: 朝阳区 is a district of both 北京市 and 长春市.
 */
function codeNamed(list: Record<string, string>, name: string, prefix: string) {
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/** Whether the three names are a county inside a city inside a province of the region tree. */
export function isKnownRegion({ sheng, shi, xian }: Region): boolean {
  const province = codeNamed(areaList.province_list, sheng, '')
  // The first two digits of a code name the province and the first four the city. 浙江省 is 330000,
  // so 杭州市 is sought under 33 and found as 330100, then 西湖区 under 3301. A level that is not found
  // stops the chain, and the result is false.
  const city = province && codeNamed(areaList.city_list, shi, province.slice(0, 2))
  return Boolean(city && codeNamed(areaList.county_list, xian, city.slice(0, 4)))
}

type AddressForm = Omit<AddressRow, 'id' | 'user_id'>

/** The address form's fields. */
const form = {
  username: field.text(),
  phone: field.phone('手机号错误'),
  sheng: field.text(),
  shi: field.text(),
  xian: field.text(),
  addinfo: field.text(),
  is_defined: field.text({ absent: '0' }),
}

/** The address form, refused at the first field a real service would not take. */
function checkForm(body: PlaceOf<typeof form>): Checked<AddressForm> {
  const username = body.username?.trim() ?? ''
  if (username === '') return { refusal: '请填写收货人姓名' }
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once, not twice.
  if ([...username].length > NAME_MAX) return { refusal: '收货人姓名过长' }
  const { phone } = body
  const region = {
    sheng: body.sheng?.trim() ?? '',
    shi: body.shi?.trim() ?? '',
    xian: body.xian?.trim() ?? '',
  }
  if (region.sheng === '' || region.shi === '' || region.xian === '') {
    return { refusal: '请选择收货地址' }
  }
  if (!isKnownRegion(region)) return { refusal: '所在地区不存在' }
  const addinfo = body.addinfo?.trim() ?? ''
  if (addinfo === '') return { refusal: '请填写详细地址' }
  if ([...addinfo].length > DETAILS_MAX) return { refusal: '详细地址过长' }
  const flag = body.is_defined
  if (flag !== '0' && flag !== '1') return { refusal: '默认地址设置错误' }
  return { form: { username, phone, ...region, addinfo, is_defined: Number(flag) } }
}

/**
 * The area a delivery to the region stays in: the area of the store that serves it (a whole
 * province, or one city of it), or just the region itself where no store serves it.
 */
function deliveryArea(db: Database, region: Region): Region {
  // Both a province-wide row (empty shi) and a row for the city can match. The comparison in ORDER
  // BY gives 0 for the city row and 1 for the province-wide one, so the city row wins.
  const served = db
    .prepare(
      `SELECT sheng, shi FROM store_regions WHERE sheng = ? AND (shi = '' OR shi = ?)
       ORDER BY shi = '' LIMIT 1`,
    )
    .get(region.sheng, region.shi) as { sheng: string; shi: string } | undefined
  return served ? { sheng: served.sheng, shi: served.shi, xian: '' } : region
}

/** An address lies in an area when it matches every level the area names. */
export const inArea = (area: Region, row: Region) =>
  area.sheng !== '' &&
  row.sheng === area.sheng &&
  (area.shi === '' || row.shi === area.shi) &&
  (area.xian === '' || row.xian === area.xian)

/**
 * Each list belongs to the account with the phone in front of it; the phone inside a row is the
 * recipient's. Values follow the order of the columns below, with the is_defined flag last.
 */
const SEEDED: SeededRecords = [
  [
    DEMO_ACCOUNT.phone,
    [
      ['王小明', '13800138000', '上海市', '上海市', '浦东新区', '世纪大道 100 号 2 栋 1201 室', 0],
      [
        '维小安',
        '13800138000',
        '北京市',
        '北京市',
        '朝阳区',
        '建国路 88 号 SOHO 现代城 5 号楼 802',
        1,
      ],
      ['李华', '13912345678', '浙江省', '杭州市', '西湖区', '文三路 478 号华星时代广场 A 座', 0],
    ],
  ],
  [
    SECOND_ACCOUNT.phone,
    [['林子墨', '13900139000', '广东省', '广州市', '天河区', '天河路 385 号太古汇 3 楼', 1]],
  ],
]

/** A record's number in a body, query or path: up to 15 digits. */
const addressId: Field<number | undefined> = (from, key) => {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  const id = text(from, key)
  return id !== undefined && /^\d{1,15}$/.test(id) ? Number(id) : undefined
}

export const address: ServiceModule = ownedModule({
  name: 'address',
  table: 'addresses',
  path: '/home/address',
  key: 'address',
  missing: NO_ADDRESS,
  columns: {
    username: 'TEXT NOT NULL',
    phone: 'TEXT NOT NULL',
    sheng: 'TEXT NOT NULL',
    shi: 'TEXT NOT NULL',
    xian: 'TEXT NOT NULL',
    addinfo: 'TEXT NOT NULL',
  },
  seeded: SEEDED,
  record,
  form,
  checkForm,
  id: addressId,
  // Matching the owner as well makes another user's address look the same as one that does not
  // exist.
  find: (db, id, userId) =>
    rowOf<AddressRow>(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId),
  updated: '保存成功',
  routes(app, { db, stamped }, book) {
    const sessionIn = sessionOptions(stamped)
    const store = { params: { id: addressId } }
    app.get('/home/good/get_address/:id', withInput(sessionIn.none, store), async (request) => {
      const { id } = request.input.params
      // An unusable id skips the query and gets the same refusal as an unknown store. Of several
      // regions for one store, the row with the lowest rowid is answered.
      const served =
        id !== undefined
          ? (db
              .prepare(
                `SELECT sheng, shi FROM store_regions WHERE store_id = ? ORDER BY rowid LIMIT 1`,
              )
              .get(id) as { sheng: string; shi: string } | undefined)
          : undefined
      if (!served) return fail('门店不存在')
      return ok({ sheng: served.sheng, shi: served.shi, xian: '' })
    })

    const delivery = { body: { sheng: field.text(), shi: field.text(), xian: field.text() } }
    app.post('/home/good/address_lists', withInput(sessionIn.body, delivery), async (request) => {
      const { body } = request.input
      const user = request.user!
      // These names are neither trimmed nor checked against the tree. Without a province the
      // area's sheng is empty, inArea refuses every row, and the whole book comes back as
      // unavailable.
      const region = { sheng: body.sheng ?? '', shi: body.shi ?? '', xian: body.xian ?? '' }
      const area = deliveryArea(db, region)
      const rows = book(user.id)
      return ok({
        available_address: rows.filter((row) => inArea(area, row)).map(record),
        unavailable_address: rows.filter((row) => !inArea(area, row)).map(record),
      })
    })

    // The same tree isKnownRegion checks against, so names picked along one of its branches pass
    // the form.
    app.get('/city/lists', withInput(sessionIn.none), async () => ok({ areaList }))
  },
})
