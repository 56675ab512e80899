/*
 * Fills the database with sample health articles, links them to goods of the default store and
 * adds sample drug requests for the demo user. seedContent walks ARTICLES, has articleBody build
 * the stored HTML, and finds the recommended goods by name, so the goods have to be in their table
 * first or the links are left out without an error. The requests come last and need the demo
 * user's row. Times are counted back from the `now` passed in.
 */
import type { Database } from 'better-sqlite3'
import { DEMO_ACCOUNT, seededUser } from '../seed-account.ts'
import { DEFAULT_STORE_ID } from './catalogue.ts'
import { escapeMarkup } from '../html.ts'

/** Title, paragraphs, and the products recommended beside it. */
const ARTICLES: [string, string[], string[]][] = [
  [
    '冬季流感高发，这份预防指南请收好',
    [
      '进入冬季，流感进入高发期。流感病毒主要通过飞沫传播，儿童、老人和慢性病患者是高危人群。',
      '预防流感最有效的方法是每年接种流感疫苗；日常勤洗手、常通风，人多的场所佩戴口罩。',
      '出现高热、咳嗽、全身酸痛等症状时，请及时就医，在医生指导下使用抗病毒药物。',
    ],
    ['医用外科口罩', '连花清瘟胶囊', '电子体温计'],
  ],
  [
    '高血压患者用药的五个误区',
    [
      '误区一：血压正常了就停药。降压药需要长期规律服用，擅自停药可能导致血压反弹。',
      '误区二：只吃药不改生活方式。限盐、减重、戒烟限酒与规律运动同样重要。',
      '误区三：频繁换药。降压方案应由医生根据血压监测结果调整。',
    ],
    ['上臂式电子血压计', '苯磺酸氨氯地平片'],
  ],
  [
    '儿童退烧药怎么选？药师来解答',
    [
      '对乙酰氨基酚和布洛芬是儿童常用的两种退烧药，应按体重计算剂量，两次用药间隔不少于4至6小时。',
      '体温未超过38.5℃且精神状态良好时，可先物理降温，多喝水、减少衣物。',
    ],
    ['布洛芬混悬液（儿童）', '红外额温枪'],
  ],
  [
    '秋冬干燥，皮肤瘙痒怎么办',
    [
      '皮肤屏障受损是秋冬瘙痒的主要原因。洗澡水温不宜过高，洗后及时涂抹保湿霜。',
      '瘙痒严重或出现皮疹时，应到皮肤科就诊，不要自行使用激素类药膏。',
    ],
    ['炉甘石洗剂'],
  ],
  [
    '胃不好的人，这些饮食习惯要改',
    [
      '三餐规律、细嚼慢咽，少吃辛辣、油炸和过冷过热的食物。',
      '长期胃痛、反酸、黑便者应及时做胃镜检查，排除溃疡等疾病。',
    ],
    [],
  ],
  [
    '维生素D，你补对了吗',
    [
      '维生素D有助于钙的吸收，对骨骼健康十分重要。适量晒太阳是获取维生素D的重要途径。',
      '补充剂量因人而异，孕妇、老人和婴幼儿请遵医嘱补充。',
    ],
    ['碳酸钙D3片', '维生素AD滴剂'],
  ],
  [
    '过敏性鼻炎季节，如何减少发作',
    [
      '尽量避开过敏原：花粉季减少外出，居家常清洁除螨，外出佩戴口罩。',
      '抗组胺药和鼻用激素是常用药物，需在医生或药师指导下规范使用。',
    ],
    ['辛芩颗粒'],
  ],
  [
    '糖尿病患者的日常血糖管理',
    [
      '定时监测血糖，记录饮食与运动情况，有助于医生调整治疗方案。',
      '低血糖时出现心慌、出汗、手抖，应立即进食含糖食物并复测血糖。',
    ],
    ['血糖仪套装（含50支试纸）', '血糖试纸'],
  ],
  [
    '家庭小药箱应该备哪些药',
    [
      '常备感冒药、退烧药、止泻药、外用消毒用品和创可贴，有慢性病的家庭成员备好日常用药。',
      '定期检查药品有效期，过期药品请勿服用，按当地要求妥善处理。',
    ],
    ['对乙酰氨基酚片', '蒙脱石散', '碘伏消毒液 0.5%'],
  ],
  [
    '失眠别硬扛，科学助眠有方法',
    [
      '保持规律作息，睡前一小时远离手机屏幕，避免饮用咖啡和浓茶。',
      '长期失眠应到医院就诊，安眠类药物须遵医嘱使用，不可自行加量。',
    ],
    [],
  ],
  [
    '口腔溃疡反复发作是怎么回事',
    [
      '口腔溃疡常与熬夜、压力大、缺乏维生素有关，一般一到两周可自愈。',
      '溃疡超过两周不愈合，或伴有发热等症状，应及时就诊。',
    ],
    ['口腔溃疡贴'],
  ],
  [
    '换季咳嗽，止咳药别乱吃',
    [
      '咳嗽是人体的保护性反射，干咳和有痰的咳嗽用药不同，有痰时不宜单纯镇咳。',
      '咳嗽持续超过三周，应就医查明原因。',
    ],
    ['盐酸氨溴索口服溶液', '川贝枇杷膏'],
  ],
  [
    '正确测量血压的方法',
    [
      '测量前静坐5分钟，袖带与心脏保持同一水平，每次测量两到三遍取平均值。',
      '建议每天固定时间测量并记录，复诊时带给医生参考。',
    ],
    ['上臂式电子血压计'],
  ],
]

/** Drug requests of the demo user: what was asked, who to tell, how far it got. */
const DEMO_REQUESTS: [string, string, string, number, number][] = [
  ['盐酸二甲双胍缓释片', '禾康', '张先生', 1, 12],
  ['6901234567892', '', '张先生', 2, 6],
  ['布地奈德鼻喷雾剂', '安和', '李女士', 0, 1],
]

/**
 * `{img}` stays in the stored text and becomes the service's address when an article is answered,
 * so the rows hold no host. The picture route takes a single digit for `n`.
 */
const bodyPicture = (id: number, n: number) => `{img}/img/news/body/${id}-${n}.svg`

/**
 * The picture follows the first paragraph. Title and paragraphs are escaped here because the
 * result is stored and later answered as HTML; an empty list still gives one empty paragraph.
 */
function articleBody(id: number, title: string, paragraphs: string[]): string {
  const [first, ...rest] = paragraphs
  return (
    `<p>${escapeMarkup(first ?? '')}</p>` +
    `<p><img src="${bodyPicture(id, 1)}" alt=""></p>` +
    rest.map((p) => `<p>${escapeMarkup(p)}</p>`).join('') +
    `<p><strong>温馨提示：</strong>${escapeMarkup(title)}相关内容仅供参考，用药请遵医嘱或咨询药师。</p>`
  )
}

const DAY = 24 * 60 * 60 * 1000

/** The health articles with the goods they recommend, and the demo user's drug requests. */
export function seedContent(db: Database, now: number): void {
  // Compares the part of a goods name after its first space. Without a space instr gives 0, so
  // substr starts at 1 and the whole name is compared.
  const product = db.prepare(
    `SELECT id FROM goods WHERE store_id = ? AND substr(name, instr(name, ' ') + 1) = ?
     ORDER BY id LIMIT 1`,
  )
  const article = db.prepare(
    'INSERT INTO articles (id, title, content, created_at) VALUES (?, ?, ?, ?)',
  )
  // The key is article and good together, so two names that lead to the same good keep the first
  // link.
  const recommend = db.prepare(
    'INSERT OR IGNORE INTO article_goods (article_id, good_id, sort) VALUES (?, ?, ?)',
  )
  // Oldest first, so the first article of the list is the newest.
  const count = ARTICLES.length
  ARTICLES.forEach(([title, paragraphs, products], i) => {
    const id = count - i
    // Each step back is 25 hours: of the 13 articles, i = 0 gets id 13 and `now`, i = 2 gets id 11
    // and 50 hours earlier.
    article.run(id, title, articleBody(id, title, paragraphs), now - i * DAY - i * 3_600_000)
    products.forEach((name, n) => {
      const good = product.get(DEFAULT_STORE_ID, name) as { id: number } | undefined
      // A name with no match is skipped, which leaves a gap in `sort` but keeps the order.
      if (good) recommend.run(id, good.id, n)
    })
  })

  const demo = seededUser(db)
  if (!demo) return
  const request = db.prepare(
    `INSERT INTO drug_requests (user_id, bar_code, brand, phone, username, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [barCode, brand, name, state, daysAgo] of DEMO_REQUESTS) {
    // Columns not named here, such as factory and note, take their empty defaults.
    request.run(demo.id, barCode, brand, DEMO_ACCOUNT.phone, name, state, now - daysAgo * DAY)
  }
}
