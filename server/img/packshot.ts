import { escapeMarkup } from '../html.ts'
/**
 * Demo pictures drawn on request: a goods packshot (a box or a bottle with the name and the
 * pack size printed on it) and a category icon. Plain SVG text, no files, no downloads.
 */

export const GOODS_SIZE = 300
export const CATE_SIZE = 100

/** A stable colour per text, so a picture looks the same on every request. */
export function hue(text: string): number {
  let h = 0
  for (const char of text) h = (h * 31 + (char.codePointAt(0) ?? 0)) % 360
  return h
}

/** Splits a name into at most `lines` lines of at most `width` characters; the rest is cut with "…". */
export function wrap(text: string, width: number, lines: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += width) {
    out.push(chars.slice(i, i + width).join(''))
  }
  if (chars.length > width * lines) {
    const last = [...out[lines - 1]]
    out[lines - 1] = `${last.slice(0, width - 1).join('')}…`
  }
  return out
}

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

export interface Packshot {
  name: string
  spec: string
  brand: string
  /** Colours the pack; goods of one category look alike. */
  colourKey: string
  /** The class mark printed on the pack: prescription, over the counter, or none (devices, food). */
  mark: 'rx' | 'otc' | ''
  /** A bottle for liquids, otherwise a box. */
  bottle: boolean
}

export function goodsSvg(goods: Packshot): string {
  const h = hue(goods.colourKey)
  const main = `hsl(${h} 62% 46%)`
  const light = `hsl(${h} 70% 94%)`
  const short = goods.name.replace(/^\S+\s+/, '') || goods.name
  const lines = wrap(short, 7, 2)
  const mark =
    goods.mark === 'rx'
      ? `<rect x="206" y="62" width="46" height="26" rx="5" fill="#d93a3a"/><text x="229" y="81" font-size="17" fill="#fff" text-anchor="middle" font-weight="700">Rx</text>`
      : goods.mark === 'otc'
        ? `<ellipse cx="229" cy="75" rx="26" ry="14" fill="#2e9d57"/><text x="229" y="81" font-size="15" fill="#fff" text-anchor="middle" font-weight="700">OTC</text>`
        : ''
  const title = lines
    .map(
      (line, i) =>
        `<text x="150" y="${goods.bottle ? 190 + i * 24 : 160 + i * 26}" font-size="22" font-weight="700" fill="#1f2d3d" text-anchor="middle">${escapeMarkup(line)}</text>`,
    )
    .join('')
  const body = goods.bottle
    ? `<rect x="122" y="40" width="56" height="34" rx="6" fill="${main}"/>` +
      `<path d="M104 96 Q104 78 124 74 H176 Q196 78 196 96 V262 Q196 276 182 276 H118 Q104 276 104 262 Z" fill="#fff" stroke="${main}" stroke-width="4"/>` +
      `<rect x="64" y="140" width="172" height="110" rx="10" fill="${light}" stroke="${main}" stroke-width="2"/>`
    : `<path d="M48 70 L78 44 H262 L252 70 Z" fill="${main}" opacity="0.75"/>` +
      `<path d="M252 70 L262 44 V236 L252 262 Z" fill="${main}" opacity="0.55"/>` +
      `<rect x="48" y="70" width="204" height="192" rx="4" fill="#fff" stroke="${main}" stroke-width="3"/>` +
      `<rect x="48" y="104" width="204" height="10" fill="${main}"/>` +
      `<rect x="48" y="222" width="204" height="40" fill="${light}"/>`
  const brandY = goods.bottle ? 160 : 94
  const specY = goods.bottle ? 238 : 248
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${GOODS_SIZE}" height="${GOODS_SIZE}" viewBox="0 0 300 300" ${FONT}>` +
    `<rect width="300" height="300" fill="#fff"/>` +
    `<ellipse cx="150" cy="280" rx="110" ry="10" fill="#000" opacity="0.06"/>` +
    body +
    (goods.bottle ? '' : mark) +
    `<text x="${goods.bottle ? 150 : 62}" y="${brandY}" font-size="14" fill="${main}" text-anchor="${goods.bottle ? 'middle' : 'start'}">${escapeMarkup(goods.brand)}</text>` +
    title +
    `<text x="150" y="${specY}" font-size="15" fill="#4a5566" text-anchor="middle">${escapeMarkup([...goods.spec].slice(0, 18).join(''))}</text>` +
    (goods.bottle && goods.mark === 'rx'
      ? `<text x="150" y="128" font-size="16" font-weight="700" fill="#d93a3a" text-anchor="middle">Rx</text>`
      : '') +
    `</svg>`
  )
}

/** A rounded icon in the colour of the top category, with the name (up to 4 characters) on it. */
export function cateSvg(name: string, colourKey: string): string {
  const h = hue(colourKey)
  const chars = [...name].slice(0, 4)
  const lines = chars.length > 2 ? [chars.slice(0, 2), chars.slice(2)] : [chars]
  const text = lines
    .map(
      (line, i) =>
        `<text x="50" y="${lines.length === 1 ? 60 : 46 + i * 26}" font-size="${lines.length === 1 ? 28 : 22}" font-weight="700" fill="hsl(${h} 62% 40%)" text-anchor="middle">${escapeMarkup(line.join(''))}</text>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CATE_SIZE}" height="${CATE_SIZE}" viewBox="0 0 100 100" ${FONT}>` +
    `<rect x="6" y="6" width="88" height="88" rx="24" fill="hsl(${h} 70% 93%)"/>` +
    `<circle cx="78" cy="22" r="8" fill="hsl(${h} 62% 60%)" opacity="0.4"/>` +
    text +
    `</svg>`
  )
}
