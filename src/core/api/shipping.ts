/** Shipment tracking endpoints: the packages of an order and the history of one package. */
import type { Id } from './types'

/** One line of a package's tracking as the package list gives it; the first is the current one. */
export interface PackageEntry {
  title: string
  content: string
}

/** One package of a shipped order. */
export interface ShipmentPackage {
  /** Carrier code, carrier name and the carrier's waybill number. */
  odd_code: string
  odd_name: string
  odd_num: string
  /** The logistics number of the package. */
  log_num: string
  log_info: { data: PackageEntry[] }
  /** The goods in the package. */
  good: { good_img: string }[]
}

export interface PackageListData {
  logistics: ShipmentPackage[]
  is_support: Id
}

export interface TrackingParams {
  odd_code: string
  odd_num: string
  is_support: string
  log_num: string
  user_id: string
}

/** One step of a package's history; the first is the current state. */
export interface TrackingEntry {
  context: string
  time: string
}

export interface TrackingData {
  log_info: { data: TrackingEntry[] }
}
