/*
 * Turns prescription rows into what the screens show and what a purchase needs. Service values may
 * be numbers, texts or missing, so each helper converts before it compares or prints.
 */
import type { PrescriptionRow } from '@/core/api/chat'
import type { Loose } from '@/core/request'
import type { OrderLine } from '@/core/state'
import { rowsOf, textOf } from '@/core/readers'

/** 0 is a man; any other value a woman. */
export const sexText = (sex: unknown) =>
  Number(sex) === 0 && sex !== '' && sex != null ? '男' : '女'

/**
 * A missing state counts as 0, not bought; a text that is no number becomes NaN, which differs
 * from 0 and so counts as bought.
 */
export const bought = (row: Loose<PrescriptionRow>) => Number(row.buy_status ?? 0) !== 0

/** "口服 1片/次 每日2次 用药7天" */
export const usageText = (line: {
  use_type?: unknown
  each_dose?: unknown
  use_frequency?: unknown
  use_time?: unknown
}) =>
  `${textOf(line.use_type)} ${textOf(line.each_dose)}/次 ${textOf(line.use_frequency)} 用药${textOf(line.use_time)}天`

/** What buying a prescription hands to order confirmation. */
export function purchaseOf(row: Loose<PrescriptionRow>) {
  const drugs = rowsOf(row.prescription_detail)
  const goods: OrderLine[] = drugs.map((d) => ({
    store_id: d.store_id ?? '',
    good_id: d.good_id ?? '',
    number: Number(d.good_num ?? 0),
  }))
  // A missing `type` gives NaN and keeps the address, but null converts to 0 and clears it.
  return {
    goods,
    clearAddress: Number(row.type) === 0,
    query: {
      address_type: textOf(row.type),
      store_id: textOf(drugs[0]?.store_id),
      hide: 'hide',
      chu: textOf(row.pre_num),
      limt: 'true',
    },
  }
}
