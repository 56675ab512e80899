/**
 * The toasts of the first screen and of the shell. The first screen shows one only when something
 * fails, so the kit's toast (and the popup and loading parts it draws with) is not part of the
 * start of the app: it is loaded the first time a toast is shown, and from then on at once. The
 * lazy screens import the kit's toast themselves; it is the same toast, one on the page at a time.
 */
type ToastKit = typeof import('vant/es/toast')

let kit: Promise<ToastKit> | undefined

function toastKit(): Promise<ToastKit> {
  kit ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([toast]) => toast,
  )
  return kit
}

export function showToast(text: string): void {
  void toastKit().then((toast) => toast.showToast(text))
}

export function showFailToast(text: string): void {
  void toastKit().then((toast) => toast.showFailToast(text))
}

/** Closes every toast on the page; with none there, nothing is loaded. */
export function closeToasts(): void {
  if (!document.querySelector('.van-toast')) return
  void toastKit().then((toast) => toast.closeToast(true))
}
