import {
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The text of the page that a reader cannot read whole: a line whose letters reach out of a box
 * that cuts them off (`overflow` other than visible, in part only: a carousel's other pages and a
 * strip scrolled away are out of sight as a whole), a line whose letters run into another line's,
 * a field whose text is taller than the field, a control's words spilling over its edge, a word squeezed into a column a character or two
 * wide (three lines or more, none wider than 2.5 em: 购/物/车 read down the screen). Letters are taken as one em high around the middle
 * of their line box (the font's own ascent and descent are taller than its glyphs), so lines set
 * close together do not count, lines set over one another do. Text in a fixed or sticky layer is
 * measured against the text of the same layer only (the page scrolls under its bars).
 */
export function textFaults(scope = 'body') {
  const root = document.querySelector(scope) ?? document.body
  const seen = (e: Element) => {
    const s = getComputedStyle(e)
    return s.visibility !== 'hidden' && Number(s.opacity) > 0 && e.getClientRects().length > 0
  }
  const layerOf = (e: Element | null): Element | null => {
    for (let a = e; a; a = a.parentElement) {
      const p = getComputedStyle(a).position
      if (p === 'fixed' || p === 'sticky') return a
    }
    return null
  }
  const clippers = (e: Element) => {
    const found: Element[] = []
    for (let a = e.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a)
      const hides = (o: string) => o === 'hidden' || o === 'clip'
      if (hides(s.overflowX) || hides(s.overflowY)) found.push(a)
    }
    return found
  }
  type Line = {
    node: Node
    text: string
    owner: Element
    layer: Element | null
    r: DOMRect
    shown: DOMRect
  }
  const lines: Line[] = []
  const faults: string[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim()
    const owner = node.parentElement
    if (!text || !owner || !seen(owner)) continue
    if (owner.closest('[aria-hidden="true"]:empty, script, style, noscript')) continue
    // Text hidden for the eye on purpose (for a screen reader only) sits in a box of a pixel.
    const boxes = clippers(owner).map((c) => c.getBoundingClientRect())
    if (boxes.some((b) => b.width <= 2 || b.height <= 2)) continue
    const em = parseFloat(getComputedStyle(owner).fontSize)
    const range = document.createRange()
    range.selectNodeContents(node)
    const pieces = Array.from(range.getClientRects()).filter((box) => box.width >= 1)
    const rows = new Set(pieces.map((box) => Math.round(box.top)))
    if (rows.size >= 3 && pieces.every((box) => box.width <= 2.5 * em))
      faults.push(
        `squeezed: ${text.length > 12 ? `${text.slice(0, 12)}…` : text} in ${rows.size} lines`,
      )
    const kept = new Set<string>()
    const o = getComputedStyle(owner)
    const own = o.overflowX !== 'visible' ? [owner.getBoundingClientRect()] : []
    for (const box of Array.from(range.getClientRects())) {
      if (box.width < 1) continue
      const middle = (box.top + box.bottom) / 2
      const r = new DOMRect(box.left, middle - em / 2, box.width, em)
      // What shows of it: a shortened line (an ellipsis) ends at its box.
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
      for (const b of [...own, ...boxes]) {
        ;[left, top, right, bottom] = [
          Math.max(left, b.left),
          Math.max(top, b.top),
          Math.min(right, b.right),
          Math.min(bottom, b.bottom),
        ]
      }
      const shown = new DOMRect(left, top, right - left, bottom - top)
      if (right - left < 1 || bottom - top < 1) continue // shown nowhere
      const key = `${left},${top},${right},${bottom}`
      if (kept.has(key)) continue
      kept.add(key)
      lines.push({ node, text, owner, layer: layerOf(owner), r, shown })
    }
  }
  const short = (t: string) => (t.length > 12 ? `${t.slice(0, 12)}…` : t)
  const cut = new Set<string>()
  for (const line of lines) {
    for (const c of clippers(line.owner)) {
      const b = c.getBoundingClientRect()
      const x = Math.min(line.r.right, b.right) - Math.max(line.r.left, b.left)
      const y = Math.min(line.r.bottom, b.bottom) - Math.max(line.r.top, b.top)
      if (x <= 0 || y <= 0) break // out of sight as a whole
      const over = Math.max(
        b.left - line.r.left,
        line.r.right - b.right,
        b.top - line.r.top,
        line.r.bottom - b.bottom,
      )
      const s = getComputedStyle(line.owner)
      // A name shortened with an ellipsis on purpose is whole in its own element's title or list.
      const shortened = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
      if (over > 1 && !shortened) {
        cut.add(`cut: ${short(line.text)} by ${over.toFixed(0)} px`)
        break
      }
    }
  }
  faults.push(...cut)
  // A control's words inside the control, not spilling over its edge.
  const spilt = new Set<string>()
  for (const line of lines) {
    const control = line.owner.closest(
      'button, a[href], [role="button"], [role="link"], [role="tab"]',
    )
    // A count's badge sits over the control's corner on purpose.
    if (!control || line.owner.closest('.van-badge')) continue
    const b = control.getBoundingClientRect()
    const over = Math.max(
      b.left - line.shown.left,
      line.shown.right - b.right,
      b.top - line.shown.top,
      line.shown.bottom - b.bottom,
    )
    if (over > 1)
      spilt.add(`spills: ${short(line.text)} out of its control by ${over.toFixed(0)} px`)
  }
  faults.push(...spilt)
  const overlaps = new Set<string>()
  lines.forEach((a, i) => {
    for (const b of lines.slice(i + 1)) {
      if (a.layer !== b.layer) continue
      // Pieces of one line (an ellipsis' text and what it stands for).
      if (a.node === b.node && Math.abs(a.r.top - b.r.top) < 1) continue
      const x = Math.min(a.shown.right, b.shown.right) - Math.max(a.shown.left, b.shown.left)
      const y = Math.min(a.shown.bottom, b.shown.bottom) - Math.max(a.shown.top, b.shown.top)
      if (x > 1 && y > 1)
        overlaps.add(`overlap: ${short(a.text)} / ${short(b.text)} by ${y.toFixed(0)} px`)
    }
  })
  faults.push(...overlaps)
  for (const field of Array.from(
    root.querySelectorAll(
      'input:not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea',
    ),
  )) {
    if (!seen(field)) continue
    const em = parseFloat(getComputedStyle(field).fontSize)
    const f = field as HTMLInputElement
    if (f.clientHeight + 1 < em)
      faults.push(`field: ${f.placeholder || f.value} ${f.clientHeight} px for ${em} px text`)
  }
  if (document.documentElement.scrollWidth > innerWidth + 1)
    faults.push(`page ${document.documentElement.scrollWidth} px wide in ${innerWidth}`)
  return faults
}

/** The text faults of the page (see `textFaults`), in `scope`. */
export const textFaultsOf = (page: Page, scope = 'body') => page.evaluate(textFaults, scope)

/**
 * A browser with the accessibility setting of a least font size (Chrome's "minimum font size"):
 * every text is drawn at least `size` px, whatever the page asks. The setting lives in the
 * profile's preferences, so the browser is started on a fresh profile that has it; the profile is
 * removed when `close` is called.
 */
export async function leastFontContext(
  size: number,
  launch: LaunchOptions,
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vostrana-font-'))
  mkdirSync(join(profile, 'Default'))
  const webprefs = { minimum_font_size: size, minimum_logical_font_size: size }
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }))
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...options })
  return {
    context,
    close: async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
