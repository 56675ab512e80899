// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ENTRY_GLYPHS, entryIconSvg } from '../modules/profile-icons.ts'
import { detailSvg, slideSvg, topSvg } from './good.ts'
import { bannerSvg, iconSvg, type BannerMotif, type IconGlyph } from './home.ts'
import { cateSvg, goodsSvg } from './packshot.ts'

/**
 * What a browser needs to draw an SVG at all: every tag closed in order and no attribute twice on
 * one tag. A picture that breaks either shows as a broken image.
 */
function faultsOf(svg: string): string[] {
  // Faults are collected as messages rather than thrown, so a failing test shows all of them at
  // once.
  const faults: string[] = []
  const open: string[] = []
  // The lazy attribute group leaves a final "/" to the last group, which marks a tag that needs no
  // closing. An XML declaration is passed over, since "?" cannot start a name here.
  for (const [, closing, name, attrs, selfClosing] of svg.matchAll(
    /<(\/?)([a-zA-Z][\w:-]*)([^>]*?)(\/?)>/g,
  )) {
    // A closing tag must match the latest one still open. In "<a><b></a>" the pop yields b, which
    // is one fault, and a is then reported as left open.
    if (closing) {
      if (open.pop() !== name) faults.push(`</${name}> closes nothing open`)
      continue
    }
    const names = [...attrs.matchAll(/([\w:-]+)\s*=\s*"/g)].map((m) => m[1])
    const twice = names.filter((n, i) => names.indexOf(n) !== i)
    if (twice.length) faults.push(`<${name}> has ${twice.join(', ')} twice`)
    if (!selfClosing) open.push(name)
  }
  if (open.length) faults.push(`left open: ${open.join(', ')}`)
  return faults
}

/**
 * Types do not exist at run time, so both lists repeat the names by hand.
 */
const motifs: BannerMotif[] = ['capsule', 'grid', 'heart', 'shield', 'doctor']
const homeGlyphs: IconGlyph[] = [
  'grid',
  'thermometer',
  'pill',
  'heart',
  'device',
  'doctor',
  'search',
  'news',
  'coupon',
  'wheel',
]
/**
 * The name has a space because the pictures drop its first word; what they draw is "& <特>".
 */
const pack = { name: '复方氨酚烷胺片 & <特>', spec: '0.25g*12片', brand: '青禾', colourKey: 'x' }

describe('drawn pictures', () => {
  it.each([
    ...ENTRY_GLYPHS.map((g) => [`entry icon ${g}`, entryIconSvg(g, 200)]),
    ...homeGlyphs.map((g) => [`home icon ${g}`, iconSvg(g, 120)]),
    ...motifs.map((m) => [
      `banner ${m}`,
      bannerSvg({ headline: '限时秒杀', subline: '正品 & 保障', hue: 10, motif: m }),
    ]),
    ...(['rx', 'otc', ''] as const).flatMap((mark) =>
      [true, false].map((bottle) => [
        `packshot ${mark || 'plain'} ${bottle ? 'bottle' : 'box'}`,
        goodsSvg({ ...pack, mark, bottle }),
      ]),
    ),
    ['category', cateSvg('感冒用药', 'x')],
    ['detail slide', slideSvg({ ...pack, isRx: true }, 1)],
    ['promise slide', slideSvg({ ...pack, isRx: false }, 2)],
    ['detail picture', detailSvg('说明', ['一行', '两行 <b>'], 'x')],
    ['activity top', topSvg('限时秒杀', '爆款低价', '#f44')],
  ])('%s is well formed', (_, svg) => {
    // Checked separately because faultsOf finds no fault in a text without tags, even an empty
    // one.
    expect(svg).toMatch(/^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/)
    expect(faultsOf(svg)).toEqual([])
  })
})
