import { digitsOnly } from '@/account/settings'

export { digitsOnly }

export interface CardForm {
  name: string
  number: string
  bank: { id?: unknown } | ''
}

/** The first thing wrong with a new card, checked in the order the form shows them. */
export function cardRefusal(form: CardForm): string | undefined {
  if (form.name === '') return '请输入持卡人姓名'
  if (form.number.length < 10) return '请输入正确的银行卡号'
  const id = form.bank === '' ? undefined : form.bank.id
  if (id === undefined || id === null || id === '') return '请选择开户行'
  return undefined
}

/** Cells of the payment password. */
export const PASSWORD_LENGTH = 6
