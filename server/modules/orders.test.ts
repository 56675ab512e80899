// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * These are assigned again before each test. The two strings are what login returned, and requests
 * send them as user_id; they are not the numeric ids of the users table.
 */
let t: TestService
let demo: string
let second: string
/** Goods made for the test, with prices that land on the pricing thresholds. */
let plain: number
let flash: number
let rx: number

/**
 * Inserts a good into store 1 and returns its id. The stock is 50, which makes 51 pieces the first
 * quantity refused. An activity price also gets an end one day ahead of the real clock; without
 * one, both activity columns are null.
 */
function addGood(values: { type?: number; is_rx?: number; price: number; activity?: number }) {
  const category = t.service.db.prepare('SELECT id FROM categories LIMIT 1').get() as { id: number }
  return Number(
    t.service.db
      .prepare(
        `INSERT INTO goods (store_id, category_id, name, spec, type, is_rx, price_cents,
           market_price_cents, activity_price_cents, activity_ends_at, img, stock, created_at)
         VALUES (1, ?, '测试药品', '10片', ?, ?, ?, ?, ?, ?, 'img/goods/1.svg', 50, 0)`,
      )
      .run(
        category.id,
        values.type ?? 0,
        values.is_rx ?? 0,
        values.price,
        values.price + 500,
        values.activity ?? null,
        values.activity ? Date.now() + 86_400_000 : null,
      ).lastInsertRowid,
  )
}

/** The user's address in a county. */
function addressIn(phone: string, xian: string): number {
  // Looks the address up by phone and county, so callers needn't know seeded ids. A county in
  // which the user has no address makes the return line throw, which stops the test before any
  // request is sent.
  const row = t.service.db
    .prepare(
      'SELECT addresses.id FROM addresses JOIN users ON users.id = addresses.user_id WHERE users.phone = ? AND addresses.xian = ?',
    )
    .get(phone, xian) as { id: number } | undefined
  return row!.id
}

/**
 * The default store matches the one addGood inserts into, so a line for a test good is valid
 * unless a test names another store on purpose.
 */
const line = (good_id: number, number: number, store_id = 1) => ({ good_id, store_id, number })

// Each test gets a newly started service, two logins and three new goods. The ids exist only once
// this has run, while it.each tables are built earlier, when the describe bodies run; that is why
// those tables hold functions or placeholder texts instead of ids.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  second = await t.login(SECOND_ACCOUNT)
  plain = addGood({ price: 1250 })
  // A regular price of 30.00 and an activity price of 19.90 differ, so an answer shows which of
  // the two was charged.
  flash = addGood({ type: 1, price: 3000, activity: 1990 })
  rx = addGood({ is_rx: 1, price: 4500 })
})
afterEach(async () => {
  await t.service.close()
})

describe('pricing', () => {
  // At 1250 cents a piece, 2, 8 and 16 pieces come to 2500, 10000 and 20000 cents. The 10.00
  // discount appears at 200.00 but not yet at 100.00. The expected total is the goods alone:
  // neither the discount nor the 5.00 delivery is worked into it.
  it.each([
    // The stores ship free whatever the amount, as every goods detail says ("包邮").
    [2, { total: '25.00', freight: '0.00', discount: '0.00' }],
    [8, { total: '100.00', freight: '0.00', discount: '0.00' }],
    [16, { total: '200.00', freight: '0.00', discount: '10.00' }],
  ])('%i pieces at ¥12.50 → %o', async (number, expected) => {
    const answer = await t.post('home/good/pay_pages', {
      data: [line(plain, number)],
      user_id: demo,
      good_type: '0',
    })
    expect(answer).toMatchObject({ code: 1, data: { ...expected, delivery: '5.00' } })
    expect(answer.data.goodNum).toBe(number)
    // toEqual compares the whole structure, so an extra store group, line or field in the answer
    // fails the test as well.
    expect(answer.data.good).toEqual([
      {
        storeName: expect.any(String),
        store_id: 1,
        good: [
          {
            good_id: plain,
            goodImg: expect.stringMatching(/^http:\/\/.+\/img\/goods\/1\.svg$/),
            goodName: '测试药品 10片',
            is_prescribe: 0,
            goodActivePrice: '12.50',
            goodNum: number,
          },
        ],
      },
    ])
  })

  it('charges the activity price only to a buyer who came for the activity, one piece at most', async () => {
    // Returns the whole answer and not the price, because the last check needs the refusal's code
    // and message.
    const price = async (good_type: string, number = 1) =>
      t.post('home/good/pay_pages', { data: [line(flash, number)], user_id: demo, good_type })
    expect((await price('1')).data.good[0].good[0].goodActivePrice).toBe('19.90')
    expect((await price('0')).data.good[0].good[0].goodActivePrice).toBe('30.00')
    expect(await price('1', 2)).toMatchObject({ code: 0, msg: '活动商品每人限购1件' })
  })

  // DEMO and PLAIN stand for the login token and the good id, which do not exist yet when this
  // table is built. The other-store case names a good of store 1 under store 2.
  it.each([
    ['no login', { data: [{ good_id: 1, store_id: 1, number: 1 }] }, '请先登录'],
    ['no lines', { user_id: 'DEMO' }, '请选择商品'],
    [
      'a good of another store',
      { user_id: 'DEMO', data: [{ good_id: 'PLAIN', store_id: 2, number: 1 }] },
      '商品不存在',
    ],
    [
      'no quantity',
      { user_id: 'DEMO', data: [{ good_id: 'PLAIN', store_id: 1, number: 0 }] },
      '商品数量错误',
    ],
    [
      'more than the stock',
      { user_id: 'DEMO', data: [{ good_id: 'PLAIN', store_id: 1, number: 51 }] },
      '库存不足',
    ],
  ])('refuses %s', async (_case, body, msg) => {
    // The quotes are part of the searched text, so the good id goes in as a JSON number and not as
    // a string. A text pattern replaces just its first occurrence, which is enough because no body
    // holds a placeholder twice.
    const filled = JSON.parse(
      JSON.stringify(body)
        .replace('"DEMO"', JSON.stringify(demo))
        .replace('"PLAIN"', String(plain)),
    )
    expect(await t.post('home/good/pay_pages', filled)).toMatchObject({ code: 0, msg })
  })
})

describe('clinics', () => {
  // The first three rows pair each store with the city of its own agent. The fourth asks for store
  // 2 in store 1's city, so an agent there does not count for another store. The last has a city
  // without any agent.
  it.each([
    ['北京市', '北京市', 1, { is_agent: 1, store_type: 0 }],
    ['上海市', '上海市', 2, { is_agent: 1, store_type: 0 }],
    ['广东省', '广州市', 3, { is_agent: 1, store_type: 1 }],
    ['北京市', '北京市', 2, { is_agent: 0 }],
    ['浙江省', '杭州市', 1, { is_agent: 0 }],
  ])('%s %s for store %i → %o', async (sheng, shi, store_id, expected) => {
    const answer = await t.post('home/good/is_agent', { sheng, shi, xian: '', store_id })
    expect(answer).toMatchObject({ code: 1, data: expected })
  })

  it('lists the clinics of the county, nearest first, with a distance for the address', async () => {
    // The address has a default so that repeated calls send the same request, which the comparison
    // of two Chaoyang answers further down depends on.
    const list = async (xian: string, address = '建国路 88 号') =>
      (await t.post('home/good/clinic_lists', { sheng: '北京市', shi: '北京市', xian, address }))
        .data.clinic_list
    const chaoyang = await list('朝阳区')
    expect(chaoyang.length).toBeGreaterThanOrEqual(2)
    expect(chaoyang.every((c: { xian: string }) => c.xian === '朝阳区')).toBe(true)
    const distances = chaoyang.map((c: { distance: number }) => c.distance)
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in whatever order the distances came.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((d: number) => d > 0)).toBe(true)
    // Both key lists are sorted, so property order is irrelevant, but an added or dropped field
    // fails.
    expect(Object.keys(chaoyang[0]).sort()).toEqual(
      ['addinfo', 'clinic_name', 'distance', 'id', 'phone', 'sheng', 'shi', 'xian'].sort(),
    )
    // Asking again for the same address has to give the same clinics with the same distances; a
    // distance drawn at random per request would fail here.
    expect(await list('朝阳区')).toEqual(chaoyang)
    expect(await list('延庆区')).toEqual([])
  })
})

describe('order creation', () => {
  // Gives the id of one clinic in the county, whichever the database returns first. A county
  // without a clinic throws here.
  const clinicIn = (xian: string) =>
    (
      t.service.db.prepare('SELECT id FROM clinics WHERE xian = ? LIMIT 1').get(xian) as {
        id: number
      }
    ).id

  // Builds a valid clinic delivery: 2 pieces of 1250 cents. It reads the database for the address
  // and the clinic, so it can be called only inside a running test. Overrides are spread last, so
  // an explicit undefined also displaces the default; the cases without a clinic or a delivery
  // mode use that.
  const order = (overrides: Record<string, unknown> = {}) => ({
    data: [line(plain, 2)],
    text: ['请尽快发货'],
    cart: '',
    user_id: demo,
    address_id: addressIn(DEMO_ACCOUNT.phone, '朝阳区'),
    clinic_id: clinicIn('朝阳区'),
    shipping: 0,
    paytype: 'alipay',
    act_type: '0',
    pre_num: '',
    ...overrides,
  })

  /** The group fields of an order joining a fresh group of `plain` started by the user of `phone`. */
  const groupOf = (phone: string) => {
    // The group is open for another day and has a size of 2, and the returned line asks for a
    // single piece. Whose phone is passed decides the outcome: another user's group can be joined,
    // while the buyer's own is refused.
    const db = t.service.db
    const group = db
      .prepare(
        `INSERT INTO group_buys (good_id, only_flag, starter_id, size, created_at, ends_at)
         VALUES (?, 'T1', (SELECT id FROM users WHERE phone = ?), 2, ?, ?)`,
      )
      .run(plain, phone, Date.now(), Date.now() + 86_400_000)
    return {
      data: [line(plain, 1)],
      act_type: '2',
      tuan_id: String(group.lastInsertRowid),
      tuan_only_flag: 'T1',
    }
  }

  it("joins another user's group", async () => {
    const answer = await t.post('home/order/store', order(groupOf(SECOND_ACCOUNT.phone)))
    expect(answer.code).toBe(1)
    expect(ordersUnder(answer.data.pay_num)[0]).toMatchObject({ tuan_only_flag: 'T1' })
  })

  // The test above may use this constant although it is declared later, because test bodies run
  // after the whole describe body has been evaluated.
  const ordersUnder = (payNum: string) =>
    t.service.db.prepare('SELECT * FROM orders WHERE pay_num = ?').all(payNum) as Record<
      string,
      unknown
    >[]

  // 2 pieces of 1250 cents make 2500 for goods, and the clinic delivery adds 500, so the stored
  // total is 3000.
  it('creates one unpaid order with the delivery fee of a clinic delivery', async () => {
    const answer = await t.post('home/order/store', order())
    expect(answer).toMatchObject({ code: 1, data: { pay_num: expect.stringMatching(/^P\d+$/) } })
    // Random throughout: a statement is issued to whoever names the pay number.
    const d = new Date()
    // Builds the local date as eight digits. The pay number is P and 24 digits, and slice(1, 9)
    // takes the first eight of them, so a number that began with the date would fail.
    const today = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    expect(answer.data.pay_num).toHaveLength(25)
    expect(answer.data.pay_num.slice(1, 9)).not.toBe(today)
    const [created] = ordersUnder(answer.data.pay_num)
    expect(created).toMatchObject({
      o_status: 0,
      store_id: 1,
      goods_cents: 2500,
      freight_cents: 0,
      discount_cents: 0,
      delivery_cents: 500,
      total_cents: 3000,
      shipping: 0,
      paytype: 'alipay',
      remark: '请尽快发货',
      xian: '朝阳区',
    })
    const items = t.service.db
      .prepare('SELECT good_id, number, price_cents FROM order_items WHERE order_id = ?')
      .all(created.id)
    expect(items).toEqual([{ good_id: plain, number: 2, price_cents: 1250 }])
  })

  // The pickup overrides are a plain object, while the address case is a function since its id has
  // to be looked up in the running database. Without the 500 cents for delivery both totals stay
  // at 2500.
  it.each([
    ['pickup', { shipping: 1 }, { shipping: 1, delivery_cents: 0, total_cents: 2500 }],
    [
      'an address where no clinic serves',
      () => ({
        address_id: addressIn(DEMO_ACCOUNT.phone, '西湖区'),
        clinic_id: undefined,
        shipping: undefined,
      }),
      { shipping: null, clinic_id: null, delivery_cents: 0, total_cents: 2500 },
    ],
  ])('with %s charges no delivery fee', async (_case, overrides, expected) => {
    const extra = typeof overrides === 'function' ? overrides() : overrides
    const answer = await t.post('home/order/store', order(extra))
    expect(ordersUnder(answer.data.pay_num)[0]).toMatchObject(expected)
  })

  // Each row changes one thing in an otherwise valid order, so the message can be traced to it.
  // The first keeps the demo user's address while sending the second user's token. The remark is
  // 51 characters long, one above the limit.
  it.each([
    ['another user', () => ({ user_id: second }), '请选择收货地址'],
    ['no login', () => ({ user_id: 'nobody' }), '请先登录'],
    ['no mode where clinics serve', () => ({ shipping: undefined }), '请选择配送方式'],
    [
      'a clinic of another county',
      () => ({ clinic_id: clinicIn('海淀区') }),
      '当前区域无可用门店，暂不支持购买',
    ],
    ['an unknown payment kind', () => ({ paytype: 'cash' }), '支付方式错误'],
    ['an Rx drug without a prescription', () => ({ data: [line(rx, 1)] }), '处方药须凭处方购买'],
    ['a remark over 50 characters', () => ({ text: ['长'.repeat(51)] }), '订单备注过长'],
    ['joining a group the user started', () => groupOf(DEMO_ACCOUNT.phone), '不能参加自己的团'],
  ])('refuses %s and creates nothing', async (_case, overrides, msg) => {
    // Counting before and after shows that a refused request left no order row behind, which the
    // answer alone would not tell.
    const before = t.service.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    expect(await t.post('home/order/store', order(overrides()))).toMatchObject({ code: 0, msg })
    expect(t.service.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })

  const DAY = 86_400_000

  /**
   * A prescription of the demo user for `goods` (good id, pieces), written `ago` ms back in a
   * consultation of `consultationOf`.
   */
  function prescribe(
    goods: [number, number][],
    { ago = 2 * DAY, consultationOf = DEMO_ACCOUNT.phone as string, bought = 0 } = {},
  ): string {
    // The prescription itself belongs to the demo user in every case; consultationOf changes only
    // the owner of the consultation behind it. That lets a test check the consultation's owner
    // separately from the prescription's.
    const db = t.service.db
    const userOf = (phone: string) =>
      (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    // Copies the doctor, patient, status and time of an existing consultation, so that one has to
    // be in the database. With none, the SELECT yields no row and nothing is inserted.
    const consultation = Number(
      db
        .prepare(
          `INSERT INTO consultations (inquiry_num, user_id, doctor_id, is_platform, patient_id,
             medical_history, allergy_history, description, price_cents, status, created_at)
           SELECT ?, ?, doctor_id, is_platform, patient_id, '', '', '', 0, status, created_at
           FROM consultations LIMIT 1`,
        )
        .run(`W-test-${Math.random()}`, userOf(consultationOf)).lastInsertRowid,
    )
    // The random part keeps several prescriptions in one database apart, and the number is what an
    // order sends as pre_num.
    const preNum = `CF-test-${Math.random().toString(36).slice(2)}`
    const id = db
      .prepare(
        `INSERT INTO prescriptions (pre_num, user_id, consultation_id, patient_id, diagnosis_report,
           buy_status, created_at)
         SELECT ?, ?, id, patient_id, '慢性胃炎', ?, ? FROM consultations WHERE id = ?`,
      )
      .run(
        preNum,
        userOf(DEMO_ACCOUNT.phone),
        bought,
        Date.now() - ago,
        consultation,
      ).lastInsertRowid
    const put = db.prepare(
      `INSERT INTO prescription_lines (prescription_id, good_id, good_num, use_type, each_dose,
         use_frequency, use_time, content) VALUES (?, ?, ?, '口服', '1片', '每日2次', 7, '')`,
    )
    for (const [good, pieces] of goods) put.run(id, good, pieces)
    return preNum
  }

  // The prescription is 80 days old, less than any three calendar months, and the first order
  // takes all the prescribed pieces: 2 × 4500 + 1250 = 10250 cents. The second order asks for one
  // more Rx piece, so it would be refused if the unpaid first order counted.
  it('takes Rx drugs bought on a valid prescription of the user, up to the prescribed pieces', async () => {
    const preNum = prescribe(
      [
        [rx, 2],
        [plain, 1],
      ],
      { ago: 80 * DAY },
    )
    const answer = await t.post(
      'home/order/store',
      order({ data: [line(rx, 2), line(plain, 1)], pre_num: preNum }),
    )
    expect(answer.code).toBe(1)
    expect(ordersUnder(answer.data.pay_num)[0]).toMatchObject({
      pre_num: preNum,
      goods_cents: 2 * 4500 + 1250,
    })
    // An order not paid yet does not use the prescription up.
    expect(
      (await t.post('home/order/store', order({ data: [line(rx, 1)], pre_num: preNum }))).code,
    ).toBe(1)
  })

  // The optional fourth element is the number of pieces, 1 unless given; the case of too many asks
  // for 2 against 1 prescribed. 93 days is longer than any three consecutive calendar months,
  // which span at most 92, so the expiry case does not depend on the day the test runs.
  it.each([
    ['an unknown number', () => 'CF-nobody', '处方不存在'],
    [
      "a prescription written in another user's consultation",
      () => prescribe([[rx, 1]], { consultationOf: SECOND_ACCOUNT.phone }),
      '处方不存在',
    ],
    [
      'a prescription older than three months',
      () => prescribe([[rx, 1]], { ago: 93 * DAY }),
      '处方已过期',
    ],
    ['a prescription marked bought', () => prescribe([[rx, 1]], { bought: 1 }), '处方已购买'],
    ['more pieces than prescribed', () => prescribe([[rx, 1]]), '处方药数量超出处方', 2],
    ['goods the prescription does not name', () => prescribe([[plain, 1]]), '处方与商品不符'],
  ])('refuses Rx drugs on %s and creates nothing', async (_case, preNum, msg, pieces = 1) => {
    const before = t.service.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const answer = await t.post(
      'home/order/store',
      order({ data: [line(rx, pieces)], pre_num: preNum() }),
    )
    // The whole answer is compared, so a refusal has to carry an empty data text and no further
    // field.
    expect(answer).toEqual({ code: 0, msg, data: '' })
    expect(t.service.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })

  // The second user's request still carries the demo user's address, which would be refused on its
  // own. The expected message therefore also depends on the prescription being checked before the
  // address.
  it("refuses another user's prescription and one already bought by a paid order", async () => {
    const preNum = prescribe([[rx, 1]])
    expect(
      await t.post(
        'home/order/store',
        order({ data: [line(rx, 1)], pre_num: preNum, user_id: second }),
      ),
    ).toMatchObject({ code: 0, msg: '处方不存在' })
    const first = await t.post('home/order/store', order({ data: [line(rx, 1)], pre_num: preNum }))
    // Marks the order paid directly in the database. The prescription's own buy_status is not
    // touched here, so the refusal that follows has to come from the paid order that names the
    // prescription.
    t.service.db
      .prepare('UPDATE orders SET o_status = 1, paid_at = ? WHERE pay_num = ?')
      .run(Date.now(), first.data.pay_num)
    expect(
      await t.post('home/order/store', order({ data: [line(rx, 1)], pre_num: preNum })),
    ).toMatchObject({ code: 0, msg: '处方已购买' })
  })
})

describe('cart and audit orders', () => {
  const userId = (phone: string) =>
    (t.service.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  // No clinic serves this county, so the orders below are accepted without a clinic or a delivery
  // mode.
  const farAddress = () => addressIn(DEMO_ACCOUNT.phone, '西湖区')

  it('takes the bought lines out of the cart and leaves the others', async () => {
    const demoId = userId(DEMO_ACCOUNT.phone)
    // Clears the cart first, so the final comparison sees just the two lines put in here.
    t.service.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(demoId)
    const put = t.service.db.prepare(
      'INSERT INTO cart_items (user_id, good_id, number, added_at) VALUES (?, ?, ?, 0)',
    )
    put.run(demoId, plain, 2)
    put.run(demoId, flash, 1)
    // Buys one of the two cart goods. The cart field is filled here, unlike in the default order
    // above, where it is empty.
    const answer = await t.post('home/order/store', {
      data: [line(plain, 2)],
      text: [''],
      cart: 'cart',
      user_id: demo,
      address_id: farAddress(),
      paytype: 'wechat',
      act_type: '0',
      pre_num: '',
    })
    expect(answer.code).toBe(1)
    // pluck returns the bare column values, so the result compares directly with a list of ids.
    const left = t.service.db
      .prepare('SELECT good_id FROM cart_items WHERE user_id = ?')
      .pluck()
      .all(demoId)
    expect(left).toEqual([flash])
  })

  // Finds a seeded audit by its owner and status: the tests use 1 for an approved audit and 0 for
  // a waiting one.
  const auditOf = (phone: string, status: number) =>
    t.service.db
      .prepare('SELECT id, o_num, audit_num FROM audits WHERE user_id = ? AND status = ? LIMIT 1')
      .get(userId(phone), status) as { id: number; o_num: string; audit_num: string }

  // Sends no goods: the order takes them from the audit that o_num names. The token can be
  // replaced to ask as another user.
  const complete = (o_num: string, token = demo) =>
    t.post('home/audit/store', {
      address_id: farAddress(),
      paytype: 'alipay',
      o_num,
      user_id: token,
    })

  // The order keeps the audit's o_num across attempts while each attempt gets its own pay number.
  // One row holding the second pay number therefore shows that the first attempt was replaced and
  // not added to.
  it('completes an approved audit as its own order, once per attempt, with the audit goods', async () => {
    const audit = auditOf(DEMO_ACCOUNT.phone, 1)
    const first = await complete(audit.o_num)
    expect(first).toMatchObject({ code: 1, data: { pay_num: expect.any(String) } })
    const again = await complete(audit.o_num)
    const rows = t.service.db.prepare('SELECT * FROM orders WHERE o_num = ?').all(audit.o_num) as {
      id: number
      pay_num: string
      is_pre_order: number
      audit_num: string
    }[]
    // A second attempt replaces the unpaid first one.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      pay_num: again.data.pay_num,
      is_pre_order: 1,
      audit_num: audit.audit_num,
    })
    const bought = t.service.db
      .prepare('SELECT good_id, number FROM order_items WHERE order_id = ?')
      .all(rows[0].id)
    const audited = t.service.db
      .prepare('SELECT good_id, number FROM audit_goods WHERE audit_id = ?')
      .all(audit.id)
    expect(bought).toEqual(audited)

    // Once the status is 1, a further attempt has to be refused; replacing the row, as the unpaid
    // attempt was replaced, would lose a paid order.
    t.service.db.prepare('UPDATE orders SET o_status = 1 WHERE o_num = ?').run(audit.o_num)
    expect(await complete(audit.o_num)).toMatchObject({ code: 0, msg: '订单已支付' })

    // Paid, the audit leaves the audit lists and can no longer be cancelled.
    const lists = (await t.get(`home/audit/index/${demo}`)).data
    // Joins the three lists, so the audit has to be gone from all of them and not merely moved
    // from one to another.
    const listed = [...lists.audit_ing, ...lists.audit_true, ...lists.audit_false]
    expect(listed.map((a: { audit_num: string }) => a.audit_num)).not.toContain(audit.audit_num)
    expect(await t.get(`home/audit/cancel/${audit.audit_num}?user_id=${demo}`)).toMatchObject({
      code: 0,
      msg: '订单已支付，不能取消',
    })
  })

  // A closed order still occupies the audit's o_num. The new attempt has to leave exactly one row
  // under that number, with status 0 and the new pay number.
  it('lets an approved audit be ordered again once its unpaid order has closed', async () => {
    const audit = auditOf(DEMO_ACCOUNT.phone, 1)
    expect((await complete(audit.o_num)).code).toBe(1)
    t.service.db.prepare('UPDATE orders SET o_status = -1 WHERE o_num = ?').run(audit.o_num)
    const again = await complete(audit.o_num)
    expect(again).toMatchObject({ code: 1, data: { pay_num: expect.any(String) } })
    expect(
      t.service.db.prepare('SELECT pay_num, o_status FROM orders WHERE o_num = ?').all(audit.o_num),
    ).toEqual([{ pay_num: again.data.pay_num, o_status: 0 }])
  })

  // The other user's audit exists but is requested with the demo token, and the answer is the same
  // as for an unknown number, so it does not reveal that the audit exists.
  it.each([
    ['a waiting audit', () => auditOf(DEMO_ACCOUNT.phone, 0).o_num, '处方尚未审核通过'],
    ['another user’s audit', () => auditOf(SECOND_ACCOUNT.phone, 0).o_num, '审核不存在'],
    ['an unknown number', () => 'RX0', '审核不存在'],
  ])('refuses %s', async (_case, oNum, msg) => {
    expect(await complete(oNum())).toMatchObject({ code: 0, msg })
  })
})
