/*
 * Holds the favourites requests: the lists are fetched with the user in the path, and removal is a
 * POST.
 */
import { post, segment } from '@/core/endpoint'
import { getHttp, type Callback } from '@/core/request'
import type { FavouriteDelParams, FavouriteLists } from '@/core/api/content'

export const collectApi = {
  lists: (user: string, done: Callback<FavouriteLists>) =>
    getHttp(`home/collection/lists/${segment(user)}`, done),
  remove: post<FavouriteDelParams>('home/collection/del'),
}
