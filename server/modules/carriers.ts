// The carriers the service knows: those its stores ship parcels with (each with the form of its
// waybill numbers) and the express firms a buyer may send goods back with.

export type CarrierKind = 'express' | 'delivery' | 'pickup'

export interface Carrier {
  name: string
  kind: CarrierKind
}

/** A carrier the stores ship with: what its waybill numbers start with, and how many digits follow. */
export interface Shipper extends Carrier {
  prefix: string
  digits: number
}

/** The carriers of the stores' own parcels, by code. */
export const SHIPPERS: Readonly<Record<string, Shipper>> = {
  SF: { name: '顺丰速运', kind: 'express', prefix: 'SF', digits: 13 },
  YTO: { name: '圆通速递', kind: 'express', prefix: 'YT', digits: 13 },
  CLINIC: { name: '诊所配送', kind: 'delivery', prefix: 'PS', digits: 12 },
  PICKUP: { name: '门店自提', kind: 'pickup', prefix: 'ZT', digits: 12 },
}

const CARRIERS: Readonly<Record<string, Carrier>> = {
  ...SHIPPERS,
  ZTO: { name: '中通快递', kind: 'express' },
  STO: { name: '申通快递', kind: 'express' },
  YD: { name: '韵达快递', kind: 'express' },
  JD: { name: '京东物流', kind: 'express' },
  EMS: { name: '邮政EMS', kind: 'express' },
}

/** The express firms a buyer may send goods back with, as the return form lists them. */
export const RETURN_CARRIERS: readonly { code: string; name: string }[] = Object.entries(CARRIERS)
  .filter(([, carrier]) => carrier.kind === 'express')
  .map(([code, { name }]) => ({ code, name }))
