import type { OrderRecord } from '@/core/api/orderList'
import type { Loose } from '@/core/request'
import { rowsOf, textOf } from '@/core/readers'

/** A goods item the user has bought, offered on the calm home to buy again. */
export interface BoughtGood {
  goodId: string
  storeId: string
  name: string
  img: string
  price: unknown
}

/** How many goods the calm home offers to buy again. */
export const BOUGHT_SHOWN = 6

/**
 * The goods of the orders as listed (newest first), each once (the same goods of the same store
 * bought twice is one entry), at most `limit`.
 */
export function boughtGoods(orders: readonly unknown[], limit = BOUGHT_SHOWN): BoughtGood[] {
  const seen = new Set<string>()
  const goods: BoughtGood[] = []
  for (const order of rowsOf(orders) as Loose<OrderRecord>[]) {
    const storeId = textOf(order.store_id)
    for (const line of rowsOf(order.order_detail)) {
      const goodId = textOf(line.good_id)
      const key = `${storeId}/${goodId}`
      if (goodId === '' || seen.has(key)) continue
      seen.add(key)
      goods.push({
        goodId,
        storeId,
        name: textOf(line.good_name),
        img: textOf(line.good_img),
        price: line.good_price,
      })
      if (goods.length === limit) return goods
    }
  }
  return goods
}
