import type { Directive, DirectiveBinding } from 'vue'
import type { DialogOptions, OverlayProps } from 'vant'

/**
 * The overlay of a sheet or dialog that a tap beside it closes: the kit makes that overlay a
 * button and leaves it without a name. Bind as `:overlay-props="closingOverlay"`; the kit hands
 * the overlay's props on to its element, attributes too.
 */
export const closingOverlay: Partial<OverlayProps> & { 'aria-label': string } = {
  'aria-label': '关闭',
}

/** Options of a dialog that a tap beside it closes, its overlay named (the kit's type lacks it). */
export const closingDialog = (options: DialogOptions): DialogOptions =>
  ({ ...options, closeOnClickOverlay: true, overlayProps: closingOverlay }) as DialogOptions

function plainColumns(el: HTMLElement) {
  el.querySelectorAll('ul.van-picker-column__wrapper').forEach((column) =>
    column.setAttribute('role', 'presentation'),
  )
}

/**
 * The kit's pickers draw each column as a list of buttons, which a list may not hold: on the
 * element around a picker (or a date picker), `v-picker-columns` keeps the buttons and drops the
 * columns' list role.
 */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted: plainColumns,
  updated: plainColumns,
}

/** The keys that press a control of each role, as they press the real control. */
const PRESS_KEYS: Record<string, readonly string[]> = {
  button: ['Enter', ' '],
  link: ['Enter'],
  tab: ['Enter', ' '],
  checkbox: [' '],
  radio: [' '],
  switch: [' ', 'Enter'],
}

/** Elements the browser itself presses from the keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable]'

/** The key that moves along a row of tabs, and where it goes from `at` of `count`. */
const TAB_MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
}

/** Moves along the row of tabs that `tab` is in; answers whether the key was one for that. */
function moveAlong(tab: HTMLElement, key: string): boolean {
  const move = TAB_MOVES[key]
  const row = tab.closest('[role="tablist"]')
  if (!move || !row) return false
  const tabs = Array.from(row.querySelectorAll<HTMLElement>('[role="tab"]')).filter(
    (t) => t.closest('[role="tablist"]') === row && t.getAttribute('aria-disabled') !== 'true',
  )
  const at = tabs.indexOf(tab)
  if (at < 0) return false
  const next = tabs[move(at, tabs.length)]
  next.focus()
  // A tab that opens another screen (the tab bar) waits for Enter; one that shows its list, as
  // the kit keeps only the chosen tab in the Tab order, is chosen as the focus reaches it.
  if (!next.closest('.van-tabbar')) next.click()
  return true
}

function onKey(event: KeyboardEvent) {
  const el = event.target
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (!(el instanceof HTMLElement)) return
  const role = el.getAttribute('role') ?? ''
  if (role === 'tab' && moveAlong(el, event.key)) return void event.preventDefault()
  if (el.matches(NATIVE) || !PRESS_KEYS[role]?.includes(event.key)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  el.click()
}

/**
 * The kit draws many controls as elements with a role and a tab stop that only a tap works: its
 * tab bar, its action bar's icons, its checkboxes and radios, clickable cells, tab titles. On
 * `root`, every such element is pressed by the keys of the real control (Enter and Space for a
 * button or a tab, Space for a checkbox or a radio, Enter for a link), and the arrow keys, Home
 * and End move along a row of tabs. A key a control or field handled itself (its default
 * prevented, as `v-press` does) is left to it. Answers the function that stops listening.
 */
export function pressKitControls(root: Document | HTMLElement = document): () => void {
  const listener = onKey as EventListener
  root.addEventListener('keydown', listener)
  return () => root.removeEventListener('keydown', listener)
}

function hideGlyphs(node: Node) {
  if (!(node instanceof Element)) return
  const icons = node.matches('.van-icon') ? [node] : []
  icons.push(...node.querySelectorAll('.van-icon'))
  for (const icon of icons) {
    // An icon that is the control itself (a back arrow named "返回") keeps its own name.
    if (icon.hasAttribute('role') || icon.hasAttribute('aria-label')) continue
    if (!icon.hasAttribute('aria-hidden')) icon.setAttribute('aria-hidden', 'true')
  }
}

/**
 * The kit draws its icons as glyphs of an icon font, which end up in the names of the buttons,
 * links and cells that show them ("\ue6ad收藏"): under `root`, every kit icon that is not itself
 * a named control is hidden from assistive technology, as it comes. Answers the function that
 * stops watching.
 */
export function hideKitGlyphs(root: HTMLElement = document.body): () => void {
  hideGlyphs(root)
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(hideGlyphs)
  })
  watcher.observe(root, { childList: true, subtree: true })
  return () => watcher.disconnect()
}

function hideParts(el: HTMLElement, binding: DirectiveBinding<string>) {
  el.querySelectorAll(binding.value).forEach((part) => part.setAttribute('aria-hidden', 'true'))
}

/**
 * Hides from assistive technology the parts of a kit component that `v-hidden-parts` names by a
 * selector, after every draw: the kit's submit bar writes its price in pieces ("¥", "19", ".50"),
 * which the screen says once more as one text in a slot of its own.
 */
export const vHiddenParts: Directive<HTMLElement, string> = {
  mounted: hideParts,
  updated: hideParts,
}

/** What a template ref to the kit's swipe offers. */
export interface SwipeHandle {
  swipeTo: (index: number) => void
  $el: unknown
}

/**
 * Brings the page `index` of a kit swipe into view when the keyboard's focus reaches something on
 * it, as a finger would swipe to it: the kit moves its pages by a transform, and the browser's own
 * scrolling to the focus would leave the strip half moved.
 */
export function swipeToFocus(swipe: SwipeHandle | null | undefined, index: number) {
  if (swipe?.$el instanceof HTMLElement) swipe.$el.scrollLeft = 0
  swipe?.swipeTo(index)
}
