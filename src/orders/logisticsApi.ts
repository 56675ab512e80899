import { getHttpVal, postHttp, type Callback } from '@/core/request'
import type { PackageListData, TrackingData, TrackingParams } from '@/core/api/shipping'

const segment = (value: string) => encodeURIComponent(value)

export const logisticsApi = {
  // The owner's token goes along, so that nobody reads another user's parcels by order number.
  packages: (num: string, token: string, done: Callback<PackageListData>) =>
    getHttpVal(`/home/order/log_lists/${segment(num)}?user_id=${segment(token)}`, done),
  history: (params: TrackingParams, done: Callback<TrackingData>) =>
    postHttp('home/order/get_log_info', params, done),
}
