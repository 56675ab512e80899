import type { Directive } from 'vue'

/** The keys that press an element of each role, as they press the real control. */
const PRESS_KEYS: Record<string, readonly string[]> = { button: ['Enter', ' '], link: ['Enter'] }

/**
 * `v-press` on an element that acts as a button or a link (`role="button"`, `role="link"`)
 * without being one: while it has that role it takes the keyboard's focus, and the keys that press
 * the real control (Enter and Space for a button, Enter for a link) press it as a tap does. An
 * element that sets its own `tabindex` keeps it; one whose role comes and goes (a row that is a
 * button only outside an edit mode) is focusable only while it has it.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    follow(el)
    el.addEventListener('keydown', press)
  },
  updated: follow,
  unmounted(el) {
    el.removeEventListener('keydown', press)
  },
}

/**
 * The kit's close marks (of an image preview, an action sheet, a popup) are drawn as bare icons
 * that a finger taps: `pressClose` makes one a named button the keyboard reaches and presses.
 */
export function pressClose(el: HTMLElement): void {
  if (el instanceof HTMLButtonElement || el.hasAttribute('tabindex')) return
  el.setAttribute('role', 'button')
  if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
  // A kit icon may have been hidden as a mere glyph before it became this button.
  el.removeAttribute('aria-hidden')
  follow(el)
  el.addEventListener('keydown', press)
}

/** Marks the tab stops this directive added, so that it only ever takes back its own. */
const OURS = 'pressFocus'

const keysOf = (el: HTMLElement) => PRESS_KEYS[el.getAttribute('role') ?? '']

function follow(el: HTMLElement) {
  const pressable = keysOf(el) !== undefined
  if (pressable && !el.hasAttribute('tabindex')) {
    el.tabIndex = 0
    el.dataset[OURS] = ''
  } else if (!pressable && OURS in el.dataset) {
    el.removeAttribute('tabindex')
    delete el.dataset[OURS]
  }
}

function press(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  // Keys meant for a field or control inside it are theirs.
  if (event.target !== el || !keysOf(el)?.includes(event.key)) return
  event.preventDefault()
  el.click()
}
