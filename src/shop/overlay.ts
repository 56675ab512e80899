import type { DialogOptions, OverlayProps } from 'vant'

/**
 * The overlay of a sheet or dialog that a tap beside it closes: the kit makes it a button and
 * gives it no name, so it is named after what it does.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** Options of a dialog that a tap beside it closes, its overlay named (the kit's type lacks it). */
export const closingDialog = (options: DialogOptions): DialogOptions =>
  ({ ...options, closeOnClickOverlay: true, overlayProps: closingOverlay }) as DialogOptions
