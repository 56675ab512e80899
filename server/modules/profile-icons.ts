/** The member centre's entry pictures: a white glyph on a round-cornered gradient square. */
import { gradientTile } from '../img/home.ts'

/**
 * The constant assertion keeps the exact names, from which EntryGlyph is derived. GLYPHS must have
 * an entry for each of them, so a name added here without a drawing fails type checking.
 */
export const ENTRY_GLYPHS = [
  'wallet',
  'points',
  'share',
  'wheel',
  'pin',
  'patient',
  'star',
  'rx',
  'chat',
  'review',
  'news',
  'shield',
  'headset',
  'question',
  'feedback',
  'info',
] as const

export type EntryGlyph = (typeof ENTRY_GLYPHS)[number]

/**
 * Attributes for a solid white shape, shared by the glyph bodies.
 */
const W = 'fill="#fff"'
/**
 * Attributes for a white outline with round ends and joins. The explicit no-fill matters, since
 * SVG would otherwise fill an open path in black.
 */
const line = (width = 6) =>
  `fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** Glyphs in a 96 x 96 box; `c` is the square's darker colour, used for details on white. */
const GLYPHS: Record<EntryGlyph, (c: string) => string> = {
  // Later shapes cover earlier ones, so the white body comes first, then the tinted clasp, then
  // the white dot on it.
  wallet: (c) => `<rect x="22" y="28" width="52" height="40" rx="8" ${W}/>
    <rect x="50" y="42" width="24" height="13" rx="4" fill="${c}" opacity=".45"/>
    <circle cx="58" cy="48.5" r="3" ${W}/>`,
  points: (c) => `<circle cx="48" cy="48" r="25" ${W}/>
    <path d="M48 33 l4.4 9 9.9 1.4 -7.2 7 1.7 9.8 -8.8 -4.6 -8.8 4.6 1.7 -9.8 -7.2 -7 9.9 -1.4 Z" fill="${c}"/>`,
  // Drawn wholly in white, so it ignores the darker colour, as star and headset do.
  share: () => `<circle cx="34" cy="48" r="8" ${W}/><circle cx="62" cy="32" r="8" ${W}/>
    <circle cx="62" cy="64" r="8" ${W}/><path d="M34 48 L62 32 M34 48 L62 64" ${line(5)}/>`,
  // The two tinted sectors are opposite quarters with the disc's own radius of 25, so they end
  // exactly at its edge. The hub covers the point where they meet.
  wheel: (c) => `<circle cx="48" cy="50" r="25" ${W}/>
    <path d="M48 50 L48 25 A25 25 0 0 1 73 50 Z M48 50 L48 75 A25 25 0 0 1 23 50 Z" fill="${c}" opacity=".55"/>
    <circle cx="48" cy="50" r="6" fill="${c}"/><path d="M48 16 l-6 10 h12 Z" ${W}/>`,
  pin: (c) => `<path d="M48 76 C36 62 28 52 28 41 A20 20 0 0 1 68 41 C68 52 60 62 48 76 Z" ${W}/>
    <circle cx="48" cy="41" r="7" fill="${c}"/>`,
  patient: (c) => `<circle cx="48" cy="35" r="12" ${W}/>
    <path d="M25 74 C25 58 35 51 48 51 C61 51 71 58 71 74 Z" ${W}/>
    <path d="M48 57 v12 M42 63 h12" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  star: () =>
    `<path d="M48 22 l8 16.4 18 2.6 -13 12.7 3.1 17.9 -16.1 -8.5 -16.1 8.5 3.1 -17.9 -13 -12.7 18 -2.6 Z" ${W}/>`,
  rx: (c) => `<rect x="26" y="20" width="44" height="56" rx="7" ${W}/>
    <text x="48" y="58" font-family="Georgia, serif" font-size="26" font-weight="700" fill="${c}" text-anchor="middle">Rx</text>`,
  // One closed path for bubble and tail: the bottom edge stops at x 42, runs down to the tip at
  // 30,74 and returns to the left side.
  chat: (
    c,
  ) => `<path d="M22 30 A8 8 0 0 1 30 22 H66 A8 8 0 0 1 74 30 V56 A8 8 0 0 1 66 64 H42 L30 74 V64 A8 8 0 0 1 22 56 Z" ${W}/>
    <path d="M48 32 v22 M37 43 h22" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  review: (c) => `<rect x="24" y="22" width="48" height="52" rx="8" ${W}/>
    <path d="M48 32 l4 8.2 9 1.3 -6.5 6.3 1.5 9 -8 -4.2 -8 4.2 1.5 -9 -6.5 -6.3 9 -1.3 Z" fill="${c}"/>
    <path d="M34 66 h28" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity=".6"/>`,
  news: (c) => `<rect x="24" y="22" width="48" height="52" rx="7" ${W}/>
    <rect x="31" y="30" width="16" height="14" rx="3" fill="${c}" opacity=".6"/>
    <path d="M52 33 h13 M52 41 h13 M31 52 h34 M31 60 h26" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  shield: (c) => `<path d="M48 18 L72 27 V46 C72 62 62 72 48 78 C34 72 24 62 24 46 V27 Z" ${W}/>
    <path d="M37 48 L45 56 L60 40" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The band is an open arc from ear to ear, and the ear pads are drawn over its ends.
  headset: () => `<path d="M26 56 V48 A22 22 0 0 1 70 48 V56" ${line()}/>
    <rect x="22" y="50" width="12" height="20" rx="5" ${W}/><rect x="62" y="50" width="12" height="20" rx="5" ${W}/>
    <path d="M68 70 C68 76 60 78 52 78" ${line(4)}/>`,
  question: (c) => `<circle cx="48" cy="48" r="26" ${W}/>
    <path d="M39 41 A9 9 0 1 1 52 49 C49 51 48 53 48 56" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="48" cy="65" r="3.6" fill="${c}"/>`,
  feedback: (c) => `<rect x="22" y="24" width="52" height="40" rx="8" ${W}/>
    <path d="M38 64 L34 76 L50 64 Z" ${W}/>
    <path d="M33 38 h30 M33 49 h20" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  info: (c) => `<circle cx="48" cy="48" r="26" ${W}/>
    <circle cx="48" cy="36" r="4" fill="${c}"/>
    <path d="M48 46 v18" stroke="${c}" stroke-width="6.5" stroke-linecap="round"/>`,
}

/**
 * Matches the exact, case-sensitive name and narrows the type for entryIconSvg. The cast is needed
 * because includes on the literal list would not accept an arbitrary string.
 */
export const isEntryGlyph = (name: string): name is EntryGlyph =>
  (ENTRY_GLYPHS as readonly string[]).includes(name)

/**
 * Hands over the drawing function rather than finished markup, because the darker colour it needs
 * depends on the hue. The size of 96 has to match the box the glyph coordinates are written for.
 */
export function entryIconSvg(glyph: EntryGlyph, hue: number): string {
  return gradientTile(hue, 96, GLYPHS[glyph])
}
