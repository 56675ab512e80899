// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { doctorSteps, symptomsQuestion } from '../relay-doctor.ts'
import { allergicTo } from './prescription-seed.ts'
import { REMINDERS } from './catalogue-seed.ts'
import { writePrescription } from './prescriptions.ts'
import { payableOrders, type OpenOrder } from './orders.ts'
import { RUNNING } from './consultations.ts'
import { doctors, PLATFORM_DOCTOR } from './doctors.ts'
import Database from 'better-sqlite3'
import { readSettings } from '../settings.ts'

/**
 * One service serves all the tests below. Consultations and prescriptions that a test writes stay
 * in its database for the tests after it, so queries for seeded rows must tell them apart.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.service.close()
})

/**
 * A function and not a constant, because `t` is assigned only in `beforeAll`, after the module
 * body has run.
 */
const db = () => t.service.db

/**
 * A prescription as read back by `written`. Dose and frequency are the stored texts, such as 2片
 * and 每日3次, which `expectSound` takes apart; `sub` is the category name of the goods item.
 */
interface Written {
  diagnosis: string
  lines: {
    store_id: number
    name: string
    spec: string
    sub: string
    is_rx: number
    reminder: string
    good_num: number
    each_dose: string
    use_frequency: string
    use_time: number
  }[]
}

/**
 * Reads a prescription back from the tables, so the tests check what was stored. The number must
 * exist, since a missing row would throw at `p.id`. Lines come in the order of their ids, which
 * lets a test speak of the first line.
 */
function written(preNum: string): Written {
  const p = db()
    .prepare('SELECT id, diagnosis_report FROM prescriptions WHERE pre_num = ?')
    .get(preNum) as { id: number; diagnosis_report: string }
  const lines = db()
    .prepare(
      `SELECT g.store_id, g.name, g.spec, c.name AS sub, g.is_rx, g.reminder, l.good_num,
         l.each_dose, l.use_frequency, l.use_time
       FROM prescription_lines l JOIN goods g ON g.id = l.good_id
       JOIN categories c ON c.id = g.category_id WHERE l.prescription_id = ? ORDER BY l.id`,
    )
    .all(p.id) as Written['lines']
  return { diagnosis: p.diagnosis_report, lines }
}

/** The drug lines agree with their goods: a drug of the catalogue, enough packs for the course. */
function expectSound(w: Written, subcategories: string[]) {
  // Without this an empty prescription would pass, as the loop would check nothing.
  expect(w.lines.length).toBeGreaterThan(0)
  for (const l of w.lines) {
    expect(subcategories).toContain(l.sub)
    expect([REMINDERS.DEVICE, REMINDERS.FOOD]).not.toContain(l.reminder)
    expect([0, 1]).toContain(l.is_rx)
    // Takes the count and unit at the end of the spec, either the whole of it or what follows a
    // `*`: 0.3g*24片 gives 24 and 片, and the strength before it is ignored.
    const pack = /(?:^|\*)(\d+)(片|粒|袋|丸)$/.exec(l.spec)
    const dose = /^(\d+)(片|粒|袋|丸)$/.exec(l.each_dose)
    const times = /^每日(\d+)次$/.exec(l.use_frequency)
    expect(pack && dose && times, `${l.name}: ${l.spec} ${l.each_dose}`).toBeTruthy()
    // Dose and pack must count in the same unit, or the division below would mean nothing.
    expect(dose![2]).toBe(pack![2])
    // Units for the whole course: 2片 three times a day for 7 days make 42. From packs of 24 that
    // is 1.75, rounded up to 2. The match is exact, so a pack too many fails as well as one too
    // few.
    const units = Number(dose![1]) * Number(times![1]) * l.use_time
    expect(l.good_num, l.name).toBe(Math.ceil(units / Number(pack![1])))
  }
}

/** A consultation of the demo user with a doctor of that department (or the platform's). */
function consultation(description: string, department: string, goodId: number | null = null) {
  // The platform's doctor is preferred, then the lowest id. The department must have a doctor, or
  // `doctor.id` below throws.
  const doctor = db()
    .prepare(
      `SELECT d.id FROM doctors d JOIN departments p ON p.id = d.department_id
       WHERE p.department_name = ? ORDER BY d.is_platform DESC, d.id LIMIT 1`,
    )
    .get(department) as { id: number }
  const user = db().prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  const patient = db().prepare('SELECT id FROM patients ORDER BY id LIMIT 1').get() as {
    id: number
  }
  // The row goes straight into the table, already running, without passing through the service's
  // routes. Both histories say 无, so no stated allergy bears on the choice of drug. The random
  // number keeps the consultations of different cases apart.
  return Number(
    db()
      .prepare(
        `INSERT INTO consultations (inquiry_num, user_id, doctor_id, is_platform, patient_id,
           medical_history, allergy_history, description, good_id, price_cents, status, created_at)
         VALUES (?, ?, ?, 0, ?, '无', '无', ?, ?, 0, ?, ?)`,
      )
      .run(
        `T${Math.random()}`,
        user.id,
        doctor.id,
        patient.id,
        description,
        goodId,
        RUNNING,
        Date.now(),
      ).lastInsertRowid,
  )
}

describe('prescriptions fit the complaint', () => {
  // The last column lists the subcategories a line may come from. The complaint outweighs the
  // department: a cold told to a 心血管内科 doctor still gets cold medicine. Only a text that names no
  // complaint, as in the last three rows, falls back on the department.
  it.each([
    ['最近血压偏高，头晕，想咨询用药调整。', '心血管内科', ['高血压']],
    ['饭后胃胀反酸，持续一个月。', '消化内科', ['胃药']],
    ['经期推迟两周，想咨询是否需要调理。', '妇科', ['月经不调']],
    ['空腹血糖7.2，需要用药吗？', '内分泌科', ['糖尿病']],
    ['右膝关节上下楼梯疼痛两周。', '骨科', ['退烧止痛']],
    ['孩子咳嗽三天，夜间加重。', '小儿内科', ['儿童感冒']],
    ['感冒两天，鼻塞流涕，有点发烧', '心血管内科', ['感冒用药']],
    ['咳嗽一周，有白痰', '呼吸内科', ['止咳化痰', '感冒用药']],
    ['拉肚子一天了', '消化内科', ['腹泻']],
    ['脸上反复长痘，试过几种药膏效果不好。', '皮肤科', ['痤疮']],
    ['手臂起了红疹，很痒', '皮肤科', ['皮炎湿疹']],
    ['想咨询一下', '心血管内科', ['高血压']],
    ['想咨询一下', '中医内科', ['消化不良']],
    ['想咨询一下', '产科', ['叶酸']],
  ])('"%s" with a doctor of %s', (description, department, subcategories) => {
    const p = writePrescription(db(), consultation(description, department), Date.now())
    const w = written(p!.pre_num)
    expectSound(w, subcategories)
    expect(w.lines.every((l) => l.store_id === 1)).toBe(true)
  })

  it('writes the goods item a consultation is about, from its store', () => {
    // Names are a brand, a space and the product. The pattern ends with the product, so a variant
    // with a pack suffix does not match.
    const good = db()
      .prepare("SELECT id, name FROM goods WHERE store_id = 2 AND name LIKE '% 缬沙坦胶囊'")
      .get() as { id: number; name: string }
    // Neither the text nor the department points to 高血压; the table above expects 消化不良 from 中医内科
    // alone. The expected subcategory can therefore only come from the goods item.
    const p = writePrescription(db(), consultation('想开点药', '中医内科', good.id), Date.now())
    const w = written(p!.pre_num)
    expectSound(w, ['高血压'])
    expect(w.lines[0].name).toBe(good.name)
    expect(w.lines.every((l) => l.store_id === 2)).toBe(true)
  })

  it("the seeded ones are written for their consultation's complaint", () => {
    const seeded = db()
      .prepare(
        `SELECT p.pre_num, c.description FROM prescriptions p
         JOIN consultations c ON c.id = p.consultation_id WHERE p.pre_num LIKE 'CF2026%'`,
      )
      .all() as { pre_num: string; description: string }[]
    // Keyed by the consultation's description: the diagnosis, then the subcategories allowed for
    // its lines.
    const expected: Record<string, [string, string[]]> = {
      '最近血压偏高，头晕，想咨询用药调整。': ['高血压（1级）', ['高血压']],
      '右膝关节上下楼梯疼痛两周。': ['关节疼痛', ['退烧止痛']],
    }
    // Both sides are sorted because the query promises no order. An additional seeded prescription
    // fails here too, before its description is looked up in `expected`.
    expect(seeded.map((s) => s.description).sort()).toEqual(Object.keys(expected).sort())
    for (const s of seeded) {
      const w = written(s.pre_num)
      expect(w.diagnosis).toBe(expected[s.description][0])
      expectSound(w, expected[s.description][1])
    }
  })
})

describe('the seeded texts', () => {
  it('names no real hospital', () => {
    const names = (db().prepare('SELECT name FROM hospitals').pluck().all() as string[]).join()
    for (const real of ['杭州市第一人民医院', '浙江省人民医院', '上海市第六人民医院', '协和']) {
      expect(names).not.toContain(real)
    }
    expect(names).not.toMatch(/人民医院/)
  })

  it('gives every goods item a leaflet of its own, the same in every store', () => {
    // The product is what follows the first space, so 青禾 叶酸片 becomes 叶酸片. Without a space `instr`
    // gives 0 and the whole name is kept.
    const rows = db()
      .prepare(
        `SELECT substr(g.name, instr(g.name, ' ') + 1) AS product, d.symptom, d.usage
         FROM goods g JOIN good_details d ON d.good_id = g.id`,
      )
      .all() as { product: string; symptom: string; usage: string }[]
    // The map keeps the last row of each product. Comparing every row with it shows that all
    // copies of a leaflet agree, whichever store they belong to.
    const byProduct = new Map(rows.map((r) => [r.product, r]))
    for (const r of rows) expect(byProduct.get(r.product)).toEqual(r)
    const symptoms = [...byProduct.values()].map((r) => r.symptom)
    // As many different symptoms as products means that no two products share one.
    expect(new Set(symptoms).size).toBe(byProduct.size)
    expect(symptoms).not.toContain('请仔细阅读说明书')
  })

  it('has reviews that fit the kind of goods item', () => {
    const rows = db()
      .prepare('SELECT r.content, g.reminder FROM good_reviews r JOIN goods g ON g.id = r.good_id')
      .all() as { content: string; reminder: string }[]
    const devices = rows.filter((r) => r.reminder === REMINDERS.DEVICE)
    const foods = rows.filter((r) => r.reminder === REMINDERS.FOOD)
    // The product is 0 if either list is empty, in which case one of the loops below would check
    // nothing.
    expect(devices.length * foods.length).toBeGreaterThan(0)
    // Reviews of devices may mention neither medicine nor eating. Food is eaten, so for it only
    // the words for drugs and pharmacists are barred.
    for (const r of devices) expect(r.content).not.toMatch(/药|吃/)
    for (const r of foods) expect(r.content).not.toMatch(/药品|药师/)
  })

  it('has doctors, not a pharmacist, writing prescriptions, and introductions that fit the title', () => {
    const rows = db()
      .prepare(
        `SELECT d.username, d.content, t.title_name, d.is_platform FROM doctors d
         JOIN doctor_titles t ON t.id = d.title_id`,
      )
      .all() as { username: string; content: string; title_name: string; is_platform: number }[]
    expect(rows.filter((d) => d.is_platform)).toHaveLength(1)
    for (const d of rows) {
      expect(d.username).not.toMatch(/药师/)
      expect(d.title_name).toMatch(/医师$/)
      if (/住院|主治/.test(d.title_name)) expect(d.content).not.toContain('二十余年')
    }
  })

  // Each row lists the subcategories allowed beside the article; not all of them need to appear.
  // The title only has to contain the subject, and the goods of several matching articles are
  // checked together.
  it.each([
    ['流感', ['感冒用药', '口罩', '体温计', '抗病毒']],
    ['高血压', ['高血压', '血压计']],
    ['儿童退烧药', ['儿童感冒', '退烧止痛', '体温计']],
    ['皮肤瘙痒', ['皮炎湿疹']],
    ['维生素D', ['钙铁锌', '儿童维矿', '维生素']],
    ['鼻炎', ['鼻炎用药', '耳鼻用药']],
    ['血糖', ['血糖仪', '糖尿病']],
    ['口腔溃疡', ['口腔溃疡']],
    ['咳嗽', ['止咳化痰']],
    ['测量血压', ['血压计']],
  ])('recommends goods of the subject beside the article on %s', (subject, subcategories) => {
    const subs = db()
      .prepare(
        `SELECT c.name FROM articles a JOIN article_goods r ON r.article_id = a.id
         JOIN goods g ON g.id = r.good_id JOIN categories c ON c.id = g.category_id
         WHERE a.title LIKE ?`,
      )
      .pluck()
      .all(`%${subject}%`) as string[]
    expect(subs.length).toBeGreaterThan(0)
    for (const sub of subs) expect(subcategories).toContain(sub)
  })
})

describe("the simulated doctor's answers", () => {
  const text = { type: 'text' }
  const img = { type: 'img' }
  // One step answers each message. In the last row a picture sent while a question is open does
  // not count as its answer: it gets a picture step, and the next text moves the talk on to
  // allergies or to the prescription. Texts after the prescription get advice.
  it.each([
    [[text], ['symptoms']],
    [
      [text, text, text],
      ['symptoms', 'allergies', 'prescribe'],
    ],
    [
      [img, img, text, img, text, text],
      ['symptoms', 'pictureForSymptoms', 'allergies', 'pictureForAllergies', 'prescribe', 'advice'],
    ],
  ])('after %j: %j', (said, steps) => {
    expect(doctorSteps(said)).toEqual(steps)
  })

  // A duration in either message, such as 一个月 or 三天, makes the question needless; only when
  // neither holds one does the doctor ask 多久.
  it.each([
    [['饭后胃胀反酸，持续一个月。', '医生您好'], false],
    [['想咨询一下', '咳嗽三天了'], false],
    [['想咨询一下', '医生您好'], true],
  ])('after %j asks how long it has lasted: %s', (said, asks) => {
    expect(symptomsQuestion(said).includes('多久')).toBe(asks)
  })

  // Either of the two statements is enough. An allergy reaches related drugs: 阿司匹林 rules out 布洛芬,
  // and 四环素类 rules out 米诺环素. Naming the drug is not enough by itself, as the patient who has taken
  // 布洛芬 without trouble shows.
  it.each([
    ['布洛芬缓释胶囊', ['无', '对布洛芬过敏'], true],
    ['布洛芬缓释胶囊', ['阿司匹林过敏', '没有'], true],
    ['盐酸米诺环素胶囊', ['', '四环素类过敏'], true],
    ['复方甘草片', ['青霉素过敏', '其他没有'], false],
    ['布洛芬缓释胶囊', ['无', '没有过敏，布洛芬也吃过'], false],
    ['复方甘草片', ['', ''], false],
  ])('%s for a patient who said %j of allergies: allergic %s', (product, said, allergic) => {
    expect(allergicTo(product, said)).toBe(allergic)
  })
})

it('leaves every seeded unpaid order and unbought prescription buyable from the stock', () => {
  const unpaid = db()
    .prepare('SELECT id, user_id, pre_num, act_type FROM orders WHERE o_status = 0 ORDER BY id')
    .all() as OpenOrder[]
  expect(unpaid.length).toBeGreaterThan(0)
  // Each order is checked by itself, so this says that any one of them can be paid, not all of
  // them together.
  for (const o of unpaid) expect(payableOrders(db(), [o]).refusal).toBeUndefined()
  // Lines whose quantity exceeds the stock of their goods item, each compared alone; the
  // prescription numbers make a failure easy to trace.
  const short = db()
    .prepare(
      `SELECT p.pre_num FROM prescriptions p JOIN prescription_lines l ON l.prescription_id = p.id
       JOIN goods g ON g.id = l.good_id WHERE p.buy_status = 0 AND g.stock < l.good_num`,
    )
    .all()
  expect(short).toEqual([])
  expect(db().prepare('SELECT COUNT(*) FROM goods WHERE stock < 0').pluck().get()).toBe(0)
})

it('brings the hospitals and the platform doctor of an earlier database to the made-up ones', () => {
  const old = new Database(':memory:')
  // Only the doctors module's own tables are created. The departments, titles and hospitals are
  // inserted before the doctor row that refers to them.
  old.exec(doctors.schema)
  old.exec(`INSERT INTO departments (id, department_name) VALUES (1, '中医内科');
    INSERT INTO doctor_titles (id, title_name) VALUES (2, '副主任医师');
    INSERT INTO hospitals (id, name, sheng, shi, xian) VALUES
      (1, '杭州市第一人民医院', '浙江省', '杭州市', '上城区'),
      (4, '北京协和医院', '北京市', '北京市', '东城区');
    INSERT INTO doctors (username, title_id, hospital_id, department_id, consult_price_cents,
      good_at, content, is_platform) VALUES ('平台药师', 2, 1, 1, 0, '', '', 1)`)
  // The migration reports whether it changed anything.
  expect(doctors.migrate!(old, readSettings({}))).toBe(true)
  const names = old.prepare('SELECT name FROM hospitals ORDER BY id').pluck().all() as string[]
  expect(names.join()).not.toMatch(/人民医院|协和/)
  expect(old.prepare('SELECT username FROM doctors').pluck().get()).toBe(PLATFORM_DOCTOR)
  // A second run finds nothing left to change, so it can be repeated at every start without
  // touching the data again.
  expect(doctors.migrate!(old, readSettings({}))).toBe(false)
})
