import type { BrowserContext, Page } from '@playwright/test'

/**
 * The phone's large text, as Chrome on Android applies the system's font size: text grows, the
 * boxes keep their CSS. Playwright has no switch for it, so this page script multiplies the text
 * sizes the page is given, in every stylesheet as it arrives (the lazy screens' ones included)
 * and in inline styles:
 *
 * - every `font-size` and `line-height` given in px (the browser scales fixed line heights with
 *   the text too, so lines of grown text do not run into each other);
 * - the kit's `--van-*font-size*` and `--van-*line-height*` variables given in px, which its
 *   parts take their text sizes from; `--van-tabs-line-height` is left alone, as the kit uses it
 *   for the height of its tab strip, a box;
 * - a `font-size` or `line-height` that is another of the kit's variables (an icon size, the
 *   height of a search box used as its line height): the browser grows those lengths too.
 *
 * The root's size is multiplied too, for the text that inherits the browser's default; sizes in
 * em, %, unitless line heights and keywords follow the grown sizes by themselves.
 */
export function enlargeText(scale: number) {
  const px = /(-?\d*\.?\d+)px/g
  const grown = (value: string) => value.replace(px, (_, n: string) => `${+n * scale}px`)
  const textName = /^--van-.*(font-size|line-height)/
  const boxVariables = new Set(['--van-tabs-line-height'])

  const textVariable = (name: string) => textName.test(name) && !boxVariables.has(name)
  const onlyVariable = /^var\(\s*(--[\w-]+)\s*\)$/

  function grow(style: CSSStyleDeclaration) {
    for (const name of ['font-size', 'line-height']) {
      const value = style.getPropertyValue(name).trim()
      const priority = style.getPropertyPriority(name)
      const variable = onlyVariable.exec(value)?.[1]
      if (value.includes('px')) style.setProperty(name, grown(value), priority)
      // A size taken from another of the kit's lengths (an icon size, a bar height) grows here.
      else if (variable && !textVariable(variable))
        style.setProperty(name, `calc(${value} * ${scale})`, priority)
    }
    for (const name of Array.from(style)) {
      if (!textVariable(name)) continue
      const value = style.getPropertyValue(name)
      if (value.includes('px'))
        style.setProperty(name, grown(value), style.getPropertyPriority(name))
    }
  }

  function walk(rules: CSSRuleList) {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet) sheet(rule.styleSheet)
        continue
      }
      if (rule instanceof CSSKeyframesRule) continue
      if ('style' in rule && rule.style instanceof CSSStyleDeclaration) grow(rule.style)
      // Media, supports and layer blocks, and rules nested in a style rule.
      if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules)
    }
  }

  const seen = new WeakSet<CSSStyleSheet>()
  function sheet(s: CSSStyleSheet) {
    if (seen.has(s)) return
    seen.add(s)
    try {
      walk(s.cssRules)
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }

  // What each inline size was last set to here, so that a change of our own is not grown again.
  const inline = new WeakMap<Element, Map<string, string>>()
  function inlineSize(element: Element) {
    const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined
    if (!style) return
    const set = inline.get(element) ?? new Map<string, string>()
    inline.set(element, set)
    for (const name of ['font-size', 'line-height']) {
      const value = style.getPropertyValue(name)
      if (!value.includes('px') || set.get(name) === value) continue
      const next = grown(value)
      set.set(name, next)
      style.setProperty(name, next, style.getPropertyPriority(name))
    }
  }

  function sweep() {
    for (const s of Array.from(document.styleSheets)) sheet(s)
  }

  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') inlineSize(change.target as Element)
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof Element)) continue
        if (node.hasAttribute('style')) inlineSize(node)
        for (const child of Array.from(node.querySelectorAll('[style]'))) inlineSize(child)
      }
    }
    // A <style> is parsed as it is inserted; a <link> is read when it has loaded, below.
    sweep()
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  })
  // Text that inherits the browser's default size grows with it.
  const root = () => document.documentElement.style.setProperty('font-size', `${scale * 100}%`)
  if (document.documentElement) root()
  else document.addEventListener('DOMContentLoaded', root)
  document.addEventListener('load', sweep, true)
  document.addEventListener('DOMContentLoaded', sweep)
}

/** Pages opened from now on show their text `scale` times as large (200 % unless told). */
export async function largeText(target: Page | BrowserContext, scale = 2) {
  // Some TypeScript loaders wrap named functions in a `__name` helper that the page lacks.
  const content = `(() => { const __name = (f) => f; (${enlargeText})(${scale}) })()`
  await target.addInitScript({ content })
}
