import type { RouteLocationRaw } from 'vue-router'
import type { PhoneBridge } from '@/core/bridge'
import type { RegionChoice } from '@/core/region'
import { serviceBaseUrl, type Loose } from '@/core/request'
import { webAddress } from '@/core/webAddress'
import type { ActivityGood, Banner, Shortcut, UpdateNotice } from '@/core/api/home'

/** The address label before the region is known, and its two failure states. */
export const LABEL_LOCATING = '定位中'
export const LABEL_NO_POSITION = '重新加载'
export const LABEL_NOT_FOUND = '定位失败'

/** Wait before taking a position when no region is stored. */
export const LOCATE_DELAY = 1500

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isName = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** A value of the service as text: ids and types come as numbers or texts. */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * The region named by the map provider's reverse-geocoding text. Null when the text is not JSON,
 * its `status` is not 0 or any of the three names is missing.
 */
export function regionOfGeocode(address: unknown): RegionChoice | null {
  if (typeof address !== 'string') return null
  let record: unknown
  try {
    record = JSON.parse(address)
  } catch {
    return null
  }
  if (!isRecord(record) || asText(record.status) !== '0') return null
  const component = isRecord(record.result) ? record.result.address_component : undefined
  if (!isRecord(component)) return null
  const { province, city, district } = component
  if (!isName(province) || !isName(city) || !isName(district)) return null
  return { sheng: province, shi: city, xian: district }
}

/** The id of the store in a `change_address` answer, or the empty text when none serves. */
export function servingStoreId(data: unknown): string | number | '' {
  const store = isRecord(data) ? data.store : undefined
  if (!isRecord(store)) return ''
  const { id } = store
  if (typeof id === 'number' && Number.isFinite(id)) return id
  return typeof id === 'string' ? id.trim() : ''
}

/**
 * The message category of a push payload: the text between the first "=" and the next "}"
 * (`{type=2}` is "2"). Null when the payload has no "=".
 */
export function pushType(payload: unknown): string | null {
  if (typeof payload !== 'string') return null
  const at = payload.indexOf('=')
  if (at < 0) return null
  return payload.slice(at + 1).split('}')[0]
}

const withPushHandlers = new WeakSet<PhoneBridge>()

/**
 * Opens the message list of a tapped or received push. The handlers are registered once per
 * bridge: the home screen is built anew on every visit and must not pile them up.
 */
export function listenToPushOnce(bridge: PhoneBridge, open: (type: string) => void): void {
  if (withPushHandlers.has(bridge)) return
  withPushHandlers.add(bridge)
  const handle = (payload: string) => {
    const type = pushType(payload)
    if (type !== null) open(type)
    bridge.push.clearNotifications()
  }
  bridge.push.on('click', handle)
  bridge.push.on('receive', handle)
}

/** What a tap on a banner or a shortcut does. */
export type HomeAction =
  | { kind: 'none' }
  /** The entry is still being built: the toast "开发中". */
  | { kind: 'soon' }
  | { kind: 'open'; to: RouteLocationRaw }
  /** Ask the service whether the store sells these goods before opening them. */
  | { kind: 'good'; goodId: string; storeId: string | number }

const NONE: HomeAction = { kind: 'none' }
const SOON = 'userActive'

export function bannerAction(
  banner: Loose<Banner> | undefined,
  storeId: string | number,
): HomeAction {
  const url = asText(banner?.url)
  if (url === '') return NONE
  switch (asText(banner?.type)) {
    case '1':
      return storeId === '' ? NONE : { kind: 'good', goodId: url, storeId }
    case '2':
      return url === SOON ? { kind: 'soon' } : { kind: 'open', to: { path: url } }
    case '3': {
      const address = webAddress(url, serviceBaseUrl)
      return address === undefined
        ? NONE
        : { kind: 'open', to: { name: 'out', query: { url: address } } }
    }
    case '4':
      return { kind: 'open', to: { name: 'newDetail', query: { id: url } } }
    default:
      return NONE
  }
}

/** Goods opened from a goods banner: the region's store, as ordinary goods. */
export const bannerGood = (goodId: string, storeId: string | number): RouteLocationRaw => ({
  name: 'good',
  query: { id: goodId, store: String(storeId), type: '0' },
})

export function shortcutAction(shortcut: Loose<Shortcut> | undefined): HomeAction {
  const path = asText(shortcut?.index_type)
  if (path === SOON) return { kind: 'soon' }
  if (path === '') return NONE
  const id = asText(shortcut?.index_url)
  return { kind: 'open', to: id === '' ? { path } : { path, query: { id } } }
}

/** The goods detail of an activity or goods card item. */
export const goodLocation = (good: Loose<ActivityGood>): RouteLocationRaw => ({
  name: 'good',
  query: {
    id: asText(good.good_id),
    store: asText(good.store_id),
    type: asText(good.good_type),
  },
})

/**
 * The download link to offer, or null for no prompt: any difference between the running version
 * and the service's (not only an older one), on Android or iOS; a notice without a version or
 * without the link for this phone offers nothing.
 */
export function updateLink(
  version: string,
  osName: string,
  notice: Loose<UpdateNotice> | undefined,
): string | null {
  const latest = asText(notice?.code)
  if (latest === '' || latest === version) return null
  const link =
    osName === 'Android'
      ? notice?.link_download_android
      : osName === 'iOS'
        ? notice?.link_download_ios
        : undefined
  // A link that is no web address is no download page: the prompt is not offered.
  return webAddress(link, serviceBaseUrl) ?? null
}

/** The lines describing an update, one paragraph each. */
export function updateLines(notice: Loose<UpdateNotice> | undefined): string[] {
  const name: unknown = notice?.name
  if (typeof name === 'string') return [name]
  return Array.isArray(name) ? name.filter((line): line is string => typeof line === 'string') : []
}

/** A list of the answer, or undefined when it did not come as one (the shown list then stays). */
export const listOf = <T>(value: unknown): T[] | undefined =>
  Array.isArray(value) ? (value as T[]) : undefined
