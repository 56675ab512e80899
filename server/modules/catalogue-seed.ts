/**
 * The demo catalogue: three stores, a two-level pharmacy category tree and the goods of each store.
 * Store 1 carries everything; stores 2 and 3 carry a good part of it at their own prices.
 */
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.ts'

export interface SeedStore {
  id: number
  name: string
  address: string
  phone: string
  lat: number
  lng: number
  /** Provinces served as a whole. */
  sheng: string
}

// [id, name, address, phone, lat, lng, province served]
// prettier-ignore
const STORE_ROWS: [number, string, string, string, number, number, string][] = [
  [1, '康济大药房（北京朝阳店）', '北京市朝阳区建国路88号', '010-65880001', 39.9087, 116.4605, '北京市'],
  [2, '康济大药房（上海静安店）', '上海市静安区南京西路1266号', '021-62880002', 31.2286, 121.4554, '上海市'],
  [3, '康济大药房（广州天河店）', '广东省广州市天河区天河路385号', '020-38880003', 23.1322, 113.3271, '广东省'],
]

export const STORES: SeedStore[] = STORE_ROWS.map(
  ([id, name, address, phone, lat, lng, sheng]) => ({
    id,
    name,
    address,
    phone,
    lat,
    lng,
    sheng,
  }),
)

/** Top categories in display order, each with its subcategories. */
export const CATEGORIES: [string, string[]][] = [
  ['感冒发烧', ['感冒用药', '退烧止痛', '止咳化痰', '咽喉肿痛', '鼻炎用药']],
  ['肠胃用药', ['胃药', '腹泻', '便秘', '消化不良', '肝胆用药']],
  ['维生素矿物质', ['维生素', '钙铁锌', '鱼油', '叶酸']],
  ['慢病用药', ['高血压', '糖尿病', '高血脂', '心脑血管', '痛风']],
  ['处方药', ['抗生素', '抗病毒', '呼吸系统', '神经系统']],
  ['医疗器械', ['血压计', '血糖仪', '体温计', '口罩', '消毒用品', '创可贴敷料']],
  ['皮肤用药', ['皮炎湿疹', '真菌感染', '痤疮', '烧烫伤']],
  ['儿童用药', ['儿童感冒', '儿童肠胃', '儿童维矿', '驱虫']],
  ['滋补保健', ['参茸滋补', '阿胶', '蛋白粉', '益生菌']],
  ['五官用药', ['眼药水', '口腔溃疡', '耳鼻用药']],
  ['妇科用药', ['月经不调', '妇科炎症', '更年期']],
]

/**
 * ordinary, flash sale, group buy; `rx` marks a prescription drug, which is never promoted: the
 * drug advertising rules forbid promoting prescription drugs to the public.
 */
type Flag = '' | 'rx' | 'miao' | 'tuan'

/** [subcategory, brand, name, pack size, price in yuan, sales, flags, reminder]. */
export type SeedGoods = [string, string, string, string, number, number, Flag, string?]

const OTC = '请仔细阅读说明书并按说明使用或在药师指导下购买和使用'
const RX = '处方药，须凭医师处方在药师指导下购买和使用'
const DEVICE = '医疗器械，请仔细阅读产品说明书或在专业人员指导下使用'
const FOOD = '本品不能代替药物，适宜人群请见包装说明'

export const REMINDERS = { OTC, RX, DEVICE, FOOD }

// prettier-ignore
export const GOODS: SeedGoods[] = [
  ['感冒用药', '青禾', '复方氨酚烷胺片', '0.25g*12片', 12.8, 3260, '', '服药期间不得饮酒'],
  ['感冒用药', '德济', '感冒清热颗粒', '12g*10袋', 18.5, 2140, ''],
  ['感冒用药', '华济', '连花清瘟胶囊', '0.35g*24粒', 14.9, 5820, 'miao'],
  ['感冒用药', '本草坊', '板蓝根颗粒', '10g*20袋', 15, 4410, ''],
  ['感冒用药', '和润', '小柴胡颗粒', '10g*10袋', 19.8, 1530, ''],
  ['退烧止痛', '德济', '布洛芬缓释胶囊', '0.3g*20粒', 16.8, 6120, 'tuan', '用于缓解轻至中度疼痛及发热'],
  ['退烧止痛', '青禾', '对乙酰氨基酚片', '0.5g*12片', 6.5, 2870, '', '每日不超过4次，不宜长期服用'],
  ['止咳化痰', '康元', '复方甘草片', '100片', 9.9, 1980, ''],
  ['止咳化痰', '本草坊', '急支糖浆', '200ml', 22, 1210, ''],
  ['止咳化痰', '瑞泽', '盐酸氨溴索口服溶液', '100ml:0.3g', 25.6, 960, ''],
  ['止咳化痰', '和润', '川贝枇杷膏', '300ml', 36, 1740, ''],
  ['咽喉肿痛', '华济', '银黄含片', '0.65g*24片', 12, 880, ''],
  ['咽喉肿痛', '本草坊', '蒲地蓝消炎片', '0.3g*48片', 28, 1320, ''],
  ['鼻炎用药', '瑞泽', '辛芩颗粒', '5g*12袋', 32, 640, ''],
  ['鼻炎用药', '佳禾', '盐酸羟甲唑啉喷雾剂', '10ml', 19.9, 1050, '', '连续使用不得超过7天'],
  ['胃药', '康元', '奥美拉唑肠溶胶囊', '20mg*14粒', 15.8, 2330, ''],
  ['胃药', '瑞泽', '铝碳酸镁咀嚼片', '0.5g*20片', 23.5, 1460, '', '嚼碎后服用'],
  ['胃药', '本草坊', '胃康灵胶囊', '0.4g*24粒', 18, 720, ''],
  ['腹泻', '青禾', '蒙脱石散', '3g*10袋', 14.5, 2650, ''],
  ['腹泻', '康元', '盐酸小檗碱片', '0.1g*100片', 5.8, 3120, ''],
  ['便秘', '佳禾', '乳果糖口服溶液', '100ml', 39, 830, ''],
  ['便秘', '和润', '开塞露', '20ml*2支', 4.5, 4980, ''],
  ['消化不良', '本草坊', '健胃消食片', '0.8g*32片', 12.5, 5230, 'tuan'],
  ['消化不良', '瑞泽', '多潘立酮片', '10mg*30片', 17.8, 1670, ''],
  ['消化不良', '华济', '复方消化酶胶囊', '20粒', 28, 540, ''],
  ['肝胆用药', '德济', '水飞蓟宾胶囊', '35mg*24粒', 42, 410, ''],
  ['维生素', '佳禾', '维生素C咀嚼片', '100片', 29.9, 4360, 'miao', FOOD],
  ['维生素', '康元', '复合维生素B片', '100片', 8, 2980, ''],
  ['维生素', '佳禾', '维生素E软胶囊', '100mg*60粒', 35, 1190, '', FOOD],
  ['维生素', '润生', '多种维生素矿物质片', '60片', 128, 1880, '', FOOD],
  ['钙铁锌', '润生', '碳酸钙D3片', '600mg*60片', 48, 3650, 'miao', FOOD],
  ['钙铁锌', '佳禾', '钙&维D3咀嚼片', '1.2g*60片', 59, 760, '', FOOD],
  ['钙铁锌', '和润', '葡萄糖酸锌口服溶液', '10ml*12支', 26, 1320, ''],
  ['钙铁锌', '康元', '琥珀酸亚铁片', '0.1g*24片', 15, 690, ''],
  ['鱼油', '润生', '深海鱼油软胶囊', '1000mg*100粒', 88, 2210, 'tuan', FOOD],
  ['叶酸', '青禾', '叶酸片', '0.4mg*93片', 21, 2760, '', '备孕及孕早期妇女遵医嘱服用'],
  ['高血压', '华济', '苯磺酸氨氯地平片', '5mg*28片', 29.5, 1840, 'rx'],
  ['高血压', '德济', '缬沙坦胶囊', '80mg*28粒', 36, 1120, 'rx'],
  ['高血压', '瑞泽', '硝苯地平控释片', '30mg*7片', 32.8, 980, 'rx'],
  ['糖尿病', '康元', '盐酸二甲双胍片', '0.5g*60片', 18.6, 2470, 'rx'],
  ['糖尿病', '瑞泽', '阿卡波糖片', '50mg*30片', 45, 860, 'rx'],
  ['糖尿病', '华济', '格列美脲片', '2mg*30片', 38, 520, 'rx'],
  ['高血脂', '德济', '阿托伐他汀钙片', '20mg*7片', 39.8, 1390, 'rx'],
  ['高血脂', '华济', '瑞舒伐他汀钙片', '10mg*7片', 35.5, 1080, 'rx'],
  ['心脑血管', '青禾', '阿司匹林肠溶片', '100mg*30片', 15.5, 3380, 'rx'],
  ['心脑血管', '本草坊', '复方丹参滴丸', '27mg*180丸', 26.8, 2050, ''],
  ['痛风', '瑞泽', '非布司他片', '40mg*16片', 68, 470, 'rx'],
  ['痛风', '康元', '别嘌醇片', '0.1g*100片', 12, 630, 'rx'],
  ['抗生素', '青禾', '阿莫西林胶囊', '0.25g*24粒', 12.5, 3940, 'rx'],
  ['抗生素', '德济', '头孢克肟分散片', '0.1g*6片', 28, 1560, 'rx'],
  ['抗生素', '华济', '阿奇霉素片', '0.25g*6片', 19.8, 1730, 'rx'],
  ['抗病毒', '瑞泽', '磷酸奥司他韦胶囊', '75mg*10粒', 89, 2120, 'rx'],
  ['抗病毒', '康元', '阿昔洛韦片', '0.2g*24片', 9.5, 880, 'rx'],
  ['呼吸系统', '佳禾', '孟鲁司特钠片', '10mg*5片', 42, 940, 'rx'],
  ['呼吸系统', '德济', '硫酸沙丁胺醇吸入气雾剂', '100μg*200揿', 25, 760, 'rx'],
  ['神经系统', '和润', '甲钴胺片', '0.5mg*20片', 24, 1210, 'rx'],
  ['血压计', '安途', '上臂式电子血压计', '1台', 199, 1630, 'tuan', DEVICE],
  ['血压计', '安途', '手腕式电子血压计', '1台', 159, 540, '', DEVICE],
  ['血糖仪', '安途', '血糖仪套装（含50支试纸）', '1套', 168, 980, '', DEVICE],
  ['血糖仪', '安途', '血糖试纸', '50支', 98, 1460, '', DEVICE],
  ['体温计', '安途', '电子体温计', '1支', 19.9, 3120, 'tuan', DEVICE],
  ['体温计', '安途', '红外额温枪', '1台', 89, 1270, 'miao', DEVICE],
  ['口罩', '安途', '医用外科口罩', '10只*5包', 19.9, 8650, 'miao', DEVICE],
  ['口罩', '安途', 'KN95 防护口罩', '20只', 39.9, 4210, '', DEVICE],
  ['消毒用品', '和润', '医用酒精 75%', '500ml', 9.9, 5360, '', '外用，远离火源'],
  ['消毒用品', '和润', '碘伏消毒液 0.5%', '100ml', 7.5, 3270, '', '外用，不得内服'],
  ['创可贴敷料', '安途', '防水创可贴', '100片', 15, 2890, '', DEVICE],
  ['创可贴敷料', '安途', '医用脱脂纱布块', '7.5cm*7.5cm*10片', 6.8, 1040, '', DEVICE],
  ['皮炎湿疹', '瑞泽', '丁酸氢化可的松乳膏', '10g:10mg', 18.5, 1650, '', '外用，面部不宜长期使用'],
  ['皮炎湿疹', '康元', '炉甘石洗剂', '100ml', 8.8, 2130, '', '外用，用时摇匀'],
  ['真菌感染', '德济', '硝酸咪康唑乳膏', '20g', 15.6, 1380, ''],
  ['真菌感染', '佳禾', '盐酸特比萘芬乳膏', '15g', 22, 1190, ''],
  ['痤疮', '瑞泽', '阿达帕林凝胶', '30g:30mg', 48, 1520, 'rx'],
  ['烧烫伤', '本草坊', '湿润烧伤膏', '40g', 45, 870, ''],
  ['儿童感冒', '青禾', '小儿氨酚黄那敏颗粒', '6g*12袋', 13.5, 2460, ''],
  ['儿童感冒', '德济', '布洛芬混悬液（儿童）', '100ml:2g', 25.8, 3180, 'miao', '按体重或年龄服用，两次间隔4小时以上'],
  ['儿童肠胃', '佳禾', '枯草杆菌二联活菌颗粒', '1g*10袋', 38, 2260, ''],
  ['儿童肠胃', '本草坊', '小儿七星茶颗粒', '7g*10袋', 16, 980, ''],
  ['儿童维矿', '润生', '维生素AD滴剂', '30粒', 32, 2740, 'tuan'],
  ['儿童维矿', '和润', '赖氨葡锌颗粒', '5g*12袋', 28, 760, ''],
  ['驱虫', '康元', '阿苯达唑片', '0.2g*10片', 6.8, 1340, '', '2岁以下儿童禁用'],
  ['参茸滋补', '本草坊', '西洋参片', '50g', 128, 610, '', FOOD],
  ['参茸滋补', '和润', '宁夏枸杞', '250g', 39.9, 1870, '', FOOD],
  ['阿胶', '德济', '阿胶块', '250g', 399, 430, 'tuan'],
  ['蛋白粉', '润生', '乳清蛋白粉', '400g', 168, 920, '', FOOD],
  ['益生菌', '润生', '益生菌粉', '2g*30袋', 99, 2080, 'miao', FOOD],
  ['眼药水', '瑞泽', '玻璃酸钠滴眼液', '0.1%(5ml:5mg)', 36, 1730, ''],
  ['眼药水', '德济', '左氧氟沙星滴眼液', '5ml:24.4mg', 18, 1260, 'rx'],
  ['口腔溃疡', '华济', '西地碘含片', '1.5mg*15片', 16.5, 1120, ''],
  ['口腔溃疡', '佳禾', '口腔溃疡贴', '6片', 22.8, 690, ''],
  ['耳鼻用药', '瑞泽', '生理性海水鼻腔喷雾', '60ml', 58, 840, '', DEVICE],
  ['月经不调', '本草坊', '益母草颗粒', '15g*10袋', 18, 1460, ''],
  ['月经不调', '瑞泽', '地屈孕酮片', '10mg*20片', 68, 720, 'rx'],
  ['月经不调', '和润', '乌鸡白凤丸', '9g*10丸', 26, 1180, ''],
  ['妇科炎症', '德济', '硝酸咪康唑栓', '0.2g*7粒', 22, 830, ''],
  ['更年期', '佳禾', '坤泰胶囊', '0.5g*36粒', 48, 460, ''],
  ['皮炎湿疹', '康元', '盐酸西替利嗪片', '10mg*12片', 16.8, 1920, '', '服药期间不宜驾驶或高空作业'],
  ['痤疮', '华济', '盐酸米诺环素胶囊', '50mg*20粒', 38, 640, 'rx'],
]

export const HOT_WORDS = [
  '感冒',
  '布洛芬',
  '维生素C',
  '口罩',
  '血压计',
  '益生菌',
  '阿莫西林',
  '连花清瘟',
]

/** Liquids are drawn as bottles. */
export const isBottle = (spec: string, name: string) =>
  /ml|滴|喷雾|糖浆|洗剂|溶液|混悬|膏$/.test(spec + name) && !/乳膏|软膏|凝胶|烧伤膏/.test(name)

/** The makers of the catalogue, in the order a product's variants go through them. */
const BRANDS = [...new Set(GOODS.map((g) => g[1]))]
/** The bigger packs a product is also sold in, and what each costs against one pack. */
const PACKS: [count: number, factor: number][] = [
  [2, 1.9],
  [3, 2.8],
  [4, 3.6],
  [5, 4.5],
  [6, 5.4],
  [8, 7.1],
  [10, 8.8],
  [12, 10.4],
  [15, 12.9],
  [20, 17],
]
/** The pack of a variant's name: "（3盒装）", or "（3件装）" for a device. */
export const PACK_SUFFIX = /（\d+[盒件]装）$/

/**
 * Variant `k` (from 1) of a catalogue row: its maker and name, and how its price relates to the
 * row's. The first variants are bigger packs of the row's own maker; later rounds are the same
 * packs from the next maker, so the first hundred variants of a product are all named apart.
 */
export function variantOf(
  [, brand, name]: SeedGoods,
  k: number,
  reminder: string,
): { brand: string; name: string; priceFactor: number } {
  const [count, priceFactor] = PACKS[(k - 1) % PACKS.length]
  const round = Math.floor((k - 1) / PACKS.length)
  const maker = BRANDS[(BRANDS.indexOf(brand) + round) % BRANDS.length]
  const unit = reminder === DEVICE ? '件' : '盒'
  return { brand: maker, name: `${maker} ${name}（${count}${unit}装）`, priceFactor }
}

const HOUR = 3600 * 1000

const cents = (yuanAmount: number) => Math.round(yuanAmount * 100)
/** Rounds to whole 10 cents, as shelf prices are. */
const dime = (amount: number) => Math.round(amount / 10) * 10

/** A goods item's list price and, for a flash sale (type 1) or a group buy (2), its activity price. */
const pricesOf = (priceCents: number, type: number) => ({
  price_cents: priceCents,
  market_price_cents: dime(priceCents * 1.25),
  activity_price_cents:
    type === 1 ? dime(priceCents * 0.75) : type === 2 ? dime(priceCents * 0.85) : null,
})

/** The stores, categories, goods (at the scale the setting asks for) and hot words. */
export function seedCatalogue(db: Database, now: number, settings: Settings): void {
  const store = db.prepare(
    'INSERT INTO stores (id, name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const region = db.prepare('INSERT INTO store_regions (store_id, sheng, shi) VALUES (?, ?, ?)')
  for (const s of STORES) {
    store.run(s.id, s.name, s.address, s.phone, s.lat, s.lng)
    region.run(s.id, s.sheng, '')
  }

  const category = db.prepare('INSERT INTO categories (parent_id, name, sort) VALUES (?, ?, ?)')
  const subId = new Map<string, number>()
  CATEGORIES.forEach(([top, subs], i) => {
    const parent = Number(category.run(null, top, i + 1).lastInsertRowid)
    subs.forEach((sub, j) =>
      subId.set(sub, Number(category.run(parent, sub, j + 1).lastInsertRowid)),
    )
  })
  db.exec(`UPDATE categories SET img = 'img/cate/' || id || '.svg'`)

  const goods = db.prepare(
    `INSERT INTO goods (store_id, category_id, name, spec, brand, type, is_rx, price_cents,
       market_price_cents, activity_price_cents, activity_ends_at, group_size, img, reminder, sales,
       stock, created_at)
     VALUES (@store_id, @category_id, @name, @spec, @brand, @type, @is_rx, @price_cents,
       @market_price_cents, @activity_price_cents, @activity_ends_at, @group_size, '', @reminder,
       @sales, @stock, @created_at)`,
  )
  // Store 1 carries everything; the others two thirds each, at their own prices.
  const carries = [() => true, (i: number) => i % 3 !== 2, (i: number) => i % 3 !== 1]
  const priceFactor = [1, 1.05, 0.97]
  STORES.forEach((s, si) => {
    GOODS.forEach(([sub, brand, name, spec, price, sales, flags, reminder], i) => {
      if (!carries[si](i)) return
      const categoryId = subId.get(sub)
      if (categoryId === undefined) throw new Error(`unknown subcategory ${sub}`)
      const isRx = flags.includes('rx')
      const type = flags.includes('miao') ? 1 : flags.includes('tuan') ? 2 : 0
      const priceCents = si === 0 ? cents(price) : dime(cents(price) * priceFactor[si])
      goods.run({
        store_id: s.id,
        category_id: categoryId,
        name: `${brand} ${name}`,
        spec,
        brand,
        type,
        is_rx: isRx ? 1 : 0,
        ...pricesOf(priceCents, type),
        // Flash sales end some hours to days from now, group buys within a few days.
        activity_ends_at:
          type === 1
            ? now + [6, 20, 52, 75][i % 4] * HOUR
            : type === 2
              ? now + (2 + (i % 4)) * 24 * HOUR
              : null,
        group_size: type === 2 ? 2 + (i % 2) : null,
        reminder: reminder ?? (isRx ? REMINDERS.RX : REMINDERS.OTC),
        sales: si === 0 ? sales : Math.round(sales * (0.3 + ((i * 7) % 10) / 20)),
        stock: 50 + ((i * 37) % 400),
        created_at: now - i * HOUR,
      })
    })
  })
  // A larger catalogue (`VOSTRANA_SEED_SCALE` times over): each store's goods again as variants
  // (other pack sizes and makers of the same products, flash sales and group buys included),
  // after every row above, so the catalogue of one keeps its ids at any scale. A database already
  // seeded keeps the catalogue it has.
  const scale = settings.seedScale
  for (let k = 1; k < scale; k++) {
    STORES.forEach((s, si) => {
      GOODS.forEach((row, i) => {
        if (!carries[si](i)) return
        const [sub, , , spec, price, sales, flags, given] = row
        const isRx = flags.includes('rx')
        const type = flags.includes('miao') ? 1 : flags.includes('tuan') ? 2 : 0
        const reminder = given ?? (isRx ? REMINDERS.RX : REMINDERS.OTC)
        const variant = variantOf(row, k, reminder)
        const priceCents = dime(cents(price) * priceFactor[si] * variant.priceFactor)
        // Each round staggers the same products; a variant sells less than its product and its
        // sale or group buy runs after those of the catalogue of one.
        const turn = (i * 5 + k * 13) % 96
        goods.run({
          store_id: s.id,
          category_id: subId.get(sub),
          name: variant.name,
          spec,
          brand: variant.brand,
          type,
          is_rx: isRx ? 1 : 0,
          ...pricesOf(priceCents, type),
          activity_ends_at:
            type === 1
              ? now + (76 + turn) * HOUR
              : type === 2
                ? now + (6 * 24 + 2 * turn) * HOUR
                : null,
          group_size: type === 2 ? 2 + ((i + k) % 2) : null,
          reminder,
          sales: Math.round(sales * (0.05 + ((i * 7 + k * 3) % 10) / 20)),
          stock: 50 + ((i * 37 + k * 11) % 400),
          created_at: now - (k * GOODS.length + i) * HOUR,
        })
      })
    })
  }
  db.exec(`UPDATE goods SET img = 'img/goods/' || id || '.svg' WHERE img = ''`)

  const word = db.prepare('INSERT INTO hot_words (word, sort) VALUES (?, ?)')
  HOT_WORDS.forEach((w, i) => word.run(w, i + 1))
}
