/*
 * Builds complete SVG documents as strings from a hue, a key into a table of fixed drawings and,
 * for banners, two texts. Both kinds of picture derive two colours from the hue, hand them to the
 * same gradient helper and lay the chosen drawing over the filled background. Banners are
 * assembled in one step, while shortcut icons go through the general tile function, which other
 * code can call with a glyph of its own. Texts are escaped as they are inserted; the drawings go
 * in as markup. Nothing is kept between calls, so equal arguments give equal pictures.
 */
import { escapeMarkup } from '../html.ts'
/**
 * Home screen pictures drawn on request: banners in the 359:136 shape (a gradient, a headline, a
 * line of text, a call to action and a health motif) and the round-cornered shortcut icons.
 */

export const BANNER_WIDTH = 359
/**
 * The background follows these two sizes, but the texts, the button and the motif sit at fixed
 * coordinates, so another size needs a new layout.
 */
export const BANNER_HEIGHT = 136
/**
 * Equal to the 96 units of the tile's view box, so a shortcut icon is drawn at one pixel per unit.
 */
export const ICON_SIZE = 96

/**
 * MOTIFS is a Record over this type, so a name added here does not type-check until it has a
 * drawing. The list in svg.test.ts is kept by hand and needs the new name too.
 */
export type BannerMotif = 'capsule' | 'grid' | 'heart' | 'shield' | 'doctor'
/**
 * The same rule ties these names to GLYPHS and to the second list in the test. Keep "grid", which
 * iconSvg falls back to.
 */
export type IconGlyph =
  | 'grid'
  | 'thermometer'
  | 'pill'
  | 'heart'
  | 'device'
  | 'doctor'
  | 'search'
  | 'news'
  | 'coupon'
  | 'wheel'

/**
 * The family names take single quotes because double quotes delimit the attribute. Each text of a
 * banner carries this attribute itself, so none of them may set a second font-family.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif"`

/** A gradient named `id` running from the top left (`from`) to the bottom right (`to`). */
const diagonalGradient = (id: string, from: string, to: string) => `<defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>`

/** The drawing on the right of a banner, in a 120 x 120 box. */
const MOTIFS: Record<BannerMotif, string> = {
  capsule: `
    <g transform="translate(60 60) rotate(-35)">
      <rect x="-52" y="-20" width="104" height="40" rx="20" fill="#fff"/>
      <path d="M0 -20 H32 A20 20 0 0 1 32 20 H0 Z" fill="#ffd54f"/>
      <rect x="-40" y="-12" width="26" height="6" rx="3" fill="#fff" opacity=".55" transform="translate(0 0)"/>
    </g>
    <g transform="translate(22 98) rotate(20)">
      <rect x="-16" y="-7" width="32" height="14" rx="7" fill="#fff" opacity=".85"/>
      <path d="M0 -7 H9 A7 7 0 0 1 9 7 H0 Z" fill="#ff8a65"/>
    </g>
    <circle cx="102" cy="20" r="9" fill="#fff" opacity=".85"/>
    <rect x="96" y="19" width="12" height="2.4" rx="1.2" fill="#90caf9"/>`,
  grid: `
    <rect x="10" y="10" width="46" height="46" rx="12" fill="#fff"/>
    <rect x="64" y="10" width="46" height="46" rx="12" fill="#fff" opacity=".7"/>
    <rect x="10" y="64" width="46" height="46" rx="12" fill="#fff" opacity=".7"/>
    <rect x="64" y="64" width="46" height="46" rx="23" fill="#fff"/>
    <path d="M33 21 v24 M21 33 h24" stroke="#26a69a" stroke-width="7" stroke-linecap="round"/>
    <path d="M79 87 h16" stroke="#26a69a" stroke-width="7" stroke-linecap="round"/>`,
  heart: `
    <path d="M60 104 C18 76 8 56 8 38 C8 22 20 10 35 10 C46 10 55 16 60 26 C65 16 74 10 85 10 C100 10 112 22 112 38 C112 56 102 76 60 104 Z" fill="#fff"/>
    <path d="M18 52 H42 L50 36 L60 70 L70 44 L76 52 H102" fill="none" stroke="#ef5350" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  shield: `
    <path d="M60 6 L104 22 V56 C104 84 84 104 60 114 C36 104 16 84 16 56 V22 Z" fill="#fff"/>
    <path d="M60 22 L90 33 V57 C90 76 77 90 60 97 C43 90 30 76 30 57 V33 Z" fill="#66bb6a" opacity=".25"/>
    <path d="M42 60 L55 73 L80 46" fill="none" stroke="#43a047" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  doctor: `
    <rect x="6" y="14" width="96" height="70" rx="18" fill="#fff"/>
    <path d="M30 84 L24 104 L50 84 Z" fill="#fff"/>
    <path d="M54 30 v38 M35 49 h38" stroke="#5c6bc0" stroke-width="10" stroke-linecap="round"/>
    <circle cx="104" cy="20" r="12" fill="#ffd54f"/>
    <circle cx="104" cy="20" r="5" fill="#fff"/>`,
}

/**
 * Both texts are plain text, escaped by bannerSvg, and each stays on one line because SVG text
 * does not wrap by itself. They start at x 22 and the motif's box starts at x 222, which leaves
 * 200 units: about 8 full-width characters of the headline at size 25, or 16 of the subline at
 * size 12.5.
 */
export interface BannerArt {
  headline: string
  subline: string
  /** Colour of the gradient, a hue in degrees. */
  hue: number
  motif: BannerMotif
}

/**
 * Later elements cover earlier ones, so the order in the template is background, pale circles,
 * texts, button and motif.
 */
export function bannerSvg(art: BannerArt): string {
  const { hue } = art
  const from = `hsl(${hue} 78% 56%)`
  // The second colour lies 28 degrees further on and is darker; the remainder keeps it within the
  // circle, so hue 350 ends at 18.
  const to = `hsl(${(hue + 28) % 360} 72% 42%)`
  // The type rules out other names at compile time only; a name from stored data that has no
  // drawing gets the capsule instead of the text "undefined" in the picture.
  const motif = MOTIFS[art.motif] ?? MOTIFS.capsule
  // The gradient's id and the "url(#bg)" of the background must stay the same name, or the fill is
  // lost. The button spans x 22 to 104, so its label is centred at 63, in the gradient's darker
  // colour to stand out on white. The motif's 120-unit box is moved to y 8, which leaves 8 units
  // above and below it in the height of 136.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}">
  ${diagonalGradient('bg', from, to)}
  <rect width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" fill="url(#bg)"/>
  <circle cx="300" cy="-10" r="90" fill="#fff" opacity=".08"/>
  <circle cx="250" cy="150" r="60" fill="#fff" opacity=".07"/>
  <circle cx="16" cy="130" r="34" fill="#fff" opacity=".06"/>
  <text x="22" y="56" ${FONT} font-size="25" font-weight="700" fill="#fff">${escapeMarkup(art.headline)}</text>
  <text x="22" y="81" ${FONT} font-size="12.5" fill="#fff" fill-opacity=".92">${escapeMarkup(art.subline)}</text>
  <rect x="22" y="95" width="82" height="24" rx="12" fill="#fff"/>
  <text x="63" y="111.5" ${FONT} font-size="12" font-weight="700" fill="${to}" text-anchor="middle">立即查看 ›</text>
  <g transform="translate(222 8)">${motif}</g>
</svg>`
}

/** White glyphs in a 96 x 96 box. */
const GLYPHS: Record<IconGlyph, string> = {
  grid: `
    <rect x="26" y="26" width="19" height="19" rx="5" fill="#fff"/>
    <rect x="51" y="26" width="19" height="19" rx="5" fill="#fff" opacity=".75"/>
    <rect x="26" y="51" width="19" height="19" rx="5" fill="#fff" opacity=".75"/>
    <circle cx="60.5" cy="60.5" r="9.5" fill="#fff"/>`,
  thermometer: `
    <rect x="41" y="20" width="14" height="40" rx="7" fill="#fff"/>
    <circle cx="48" cy="66" r="12" fill="#fff"/>
    <rect x="45.5" y="38" width="5" height="26" rx="2.5" fill="#ef5350"/>
    <circle cx="48" cy="66" r="6" fill="#ef5350"/>
    <path d="M60 30 h8 M60 38 h6 M60 46 h8" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  pill: `
    <g transform="translate(48 48) rotate(-40)">
      <rect x="-27" y="-11" width="54" height="22" rx="11" fill="#fff"/>
      <path d="M0 -11 H16 A11 11 0 0 1 16 11 H0 Z" fill="#fff" opacity=".55"/>
    </g>`,
  heart: `
    <path d="M48 72 C26 58 20 47 20 38 C20 29 27 23 35 23 C41 23 45 26 48 31 C51 26 55 23 61 23 C69 23 76 29 76 38 C76 47 70 58 48 72 Z" fill="#fff"/>
    <path d="M28 45 H40 L44 37 L50 54 L55 42 L58 45 H68" fill="none" stroke="#ec407a" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  device: `
    <rect x="24" y="26" width="48" height="44" rx="8" fill="#fff"/>
    <rect x="31" y="33" width="34" height="16" rx="3" fill="#26a69a" opacity=".35"/>
    <circle cx="38" cy="59" r="4" fill="#26a69a"/>
    <circle cx="58" cy="59" r="4" fill="#26a69a" opacity=".6"/>`,
  doctor: `
    <circle cx="48" cy="34" r="12" fill="#fff"/>
    <path d="M24 74 C24 58 35 50 48 50 C61 50 72 58 72 74 Z" fill="#fff"/>
    <path d="M48 56 v12 M42 62 h12" stroke="#5c6bc0" stroke-width="4" stroke-linecap="round"/>`,
  search: `
    <circle cx="43" cy="43" r="16" fill="none" stroke="#fff" stroke-width="7"/>
    <path d="M55 55 L70 70" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <path d="M43 36 v14 M36 43 h14" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  news: `
    <rect x="24" y="22" width="48" height="52" rx="7" fill="#fff"/>
    <rect x="31" y="30" width="16" height="14" rx="3" fill="#42a5f5" opacity=".6"/>
    <path d="M52 33 h13 M52 41 h13 M31 52 h34 M31 60 h26" stroke="#42a5f5" stroke-width="3.5" stroke-linecap="round"/>`,
  coupon: `
    <path d="M22 34 A6 6 0 0 0 28 28 H68 A6 6 0 0 0 74 34 V42 A6 6 0 0 0 74 54 V62 A6 6 0 0 0 68 68 H28 A6 6 0 0 0 22 62 V54 A6 6 0 0 0 22 42 Z" fill="#fff"/>
    <path d="M56 32 v32" stroke="#ff7043" stroke-width="2.5" stroke-dasharray="4 4"/>
    <text x="39" y="55" font-family="sans-serif" font-size="18" font-weight="700" fill="#ff7043" text-anchor="middle">¥</text>`,
  wheel: `
    <circle cx="48" cy="48" r="25" fill="#fff"/>
    <path d="M48 48 L48 23 A25 25 0 0 1 73 48 Z" fill="#ffca28"/>
    <path d="M48 48 L48 73 A25 25 0 0 1 23 48 Z" fill="#ffca28"/>
    <circle cx="48" cy="48" r="6" fill="#ab47bc"/>
    <path d="M48 14 l-5 9 h10 Z" fill="#fff"/>`,
}

/**
 * These glyphs have fixed colours, so the callback ignores the dark colour it is offered. An
 * unknown name gets the grid.
 */
export function iconSvg(glyph: IconGlyph, hue: number): string {
  return gradientTile(hue, ICON_SIZE, () => GLYPHS[glyph] ?? GLYPHS.grid)
}

/**
 * A rounded 96-unit tile in a gradient of `hue`, `size` pixels wide, with a glyph drawn on it
 * (given the gradient's darker colour): the shortcut icons and the member centre's entries.
 */
export function gradientTile(hue: number, size: number, glyph: (dark: string) => string): string {
  // The tile's end colour is 20 degrees on, so hue 350 ends at 10. It is worked out before the
  // glyph is drawn because the callback receives it, for details that should match the tile.
  const from = `hsl(${hue} 85% 64%)`
  const to = `hsl(${(hue + 20) % 360} 78% 50%)`
  // Only the outer size varies; the view box stays at 96 units. A glyph is therefore always drawn
  // for a 96 x 96 box, and a size of 48 shows it at half scale. What the callback returns is
  // inserted as markup, so it has to escape any text of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  ${diagonalGradient('g', from, to)}
  <rect width="96" height="96" rx="30" fill="url(#g)"/>
  <circle cx="78" cy="14" r="22" fill="#fff" opacity=".12"/>
  ${glyph(to)}
</svg>`
}
