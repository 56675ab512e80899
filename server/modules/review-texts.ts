/**
 * What shoppers wrote about the goods of the demo catalogue. A review is composed of parts: a word
 * about the shop, how the goods were used (keyed by the form of the goods: tablets are taken,
 * creams applied, suppositories inserted, devices used), what it did (keyed by the goods'
 * subcategory) and a closing word; the parts are chosen from the goods id and the review's place,
 * so the same catalogue always gets the same reviews.
 */
import { REMINDERS } from './catalogue-seed.ts'
import { productName } from './goods-seed.ts'

/** How a goods item is used. */
export type Form =
  | 'oral'
  | 'granule'
  | 'liquid'
  | 'drops'
  | 'lozenge'
  | 'topical'
  | 'suppository'
  | 'eye'
  | 'nasal'
  | 'inhaler'
  | 'enema'
  | 'patch'
  | 'disinfect'
  | 'measure'
  | 'mask'
  | 'dressing'
  | 'rinse'
  | 'supplement'
  | 'tonic'

/** The form of a goods item, read from its product name and its reminder. */
export function formOf(name: string, reminder: string): Form {
  const product = productName(name)
  const rules: [RegExp, Form][] = [
    [/栓/, 'suppository'],
    [/开塞露/, 'enema'],
    [/滴眼液/, 'eye'],
    [/气雾剂/, 'inhaler'],
    [/鼻腔喷雾/, 'rinse'],
    [/喷雾剂/, 'nasal'],
    [/含片/, 'lozenge'],
    [/溃疡贴/, 'patch'],
    [/乳膏|软膏|凝胶|烧伤膏|洗剂/, 'topical'],
    [/酒精|碘伏|消毒液/, 'disinfect'],
    [/口罩/, 'mask'],
    [/创可贴|纱布/, 'dressing'],
    [/枸杞|西洋参|阿胶|蛋白粉|益生菌粉/, 'tonic'],
    [/滴剂/, 'drops'],
    [/颗粒|散$/, 'granule'],
    [/糖浆|口服溶液|混悬液|枇杷膏/, 'liquid'],
  ]
  const found = rules.find(([pattern]) => pattern.test(product))?.[1]
  if (found) return found
  if (reminder === REMINDERS.DEVICE) return 'measure'
  if (reminder === REMINDERS.FOOD) return 'supplement'
  return 'oral'
}

/** How the reviewer used it, by form; each ends where what it did follows. */
const USES: Record<Form, string[]> = {
  oral: [
    '按说明书吃了三天，',
    '饭后服用了一周，',
    '吃了两天，',
    '遵医嘱吃了一个疗程，',
    '每天按时吃，',
  ],
  granule: ['温水冲服了两天，', '冲着喝了三天，', '按量冲服，喝了几天，'],
  liquid: ['按量喝了两天，', '用量杯量着喝，三天后', '喝了几天，'],
  drops: ['每天给宝宝滴一粒，', '剪开滴进宝宝嘴里，很方便，'],
  lozenge: ['含了几片，', '含服两天，', '上课前含一片，'],
  topical: ['早晚各涂一次，', '薄薄抹了几天，', '涂了一周，', '洗净后涂在患处，'],
  suppository: ['睡前用，连用了几天，', '按疗程用了一周，', '按说明用了三天，'],
  eye: ['一天滴几次，', '滴了两天，', '看电脑累了就滴一滴，'],
  nasal: ['早晚各喷一次，', '喷了两天，'],
  inhaler: ['随身带着，发作时吸一两下，', '按医嘱吸入，'],
  enema: ['给家里老人用的，', '用了一支，'],
  patch: ['贴上以后，', '吃饭前贴一片，'],
  disinfect: ['处理小伤口用，', '家里常备擦伤口，', '用棉签蘸着擦，'],
  measure: ['给家里老人买的，', '每天早晚测一次，', '用了半个月，', '操作很简单，'],
  mask: ['上班通勤戴，', '戴了一整天，', '一家人出门都戴，'],
  dressing: ['切菜划了个小口子，', '孩子磕破了膝盖，', '伤口护理时用，'],
  rinse: ['每天早晚洗一次鼻子，', '换季时用着，'],
  supplement: ['每天坚持吃，一个月下来，', '随餐吃，吃了一段时间，', '全家都在吃，'],
  tonic: ['每天泡水喝，', '煲汤时放一些，', '早上冲一杯，'],
}

/** How a medicine taken for a long illness was taken: for months, not days. */
const LONG_COURSE = ['吃了一个月，', '长期在吃，', '遵医嘱每天按时吃，坚持了两个月，']
const LONG_ILLNESSES = new Set(['高血压', '糖尿病', '高血脂', '心脑血管', '痛风', '神经系统'])

/** What it did, by subcategory. */
// prettier-ignore
const EFFECTS: Record<string, string[]> = {
  感冒用药: ['鼻塞流涕好多了', '头痛发热缓解得挺快'],
  退烧止痛: ['烧退得挺快', '头痛明显减轻了'],
  止咳化痰: ['咳嗽轻了不少', '痰好咳出来了'],
  咽喉肿痛: ['嗓子没那么疼了', '咽喉舒服多了'],
  鼻炎用药: ['鼻子通气了', '鼻塞好了很多'],
  胃药: ['胃不怎么反酸了', '胃痛缓解了'],
  腹泻: ['拉肚子止住了', '肚子舒服多了'],
  便秘: ['排便顺畅多了', '很快就通了'],
  消化不良: ['胃口好多了', '肚子不胀了'],
  肝胆用药: ['复查指标有改善', '感觉精神好了些'],
  维生素: ['感觉精神好一些', '嘴角不起泡了'],
  钙铁锌: ['腿抽筋少了', '气色好了些'],
  鱼油: ['体检血脂好了一点', '坚持下来感觉不错'],
  叶酸: ['孕检时医生说挺好', '没有什么不适'],
  高血压: ['血压控制得挺平稳', '血压一直在正常范围'],
  糖尿病: ['血糖控制得比较稳', '餐后血糖降下来了'],
  高血脂: ['复查血脂降了', '血脂指标好多了'],
  心脑血管: ['胸闷的感觉少了', '一直坚持，没有不适'],
  痛风: ['尿酸降下来了', '关节没再疼过'],
  抗生素: ['炎症消得挺快', '嗓子发炎好了'],
  抗病毒: ['症状好得比较快', '很快就好转了'],
  呼吸系统: ['很快就缓解了', '晚上睡得安稳了'],
  神经系统: ['手脚麻木好了些', '坚持下来感觉有改善'],
  血压计: ['测得和医院的差不多', '屏幕字大，老人看得清'],
  血糖仪: ['采血不怎么疼', '出结果很快'],
  体温计: ['测温很快，读数清楚', '和水银体温计对比过，挺准'],
  口罩: ['不闷，耳带也不勒', '贴合脸型，眼镜不起雾'],
  消毒用品: ['不怎么刺激', '伤口没发炎'],
  创可贴敷料: ['透气不闷，伤口好得快', '用着很方便'],
  皮炎湿疹: ['不那么痒了', '红疹消了不少'],
  真菌感染: ['脚气好多了', '不痒了，也不脱皮了'],
  痤疮: ['痘痘消了不少', '新痘冒得少了'],
  烧烫伤: ['烫伤的地方不疼了', '好得挺快，没留疤'],
  儿童感冒: ['孩子烧退了', '宝宝鼻塞好多了'],
  儿童肠胃: ['宝宝拉肚子好了', '孩子胃口好多了'],
  儿童维矿: ['宝宝一直挺配合', '孩子长得挺好'],
  驱虫: ['一次就见效了', '之后没有不舒服'],
  参茸滋补: ['精神头足了', '口感挺好'],
  阿胶: ['气色好了些', '手脚没那么凉了'],
  蛋白粉: ['冲调不结块', '健身后补充挺方便'],
  益生菌: ['肠胃舒服多了', '排便规律了'],
  眼药水: ['眼睛不干涩了', '眼睛舒服多了'],
  口腔溃疡: ['溃疡不那么疼了', '吃饭不疼了'],
  耳鼻用药: ['鼻子通畅多了', '鼻干好多了'],
  月经不调: ['这次经期准了', '痛经轻了'],
  妇科炎症: ['瘙痒好多了', '症状基本消失了'],
  更年期: ['潮热出汗少了', '睡眠好了些'],
}
const ANY_EFFECT = ['效果不错', '用着挺好']

/** When it did less than hoped. */
const WEAK_EFFECTS = ['效果一般，可能因人而异', '感觉效果不太明显，再观察看看']

const OPENERS = [
  '发货很快，第二天就到了。',
  '包装严实，没有破损。',
  '价格比实体店实惠。',
  '客服回复很及时。',
  '下单后很快就送到了。',
  '',
]
const KIND_OPENERS = {
  drug: ['日期很新，是正品。', '有批准文号，放心。', '药师在线讲了用法，很耐心。'],
  device: ['有注册证号，放心。', '做工扎实，说明书清楚。'],
  food: ['日期新鲜，包装完好。'],
}
const CLOSERS = ['家里常备。', '会回购。', '推荐给了家人。', '好评。', '']

/** A whole number from the goods id, the review's place and a part's own salt, well stirred. */
function stir(id: number, k: number, salt: number): number {
  let h = (id * 2654435761 + k * 40503 + salt * 97) >>> 0
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0
  return (h ^ (h >>> 16)) >>> 0
}
const pick = <T>(list: readonly T[], id: number, k: number, salt: number) =>
  list[stir(id, k, salt) % list.length]

export interface ReviewedGoods {
  id: number
  name: string
  reminder: string
  /** The goods' subcategory name. */
  sub: string
}

/** Review `k` (from 0) of a goods item: its stars and its text. */
export function composeReview(good: ReviewedGoods, k: number): [stars: number, text: string] {
  const roll = stir(good.id, k, 1) % 20
  const stars = roll < 10 ? 5 : roll < 17 ? 4 : 3
  const kind =
    good.reminder === REMINDERS.DEVICE
      ? 'device'
      : good.reminder === REMINDERS.FOOD
        ? 'food'
        : 'drug'
  const opener = pick([...OPENERS, ...KIND_OPENERS[kind]], good.id, k, 2)
  const form = formOf(good.name, good.reminder)
  const uses = form === 'oral' && LONG_ILLNESSES.has(good.sub) ? LONG_COURSE : USES[form]
  const use = pick(uses, good.id, k, 3)
  if (stars === 3) return [stars, `${opener}${use}${pick(WEAK_EFFECTS, good.id, k, 4)}。`]
  const effect = pick(EFFECTS[good.sub] ?? ANY_EFFECT, good.id, k, 4)
  return [stars, `${opener}${use}${effect}。${pick(CLOSERS, good.id, k, 5)}`]
}
