/**
 * The kit draws a toast as a dialog, which screen readers do not read out. `announceToasts`
 * watches for toasts under `root` and makes each one a polite live region, so its text (and each
 * new text the kit puts into it) is announced.
 */
export function announceToasts(root: Node): () => void {
  const markIn = (node: Node) => {
    if (!(node instanceof Element)) return
    const toasts = node.matches('.van-toast') ? [node] : node.querySelectorAll('.van-toast')
    for (const toast of toasts) {
      if (toast.getAttribute('role') === 'status') continue
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.setAttribute('aria-atomic', 'true')
      toast.removeAttribute('tabindex')
    }
  }
  // Only what each change adds is looked at, not the whole page on every change.
  const observer = new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(markIn)
  })
  observer.observe(root, { childList: true, subtree: true })
  root.childNodes.forEach(markIn)
  return () => observer.disconnect()
}
