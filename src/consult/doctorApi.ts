/*
 * Requests for the doctor directory, a doctor's detail, favourites and the user's own doctors,
 * each answering through a `done` callback. Ids written into a URL go through `segment` first,
 * while ids in a posted body are sent as they are. Calls about one user take the token and send it
 * as `user_id`.
 */
import { get, post, segment } from '@/core/endpoint'
import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  DepartmentRecord,
  DoctorDetailData,
  DoctorListData,
  DoctorSearchParams,
  MyDoctorData,
  TitleRecord,
} from '@/core/api/doctor'

export const doctorApi = {
  lists: (page: number, done: Callback<DoctorListData>) =>
    postHttp('home/doctor/lists', { page }, done),
  search: post<DoctorSearchParams, DoctorListData>('home/doctor/search_doctor'),
  titles: get<{ title: TitleRecord[] }>('home/doctor/title'),
  firstCate: get<{ cate: DepartmentRecord[] }>('home/doctor/doctor_first_cate'),
  // Asks the same path as `firstCate`; only the `id` in the query makes the difference.
  secondCate: (id: number | string, done: Callback<{ cate: DepartmentRecord[] }>) =>
    getHttpVal(`home/doctor/doctor_first_cate?id=${segment(id)}`, done),
  detail: (id: number | string, done: Callback<DoctorDetailData>) =>
    getHttp(`home/doctor/detail/${segment(id)}`, done),
  // The kind is sent as `type` here but as `collection_type` when adding, so the two bodies can't
  // share one builder.
  isFavourite: (token: string, id: number | string, done: Callback<unknown>) =>
    postHttp(
      'home/collection/is_collection',
      { type: 'user', user_id: token, collection_id: id },
      done,
    ),
  addFavourite: (token: string, id: number | string, done: Callback<unknown>) =>
    postHttp(
      'home/collection/add',
      { collection_type: 'user', user_id: token, collection_id: id },
      done,
    ),
  // Takes `recordId`, not the `collection_id` the two calls above send, and wraps it in a list of
  // one.
  removeFavourite: (token: string, recordId: number | string, done: Callback<unknown>) =>
    postHttp('home/collection/del', { id: [recordId], user_id: token }, done),
  myDoctors: (status: 3 | 5, token: string, page: number, done: Callback<MyDoctorData>) =>
    postHttp('home/my/doctor_lists', { status, user_id: token, page }, done),
}
