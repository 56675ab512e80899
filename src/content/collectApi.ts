import { getHttp, postHttp, type Callback } from '@/core/request'
import type { FavouriteDelParams, FavouriteLists } from '@/core/api/content'

export const collectApi = {
  lists: (user: string, done: Callback<FavouriteLists>) =>
    getHttp(`home/collection/lists/${encodeURIComponent(user)}`, done),
  remove: (params: FavouriteDelParams, done: Callback<unknown>) =>
    postHttp('home/collection/del', params, done),
}
