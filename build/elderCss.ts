import type { AtRule, Declaration, Node, Plugin, Rule } from 'postcss'

/** The class on `<html>` that turns the elderly mode on (`src/core/elder.ts`). */
export const ELDER_CLASS = 'vt-elder'

/** The least text size of the elderly mode, in px. */
export const ELDER_MIN_TEXT = 18

/**
 * A text size of the usual app in the elderly mode: a quarter larger and never under 18 px, so
 * that titles, prices and buttons keep standing out over the body text. Sizes from 24 px on are
 * large already and stay.
 */
export function elderTextSize(px: number): number {
  if (px <= 0 || px >= 24) return px
  return Math.max(ELDER_MIN_TEXT, Math.round(px * 1.25))
}

/**
 * A fixed line height in the mode. A text's own (up to 24 px) becomes 1.4 times the grown text,
 * unitless so that what inherits it keeps the ratio at its own size; a taller one, which centres a
 * line in a box, stays at least as tall as the box.
 */
export function elderLineHeight(px: number): string {
  return px <= 24 ? '1.4' : `max(${px}px, 1.4em)`
}

const PX = /^(\d*\.?\d+)px$/
/** The kit's text size and line height variables; its tab strip's "line height" is a box height. */
const KIT_TEXT = /^--van-.*font-size/
const KIT_LINE = /^--van-.*line-height/
const KIT_BOXES = new Set(['--van-tabs-line-height'])
/** The kit's icons, drawn from a font: their line height is their box. */
const GLYPHS = /(\.van-icon|__icon)(?![\w-])/

/** The declaration's value in the elderly mode, or undefined when it stays as it is. */
function elderValue(decl: Declaration, selector: string): string | undefined {
  const { prop } = decl
  const value = decl.value.trim()
  const px = PX.exec(value)
  const textSize = prop === 'font-size' || (KIT_TEXT.test(prop) && !KIT_BOXES.has(prop))
  const lineHeight = prop === 'line-height' || (KIT_LINE.test(prop) && !KIT_BOXES.has(prop))
  if (textSize && px) {
    const grown = elderTextSize(Number(px[1]))
    return grown === Number(px[1]) ? undefined : `${grown}px`
  }
  if (lineHeight && px) return elderLineHeight(Number(px[1]))
  // A tight unitless line height of text (marks and glyphs keep theirs).
  if (lineHeight && /^\d*\.?\d+$/.test(value) && Number(value) < 1.3 && !GLYPHS.test(selector))
    return '1.35'
  return undefined
}

/** The selector under the mode's class: `:root` and `html` become `html.vt-elder`. */
export function elderSelector(selector: string): string | undefined {
  const s = selector.trim()
  if (s.startsWith(':host')) return undefined
  const root = /^(?::root|html)(?![\w-])/
  if (root.test(s)) return s.replace(root, `html.${ELDER_CLASS}`)
  return `html.${ELDER_CLASS} ${s}`
}

function insideKeyframes(rule: Rule): boolean {
  for (let p: Node | undefined = rule.parent; p; p = p.parent) {
    if (p.type === 'atrule' && /keyframes$/.test((p as AtRule).name)) return true
  }
  return false
}

/**
 * Writes, beside every rule that sets a text size or a line height in px (the kit's own variables
 * included), its counterpart under `html.vt-elder`: the text grown by `elderTextSize`, the line
 * height at least 1.35 times the text. So every text of every screen, its own styles as much as
 * the kit's, follows the mode without a screen knowing of it. The mode's boxes and targets are
 * in `src/core/elder.css`.
 */
export function elderText(): Plugin {
  return {
    postcssPlugin: 'vostrana-elder-text',
    OnceExit(root) {
      root.walkRules((rule) => {
        if (rule.selector.includes(ELDER_CLASS) || insideKeyframes(rule)) return
        // Clones keep the source of the declaration they stand beside, for source maps and for
        // the build's check that every node comes from a file.
        const changed: Declaration[] = []
        rule.each((node) => {
          if (node.type !== 'decl') return
          const value = elderValue(node, rule.selector)
          if (value !== undefined) changed.push(node.clone({ value }))
        })
        if (changed.length === 0) return
        const selectors = rule.selectors.map(elderSelector).filter((s) => s !== undefined)
        if (selectors.length === 0) return
        const twin = rule.clone()
        twin.removeAll()
        twin.selectors = selectors
        twin.append(...changed)
        rule.after(twin)
      })
    },
  }
}
