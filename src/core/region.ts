import type { AreaList } from './api/address'
import { localStore } from './localStore'

/** The user's current region: province, city and county names, each the empty text when unknown. */
export interface RegionChoice {
  sheng: string
  shi: string
  xian: string
}

/** One level of a region picked in the region picker. */
export interface RegionEntry {
  code: string
  name: string
}

const asName = (value: unknown) => (typeof value === 'string' ? value : '')

/** Reads the stored region; a missing or odd value counts as not set. */
export function readRegion(): RegionChoice {
  return {
    sheng: asName(localStore.get('saveSheng')),
    shi: asName(localStore.get('saveShi')),
    xian: asName(localStore.get('saveXian')),
  }
}

/** Only a region with all three names is complete. */
export const isComplete = (region: RegionChoice) =>
  region.sheng !== '' && region.shi !== '' && region.xian !== ''

/** Always writes all three keys, so a new region never keeps a level of the old one. */
export function writeRegion(region: RegionChoice): void {
  localStore.set('saveSheng', region.sheng)
  localStore.set('saveShi', region.shi)
  localStore.set('saveXian', region.xian)
}

export function clearRegion(): void {
  localStore.remove('saveSheng')
  localStore.remove('saveShi')
  localStore.remove('saveXian')
}

/** The names of the picker's three entries, in the order province, city, county. */
export function regionOfEntries(entries: readonly (RegionEntry | undefined)[]): RegionChoice {
  return {
    sheng: entries[0]?.name ?? '',
    shi: entries[1]?.name ?? '',
    xian: entries[2]?.name ?? '',
  }
}

/** The region written together, as forms show it: "北京市北京市朝阳区". */
export const regionText = (region: RegionChoice) => `${region.sheng}${region.shi}${region.xian}`

function codeNamed(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/**
 * The county code of a region in the tree, for showing it preselected; undefined unless all three
 * names are found one inside the other (codes share their leading digits with their parents).
 */
export function countyCode(tree: AreaList, region: RegionChoice): string | undefined {
  const province = codeNamed(tree.province_list, region.sheng, '')
  if (!province) return undefined
  const city = codeNamed(tree.city_list, region.shi, province.slice(0, 2))
  if (!city) return undefined
  return codeNamed(tree.county_list, region.xian, city.slice(0, 4))
}
