import { isBottle } from './catalogue-seed.ts'

/**
 * How the simulated doctor prescribes: the complaints they recognise in a consultation, the
 * diagnosis and drugs of each, and the dosing of every drug they write.
 */

export interface Dosing {
  use_type: string
  /** Units taken at a time, in the unit the pack counts ("片", "粒", "袋"). */
  each: number
  unit: string
  /** Times a day. */
  times: number
  days: number
  content: string
}

const dose = (
  use_type: string,
  each: number,
  unit: string,
  times: number,
  days: number,
  content: string,
): Dosing => ({ use_type, each, unit, times, days, content })

const oral = (each: number, unit: string, times: number, days: number, content: string) =>
  dose('口服', each, unit, times, days, content)

/** Dosing by product name (the catalogue name without its brand). */
export const DOSING: Record<string, Dosing> = {
  复方氨酚烷胺片: oral(1, '片', 2, 3, '饭后服用，服药期间禁酒'),
  连花清瘟胶囊: oral(4, '粒', 3, 5, '饭后服用，忌辛辣油腻'),
  复方甘草片: oral(3, '片', 3, 7, '饭后服用，不宜长期服用'),
  银黄含片: dose('含服', 2, '片', 5, 5, '含化后半小时内勿进食'),
  辛芩颗粒: oral(1, '袋', 3, 7, '开水冲服'),
  小儿氨酚黄那敏颗粒: oral(1, '袋', 3, 3, '温开水冲服，按体重调整用量'),
  奥美拉唑肠溶胶囊: oral(1, '粒', 1, 14, '早餐前空腹整粒吞服'),
  铝碳酸镁咀嚼片: oral(2, '片', 3, 7, '餐后1至2小时嚼碎服用'),
  健胃消食片: oral(3, '片', 3, 7, '饭后咀嚼服用'),
  多潘立酮片: oral(1, '片', 3, 7, '饭前15至30分钟服用'),
  蒙脱石散: oral(1, '袋', 3, 3, '倒入50ml温水摇匀服用，与其他药物间隔1小时'),
  盐酸小檗碱片: oral(3, '片', 3, 3, '饭后服用'),
  苯磺酸氨氯地平片: oral(1, '片', 1, 28, '每日早晨服用，定期监测血压'),
  缬沙坦胶囊: oral(1, '粒', 1, 28, '每日同一时间服用，定期监测血压'),
  盐酸二甲双胍片: oral(1, '片', 2, 30, '随餐服用，定期监测血糖'),
  阿卡波糖片: oral(1, '片', 3, 30, '与第一口饭同时嚼服'),
  阿托伐他汀钙片: oral(1, '片', 1, 28, '每晚睡前服用，定期复查血脂和肝功能'),
  非布司他片: oral(1, '片', 1, 28, '多饮水，低嘌呤饮食'),
  布洛芬缓释胶囊: oral(1, '粒', 2, 7, '饭后整粒吞服，疼痛缓解后即停'),
  地屈孕酮片: oral(1, '片', 2, 10, '自月经周期第16天起服用'),
  益母草颗粒: oral(1, '袋', 2, 7, '开水冲服，经期停用'),
  硝酸咪康唑栓: dose('阴道给药', 1, '粒', 1, 7, '每晚睡前清洗后置入阴道深处，经期停用'),
  坤泰胶囊: oral(4, '粒', 3, 14, '饭后服用'),
  叶酸片: oral(1, '片', 1, 90, '每日1次，服至孕后三个月末'),
  维生素AD滴剂: oral(1, '粒', 1, 30, '剪开滴嘴后滴入口中'),
  盐酸西替利嗪片: oral(1, '片', 1, 7, '晚餐时服用，服药后不宜驾驶'),
  盐酸米诺环素胶囊: oral(1, '粒', 2, 14, '饭后足量水送服，服药后勿立即躺下'),
}

/**
 * What a patient allergic to a drug names it by, besides its product name: its active
 * ingredients and their class.
 */
const ALLERGENS: Record<string, string[]> = {
  复方氨酚烷胺片: ['对乙酰氨基酚', '扑热息痛', '金刚烷胺'],
  小儿氨酚黄那敏颗粒: ['对乙酰氨基酚', '扑热息痛', '氯苯那敏'],
  复方甘草片: ['甘草', '阿片'],
  奥美拉唑肠溶胶囊: ['奥美拉唑', '拉唑'],
  盐酸小檗碱片: ['小檗碱', '黄连素'],
  苯磺酸氨氯地平片: ['氨氯地平', '地平'],
  缬沙坦胶囊: ['缬沙坦', '沙坦'],
  盐酸二甲双胍片: ['二甲双胍'],
  阿托伐他汀钙片: ['阿托伐他汀', '他汀'],
  布洛芬缓释胶囊: ['布洛芬', '解热镇痛', '非甾体', '阿司匹林'],
  地屈孕酮片: ['地屈孕酮', '孕酮'],
  硝酸咪康唑栓: ['咪康唑'],
  维生素AD滴剂: ['维生素A', '维生素D', '鱼肝油'],
  盐酸西替利嗪片: ['西替利嗪'],
  盐酸米诺环素胶囊: ['米诺环素', '四环素'],
}

/** Words of an allergy history that say there is none. */
const NO_ALLERGY = /^(无|没有|没|否|不|暂无|未发现|无药物过敏)/

/**
 * Whether anything the patient said of their allergies names the drug (by product name without
 * its form, or by an ingredient); "无", "没有" and the like name nothing.
 */
export function allergicTo(product: string, allergies: string[]): boolean {
  const bare = product.replace(/(缓释|肠溶|咀嚼)?(片|胶囊|颗粒|散|栓|滴剂|含片)$/, '')
  const words = [bare, ...(ALLERGENS[product] ?? [])]
  return allergies
    .map((a) => a.trim())
    .some((a) => a !== '' && !NO_ALLERGY.test(a) && words.some((w) => a.includes(w)))
}

export interface Complaint {
  diagnosis: string
  /** Words in the patient's description that point to it. */
  signs: RegExp
  /** Departments (second level) whose doctors treat it first. */
  departments: string[]
  /** Product names, in the order written. */
  drugs: string[]
}

/**
 * The complaints, the more particular first: the first whose signs a description shows wins.
 * [diagnosis, signs, departments, drugs].
 */
// prettier-ignore
const COMPLAINT_ROWS: [string, RegExp, string[], string[]][] = [
  ['小儿急性上呼吸道感染', /(孩子|宝宝|小儿|儿童|幼儿|女儿|儿子).*(咳|烧|热|感冒|鼻涕)/, ['小儿内科'], ['小儿氨酚黄那敏颗粒']],
  ['婴儿维生素AD补充', /新生儿|婴儿|满月|佝偻/, ['新生儿科'], ['维生素AD滴剂']],
  ['高血压（1级）', /血压|高压|低压|头晕/, ['心血管内科'], ['苯磺酸氨氯地平片', '缬沙坦胶囊']],
  ['2型糖尿病', /血糖|糖尿病|二甲双胍/, ['内分泌科'], ['盐酸二甲双胍片', '阿卡波糖片']],
  ['高脂血症', /血脂|胆固醇|甘油三酯/, [], ['阿托伐他汀钙片']],
  ['高尿酸血症', /痛风|尿酸/, [], ['非布司他片']],
  ['月经不调', /月经|经期|痛经|闭经|例假|大姨妈/, ['妇科'], ['地屈孕酮片', '益母草颗粒']],
  ['外阴阴道念珠菌病', /白带|阴道|外阴/, [], ['硝酸咪康唑栓']],
  ['围绝经期综合征', /更年期|绝经|潮热/, [], ['坤泰胶囊']],
  ['孕期保健', /怀孕|备孕|孕期|孕早期|产后|哺乳/, ['产科'], ['叶酸片']],
  ['功能性消化不良', /消化不良|腹胀|积食|食欲|没胃口|脾胃/, ['中医内科'], ['健胃消食片', '多潘立酮片']],
  ['慢性胃炎', /胃|反酸|泛酸|烧心|嗳气/, ['消化内科'], ['奥美拉唑肠溶胶囊', '铝碳酸镁咀嚼片']],
  ['急性胃肠炎', /腹泻|拉肚子|稀便|水样便/, [], ['蒙脱石散', '盐酸小檗碱片']],
  ['急性咽炎', /咽痛|嗓子|喉咙|咽喉|扁桃体/, [], ['银黄含片']],
  ['寻常型痤疮', /痘|痤疮|粉刺/, [], ['盐酸米诺环素胶囊']],
  ['过敏性皮炎', /湿疹|荨麻疹|瘙痒|痒|皮疹|过敏/, ['皮肤科'], ['盐酸西替利嗪片']],
  ['过敏性鼻炎', /鼻炎|打喷嚏|喷嚏/, [], ['辛芩颗粒']],
  ['急性支气管炎', /咳/, ['呼吸内科'], ['复方甘草片', '连花清瘟胶囊']],
  ['急性上呼吸道感染', /感冒|发烧|发热|鼻塞|流涕|流鼻涕|着凉/, [], ['复方氨酚烷胺片', '连花清瘟胶囊']],
  ['关节疼痛', /膝|关节|腰|颈|肩|扭伤/, ['骨科', '针灸推拿'], ['布洛芬缓释胶囊']],
  ['疼痛（对症治疗）', /痛/, ['普外科', '泌尿外科'], ['布洛芬缓释胶囊']],
]

export const COMPLAINTS: Complaint[] = COMPLAINT_ROWS.map(
  ([diagnosis, signs, departments, drugs]) => ({ diagnosis, signs, departments, drugs }),
)

/** The most common complaint of online consultations, for a description and a doctor that point nowhere. */
export const DEFAULT_COMPLAINT = COMPLAINTS.find((c) => c.diagnosis === '急性上呼吸道感染')!

/** What a consultation is about: its description first, then its doctor's department. */
export function complaintOf(description: string, department: string): Complaint {
  return (
    COMPLAINTS.find((c) => c.signs.test(description)) ??
    COMPLAINTS.find((c) => c.departments.includes(department)) ??
    DEFAULT_COMPLAINT
  )
}

/** The complaint a drug is written for, when the doctor writes it at all. */
export const complaintPrescribing = (product: string) =>
  COMPLAINTS.find((c) => c.drugs.includes(product))

/** What a prescription's quantity counts: whole packs, each a box, a bottle or a tube. */
export type PackUnit = '盒' | '瓶' | '支'

/**
 * The pack a goods item is sold in, by its pack size and name: liquids and drops come in a
 * bottle, a bare count of fifty tablets or more is a bottle of loose tablets ("100片"), creams and
 * gels come in a tube, and anything else in a box ("0.25g*12片").
 */
export function packUnit(spec: string, name: string): PackUnit {
  if (/乳膏|软膏|凝胶/.test(name)) return '支'
  if (isBottle(spec, name)) return '瓶'
  const loose = /^(\d+)(片|粒|丸)$/.exec(spec)
  if (loose && Number(loose[1]) >= 50) return '瓶'
  return '盒'
}

/** Packs that cover the course: every intake of every day, in whole packs. */
export const packsFor = (d: Dosing, perPack: number) =>
  Math.max(1, Math.ceil((d.each * d.times * d.days) / Math.max(1, perPack)))
