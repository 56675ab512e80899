import type { Directive } from 'vue'

/**
 * Names and roles the UI kit's markup leaves out, added to what it draws. The kit rebuilds none of
 * these elements once drawn, so setting them after each update of the holder keeps them.
 */

/** `v-stepper-name="'换货数量'"` on a `van-stepper`: its field and its two buttons are named. */
export const vStepperName: Directive<HTMLElement, string> = {
  mounted: nameStepper,
  updated: nameStepper,
}

function nameStepper(el: HTMLElement, { value }: { value: string }) {
  const named: [string, string][] = [
    ['.van-stepper__input', value],
    ['.van-stepper__minus', `减少${value}`],
    ['.van-stepper__plus', `增加${value}`],
  ]
  for (const [selector, name] of named) el.querySelector(selector)?.setAttribute('aria-label', name)
}

/**
 * `v-picker-roles` on a `van-picker`: each column's options are buttons in a `ul`, which is not a
 * list of items then; the `ul` is made a plain holder, and the buttons stay as they are.
 */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted: holdPlainly,
  updated: holdPlainly,
}

function holdPlainly(el: HTMLElement) {
  for (const column of el.querySelectorAll('ul.van-picker-column__wrapper')) {
    column.setAttribute('role', 'none')
  }
}
