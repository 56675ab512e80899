/**
 * What the goods detail adds to the catalogue's goods: pack facts read from the pack size,
 * maker and approval number, indication and usage texts, reviews and open groups.
 */
import { REMINDERS } from './catalogue-seed.ts'

export interface PackFacts {
  /** Strength or content of one unit ("0.25g"); '' when the pack gives none. */
  weight: string
  /** Units per pack ("12"). */
  guige: string
  /** The unit of that count ("片"). */
  unit: string
}

const UNITS = '片|粒|袋|支|丸|只|台|套|揿|包|瓶|盒|贴'

/** "0.25g*12片" → 0.25g, 12, 片; "100片" → '', 100, 片; "200ml" → 200ml, 1, 瓶. */
export function packFacts(spec: string, liquid: boolean): PackFacts {
  const perUnit = new RegExp(`^(.+?)\\*(\\d+)(${UNITS})$`).exec(spec)
  if (perUnit) return { weight: perUnit[1], guige: perUnit[2], unit: perUnit[3] }
  const count = new RegExp(`^(\\d+)(${UNITS})$`).exec(spec)
  if (count) return { weight: '', guige: count[1], unit: count[2] }
  return { weight: spec, guige: '1', unit: liquid ? '瓶' : '盒' }
}

/** Indication and usage per top category. */
export const CATEGORY_TEXTS: Record<string, { symptom: string; usage: string }> = {
  感冒发烧: {
    symptom: '用于缓解普通感冒及流行性感冒引起的发热、头痛、鼻塞、咽痛等症状',
    usage: '口服，成人一次1片（粒、袋），一日3次，或遵医嘱',
  },
  肠胃用药: {
    symptom: '用于胃痛、胃酸过多、消化不良及腹泻、便秘等肠胃不适',
    usage: '口服，饭前或饭后服用，一日2至3次，或遵医嘱',
  },
  维生素矿物质: {
    symptom: '补充人体所需的维生素与矿物质，维持日常营养均衡',
    usage: '口服，成人一日1次，每次1片（粒），随餐服用',
  },
  慢病用药: {
    symptom: '用于慢性病的长期治疗与日常控制，须在医师指导下规律服用',
    usage: '口服，剂量请遵医嘱，不可自行停药或加量',
  },
  处方药: {
    symptom: '用于敏感病原体引起的感染及相关疾病的治疗',
    usage: '请严格按照医师处方用药，疗程请遵医嘱',
  },
  医疗器械: {
    symptom: '家庭健康监测与日常防护，操作简便，适合全家使用',
    usage: '使用前请仔细阅读产品说明书',
  },
  皮肤用药: {
    symptom: '用于皮炎、湿疹、真菌感染、痤疮及轻度烧烫伤等皮肤问题',
    usage: '外用，取适量涂于患处，一日2至3次',
  },
  儿童用药: {
    symptom: '专为儿童设计的剂型与剂量，用于儿童常见病症',
    usage: '请按儿童体重或年龄服用，或遵医嘱',
  },
  滋补保健: {
    symptom: '调养身体，增强体质，适合日常滋补',
    usage: '每日适量食用，请见包装说明',
  },
  五官用药: {
    symptom: '用于眼、耳、鼻、口腔等五官常见不适',
    usage: '按说明书用量使用，一日数次',
  },
}

const DEFAULT_TEXTS = { symptom: '请仔细阅读说明书', usage: '请按说明书或遵医嘱使用' }
export const categoryTexts = (top: string) => CATEGORY_TEXTS[top] ?? DEFAULT_TEXTS

export function manufacturer(brand: string, reminder: string): string {
  if (reminder === REMINDERS.DEVICE) return `${brand}医疗器械有限公司`
  if (reminder === REMINDERS.FOOD) return `${brand}健康科技有限公司`
  return `${brand}药业股份有限公司`
}

/** A made-up but well-formed approval number, the same for a product in every store. */
export function approvalNumber(key: string, reminder: string, isRx: boolean): string {
  let n = 0
  for (const char of key) n = (n * 131 + (char.codePointAt(0) ?? 0)) % 10000
  const serial = String(n).padStart(4, '0')
  if (reminder === REMINDERS.DEVICE) return `国械注准2021${serial}0${isRx ? 3 : 2}`
  if (reminder === REMINDERS.FOOD) return `国食健注G2019${serial}`
  return `国药准字H2005${serial}`
}

/** Names a product has the same in every store: who may not buy it there, and why. */
export const OFF_SHELF = ['水飞蓟宾胶囊']
export const NOT_FOR_SALE = ['西洋参片']

export const REVIEW_TEXTS: [stars: number, text: string][] = [
  [5, '药房发货很快，包装完好，效果不错，会回购。'],
  [5, '正品，和药店买的一样，价格还便宜一些。'],
  [4, '物流稍慢了一点，药品没问题，日期很新。'],
  [5, '药师很耐心地解答了用法，服务很好。'],
  [3, '效果因人而异，吃了几天有缓解。'],
  [4, '家里常备，买过好几次了，一直很满意。'],
  [5, '包装很严实，还送了说明卡片，贴心。'],
  [4, '价格实惠，就是快递包装可以再好一些。'],
]

export const DAY = 24 * 3600 * 1000
export const HOUR = 3600 * 1000
/** How long a newly started group stays open. */
export const GROUP_HOURS = 24
