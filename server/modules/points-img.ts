/** Pictures of the wheel's prizes, drawn as small SVGs on a round tile. */

const FRAME = (fill: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="46" fill="${fill}"/>
${body}
</svg>`

/**
 * The position in this list is a picture's number: `wheel_prizes.picture` stores it and the image
 * address carries it. Inserting or reordering entries would therefore give prizes already in a
 * database the wrong picture, so new drawings belong at the end. Number 0 is shared by all three
 * no-prize sectors. The strings are built once, when the module loads.
 */
const PICTURES: string[] = [
  // A smile: the no-prize sector.
  FRAME(
    '#fff3e0',
    `<circle cx="48" cy="48" r="26" fill="#ffb74d"/>
<circle cx="39" cy="42" r="4" fill="#5d4037"/>
<circle cx="57" cy="42" r="4" fill="#5d4037"/>
<path d="M36 55 Q48 66 60 55" stroke="#5d4037" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  ),
  // A thermometer.
  FRAME(
    '#e3f2fd',
    `<rect x="42" y="16" width="12" height="50" rx="6" fill="#fff" stroke="#1976d2" stroke-width="3"/>
<rect x="46" y="36" width="4" height="30" fill="#e53935"/>
<circle cx="48" cy="70" r="10" fill="#e53935" stroke="#1976d2" stroke-width="3"/>`,
  ),
  // A mask.
  FRAME(
    '#e0f7fa',
    `<rect x="24" y="34" width="48" height="30" rx="10" fill="#fff" stroke="#00838f" stroke-width="3"/>
<path d="M30 44 H66 M30 54 H66" stroke="#80deea" stroke-width="3"/>
<path d="M24 40 Q12 48 24 58 M72 40 Q84 48 72 58" stroke="#00838f" stroke-width="3" fill="none"/>`,
  ),
  // A bottle of tablets.
  FRAME(
    '#fff8e1',
    `<rect x="34" y="18" width="28" height="10" rx="3" fill="#f57c00"/>
<rect x="30" y="28" width="36" height="48" rx="8" fill="#ffca28"/>
<rect x="34" y="40" width="28" height="20" rx="3" fill="#fff"/>
<text x="48" y="55" text-anchor="middle" font-size="13" font-weight="700" fill="#f57c00"
 font-family="Helvetica, Arial, sans-serif">VC</text>`,
  ),
  // A medicine chest.
  FRAME(
    '#ffebee',
    `<rect x="26" y="24" width="44" height="10" rx="4" fill="#c62828"/>
<rect x="18" y="32" width="60" height="42" rx="8" fill="#e53935"/>
<rect x="43" y="41" width="10" height="24" rx="2" fill="#fff"/>
<rect x="36" y="48" width="24" height="10" rx="2" fill="#fff"/>`,
  ),
  // A plaster.
  FRAME(
    '#f3e5f5',
    `<g transform="rotate(-35 48 48)">
<rect x="14" y="36" width="68" height="24" rx="12" fill="#ffcc80"/>
<rect x="36" y="38" width="24" height="20" rx="3" fill="#fff3e0"/>
<circle cx="44" cy="44" r="1.5" fill="#e0a060"/>
<circle cx="52" cy="52" r="1.5" fill="#e0a060"/>
</g>`,
  ),
]

/**
 * A number past the end reads as undefined, which the image route turns into a 404. With six
 * drawings, 5 gives the plaster and 6 gives undefined.
 */
export function prizeSvg(picture: number): string | undefined {
  return PICTURES[picture]
}

/**
 * Six at present, so valid picture numbers run from 0 to 5; taking the length keeps the count in
 * step with the list.
 */
export const PRIZE_PICTURES = PICTURES.length
