import { randomBytes } from 'node:crypto'
import { closeSync, openSync, readSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'

/** The picture types an upload may be, and the extension each is stored under. */
const EXTENSIONS = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
} as const

export type ImageType = keyof typeof EXTENSIONS

/** How many leading bytes `imageType` looks at. */
const SIGNATURE_BYTES = 12

/**
 * The picture type the bytes begin with, by the signature each format opens with; undefined for
 * anything else (an HTML page, a script, a picture of another format). Only the opening is read:
 * a GIF with text after its signature is a GIF, which is why uploads are served with their own
 * type and `nosniff`, never as whatever a browser might guess.
 */
export function imageType(bytes: Uint8Array): ImageType | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'image/png'
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'image/gif'
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp'
  }
  return undefined
}

const DATA_URL = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\s]*)$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * The bytes and file extension of an image data URL, or undefined when it is not one: a type
 * other than PNG, JPEG, GIF and WebP, broken base64, or bytes that are not the type declared.
 */
export function decodeImageDataUrl(value: unknown): { bytes: Buffer; ext: string } | undefined {
  if (typeof value !== 'string') return undefined
  const match = DATA_URL.exec(value)
  if (!match || !Object.hasOwn(EXTENSIONS, match[1])) return undefined
  const declared = match[1] as ImageType
  // A '+' sent unescaped in a form body arrives as a space; line breaks are base64 wrapping.
  const base64 = match[2].replace(/ /g, '+').replace(/\s+/g, '')
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return undefined
  const bytes = Buffer.from(base64, 'base64')
  if (imageType(bytes) !== declared) return undefined
  return { bytes, ext: EXTENSIONS[declared] }
}

/** Writes the image under a fresh name in the uploads directory; returns that name. */
export function storeImage(uploadsDir: string, image: { bytes: Buffer; ext: string }): string {
  const name = `${randomBytes(12).toString('hex')}.${image.ext}`
  writeFileSync(join(uploadsDir, name), image.bytes)
  return name
}

/** The picture type of a stored file, by its first bytes; undefined when it is none. */
function storedType(path: string): ImageType | undefined {
  let fd: number | undefined
  try {
    fd = openSync(path, 'r')
    const head = Buffer.alloc(SIGNATURE_BYTES)
    return imageType(head.subarray(0, readSync(fd, head, 0, SIGNATURE_BYTES, 0)))
  } catch {
    return undefined
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
}

/**
 * Headers of a stored upload as it is served: the type its bytes are, whatever its name says
 * (a file that is no picture goes as plain bytes), and `nosniff`, so that no browser runs a
 * picture as a page or a script.
 */
export function uploadHeaders(reply: FastifyReply, path: string): void {
  reply.header('content-type', storedType(path) ?? 'application/octet-stream')
  reply.header('x-content-type-options', 'nosniff')
}
