import { pressClose } from '@/widgets/press'

/**
 * Sheets and dialogs are modal for the keyboard. Every dialog on show (the kit's popups, sheets
 * and dialogs, imperative ones too, and the bridge stand-in's own sheets, all `role="dialog"`) is
 * marked `aria-modal`; focus moves into it as it opens, Tab and Shift+Tab go round inside it, focus
 * that lands behind it is brought back, and once it is gone focus returns to what had it before.
 * Toasts are popups too but never take focus. Each dialog's close mark is a button the keyboard
 * reaches.
 */

const DIALOG = '[role="dialog"]:not(.van-toast)'
/** The kit's close marks, which it leaves to a finger. */
const KIT_CLOSE = '.van-image-preview__close-icon, .van-action-sheet__close, .van-popup__close-icon'
const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]'

interface Layer {
  dialog: HTMLElement
  /** What had focus before the dialog opened, to be given it back. */
  opener: HTMLElement | null
}

const shown = (el: Element) =>
  el.isConnected &&
  (el.checkVisibility?.({ visibilityProperty: true }) ?? el.getClientRects().length > 0)

/** The elements of `dialog` that Tab stops at, in order, the dialog itself first if it is one. */
export function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [dialog, ...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el),
  )
}

function focusInto(dialog: HTMLElement): void {
  const target = dialog.tabIndex >= 0 ? dialog : tabStops(dialog)[0]
  if (target) target.focus({ preventScroll: true })
  else {
    dialog.tabIndex = -1
    dialog.focus({ preventScroll: true })
  }
}

/** Starts keeping focus in the dialogs of `root`'s document; answers a function that stops it. */
export function keepFocusInDialogs(root: HTMLElement = document.body): () => void {
  const doc = root.ownerDocument
  const layers: Layer[] = []
  // The last element outside every dialog that had focus: a dialog's opener.
  let lastOutside: HTMLElement | null = null
  const top = () => layers.at(-1)?.dialog

  function update(): void {
    const open = [...root.querySelectorAll<HTMLElement>(DIALOG)].filter(shown)
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i]
      if (open.includes(layer.dialog)) continue
      layers.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || layer.dialog.contains(active)
      const opener = layer.opener
      if (lost && opener && shown(opener) && !layers.some((l) => l.dialog.contains(opener))) {
        opener.focus({ preventScroll: true })
      } else if (lost && top()) focusInto(top()!)
    }
    for (const dialog of open) {
      if (layers.some((layer) => layer.dialog === dialog)) continue
      dialog.setAttribute('aria-modal', 'true')
      dialog.querySelectorAll<HTMLElement>(KIT_CLOSE).forEach(pressClose)
      const active = doc.activeElement
      const opener =
        active instanceof HTMLElement && active !== doc.body && !dialog.contains(active)
          ? active
          : lastOutside
      layers.push({ dialog, opener })
      if (!dialog.contains(doc.activeElement)) focusInto(dialog)
    }
  }

  let pending = false
  const observer = new MutationObserver(() => {
    if (pending) return
    pending = true
    queueMicrotask(() => {
      pending = false
      update()
    })
  })
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'role'],
  })

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement)) return
    // A dialog the kit focuses as it opens may have focus before it is noted as open.
    const inDialog = target.closest(DIALOG) !== null
    const dialog = top()
    if (!inDialog) {
      if (dialog) focusInto(dialog)
      else lastOutside = target
    }
  }

  const onKeyDown = (event: KeyboardEvent) => {
    const dialog = top()
    if (event.key !== 'Tab' || !dialog) return
    const stops = tabStops(dialog)
    if (stops.length === 0) return
    const at = stops.indexOf(doc.activeElement as HTMLElement)
    const first = stops[0]
    const last = stops.at(-1)!
    if (!dialog.contains(doc.activeElement)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    } else if (event.shiftKey && at <= 0) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && at === stops.length - 1) {
      event.preventDefault()
      first.focus()
    }
  }

  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('keydown', onKeyDown, true)
  update()
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('keydown', onKeyDown, true)
  }
}
