// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import {
  DEFAULT_AUDIT_DELAY_MS,
  REFUSED_EXPIRED,
  REFUSED_NO_PATIENT,
  REFUSED_TOO_SMALL,
  REFUSED_UNREADABLE,
  SEEDED_TURNAROUND_MS,
} from './pharmacist.ts'
import Database from 'better-sqlite3'
import { auditSchema } from './audit-records.ts'
import { audits } from './audit.ts'
import { VALID_MONTHS } from './prescriptions.ts'
import { readSettings } from '../settings.ts'

const HOUR = 3600 * 1000

/**
 * These variables are refilled before each test, so a test may hand in, cancel or move the clock
 * without leaving anything behind for the next one.
 */
let t: TestService
let demo: string
let second: string
let good: { id: number; store_id: number; price_cents: number }
let patientId: string

const patientsOf = async (token: string) =>
  (await t.get(`home/inquiry/index/${token}`)).data.inquiry_user as { id: number }[]

// The service has to be up first: both logins, the goods query and the patient lookup go through
// it. The two accounts give the ownership tests a user and a stranger.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
  // The item must be a prescription one, because audit_store refuses the rest. Its real store and
  // price are kept so that tests can compare them with the answer.
  good = t.service.db
    .prepare('SELECT id, store_id, price_cents FROM goods WHERE is_rx = 1 AND type = 0 LIMIT 1')
    .get() as typeof good
  // Kept as text, the way a form carries it. Tests that hand in for this patient rely on the demo
  // account having at least one seeded patient.
  patientId = String((await patientsOf(demo))[0].id)
})
afterEach(async () => {
  await t.service.close()
})

/** The header of a PNG of that size: all the pharmacist reads of a picture. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are the 8 of the signature, 4 for the chunk length, 4 for its type, 13 of IHDR data
  // and 4 for the checksum. Buffer.alloc zeroes them, so the fields not written below, checksum
  // included, stay 0.
  const bytes = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes)
  // IHDR data is 13 bytes long. The length sits at offset 8 and the type at 12, which puts the
  // width at 16 and the height at 20, both big-endian as PNG has it.
  bytes.writeUInt32BE(13, 8)
  bytes.write('IHDR', 12, 'latin1')
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  return bytes
}

/** Uploads as the app does; the answer is the bare address of the stored picture. */
async function upload(bytes: Buffer): Promise<string> {
  // URLSearchParams escapes the plus signs of the base64 text, which a form decoder would
  // otherwise turn into spaces and so spoil the picture. The status is not checked here, so a
  // failed upload shows up later as a refused hand-in.
  const response = await fetch(`${t.service.url}/base64_image`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user_id: demo,
      file_upload: `data:image/png;base64,${bytes.toString('base64')}`,
    }),
  })
  return response.text()
}

/**
 * Sends a hand-in that passes every check, with the overrides spread last so that they replace
 * single fields. The default picture is uploaded even when an override replaces it, and it is
 * uploaded under the demo session whatever token is given.
 */
const handIn = async (overrides: Record<string, unknown> = {}, token = demo) =>
  t.post('home/good/audit_store', {
    inquiry_user_id: patientId,
    prescription_img: await upload(pngHeader(1200, 1600)),
    user_id: token,
    good_price: '0.01',
    good_id: String(good.id),
    store_id: String(good.store_id),
    number: '2',
    ...overrides,
  })

const detail = async (num: string, token = demo) =>
  t.get(`home/audit/detail/${num}?user_id=${token}`)

const listed = async (token = demo) => (await t.get(`home/audit/index/${token}`)).data

describe('handing in a prescription', () => {
  it('creates a waiting audit at the store price, whatever price the app sent', async () => {
    const answer = await handIn()
    expect(answer).toMatchObject({ code: 1, data: { audit_num: expect.any(String) } })
    const num = answer.data.audit_num
    const read = await detail(num)
    // The expected price is built from whole cents: 1205 gives 12, a dot and 05. Without the
    // padding it would read 12.5. The 0.01 that handIn sends must not come back.
    const price = good.price_cents
    expect(read).toMatchObject({
      code: 1,
      data: {
        audit: {
          audit_num: num,
          status: 0,
          good_id: good.id,
          store_id: good.store_id,
          number: 2,
          good_price: `${Math.floor(price / 100)}.${String(price % 100).padStart(2, '0')}`,
          o_num: expect.any(String),
        },
      },
    })
    expect(read.data.audit.prescription_img).toMatch(
      new RegExp(`^${t.service.url}/uploads/[0-9a-f]+\\.png$`),
    )
    expect((await listed()).audit_ing.map((a: { audit_num: string }) => a.audit_num)).toContain(num)
  })

  it('is approved by the pharmacist once the delay has passed, not before', async () => {
    const num = (await handIn()).data.audit_num
    // Pins the limit to the millisecond: one short of the delay the audit still waits, and at
    // exactly the delay it is decided.
    t.advance(DEFAULT_AUDIT_DELAY_MS - 1)
    expect((await detail(num)).data.audit.status).toBe(0)
    t.advance(1)
    expect((await detail(num)).data.audit).toMatchObject({ status: 1, refuse: '' })
    const lists = await listed()
    expect(lists.audit_true.map((a: { audit_num: string }) => a.audit_num)).toContain(num)
    expect(lists.audit_ing.map((a: { audit_num: string }) => a.audit_num)).not.toContain(num)
  })

  it('decides the seeded waiting audits as time passes, as it does hand-ins', async () => {
    const waiting = (await listed()).audit_ing.map((a: { audit_num: string }) => a.audit_num)
    expect(waiting).toHaveLength(2)
    // Handed in three hours and an hour ago.
    t.advance(SEEDED_TURNAROUND_MS - 3 * HOUR)
    // The list runs newest first, so waiting[0] is the audit of an hour ago. This step makes the
    // older one exactly one turnaround old, and it leaves the list, while the newer one is still
    // two hours short.
    expect((await listed()).audit_ing.map((a: { audit_num: string }) => a.audit_num)).toEqual([
      waiting[0],
    ])
    t.advance(2 * HOUR)
    const lists = await listed()
    expect(lists.audit_ing).toEqual([])
    const approved = lists.audit_true.map((a: { audit_num: string }) => a.audit_num)
    for (const num of waiting) expect(approved).toContain(num)
  })

  // The pictures are given as functions because this table is built before beforeEach has run. An
  // upload made here directly would find no service to send to.
  it.each([
    ['a picture too small to read', () => upload(pngHeader(280, 900)), REFUSED_TOO_SMALL],
    [
      'a PNG signature with no picture after it',
      () =>
        upload(Buffer.concat([pngHeader(1, 1).subarray(0, 8), Buffer.from('only text follows')])),
      REFUSED_UNREADABLE,
    ],
  ])('is refused for %s', async (_case, picture, reason) => {
    const num = (await handIn({ prescription_img: await picture() })).data.audit_num
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    expect((await detail(num)).data.audit).toMatchObject({ status: -1, refuse: reason })
    expect((await listed()).audit_false.map((a: { audit_num: string }) => a.audit_num)).toContain(
      num,
    )
  })

  it('is refused when the patient was deleted before the pharmacist looked', async () => {
    const num = (await handIn()).data.audit_num
    // The patient goes after the hand-in was accepted, so checkHandIn cannot catch it. The verdict
    // has to look the patient up again when the audit falls due.
    await t.get(`home/inquiry/del/${patientId}?user_id=${demo}`)
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    expect((await detail(num)).data.audit).toMatchObject({ status: -1, refuse: REFUSED_NO_PATIENT })
  })

  it('is never decided once cancelled', async () => {
    const num = (await handIn()).data.audit_num
    expect(await t.get(`home/audit/cancel/${num}?user_id=${demo}`)).toMatchObject({ code: 1 })
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    expect(await detail(num)).toMatchObject({ code: 0 })
    const lists = await listed()
    // All three lists are searched, since a verdict given after the cancellation would move the
    // audit to another list rather than bring it back to the waiting one.
    const all = [...lists.audit_ing, ...lists.audit_true, ...lists.audit_false]
    expect(all.map((a: { audit_num: string }) => a.audit_num)).not.toContain(num)
  })

  // Each row spoils one field of an otherwise good hand-in, so the message shows which check
  // refused it. The quantity rows reach their check because patient, picture and goods before it
  // are in order.
  it.each([
    ['no patient', { inquiry_user_id: '' }, '请选择问诊人'],
    ['an unknown patient', { inquiry_user_id: '99999' }, '请选择问诊人'],
    ['no picture', { prescription_img: '' }, '请上传处方单'],
    ['a picture from elsewhere', { prescription_img: 'http://example.com/rx.png' }, '请上传处方单'],
    [
      'a stored name that does not exist',
      { prescription_img: '/uploads/0123456789abcdef.png' },
      '请上传处方单',
    ],
    ['an unknown good', { good_id: '999999' }, '商品不存在'],
    ['a good of another store', { store_id: '999' }, '商品不存在'],
    ['no quantity', { number: '' }, '购买数量错误'],
    ['a quantity of 0', { number: '0' }, '购买数量错误'],
    ['a quantity of 100', { number: '100' }, '购买数量错误'],
    ['a list as quantity', { number: ['1'] }, '购买数量错误'],
  ])('refuses %s', async (_case, overrides, msg) => {
    expect(await handIn(overrides)).toMatchObject({ code: 0, msg })
  })

  it('refuses goods that need no prescription', async () => {
    // The item is sent with its own store. With the store of the default item, the store check
    // would answer first and the prescription check would not be reached.
    const plain = t.service.db
      .prepare('SELECT id, store_id FROM goods WHERE is_rx = 0 LIMIT 1')
      .get() as { id: number; store_id: number }
    expect(
      await handIn({ good_id: String(plain.id), store_id: String(plain.store_id) }),
    ).toMatchObject({ code: 0, msg: '该商品不是处方药，无需上传处方单' })
  })
})

describe('a new picture for a refused audit', () => {
  // Brings an audit to the refused state by the normal way, with a picture too small to read and
  // the delay passed. The status is asserted here so that a failure shows in the setup and not in
  // the test that uses it.
  async function refusedAudit(): Promise<string> {
    const num = (await handIn({ prescription_img: await upload(pngHeader(100, 100)) })).data
      .audit_num
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    expect((await detail(num)).data.audit.status).toBe(-1)
    return num
  }

  // No goods, store or quantity are sent: the audit keeps those of its first hand-in. The larger
  // picture is one the pharmacist accepts.
  const again = async (num: string, overrides: Record<string, unknown> = {}, token = demo) =>
    t.post('home/good/again_audit_store', {
      inquiry_user_id: patientId,
      prescription_img: await upload(pngHeader(1500, 2000)),
      user_id: token,
      audit_num: num,
      ...overrides,
    })

  it('puts the same audit back to waiting, then the pharmacist decides it afresh', async () => {
    const num = await refusedAudit()
    expect(await again(num)).toMatchObject({ code: 1, data: { audit_num: num } })
    // Read before the clock moves, so this shows that the old reason is wiped and that the delay
    // starts again from the new picture. An entry still due at the old time would be decided at
    // once.
    expect((await detail(num)).data.audit).toMatchObject({ status: 0, refuse: '' })
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    expect((await detail(num)).data.audit).toMatchObject({ status: 1 })
  })

  it('refuses a new picture for an audit that is waiting or approved', async () => {
    const num = (await handIn()).data.audit_num
    expect(await again(num)).toMatchObject({ code: 0, msg: '处方单正在审核中，请耐心等待' })
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    expect(await again(num)).toMatchObject({ code: 0, msg: '处方单已审核通过，无需重新上传' })
  })

  it("refuses another user's audit, and another user's patient on one's own", async () => {
    const num = await refusedAudit()
    // The stranger sends the demo patient, yet hears that the audit does not exist: the audit is
    // looked up before the patient is checked.
    expect(await again(num, {}, second)).toMatchObject({ code: 0, msg: '审核不存在' })
    const theirs = String((await patientsOf(second))[0].id)
    expect(await again(num, { inquiry_user_id: theirs })).toMatchObject({
      code: 0,
      msg: '请选择问诊人',
    })
    // Neither refused attempt may have put the audit back to waiting.
    expect((await detail(num)).data.audit.status).toBe(-1)
  })
})

describe('ownership', () => {
  it("refuses another user's audit detail and a hand-in for another user's patient", async () => {
    const num = (await handIn()).data.audit_num
    expect(await detail(num, second)).toMatchObject({ code: 0, msg: '审核不存在' })
    const theirs = String((await patientsOf(second))[0].id)
    expect(await handIn({ inquiry_user_id: theirs })).toMatchObject({ code: 0 })
    expect(await handIn({}, 'nobody')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('pharmacist delay setting', () => {
  // Unset, empty, non-numeric and negative values fall back to the default. A plain 0 is kept as
  // 0, so it must not be treated as missing.
  it.each([
    [undefined, DEFAULT_AUDIT_DELAY_MS],
    ['', DEFAULT_AUDIT_DELAY_MS],
    ['abc', DEFAULT_AUDIT_DELAY_MS],
    ['-5', DEFAULT_AUDIT_DELAY_MS],
    ['0', 0],
    ['1500', 1500],
  ])('%j gives %d ms', (env, ms) => {
    expect(readSettings({ VOSTRANA_AUDIT_DELAY_MS: env }).auditDelayMs).toBe(ms)
  })
})

describe("the pharmacist's word", () => {
  type Told = { o_num: string; order_type: string; content: string; is_read: number }
  // Messages are matched by o_num, which for these messages carries the audit number.
  const told = async (num: string) =>
    ((await t.get(`home/message/order_list/${demo}`)).data.list as Told[]).filter(
      (m) => m.o_num === num,
    )

  it('comes as an order message that opens the audit, for every verdict', async () => {
    const approved = (await handIn()).data.audit_num
    const refused = (await handIn({ prescription_img: await upload(pngHeader(100, 100)) })).data
      .audit_num
    expect(await told(approved)).toEqual([])
    t.advance(DEFAULT_AUDIT_DELAY_MS)
    // Nothing asks for the audit between the clock step and this call, so reading the messages
    // must itself bring the verdict about. The one-element list also proves that a verdict is told
    // once.
    expect(await told(approved)).toEqual([
      expect.objectContaining({
        order_type: 'audit',
        is_read: 0,
        content: expect.stringMatching(/已通过药师审核/),
      }),
    ])
    expect(await told(refused)).toEqual([
      expect.objectContaining({
        order_type: 'audit',
        content: expect.stringContaining(REFUSED_TOO_SMALL),
      }),
    ])
  })

  it('was given for the seeded verdicts too, which were read long ago', async () => {
    const { audit_true, audit_false } = await listed()
    for (const a of [...audit_true, ...audit_false]) {
      expect(await told(a.audit_num)).toEqual([
        expect.objectContaining({ order_type: 'audit', is_read: 1 }),
      ])
    }
  })

  it('refuses a seeded sheet by the same validity as a prescription of the service', async () => {
    // The demo account is expected to have a refused audit in its seed; the newest one is taken.
    const [refused] = (await listed()).audit_false
    expect(refused.refuse).toBe(REFUSED_EXPIRED)
    expect(refused.refuse).toContain(`${VALID_MONTHS}个月内`)
    expect(refused.refuse).not.toMatch(/日内|天内/)
  })
})

it('brings the queue of an earlier database up to date, waiting audits included', () => {
  // This database has just the audit tables and the old queue, while the rows name user 1 and
  // store 1 without creating them. Foreign keys are therefore switched off.
  const old = new Database(':memory:')
  old.pragma('foreign_keys = OFF')
  old.exec(auditSchema)
  // The old queue has no due_at column. Of the three audits, 1 waits without a queue entry, 2
  // waits with one, and 3 is already approved.
  old.exec(`CREATE TABLE rx_submissions (audit_id INTEGER PRIMARY KEY, submitted_at INTEGER NOT NULL,
      pending INTEGER NOT NULL DEFAULT 1);
    INSERT INTO audits (id, audit_num, o_num, user_id, store_id, patient_name, prescription_img,
      status, created_at) VALUES (1, 'SH1', 'RX1', 1, 1, '维小安', 'img/prescription/1.svg', 0, 1000),
      (2, 'SH2', 'RX2', 1, 1, '维小安', 'uploads/a.png', 0, 2000),
      (3, 'SH3', 'RX3', 1, 1, '维小安', 'uploads/b.png', 1, 3000);
    INSERT INTO rx_submissions VALUES (2, 2000, 1);`)
  // Audit 1 gains an entry due one turnaround after its creation at 1000, audit 2 keeps its entry
  // with an empty due_at, and the approved audit 3 gets none.
  expect(audits.migrate!(old, readSettings({}))).toBe(true)
  expect(
    old.prepare('SELECT audit_id, due_at FROM rx_submissions ORDER BY audit_id').all(),
  ).toEqual([
    { audit_id: 1, due_at: 1000 + SEEDED_TURNAROUND_MS },
    { audit_id: 2, due_at: null },
  ])
  // A second run finds nothing left to change and says so, which lets the migration be run again
  // on the same database.
  expect(audits.migrate!(old, readSettings({}))).toBe(false)
})
