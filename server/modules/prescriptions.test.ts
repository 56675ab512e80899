// @vitest-environment node
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { RUNNING } from './consultations.ts'
import { packFacts } from './goods-seed.ts'
import { expiresAt, prescriptions, writePrescription } from './prescriptions.ts'
import { readSettings } from '../settings.ts'

// A prescription lasts three calendar months, with the day cut to the last one of the target
// month. From 30 November 2025 the month becomes 14, which is February 2026, and min(30, 28) gives
// the 28th; the 2027 row lands in a leap year and gets the 29th.
describe('validity', () => {
  // Text without an offset is read in the zone of the test process, so the rows hold when that
  // zone agrees with the clock that `expiresAt` counts by.
  const at = (text: string) => new Date(text).getTime()
  it.each([
    ['2026-01-15T09:30:00', '2026-04-15T09:30:00'],
    ['2025-11-30T20:00:00', '2026-02-28T20:00:00'],
    ['2027-11-30T08:00:00', '2028-02-29T08:00:00'],
    ['2026-01-31T12:00:00', '2026-04-30T12:00:00'],
    ['2026-10-31T12:00:00', '2027-01-31T12:00:00'],
  ])('a prescription written %s is valid until %s', (written, until) => {
    expect(expiresAt(at(written))).toBe(at(until))
  })
})

describe("the demo user's seeded prescriptions", () => {
  let t: TestService
  let demo: string
  // Orders change the database, so each test here starts a service of its own.
  beforeEach(async () => {
    t = await startTestService()
    demo = await t.login(DEMO_ACCOUNT)
  })
  afterEach(async () => {
    await t.service.close()
  })

  type Listed = {
    pre_num: string
    buy_status: number
    prescription_detail: { good_id: number; store_id: number; good_num: number }[]
  }

  it('buys the ones not bought yet and refuses the bought ones', async () => {
    const listed = (await t.post('home/my/prescription_lists', { user_id: demo, page: 1 })).data
      .prescription_lists.data as Listed[]
    const address = t.service.db
      .prepare(
        `SELECT addresses.id FROM addresses JOIN users ON users.id = addresses.user_id
         WHERE users.phone = ? AND addresses.sheng = '浙江省'`,
      )
      .get(DEMO_ACCOUNT.phone) as { id: number }
    // Orders exactly what the prescription lists, in the prescribed quantities, so neither a
    // mismatch nor an excess can be the reason for a refusal.
    const buy = (p: Listed) =>
      t.post('home/order/store', {
        data: p.prescription_detail.map((d) => ({
          good_id: d.good_id,
          store_id: d.store_id,
          number: d.good_num,
        })),
        text: [''],
        cart: '',
        user_id: demo,
        address_id: address.id,
        paytype: 'alipay',
        act_type: '0',
        pre_num: p.pre_num,
      })
    // Both kinds must be present, or the loop below would pass without trying one of its two
    // outcomes.
    expect(listed.some((p) => p.buy_status === 0)).toBe(true)
    expect(listed.some((p) => p.buy_status === 1)).toBe(true)
    for (const p of listed) {
      expect(await buy(p)).toMatchObject(
        p.buy_status === 0 ? { code: 1 } : { code: 0, msg: '处方已购买' },
      )
    }
  })
})

/**
 * `good_num` counts packs in `attr_unit`, `each_dose` is a number with its unit such as "3片", and
 * `use_time` is a number of days.
 */
interface ChatLine {
  good_name: string
  good_num: number
  attr_unit: string
  each_dose: string
  use_frequency: string
  use_time: number
}

describe('what a quantity counts', () => {
  let t: TestService
  let demo: string
  // One service serves the whole group: the tests add consultations under their own numbers and
  // don't alter those already there.
  beforeAll(async () => {
    t = await startTestService()
    demo = await t.login(DEMO_ACCOUNT)
  })
  afterAll(async () => {
    await t.service.close()
  })

  const chatLines = async (inquiryNum: string) =>
    (await t.get(`home/chat/prescription_detail/${inquiryNum}?user_id=${demo}`)).data
      .pre_info as ChatLine[]

  /** A consultation of the demo user in progress, about that description. */
  function consulting(description: string): string {
    const db = t.service.db
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as {
      id: number
    }
    const patient = db.prepare('SELECT id FROM patients WHERE user_id = ?').get(user.id) as {
      id: number
    }
    // A random number keeps the repeated calls on the shared database from colliding.
    const num = `T${Math.random().toString(36).slice(2)}`
    const id = db
      .prepare(
        `INSERT INTO consultations (inquiry_num, user_id, doctor_id, is_platform, patient_id,
           medical_history, allergy_history, description, price_cents, status, created_at)
         VALUES (?, ?, 1, 1, ?, '无', '无', ?, 0, ?, ?)`,
      )
      .run(num, user.id, patient.id, description, RUNNING, Date.now()).lastInsertRowid
    // Called directly, in place of a chat with the doctor. The allergy history "无" names no drug,
    // so nothing is left out of the plan on that account.
    writePrescription(db, Number(id), Date.now())
    return num
  }

  // The licorice tablets take 3 × 3 × 7 = 63 pieces, which one bottle of 100 covers. The capsules
  // in the second row take 4 × 3 × 5 = 60, and at 24 a box that is 2.5, rounded up to 3.
  it.each([
    ['咳嗽一周，有白痰', '复方甘草片', '1瓶'],
    ['咳嗽一周，有白痰', '连花清瘟胶囊', '3盒'],
    ['饭后胃胀反酸', '奥美拉唑肠溶胶囊', '1盒'],
    ['拉肚子一天了', '蒙脱石散', '1盒'],
  ])('"%s": %s is written as %s', async (description, product, quantity) => {
    // Goods names start with a brand, so the product is matched at the end. If no line matches,
    // the text compared below is "undefinedundefined" and the test fails.
    const line = (await chatLines(consulting(description))).find((l) =>
      l.good_name.endsWith(product),
    )
    expect(`${line?.good_num}${line?.attr_unit}`).toBe(quantity)
  })

  it('gives every seeded prescription enough packs for its course, counted in packs', async () => {
    const seeded = t.service.db
      .prepare(
        `SELECT DISTINCT c.inquiry_num FROM prescriptions p
         JOIN consultations c ON c.id = p.consultation_id WHERE p.pre_num LIKE 'CF2026%'`,
      )
      .pluck()
      .all() as string[]
    // Without this, an empty list would let the loop pass unchecked.
    expect(seeded.length).toBeGreaterThan(0)
    const specOf = t.service.db.prepare('SELECT spec FROM goods WHERE name = ?').pluck()
    for (const num of seeded) {
      for (const l of await chatLines(num)) {
        const perPack = packFacts(specOf.get(l.good_name) as string, false)
        // Takes "3片" apart into 3 and "片", and the next line takes 3 from "每日3次". Text in another
        // form makes the match null and the test throws.
        const [, each, doseUnit] = /^(\d+)(\D+)$/.exec(l.each_dose)!
        const times = Number(/^每日(\d+)次$/.exec(l.use_frequency)![1])
        expect(['盒', '瓶', '支'], l.good_name).toContain(l.attr_unit)
        // The dose and the pack must count the same thing, or the comparison of totals that
        // follows would mean nothing.
        expect(doseUnit, l.good_name).toBe(perPack.unit)
        expect(Number(each) * times * l.use_time).toBeLessThanOrEqual(
          l.good_num * Number(perPack.guige),
        )
      }
    }
  })

  it('gives the lines of an earlier database the pack of their goods', () => {
    // Builds the tables without `pack_unit`, with just enough goods data for the migration to work
    // out each pack.
    const old = new Database(':memory:')
    old.exec(`CREATE TABLE goods (id INTEGER PRIMARY KEY, name TEXT, spec TEXT);
      CREATE TABLE prescription_lines (id INTEGER PRIMARY KEY, prescription_id INTEGER,
        good_id INTEGER, good_num INTEGER, use_type TEXT, each_dose TEXT, use_frequency TEXT,
        use_time INTEGER, content TEXT);
      INSERT INTO goods VALUES (1, '康元 复方甘草片', '100片'), (2, '华济 连花清瘟胶囊', '0.35g*24粒');
      INSERT INTO prescription_lines (prescription_id, good_id, good_num) VALUES (1, 1, 1), (1, 2, 3);`)
    // True reports that the column was added and filled. "100片" is a bare count of at least 50 and
    // becomes a bottle; "0.35g*24粒" isn't a bare count and becomes a box.
    expect(prescriptions.migrate!(old, readSettings({}))).toBe(true)
    expect(
      old.prepare('SELECT pack_unit FROM prescription_lines ORDER BY id').pluck().all(),
    ).toEqual(['瓶', '盒'])
    // The second run finds the column in place and changes nothing.
    expect(prescriptions.migrate!(old, readSettings({}))).toBe(false)
  })
})
