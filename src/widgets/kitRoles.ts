import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/**
 * The overlay of a sheet or dialog that a tap beside it closes: the kit makes that overlay a
 * button and leaves it without a name. Bind as `:overlay-props="closingOverlay"`; the kit hands
 * the overlay's props on to its element, attributes too.
 */
export const closingOverlay: Partial<OverlayProps> & { 'aria-label': string } = {
  'aria-label': '关闭',
}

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
