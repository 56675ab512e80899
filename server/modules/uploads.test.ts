// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOO_OFTEN } from '../limits.ts'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { NOT_LOGGED_IN } from '../session.ts'
import { startTestService, type TestService } from '../testing.ts'
import { imageType } from '../uploads.ts'
import { BAD_IMAGE, imageSize, uploadedFile } from './uploads.ts'

/**
 * PNG writes its numbers big-endian, GIF and WebP little-endian, so the builders below need both
 * kinds.
 */
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const u16le = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(n)
  return b
}
/**
 * Three bytes, lowest first: 1999 (0x7cf) becomes cf 07 00.
 */
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])

/**
 * Only the signature and the start of the IHDR chunk, 29 bytes without checksum or pixels.
 * `imageSize` asks for 24 and reads the width at offset 16 and the height at 20.
 */
const png = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    u32be(13),
    Buffer.from('IHDR'),
    u32be(w),
    u32be(h),
    Buffer.from([8, 6, 0, 0, 0]),
  ])
/**
 * The width sits at offset 6 and the height at 8, right after the six signature bytes.
 */
const gif = (w: number, h: number) =>
  Buffer.concat([Buffer.from('GIF89a'), u16le(w), u16le(h), Buffer.from([0, 0, 0])])
// An APP0 segment first, then a progressive frame header: the size is found past other segments.
const jpeg = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.alloc(14),
    Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03]),
    Buffer.alloc(9),
  ])
/**
 * Exactly 30 bytes, the least `webpSize` accepts for this chunk, with the width at offset 24 and
 * the height at 27. Both are stored less one, so 2000 is written as 1999. The RIFF length stays
 * zero because `imageSize` does not read it.
 */
const webp = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8X'),
    Buffer.alloc(8),
    u24le(w - 1),
    u24le(h - 1),
  ])
/**
 * Exactly 25 bytes, the least `webpSize` accepts for a lossless chunk: the 0x2f signature byte at
 * offset 20, then the packed size at 21.
 */
const webpLossless = (w: number, h: number) => {
  const bits = Buffer.alloc(4)
  // The width less one fills the low 14 bits and the height less one the next 14. For 300 by 200
  // that is 299 + 199 * 16384 = 3260715.
  bits.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0)
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8L'),
    Buffer.alloc(4),
    Buffer.from([0x2f]),
    bits,
  ])
}

describe('image size', () => {
  // Width and height differ in each case, so a reader that swaps them fails. In the JPEG, the APP0
  // length of 16 moves the walk from offset 2 to 20, where the frame header starts; its height is
  // then read at 25 and its width at 27.
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(120, 90), { width: 120, height: 90 }],
    ['JPEG after an APP0 segment', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['extended WebP', webp(2000, 1500), { width: 2000, height: 1500 }],
    ['lossless WebP', webpLossless(300, 200), { width: 300, height: 200 }],
  ])('reads the size of a %s', (_kind, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size)
  })

  // Both JPEG cases are 12 bytes long, the shortest for which the segment walk takes a step (2 + 9
  // < 12). The first then stands at offset 8, too near the end to go on. The second claims a
  // length of 65535 and jumps to 65539, which must end the loop instead of reading past the
  // buffer.
  it.each([
    ['text', Buffer.from('hello, this is not an image at all')],
    ['a PNG signature alone', png(10, 10).subarray(0, 12)],
    [
      'a JPEG with no frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9, 0, 0]),
    ],
    [
      'a JPEG whose segments run off the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0, 0, 0, 0, 0]),
    ],
    ['empty bytes', Buffer.alloc(0)],
  ])('reads no size from %s', (_kind, bytes) => {
    expect(imageSize(bytes)).toBeUndefined()
  })
})

describe('uploaded file', () => {
  // Made while the tests are collected, not in a hook, because the directory and the file must
  // exist before any case of this block runs.
  const dir = mkdtempSync(join(tmpdir(), 'uploads-test-'))
  // Sixteen hex digits and a known extension fit the name pattern of `uploadedFile`; a freer name
  // would be refused before the disk is looked at.
  const name = 'abcdef0123456789.png'
  writeFileSync(join(dir, name), png(1, 1))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Host and port differ or are absent, yet the same file is found, since only the path of the
  // reference is compared.
  it.each([
    `http://127.0.0.1:8080/uploads/${name}`,
    `http://localhost:5173/uploads/${name}`,
    `/uploads/${name}`,
  ])('finds the stored file behind %s', (reference) => {
    expect(uploadedFile(dir, reference)).toEqual(png(1, 1))
  })

  // The cases stop at different points. The unknown name fits the pattern and fails only because
  // no such file exists. The climbing path is resolved by the URL parser to `/etc/passwd`, which
  // does not match the pattern. The list holds a valid name but is refused for not being a string.
  it.each([
    ['an unknown name', 'http://127.0.0.1/uploads/0000000000000000.png'],
    ['a path out of the directory', 'http://127.0.0.1/uploads/../uploads/../../etc/passwd'],
    ['another folder', `http://127.0.0.1/img/${name}`],
    ['an empty text', ''],
    ['a list', [name]],
  ])('finds nothing for %s', (_case, reference) => {
    expect(uploadedFile(dir, reference)).toBeUndefined()
  })
})

describe('image type by signature', () => {
  // The negative cases guard against a signature check that is too short: six bytes are not the
  // whole eight-byte PNG signature, and RIFF alone also opens WAVE files, so the WEBP mark has to
  // be looked at as well.
  it.each([
    ['PNG', png(2, 2), 'image/png'],
    ['JPEG', jpeg(2, 2), 'image/jpeg'],
    ['GIF89a', gif(2, 2), 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a\x02\x00\x02\x00', 'latin1'), 'image/gif'],
    ['WebP', webp(2, 2), 'image/webp'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), undefined],
    ['a PNG cut inside its signature', png(2, 2).subarray(0, 6), undefined],
    ['a RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s is %s', (_kind, bytes, type) => {
    expect(imageType(bytes)).toBe(type)
  })
})

describe('base64_image', () => {
  let t: TestService
  let token: string
  // Each case gets its own service and its own live session, so no case depends on what another
  // has uploaded.
  beforeEach(async () => {
    t = await startTestService()
    token = await t.login(DEMO_ACCOUNT)
  })
  afterEach(async () => {
    await t.service.close()
  })

  // The media type is whatever the caller claims and is not derived from the bytes; the refusal
  // cases use this to make the two disagree.
  const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`
  // `URLSearchParams` escapes the `+` of base64 as `%2B`. Sent raw in a form body, it would be
  // decoded as a space and the picture would arrive damaged.
  const upload = (body: Record<string, string>) =>
    fetch(`${t.service.url}/base64_image`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    })

  it.each([
    // These bytes give '+' and '/' in base64, which a form body must carry intact.
    ['image/png', 'png', Buffer.concat([png(1, 1), Buffer.from([0xfb, 0xff, 0x00, 0x3e])])],
    ['image/jpeg', 'jpg', jpeg(4, 3)],
    ['image/gif', 'gif', gif(4, 3)],
    ['image/webp', 'webp', webp(4, 3)],
  ])('stores a %s of a live session and serves it as one', async (type, ext, bytes) => {
    const answer = await upload({ user_id: token, file_upload: dataUrl(type, bytes) })
    // A stored upload is answered with the bare address as text, while a refusal comes as a JSON
    // envelope, so the two are read differently.
    const address = await answer.text()
    expect(address).toMatch(new RegExp(`^${t.service.url}/uploads/[0-9a-f]+\\.${ext}$`))
    const image = await fetch(address)
    // The type header and `nosniff` belong together: the first names the image type, the second
    // keeps a browser from guessing another one from the bytes.
    expect(image.headers.get('content-type')).toBe(type)
    expect(image.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await image.arrayBuffer())).toEqual(bytes)
  })

  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
  // A picture that would be accepted, so the two session cases can fail only because of their
  // session.
  const picture = dataUrl('image/png', png(1, 1))
  // Sent with the test's live session, except where the case names its own `user_id` or none.
  it.each([
    ['no session', { user_id: undefined, file_upload: picture }, NOT_LOGGED_IN],
    ['a session that is not one', { user_id: 'x', file_upload: picture }, NOT_LOGGED_IN],
    ['no field', {}, BAD_IMAGE],
    ['plain text', { file_upload: 'hello' }, BAD_IMAGE],
    ['a media type that is no image', { file_upload: dataUrl('text/html', html) }, BAD_IMAGE],
    [
      'an image type not accepted',
      { file_upload: 'data:image/svg+xml;base64,PHN2Zz4=' },
      BAD_IMAGE,
    ],
    ['broken base64', { file_upload: 'data:image/png;base64,iVBORw0KG*==' }, BAD_IMAGE],
    ['empty base64', { file_upload: 'data:image/png;base64,' }, BAD_IMAGE],
    ['an HTML page said to be a PNG', { file_upload: dataUrl('image/png', html) }, BAD_IMAGE],
    ['a JPEG said to be a PNG', { file_upload: dataUrl('image/png', jpeg(2, 2)) }, BAD_IMAGE],
    [
      'an HTML page after a PNG’s first bytes',
      { file_upload: dataUrl('image/png', Buffer.concat([Buffer.from([0x89, 0x50]), html])) },
      BAD_IMAGE,
    ],
  ])('refuses %s', async (_case, body: Record<string, string | undefined>, msg) => {
    // The case is spread over the live token, so it can replace `user_id` or take it away with
    // undefined. Such entries have to be filtered out, as `URLSearchParams` would send them as the
    // text "undefined".
    const sent = Object.entries({ user_id: token, ...body }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    )
    const answer = await upload(Object.fromEntries(sent))
    // A refusal still has HTTP status 200; `code: 0` in the envelope is what marks it.
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ code: 0, msg, data: '' })
  })

  it('keeps a GIF with a script after its signature a GIF: served as one, never sniffed', async () => {
    const polyglot = Buffer.concat([Buffer.from('GIF89a/*'), Buffer.from('*/=1;alert(1)//')])
    const answer = await upload({ user_id: token, file_upload: dataUrl('image/gif', polyglot) })
    const image = await fetch(await answer.text())
    expect(image.headers.get('content-type')).toBe('image/gif')
    expect(image.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('stored uploads as served', () => {
  const dir = mkdtempSync(join(tmpdir(), 'uploads-served-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('go with the type of their bytes, whatever their name says', async () => {
    // The uploads directory sits beside the database file.
    const t = await startTestService({ dbFile: join(dir, 'service.db') })
    try {
      // Name, bytes and the content type expected. Each name disagrees with its bytes, so a type
      // taken from the extension would fail in all three cases.
      const files: [string, Buffer, string][] = [
        ['0123456789abcdef.png', jpeg(2, 2), 'image/jpeg'],
        [
          '1123456789abcdef.png',
          Buffer.from('<html><script>alert(1)</script>'),
          'application/octet-stream',
        ],
        ['2123456789abcdef.jpg', png(2, 2), 'image/png'],
      ]
      for (const [name, bytes, type] of files) {
        // Written straight to the directory, because `base64_image` would refuse the HTML bytes.
        // This has to follow the start of the service, as `writeFileSync` does not create the
        // `uploads` folder itself.
        writeFileSync(join(dir, 'uploads', name), bytes)
        const served = await fetch(`${t.service.url}/uploads/${name}`)
        expect(served.headers.get('content-type')).toBe(type)
        expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      }
    } finally {
      await t.service.close()
    }
  })
})

describe('uploads per client', () => {
  // The environment is shared by the whole process, so a limit left behind would also hold for
  // services started by later tests.
  afterEach(() => {
    delete process.env.VOSTRANA_UPLOAD_RATE
  })

  it('refuses a client over its uploads a minute with the envelope', async () => {
    // Set before the service starts, because the route takes its limit from the settings once,
    // when it is registered.
    process.env.VOSTRANA_UPLOAD_RATE = '3'
    const t = await startTestService()
    try {
      const token = await t.login(DEMO_ACCOUNT)
      const body = new URLSearchParams({
        user_id: token,
        file_upload: `data:image/png;base64,${png(1, 1).toString('base64')}`,
      })
      const send = () =>
        fetch(`${t.service.url}/base64_image`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
      // Sent one after another, these three use up the limit exactly, so the next request is the
      // first one over it.
      for (let i = 0; i < 3; i++) expect(await (await send()).text()).toMatch(/\/uploads\//)
      const over = await send()
      // Being over the limit is answered with status 200 and the usual envelope, not with 429;
      // `retry-after` still carries a whole number.
      expect(over.status).toBe(200)
      expect(over.headers.get('retry-after')).toMatch(/^\d+$/)
      expect(await over.json()).toEqual({ code: 0, msg: TOO_OFTEN, data: '' })
    } finally {
      await t.service.close()
    }
  })
})

describe('pictures across a restart on another address', () => {
  // Set by each test itself and removed after it. The database and the uploads both lie in it, so
  // they outlast a single service within the test.
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /**
   * Where each kind of record keeps its pictures: table, column, whether it holds a list, and
   * whether an earlier run kept them as whole addresses (goods reviews always kept their paths).
   */
  const KEPT: [string, string, boolean, boolean][] = [
    ['chat_records', 'content', false, true],
    ['consultations', 'test_img', true, true],
    ['after_orders', 'images', true, true],
    ['good_reviews', 'imgs', true, false],
    ['doctor_reviews', 'evaluate_img', true, true],
    ['users', 'headimgurl', false, true],
  ]

  // Sends the whole profile form with fixed values, so the picture is the only part that varies
  // between calls.
  const setAvatar = (s: TestService, token: string, headimgurl: string) =>
    s.post('home/user_info/set_user_info', {
      nickname: '小明',
      headimgurl,
      sex: '',
      birthday: '',
      sheng: '',
      shi: '',
      xian: '',
      user_id: token,
    })

  /** Gives a picture to a record of every kind that keeps one, as the app does. */
  async function pictureEverywhere(s: TestService, token: string): Promise<void> {
    const db = s.service.db
    // Binds the demo account's phone to the single `?` of each query and takes the first row. If
    // the seed has no such record, `get` gives undefined and reading a property of it throws,
    // which ends the test at that point.
    const mine = (sql: string) => db.prepare(sql).get(DEMO_ACCOUNT.phone) as Record<string, never>
    const upload = () => s.upload(token)
    const talking = mine(
      `SELECT c.inquiry_num FROM consultations c JOIN users u ON u.id = c.user_id
       WHERE u.phone = ? AND c.status = 3`,
    )
    // The answers are gathered here and checked together at the end. The awaits inside the array
    // run in order, so the chat message is posted before the new consultation.
    const checks = [
      await s.post('home/chat/set_record', {
        inquiry_num: talking.inquiry_num,
        user_id: token,
        take_type: 'img',
        content: await upload(),
      }),
      await s.post('home/good/inquiry_store', {
        is_platform: 0,
        doctor_id: 1,
        user_id: token,
        inquiry_user_id: mine(
          'SELECT p.id FROM patients p JOIN users u ON u.id = p.user_id WHERE u.phone = ?',
        ).id,
        medical_history: '无',
        allergy_hostory: '无',
        desc: '头晕三天',
        test_img: [await upload()],
      }),
    ]
    const paid = mine(
      `SELECT i.id, o.o_num FROM order_items i JOIN orders o ON o.id = i.order_id
       JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND i.o_status = 1`,
    )
    checks.push(
      await s.post('home/after_order/store', {
        o_num: paid.o_num,
        order_detail_id: paid.id,
        reason: '不想要了',
        user_id: token,
        type: 0,
        img: [await upload()],
      }),
    )
    // All the ids come from one row, so the order, item, product and store named in the review
    // belong together.
    const received = mine(
      `SELECT i.id, i.good_id, o.o_num, o.store_id FROM order_items i
       JOIN orders o ON o.id = i.order_id JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND o.o_status = 3 AND i.o_status = 3`,
    )
    checks.push(
      await s.post('home/order/evaluate', {
        o_num: received.o_num,
        user_id: token,
        evaluate: [
          {
            order_detail_id: received.id,
            good_id: received.good_id,
            store_id: received.store_id,
            evaluate_good_level: 5,
            evaluate_good_img: [await upload()],
          },
        ],
      }),
    )
    const ended = mine(
      `SELECT c.inquiry_num, c.doctor_id FROM consultations c JOIN users u ON u.id = c.user_id
       WHERE u.phone = ? AND c.status = 5`,
    )
    checks.push(
      await s.post('home/inquiry/evaluate', {
        user_id: token,
        doctor_id: ended.doctor_id,
        evaluate_level: 5,
        evaluate_content: '很耐心',
        evaluate_img: [await upload()],
        inquiry_num: ended.inquiry_num,
      }),
    )
    checks.push(await setAvatar(s, token, await upload()))
    // Needed because a refused post also comes back with status 200. Without this check, a record
    // that was never made would only show up later as a missing picture.
    for (const answer of checks) expect(answer).toMatchObject({ code: 1 })
  }

  /** Every picture address the records answer with, as the app reads them. */
  async function answeredPictures(s: TestService, token: string): Promise<string[]> {
    const db = s.service.db
    const row = (sql: string) => db.prepare(sql).get() as Record<string, never>
    const chat = row(
      "SELECT c.inquiry_num FROM chat_records r JOIN consultations c ON c.id = r.consultation_id WHERE r.type = 'img'",
    )
    // These columns hold JSON text, where `[]` is the empty list, so the condition picks a record
    // that has at least one picture.
    const after = row("SELECT after_num FROM after_orders WHERE images != '[]'")
    const reviewed = row(
      "SELECT good_id, g.store_id FROM good_reviews r JOIN goods g ON g.id = r.good_id WHERE imgs != '[]'",
    )
    const doctor = row("SELECT doctor_id FROM doctor_reviews WHERE evaluate_img != '[]'")
    // Read through the routes instead of the tables, since the full address is built only when the
    // service answers.
    const history = (await s.get(`home/chat/get_record/${chat.inquiry_num}?user_id=${token}`)).data
      .historical as { type: string; content: string }[]
    const edit = await s.get(`home/after_order/edit/${after.after_num}?user_id=${token}`)
    const talk = (await s.post('home/good/talk_lists', { ...reviewed, page: 1 })).data.evaluate_good
      .data[0]
    const reviews = (await s.get(`home/doctor/detail/${doctor.doctor_id}`)).data.evaluate_doctor
    const user = (await s.get(`home/user_info/get_user_info/${token}`)).data.user
    const attachment = JSON.parse(
      row("SELECT test_img FROM consultations WHERE test_img != '[]'").test_img,
    )
    // One picture from each of the six kinds of record. The spread lists are expected to hold a
    // single entry, which is why the caller counts exactly six.
    return [
      history.find((r) => r.type === 'img')!.content,
      ...edit.after_order.img,
      ...talk.evaluate_good_img,
      ...reviews.find((r: { evaluate_img: string[] }) => r.evaluate_img.length > 0).evaluate_img,
      user.headimgurl,
      // Consultation attachments go to the doctor, not back to the app: kept by their path.
      `${s.service.url}/${attachment[0]}`,
    ]
  }

  // The first case leaves the database as the service wrote it. The second rewrites it between the
  // two runs into whole addresses that still name the first service's host and port.
  it.each([
    ['kept by this service', () => {}],
    [
      'kept whole by an earlier run',
      (db: BetterSqlite3.Database, oldUrl: string) => {
        // As an earlier run stored them: the full address the service had then.
        for (const [table, column, list] of KEPT.filter(([, , , whole]) => whole)) {
          // `rowid` identifies a row in each of these tables without knowing its key columns.
          const rows = db.prepare(`SELECT rowid AS id, ${column} AS v FROM ${table}`).all() as {
            id: number
            v: string
          }[]
          // Only upload paths get the old address put in front: `uploads/ab.png` becomes the old
          // URL followed by `/uploads/ab.png`. Other values, such as chat text, stay as they are.
          const whole = (p: string) => (p.startsWith('uploads/') ? `${oldUrl}/${p}` : p)
          for (const r of rows) {
            // A list column is parsed, changed entry by entry and written back as JSON, so the
            // next service finds the format it expects.
            const v = list ? JSON.stringify((JSON.parse(r.v) as string[]).map(whole)) : whole(r.v)
            db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(v, r.id)
          }
        }
      },
    ],
  ])(
    'answers every picture %s as an address of the new service, which loads',
    async (_, before) => {
      dir = mkdtempSync(join(tmpdir(), 'vostrana-restart-'))
      // Both services open this same file; the records and pictures made under the first are what
      // the second has to answer with.
      const dbFile = join(dir, 'v.db')
      const first = await startTestService({ dbFile })
      const firstToken = await first.login(DEMO_ACCOUNT)
      await pictureEverywhere(first, firstToken)
      for (const [table, column] of KEPT) {
        const kept = first.service.db
          .prepare(`SELECT ${column} AS v FROM ${table} WHERE ${column} LIKE '%uploads/%'`)
          .all() as { v: string }[]
        // Without this, a column with no picture in it would pass, as the loop below would have
        // nothing to check.
        expect(kept.length).toBeGreaterThan(0)
        for (const { v } of kept) expect(v).not.toMatch(/https?:/)
      }
      const oldUrl = first.service.url
      // The first service is closed before the file is opened directly, and that connection is
      // closed before the second service starts, so the rewritten rows are in place when it opens
      // the database.
      await first.service.close()
      const db = new BetterSqlite3(dbFile)
      before(db, oldUrl)
      db.close()

      const next = await startTestService({ dbFile })
      try {
        // The test rests on this: at an unchanged address, old whole addresses would still load
        // and the conversion would not be tested.
        expect(next.service.url).not.toBe(oldUrl)
        const pictures = await answeredPictures(next, await next.login(DEMO_ACCOUNT))
        expect(pictures).toHaveLength(6)
        for (const address of pictures) {
          // Matching the new address is not enough, as the path could still lead nowhere, so each
          // picture is also fetched and its type checked.
          expect(address).toMatch(new RegExp(`^${next.service.url}/uploads/[0-9a-f]+\\.png$`))
          const response = await fetch(address)
          expect(response.status).toBe(200)
          expect(response.headers.get('content-type')).toBe('image/png')
        }
      } finally {
        await next.service.close()
      }
    },
  )

  it('answers a picture under the host the client reached the service by', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vostrana-host-'))
    const s = await startTestService({ dbFile: join(dir, 'v.db') })
    try {
      const token = await s.login(DEMO_ACCOUNT)
      expect(await setAvatar(s, token, await s.upload(token))).toMatchObject({ code: 1 })
      // The request below is built by hand to set its `host` header, so the stamp goes into the
      // query here. It is renamed because `token` already holds the session.
      const { timestamp, token: stamp } = await s.stamp()
      const answer = await s.service.inject({
        url: `/home/user_info/get_user_info/${token}?timestamp=${timestamp}&token=${stamp}`,
        headers: { host: 'pharmacy.example:8443' },
      })
      // The picture was uploaded under the service's own address, yet the answer carries the host
      // and port of this request: the kept path is joined to a host only when answering.
      expect(answer.json().data.user.headimgurl).toMatch(
        /^http:\/\/pharmacy\.example:8443\/uploads\/[0-9a-f]+\.png$/,
      )
    } finally {
      await s.service.close()
    }
  })
})
