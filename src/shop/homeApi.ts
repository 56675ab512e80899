import { getHttp, postHttp, type Callback } from '@/core/request'
import type {
  ActiveData,
  ChangeAddressData,
  GeocodeData,
  HomeIndexData,
  HotGoodParams,
  HotGoodData,
  JumpData,
  JumpParams,
  PositionParams,
  RegionParams,
  UpdateNotice,
} from '@/core/api/home'

export const homeApi = {
  index: (done: Callback<HomeIndexData>) => getHttp('home/index', done),
  geocode: (position: PositionParams, done: Callback<GeocodeData>) =>
    postHttp('home/index/get_address', position, done),
  storeOf: (region: RegionParams, done: Callback<ChangeAddressData>) =>
    postHttp('home/index/change_address', region, done),
  hotGoods: (params: HotGoodParams, done: Callback<HotGoodData>) =>
    postHttp('home/index/hot_good', params, done),
  // Without a store the path ends in its slash: never "undefined" or "null".
  activities: (storeId: string | number, done: Callback<ActiveData>) =>
    getHttp(`home/active/index/${encodeURIComponent(String(storeId))}`, done),
  canOpenGood: (params: JumpParams, done: Callback<JumpData>) =>
    postHttp('home/index/is_jump_good_detail', params, done),
  latestVersion: (done: Callback<UpdateNotice>) => getHttp('home/index/auto_update', done),
}
