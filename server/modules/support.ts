/*
 * Answers the list of help questions and takes in feedback, in both cases without a session.
 * Seeding fills `problems` from a fixed list, and the question route reads it back in that order.
 * A feedback post has its title, content and pictures checked one after another, and the first
 * check that fails gives the answer. Only a post that passes them all is written, with its picture
 * rows in the same transaction. Pictures arrive as references to files uploaded before, and just
 * their paths are kept.
 */
import { fail, ok } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { field, withInput, type Field } from '../input.ts'
import { sessionOptions } from '../session.ts'
import { uploadedFile } from './uploads.ts'

// The service phone and the about text are served with the rest of the configuration by
// `home/user_info/config` (goods module). Feedback is sent without the user.
const schema = `
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_images (
  feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
`

/**
 * The three limits are inclusive: a title of 100 characters passes, one of 101 is refused.
 */
export const TITLE_MAX = 100
export const CONTENT_MAX = 200
export const IMAGES_MAX = 3

/**
 * Pairs of a plain title and an HTML body. The index becomes `sort`, so moving an entry here moves
 * it in a newly seeded list.
 */
const PROBLEMS: [string, string][] = [
  [
    '如何购买处方药？',
    '<p>处方药须凭处方购买，您可以：</p><p>1. 在商品详情页点击“立即购买”，选择“有处方单”，拍照上传纸质处方，药师审核通过后即可付款；</p><p>2. 选择“开电子处方单”，由平台医师在线问诊后开具电子处方。</p>',
  ],
  [
    '订单多久发货？',
    '<p>药房在您付款后24小时内发货（节假日顺延），发货后可在“我的订单”中查看物流信息。</p>',
  ],
  [
    '如何申请退款或退货？',
    '<p>在订单详情中找到对应商品，点击“申请售后”，选择“仅退款”、“退货退款”或“换货”并填写原因。</p><p><strong>注意：</strong>药品属于特殊商品，非质量问题拆封后不支持退换。</p>',
  ],
  [
    '处方审核需要多长时间？',
    '<p>药师通常在30分钟内完成审核（工作时间 8:00-22:00），审核结果会通过消息通知您，也可在“Rx审核清单”中查看。</p>',
  ],
  [
    '在线问诊如何收费？',
    '<p>问诊费用以医生主页显示为准，平台医师开具电子处方免费。问诊开始后24小时内医生未接诊将全额退款。</p>',
  ],
  [
    '积分有什么用？',
    '<p>每日签到可获得积分，积分可用于参与幸运大转盘抽奖，赢取优惠券和健康好礼。</p>',
  ],
]

/** The stored path behind an upload reference of this service, or undefined. */
function storedPath(uploadsDir: string, reference: unknown): string | undefined {
  // Passing this check proves the reference is a string that parses as a URL, which the cast and
  // the `new URL` below rely on.
  if (!uploadedFile(uploadsDir, reference)) return undefined
  return new URL(reference as string, 'http://service.invalid').pathname.replace(/^\//, '')
}

/** The picture list of a form (`img[0]=…`); undefined when any entry is not an upload. */
function imageList(uploadsDir: string, value: unknown): string[] | undefined {
  // Sending no picture is valid and gives an empty list, unlike undefined, which refuses the
  // feedback.
  if (value === undefined || value === '') return []
  const list = Array.isArray(value)
    ? value
    : value !== null && typeof value === 'object'
      ? Object.values(value)
      : [value]
  // One bad entry voids the whole list, so feedback is never stored with some of its pictures
  // silently left out.
  const paths = list.map((reference) => storedPath(uploadsDir, reference))
  return paths.every((p): p is string => p !== undefined) ? paths : undefined
}

/** A field holding a picture list of the form, read by `imageList`. */
const pictureList =
  (uploadsDir: string): Field<string[] | undefined> =>
  (from, key) =>
    imageList(uploadsDir, Object.hasOwn(from, key) ? from[key] : undefined)

export const support: ServiceModule = {
  name: 'support',
  schema,
  seed(db) {
    const insert = db.prepare('INSERT INTO problems (sort, title, content) VALUES (?, ?, ?)')
    PROBLEMS.forEach(([title, content], i) => insert.run(i, title, content))
  },
  routes(app, ctx) {
    const { db } = ctx
    const sessionIn = sessionOptions(ctx.stamped)

    app.get('/home/user_info/problem', withInput(sessionIn.none), async () =>
      ok(
        { problem: db.prepare('SELECT title, content FROM problems ORDER BY sort, id').all() },
        '获取成功',
      ),
    )

    const feedback = {
      body: { title: field.text(), content: field.text(), img: pictureList(ctx.uploadsDir) },
    }
    app.post('/home/user_info/feedback', withInput(sessionIn.none, feedback), async (request) => {
      const { body } = request.input
      const title = body.title?.trim() ?? ''
      const content = body.content?.trim() ?? ''
      if (title === '') return fail('请输入标题')
      // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
      if ([...title].length > TITLE_MAX) return fail('标题过长')
      if (content === '') return fail('请输入反馈内容')
      if ([...content].length > CONTENT_MAX) return fail(`反馈内容不能超过${CONTENT_MAX}字`)
      const images = body.img
      if (!images) return fail('图片无效，请重新上传')
      if (images.length > IMAGES_MAX) return fail(`最多上传${IMAGES_MAX}张图片`)
      // `db.transaction` returns a function, hence the call at its end. If a picture row fails,
      // the feedback row is rolled back too.
      db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare('INSERT INTO feedback (title, content, created_at) VALUES (?, ?, ?)')
          .run(title, content, ctx.now())
        const image = db.prepare(
          'INSERT INTO feedback_images (feedback_id, position, path) VALUES (?, ?, ?)',
        )
        images.forEach((path, i) => image.run(lastInsertRowid, i, path))
      })()
      return ok('', '反馈成功')
    })
  },
}
