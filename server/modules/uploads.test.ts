// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOO_OFTEN } from '../limits.ts'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { NOT_LOGGED_IN } from '../session.ts'
import { startTestService, type TestService } from '../testing.ts'
import { imageType } from '../uploads.ts'
import { BAD_IMAGE, imageSize, uploadedFile } from './uploads.ts'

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
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])

const png = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    u32be(13),
    Buffer.from('IHDR'),
    u32be(w),
    u32be(h),
    Buffer.from([8, 6, 0, 0, 0]),
  ])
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
const webp = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8X'),
    Buffer.alloc(8),
    u24le(w - 1),
    u24le(h - 1),
  ])
const webpLossless = (w: number, h: number) => {
  const bits = Buffer.alloc(4)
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
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(120, 90), { width: 120, height: 90 }],
    ['JPEG after an APP0 segment', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['extended WebP', webp(2000, 1500), { width: 2000, height: 1500 }],
    ['lossless WebP', webpLossless(300, 200), { width: 300, height: 200 }],
  ])('reads the size of a %s', (_kind, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size)
  })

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
  const dir = mkdtempSync(join(tmpdir(), 'uploads-test-'))
  const name = 'abcdef0123456789.png'
  writeFileSync(join(dir, name), png(1, 1))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    `http://127.0.0.1:8080/uploads/${name}`,
    `http://localhost:5173/uploads/${name}`,
    `/uploads/${name}`,
  ])('finds the stored file behind %s', (reference) => {
    expect(uploadedFile(dir, reference)).toEqual(png(1, 1))
  })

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
  beforeEach(async () => {
    t = await startTestService()
    token = await t.login(DEMO_ACCOUNT)
  })
  afterEach(async () => {
    await t.service.close()
  })

  const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`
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
    const address = await answer.text()
    expect(address).toMatch(new RegExp(`^${t.service.url}/uploads/[0-9a-f]+\\.${ext}$`))
    const image = await fetch(address)
    expect(image.headers.get('content-type')).toBe(type)
    expect(image.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await image.arrayBuffer())).toEqual(bytes)
  })

  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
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
    const sent = Object.entries({ user_id: token, ...body }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    )
    const answer = await upload(Object.fromEntries(sent))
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
  afterEach(() => {
    delete process.env.VOSTRANA_UPLOAD_RATE
  })

  it('refuses a client over its uploads a minute with the envelope', async () => {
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
      for (let i = 0; i < 3; i++) expect(await (await send()).text()).toMatch(/\/uploads\//)
      const over = await send()
      expect(over.status).toBe(200)
      expect(over.headers.get('retry-after')).toMatch(/^\d+$/)
      expect(await over.json()).toEqual({ code: 0, msg: TOO_OFTEN, data: '' })
    } finally {
      await t.service.close()
    }
  })
})
