/**
 * The kit draws a toast as a dialog, which screen readers do not read out. `announceToasts`
 * watches for toasts under `root` and makes each one a polite live region, so its text (and each
 * new text the kit puts into it) is announced.
 */
export function announceToasts(root: Node): () => void {
  const mark = () => {
    for (const toast of (root as ParentNode).querySelectorAll<HTMLElement>('.van-toast')) {
      if (toast.getAttribute('role') === 'status') continue
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.setAttribute('aria-atomic', 'true')
      toast.removeAttribute('tabindex')
    }
  }
  const observer = new MutationObserver(mark)
  observer.observe(root, { childList: true, subtree: true })
  mark()
  return () => observer.disconnect()
}
