// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

/**
 * Covers the customer service texts and the feedback form through HTTP, then reads the feedback
 * tables directly to see what was kept. Each test has a service of its own, held in `t`, so the
 * tables start without feedback. Pictures are uploaded first, and the text that upload answers
 * with is what the form sends as `img`.
 */
let t: TestService
/** The session pictures are uploaded under, once a test uploads one. */
let uploader: string | undefined

// A login belongs to the service that issued it, so the remembered session is cleared with each
// new start.
beforeEach(async () => {
  t = await startTestService()
  uploader = undefined
})
afterEach(async () => {
  await t.service.close()
})

// The smallest PNG the service takes as a picture: signature and header of a 2 x 2 image.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]),
])

/**
 * Logs in on the first call of a test and reuses that session for further pictures.
 * `URLSearchParams` escapes the `+` and `/` that base64 may contain, and the answer is bare text,
 * not a JSON envelope.
 */
async function upload(): Promise<string> {
  uploader ??= await t.login(DEMO_ACCOUNT)
  const response = await fetch(`${t.service.url}/base64_image`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user_id: uploader,
      file_upload: `data:image/png;base64,${PNG.toString('base64')}`,
    }),
  })
  return response.text()
}

/**
 * The left join keeps feedback without pictures, with `paths` null; several pictures become one
 * comma-separated text.
 */
const stored = () =>
  t.service.db
    .prepare(
      `SELECT title, content, group_concat(path) AS paths FROM feedback
       LEFT JOIN feedback_images ON feedback_id = feedback.id GROUP BY feedback.id`,
    )
    .all()

describe('customer service', () => {
  it('serves the phone and the about text once, in the configuration', async () => {
    const answer = await t.get('home/user_info/config')
    expect(answer.data.config.phone).toMatch(/\d/)
    expect(answer.data.config.about_us).toContain('&&')
  })

  it('serves the frequent questions in their order, answers as markup', async () => {
    const answer = await t.get('home/user_info/problem')
    expect(answer.code).toBe(1)
    expect(answer.data.problem.length).toBeGreaterThanOrEqual(3)
    for (const p of answer.data.problem) {
      // Compares the full key set, so an extra field in the answer fails as well.
      expect(Object.keys(p).sort()).toEqual(['content', 'title'])
      expect(p.content).toMatch(/^<p>/)
    }
  })
})

describe('feedback', () => {
  it('keeps the title, the text and the pictures', async () => {
    const pictures = [await upload(), await upload()]
    const answer = await t.post('home/user_info/feedback', {
      title: '配送太慢',
      content: '下单三天还没发货',
      img: pictures,
    })
    expect(answer).toMatchObject({ code: 1, msg: '反馈成功' })
    // Stored paths have neither host nor leading slash: a URL ending in `/uploads/a.png` is kept
    // as `uploads/a.png`.
    const paths = pictures.map((p) => new URL(p).pathname.slice(1)).join(',')
    expect(stored()).toEqual([{ title: '配送太慢', content: '下单三天还没发货', paths }])
  })

  it('takes feedback without pictures', async () => {
    const answer = await t.post('home/user_info/feedback', {
      title: '建议',
      content: '增加夜间配送',
    })
    expect(answer.code).toBe(1)
    expect(stored()).toEqual([{ title: '建议', content: '增加夜间配送', paths: null }])
  })

  it.each([
    ['no title', { content: '内容' }, '请输入标题'],
    ['a blank title', { title: '  ', content: '内容' }, '请输入标题'],
    ['no content', { title: '标题' }, '请输入反馈内容'],
    ['201 characters', { title: '标题', content: '字'.repeat(201) }, '反馈内容不能超过200字'],
    ['a title past 100', { title: '题'.repeat(101), content: '内容' }, '标题过长'],
    [
      'a picture from elsewhere',
      { title: '标', content: '内', img: ['http://x.test/a.png'] },
      '图片无效，请重新上传',
    ],
    [
      'a picture never uploaded',
      { title: '标', content: '内', img: ['/uploads/0123456789abcdef.png'] },
      '图片无效，请重新上传',
    ],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await t.post('home/user_info/feedback', body)).toMatchObject({ code: 0, msg })
    // A refusal must leave no row behind, not even the text of feedback whose picture was invalid.
    expect(stored()).toEqual([])
  })

  it('refuses more than three pictures', async () => {
    // All four are real uploads, so the number of pictures is the only ground for refusal.
    const img = [await upload(), await upload(), await upload(), await upload()]
    const answer = await t.post('home/user_info/feedback', { title: '标题', content: '内容', img })
    expect(answer).toMatchObject({ code: 0, msg: '最多上传3张图片' })
  })

  it('counts 200 characters of Chinese text as 200', async () => {
    // Each 字 takes three bytes in UTF-8, so a limit counted in bytes would refuse these 600. With
    // the 201 case above, this pins the limit from both sides.
    const answer = await t.post('home/user_info/feedback', {
      title: '标题',
      content: '字'.repeat(200),
    })
    expect(answer.code).toBe(1)
  })
})
