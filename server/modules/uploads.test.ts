// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { imageSize, uploadedFile } from './uploads.ts'

/**
 * PNG stores its numbers high byte first, while the GIF and WebP helpers below write the low byte
 * first.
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
 * Three bytes, lowest first: 1999 is 0x7cf and becomes cf 07 00.
 */
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])

/**
 * Only the signature and the header chunk's start are built, with no checksum or pixel data. Width
 * lands at byte 16 and height at byte 20, which is as far as `imageSize` reads.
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
 * The extended format stores each side minus one, so a width of 2000 is written as 1999. The
 * padding puts the width at byte 24 and the height at byte 27.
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
const webpLossless = (w: number, h: number) => {
  const bits = Buffer.alloc(4)
  // Width minus one fills the low 14 bits and height minus one the next 14. For 300 x 200 that is
  // 299 + 199 * 16384 = 3260715.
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
    // Broken input must give undefined rather than throw. In the overrunning JPEG the segment
    // claims 65535 bytes, which moves the position past the end and stops the scan.
    expect(imageSize(bytes)).toBeUndefined()
  })
})

describe('uploaded file', () => {
  // Runs while the tests are being collected, so the directory and its file exist before the first
  // case. `afterAll` removes both.
  const dir = mkdtempSync(join(tmpdir(), 'uploads-test-'))
  // Sixteen hex digits and a known extension, as the upload path pattern demands; another kind of
  // name would be refused before the disk is looked at.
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

  // The cases fail at different points. The unknown name is well formed but has no file, and the
  // URL parser resolves the dotted path to `/etc/passwd`, which does not match the pattern. The
  // list is refused for its type, although it holds a valid name.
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
