import { ownedPath, post } from '@/core/endpoint'
import { getHttpVal, type Callback } from '@/core/request'
import type { PackageListData, TrackingData, TrackingParams } from '@/core/api/shipping'

export const logisticsApi = {
  // The owner's token goes along, so that nobody reads another user's parcels by order number.
  packages: (num: string, token: string, done: Callback<PackageListData>) =>
    getHttpVal(ownedPath('/home/order/log_lists/', num, token), done),
  history: post<TrackingParams, TrackingData>('home/order/get_log_info'),
}
