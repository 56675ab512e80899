import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

const DATA_URL = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\s]*)$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The bytes and file extension of an image data URL, or undefined when it is not one. */
export function decodeImageDataUrl(value: unknown): { bytes: Buffer; ext: string } | undefined {
  if (typeof value !== 'string') return undefined
  const match = DATA_URL.exec(value)
  if (!match) return undefined
  const ext = EXTENSIONS[match[1]]
  // A '+' sent unescaped in a form body arrives as a space; line breaks are base64 wrapping.
  const base64 = match[2].replace(/ /g, '+').replace(/\s+/g, '')
  if (!ext || base64.length % 4 !== 0 || !BASE64.test(base64)) return undefined
  return { bytes: Buffer.from(base64, 'base64'), ext }
}

/** Writes the image under a fresh name in the uploads directory; returns that name. */
export function storeImage(uploadsDir: string, image: { bytes: Buffer; ext: string }): string {
  const name = `${randomBytes(12).toString('hex')}.${image.ext}`
  writeFileSync(join(uploadsDir, name), image.bytes)
  return name
}
