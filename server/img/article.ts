/*
 * Draws the list picture of an article as SVG text. One hue worked out from the title tints the
 * card, its shapes and the lettering.
 */
import { hue, wrap } from './packshot.ts'
import { escapeMarkup } from '../html.ts'

/** The list picture of an article: its title on a soft card. */
export function thumbSvg(title: string): string {
  const h = hue(title)
  // Twelve characters fit: a title of 15 gives six, then five and "…". Escaping follows wrapping,
  // so no entity is cut.
  const lines = wrap(title, 6, 2)
    .map(
      (l, i) =>
        `<text x="20" y="${74 + i * 34}" font-size="26" font-weight="700" fill="hsl(${h} 55% 30%)">${escapeMarkup(l)}</text>`,
    )
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180" ` +
    `font-family="'PingFang SC','Microsoft YaHei',sans-serif">` +
    `<rect width="240" height="180" rx="16" fill="hsl(${h} 70% 90%)"/>` +
    `<circle cx="206" cy="148" r="52" fill="hsl(${h} 60% 70%)" opacity="0.35"/>` +
    `<rect x="20" y="26" width="44" height="8" rx="4" fill="hsl(${h} 60% 45%)"/>` +
    lines +
    `</svg>`
  )
}
