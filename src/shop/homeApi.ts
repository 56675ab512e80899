/*
 * Binds the home screen's requests to their paths and to the types of what they send and receive.
 * The activities call is written out as a function, because the store id is part of its path
 * instead of a parameter object.
 */
import { get, post, segment } from '@/core/endpoint'
import { getHttp, type Callback } from '@/core/request'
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
  index: get<HomeIndexData>('home/index'),
  geocode: post<PositionParams, GeocodeData>('home/index/get_address'),
  storeOf: post<RegionParams, ChangeAddressData>('home/index/change_address'),
  hotGoods: post<HotGoodParams, HotGoodData>('home/index/hot_good'),
  // Without a store the path ends in its slash: never "undefined" or "null".
  activities: (storeId: string | number, done: Callback<ActiveData>) =>
    getHttp(`home/active/index/${segment(storeId)}`, done),
  canOpenGood: post<JumpParams, JumpData>('home/index/is_jump_good_detail'),
  latestVersion: get<UpdateNotice>('home/index/auto_update'),
}
