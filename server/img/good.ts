/**
 * Demo pictures of the goods detail and the activity pages, drawn on request: carousel slides,
 * pictures inside the description and the top pictures of activity pages. Plain SVG text.
 */
import { hue, wrap } from './packshot.ts'
import { escapeMarkup } from '../html.ts'

/**
 * The drawings below write their coordinates out as numbers (the slide background is 375 wide, for
 * example), so changing a size here also means laying that picture out again.
 */
export const SLIDE_SIZE = 375
export const DETAIL_WIDTH = 750
export const DETAIL_HEIGHT = 300
export const TOP_WIDTH = 750
export const TOP_HEIGHT = 360

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * The font is set on the root, so the texts inside inherit it. The body goes in as markup.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ${FONT}>${body}</svg>`

/**
 * Escapes the text itself, so callers pass it raw; escaping it before would show entities on the
 * picture. The extra attributes go in as written and must not repeat x, y, font-size or fill,
 * because a repeated attribute makes the SVG invalid.
 */
const line = (x: number, y: number, size: number, fill: string, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${escapeMarkup(text)}</text>`

export interface Slide {
  name: string
  spec: string
  brand: string
  colourKey: string
  isRx: boolean
}

/** Carousel slide 1: the pack's facts; slide 2: the store's promises. */
export function slideSvg(goods: Slide, n: number): string {
  const h = hue(goods.colourKey)
  const main = `hsl(${h} 62% 44%)`
  const light = `hsl(${h} 70% 95%)`
  // Drops the first word, so "A B C" is drawn as "B C". A name without a space stays whole, and
  // the fallback covers a name with only spaces after its first word.
  const short = goods.name.replace(/^\S+\s+/, '') || goods.name
  if (n === 1) {
    const title = wrap(short, 9, 2)
      .map((t, i) => line(36, 112 + i * 34, 28, '#1f2d3d', t, 'font-weight="700"'))
      .join('')
    // Boxes stand 46 units apart, at y 196, 242 and 288. Spreading the value before the cut keeps
    // a character of two code units whole.
    const facts = [
      ['品牌', goods.brand],
      ['规格', goods.spec],
      ['类别', goods.isRx ? '处方药 Rx' : '非处方药 / 健康用品'],
    ]
      .map(
        ([k, v], i) =>
          `<rect x="36" y="${196 + i * 46}" width="303" height="36" rx="8" fill="#fff"/>` +
          line(52, 220 + i * 46, 15, '#969799', k) +
          line(104, 220 + i * 46, 15, '#323233', [...v].slice(0, 16).join('')),
      )
      .join('')
    return svg(
      SLIDE_SIZE,
      SLIDE_SIZE,
      `<rect width="375" height="375" fill="${light}"/>` +
        `<circle cx="330" cy="40" r="90" fill="${main}" opacity="0.12"/>` +
        `<rect x="36" y="40" width="92" height="28" rx="14" fill="${main}"/>` +
        line(82, 60, 14, '#fff', '商品信息', 'text-anchor="middle"') +
        title +
        facts,
    )
  }
  // Every n other than 1 gets here.
  const promises = ['正品保障', '药师审核', '极速配送', '隐私包装']
  const badges = promises
    .map((p, i) => {
      // Two columns, filled row by row: index 3 gives x 196 and y 262, and its right edge at 339
      // leaves the same margin of 36 as on the left.
      const x = 36 + (i % 2) * 160
      const y = 176 + Math.floor(i / 2) * 86
      return (
        `<rect x="${x}" y="${y}" width="143" height="70" rx="12" fill="#fff"/>` +
        `<circle cx="${x + 30}" cy="${y + 35}" r="15" fill="${main}" opacity="0.85"/>` +
        `<path d="M${x + 23} ${y + 35} l5 5 l9 -10" stroke="#fff" stroke-width="3" fill="none"/>` +
        line(x + 54, y + 41, 16, '#323233', p)
      )
    })
    .join('')
  return svg(
    SLIDE_SIZE,
    SLIDE_SIZE,
    `<rect width="375" height="375" fill="${main}"/>` +
      `<circle cx="40" cy="340" r="120" fill="#fff" opacity="0.08"/>` +
      line(36, 86, 30, '#fff', '放心购药', 'font-weight="700"') +
      line(36, 124, 16, '#fff', `${goods.brand} · 官方授权`, 'opacity="0.9"') +
      badges,
  )
}

/** A picture of the description: a heading and a few lines on a card. */
export function detailSvg(title: string, lines: string[], colourKey: string): string {
  const h = hue(colourKey)
  const main = `hsl(${h} 62% 44%)`
  // Each entry wraps into at most two rows of 22 characters, and only the first three rows are
  // drawn. An entry of 30 characters takes two rows and leaves one for the next; an empty entry
  // takes none.
  const body = lines
    .slice(0, 5)
    .flatMap((l) => wrap(l, 22, 2))
    .slice(0, 3)
    .map((l, i) => line(60, 168 + i * 40, 26, '#4a5566', l))
    .join('')
  return svg(
    DETAIL_WIDTH,
    DETAIL_HEIGHT,
    `<rect width="750" height="300" fill="hsl(${h} 70% 96%)"/>` +
      `<rect x="30" y="30" width="690" height="240" rx="24" fill="#fff"/>` +
      `<circle cx="650" cy="220" r="36" fill="${main}" opacity="0.12"/>` +
      `<rect x="632" y="208" width="36" height="24" rx="12" fill="${main}" opacity="0.5"/>` +
      `<rect x="60" y="70" width="8" height="40" rx="4" fill="${main}"/>` +
      line(84, 102, 32, '#1f2d3d', title, 'font-weight="700"') +
      body,
  )
}

/** The top picture of an activity or hot-category page. */
export function topSvg(headline: string, tagline: string, colour: string): string {
  // The colour fills both the gradient and the tagline, so it must be a complete CSS colour,
  // including the "#" of a hex one.
  return svg(
    TOP_WIDTH,
    TOP_HEIGHT,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.7"/>` +
      `</linearGradient></defs>` +
      `<rect width="750" height="360" fill="url(#g)"/>` +
      `<circle cx="650" cy="60" r="150" fill="#fff" opacity="0.12"/>` +
      `<circle cx="90" cy="330" r="110" fill="#fff" opacity="0.1"/>` +
      line(375, 190, 84, '#fff', headline, 'font-weight="800" text-anchor="middle"') +
      `<rect x="215" y="232" width="320" height="52" rx="26" fill="#fff" opacity="0.95"/>` +
      line(375, 268, 28, colour, tagline, 'text-anchor="middle" font-weight="600"'),
  )
}

/** A hue as six hex digits (the activity pages take their colour without "#"). */
export function hueHex(h: number, saturation = 0.7, lightness = 0.5): string {
  const a = saturation * Math.min(lightness, 1 - lightness)
  const channel = (n: number) => {
    // The offsets 0, 8 and 4 read red, green and blue from one curve over a hue circle of 12
    // steps. With the defaults, a is 0.35; hue 0 gives red 0.85 and the other two 0.15, so the
    // result is "d92626".
    const k = (n + h / 30) % 12
    const c = lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(255 * c)
      .toString(16)
      .padStart(2, '0')
  }
  return `${channel(0)}${channel(8)}${channel(4)}`
}
