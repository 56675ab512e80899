import type { LocationQuery, RouteLocationRaw } from 'vue-router'
import type { ShipmentPackage, TrackingEntry } from '@/core/api/shipping'
import type { Loose } from '@/core/request'
import { code } from './order'
import { rowsOf } from '@/core/readers'

export type Package = Loose<ShipmentPackage>
export type Entry = Loose<TrackingEntry>

const listOf = <T>(value: unknown): T[] => rowsOf(value) as T[]

/** The packages of the answer, in the order given. */
export const packagesOf = (value: unknown) => listOf<Package>(value)

/** The tracking steps of one package's history, the current one first. */
export const entriesOf = (value: unknown) => listOf<Entry>(value)

export const packageHead = (count: number) => `${count}个包裹已发出`

/** What a package card shows of its current step. */
export function packageState(p: Package): { title: string; content: string } {
  const first = listOf<{ title?: unknown; content?: unknown }>(p.log_info?.data)[0]
  if (!first) return { title: '暂无', content: '暂无物流信息' }
  return { title: code(first.title), content: code(first.content) }
}

export const waybill = (p: Package) => `${code(p.odd_name)}：${code(p.odd_num)}`

export const packagePictures = (p: Package) =>
  listOf<{ good_img?: unknown }>(p.good)
    .map((g) => code(g.good_img))
    .filter((src) => src !== '')

/** The history of one package: its tracking key in the query. */
export function historyTarget(p: Package, isSupport: unknown): RouteLocationRaw {
  return {
    name: 'logisticsList',
    query: {
      val1: code(p.odd_code),
      val2: code(p.odd_num),
      val3: code(isSupport),
      val4: code(p.log_num),
    },
  }
}

const one = (value: LocationQuery[string]) => code(Array.isArray(value) ? value[0] : value)

/** The tracking key of the query, as the history call sends it. */
export function trackingKey(query: LocationQuery, token: string) {
  return {
    odd_code: one(query.val1),
    odd_num: one(query.val2),
    is_support: one(query.val3),
    log_num: one(query.val4),
    user_id: token,
  }
}
