import { ref } from 'vue'
import { localStore } from './localStore'
import { centsText } from './money'

/** The class on `<html>` under which the elderly mode's styles apply (`core/elder.css`). */
export const ELDER_CLASS = 'vt-elder'

/** Whether the elderly mode is on: large text and targets, a calm home, no motion. */
export const elderMode = ref(localStore.get<unknown>('elderMode') === true)

/** Puts the mode's class on the page; run at start, before the first screen is drawn. */
export function applyElderMode(): void {
  document.documentElement.classList.toggle(ELDER_CLASS, elderMode.value)
}

/** Turns the mode on or off at once and remembers the choice on the phone. */
export function setElderMode(on: boolean): void {
  elderMode.value = on
  if (on) localStore.set('elderMode', true)
  else localStore.remove('elderMode')
  applyElderMode()
}

/** What a goods payment is for, as the payment sheet says it in the elderly mode. */
export interface GoodsPayment {
  /** The name of the first goods item. */
  first: string
  /** How many pieces in all. */
  pieces: number
  /** The amount in cents. */
  cents: number
  /** Where the goods go: the address, or the clinic they are picked up at. */
  to: string
  pickup?: boolean
}

/** One sentence: what is bought, how many, the total and where it goes. */
export function goodsPaySentence({ first, pieces, cents, to, pickup }: GoodsPayment): string {
  const what =
    first === '' ? `${pieces}件商品` : pieces > 1 ? `「${first}」等${pieces}件商品` : `「${first}」`
  const where = to === '' ? '' : pickup ? `，到 ${to} 自提` : `，送到 ${to}`
  return `您将为${what}支付 ¥${centsText(cents)}${where}`
}

/** The sentence of a consultation's payment. */
export function consultPaySentence(doctor: string, amount: string): string {
  const whom = doctor === '' ? '' : ` ${doctor} 医生的`
  return `您将为${whom}问诊支付 ¥${amount}`
}
