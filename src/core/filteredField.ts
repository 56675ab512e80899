import type { FieldFormatTrigger } from 'vant'

/** Keeps only the digits 0 to 9, typed or pasted. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '')

/** The first `max` characters (code points, as the field counts them). */
const cut = (text: string, max: number | undefined) =>
  max === undefined ? text : [...text].slice(0, max).join('')

/**
 * Props for a `van-field` (`v-bind="…"`) whose text is filtered before it is sent: on every
 * change, typed, pasted or set by the screen, the field runs `filter`, cuts the result to `max`
 * characters and shows exactly that, which is also what its model holds.
 *
 * The field must carry no `maxlength` of its own: that one cuts the raw text before the filter
 * runs, so characters the filter drops would still take room ("12ab34cd56" into six places
 * would keep only "1234").
 */
export function filteredField(filter: (text: string) => string, max?: number) {
  return {
    formatter: (text: string) => cut(filter(text), max),
    formatTrigger: 'onChange' as FieldFormatTrigger,
  }
}

/** A field of digits only, at most `max` of them (phone numbers, codes, card numbers). */
export const digitField = (max: number) => filteredField(digitsOnly, max)
