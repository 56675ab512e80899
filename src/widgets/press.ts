import type { Directive } from 'vue'

/**
 * `v-press` on an element that acts as a button (`role="button"`) without being one: while it
 * has that role it takes the keyboard's focus, and Enter or Space presses it as a tap does. An
 * element that sets its own `tabindex` keeps it; one whose role comes and goes (a row that is a
 * button only outside an edit mode) is focusable only while it is a button.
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

/** Marks the tab stops this directive added, so that it only ever takes back its own. */
const OURS = 'pressFocus'

function follow(el: HTMLElement) {
  const button = el.getAttribute('role') === 'button'
  if (button && !el.hasAttribute('tabindex')) {
    el.tabIndex = 0
    el.dataset[OURS] = ''
  } else if (!button && OURS in el.dataset) {
    el.removeAttribute('tabindex')
    delete el.dataset[OURS]
  }
}

function press(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  // Keys meant for a field or control inside it are theirs.
  if (event.target !== el || el.getAttribute('role') !== 'button') return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  el.click()
}
