import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { fail } from '../envelope.ts'
import type { ServiceModule } from '../module.ts'
import { withInput, type Field } from '../input.ts'
import { decodeImageDataUrl, storeImage } from '../uploads.ts'

export interface ImageSize {
  width: number
  height: number
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(bytes: Buffer): ImageSize | undefined {
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    // Fill bytes and markers without a length.
    if (marker === 0xff || (marker >= 0xd0 && marker <= 0xd9) || marker === 0x01) {
      at += marker === 0xff ? 1 : 2
      continue
    }
    if (SOF.has(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return undefined
}

function webpSize(bytes: Buffer): ImageSize | undefined {
  const chunk = bytes.toString('latin1', 12, 16)
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  }
  return undefined
}

/** The pixel size an image file declares (PNG, JPEG, GIF, WebP), or undefined when it is none. */
export function imageSize(bytes: Buffer): ImageSize | undefined {
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  if (bytes.length >= 10 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes)
  if (
    bytes.length >= 16 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return webpSize(bytes)
  }
  return undefined
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{8,64}\.(?:png|jpg|gif|webp))$/

/**
 * The stored file behind an image reference that `base64_image` handed out
 * (`http://host/uploads/<name>`), or undefined when the reference names no upload of this service.
 * Only the path counts: the app may have reached the service under another host name.
 */
export function uploadedFile(uploadsDir: string, reference: unknown): Buffer | undefined {
  if (typeof reference !== 'string' || reference === '') return undefined
  let path: string
  try {
    path = new URL(reference, 'http://service.invalid').pathname
  } catch {
    return undefined
  }
  const name = UPLOAD_PATH.exec(path)?.[1]
  if (!name) return undefined
  const file = join(uploadsDir, name)
  return existsSync(file) ? readFileSync(file) : undefined
}

/** The name of the upload an address or path points at (`…/uploads/<name>`), if any. */
function uploadName(reference: unknown): string | undefined {
  if (typeof reference !== 'string' || reference === '') return undefined
  try {
    return UPLOAD_PATH.exec(new URL(reference, 'http://service.invalid').pathname)?.[1]
  } catch {
    return undefined
  }
}

/**
 * The path an uploaded picture is kept under (`uploads/<name>`), relative to the service, when
 * the reference names an upload this service holds; undefined otherwise. Kept so, a picture follows
 * the service to whatever host and port it is reached under next.
 */
export function storedUpload(uploadsDir: string, reference: unknown): string | undefined {
  const name = uploadName(reference)
  return name && existsSync(join(uploadsDir, name)) ? `uploads/${name}` : undefined
}

/**
 * A picture address an earlier run kept whole (`http://127.0.0.1:<port>/uploads/<name>`), as the
 * path it is kept under now; anything else as it is.
 */
export function relativeUpload(kept: string): string {
  if (!/^https?:\/\/[^/\s]+\/uploads\//.test(kept)) return kept
  const name = uploadName(kept)
  return name ? `uploads/${name}` : kept
}

/**
 * Brings the picture addresses of a column to their paths: a column of one address (`text`) or
 * of a JSON list of them (`list`), in the rows `where` picks. Says whether any row changed.
 */
export function relativeUploads(
  db: Database,
  table: string,
  column: string,
  form: 'text' | 'list',
  where = '1 = 1',
): boolean {
  // Table and column names come from the modules' own code; values always go as parameters.
  const rows = db
    .prepare(`SELECT rowid AS id, ${column} AS kept FROM ${table} WHERE ${where}`)
    .all() as { id: number; kept: string }[]
  const put = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`)
  let changed = false
  for (const row of rows) {
    const now = form === 'text' ? relativeUpload(row.kept) : relativeList(row.kept)
    if (now === row.kept) continue
    put.run(now, row.id)
    changed = true
  }
  return changed
}

function relativeList(kept: string): string {
  let list: unknown
  try {
    list = JSON.parse(kept)
  } catch {
    return kept
  }
  if (!Array.isArray(list)) return kept
  const paths = list.map((v) => (typeof v === 'string' ? relativeUpload(v) : v))
  return paths.some((p, i) => p !== list[i]) ? JSON.stringify(paths) : kept
}

export const BAD_IMAGE = '图片格式不正确'

/**
 * Picture uploads (`base64_image`): a data URL from a live session whose bytes are the PNG, JPEG,
 * GIF or WebP they say they are; the answer is the bare address of the stored file. Each client
 * address may upload a number a minute that a family or a clinic never meets.
 */
/** A field holding a picture as a data URL: the picture, or undefined for anything else. */
const dataUrlImage: Field<ReturnType<typeof decodeImageDataUrl>> = (from, key) =>
  decodeImageDataUrl(Object.hasOwn(from, key) ? from[key] : undefined)

export const uploads: ServiceModule = {
  name: 'uploads',
  schema: '',
  routes(app, ctx) {
    const perMinute = ctx.settings.uploadRate
    app.post(
      '/base64_image',
      withInput(
        { config: { rateLimit: { max: perMinute, timeWindow: 60_000 }, session: 'body' as const } },
        { body: { file_upload: dataUrlImage } },
      ),
      async (request, reply) => {
        const image = request.input.body.file_upload
        if (!image) return fail(BAD_IMAGE)
        const name = storeImage(ctx.uploadsDir, image)
        const host = /^[\w.:[\]-]+$/.test(request.host)
          ? request.host
          : `${request.socket.localAddress}:${request.socket.localPort}`
        return reply
          .type('text/plain; charset=utf-8')
          .send(`${request.protocol}://${host}/uploads/${name}`)
      },
    )
  },
}
