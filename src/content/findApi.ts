import { postHttp, type Callback } from '@/core/request'
import type { DrugRequestList, DrugRequestListParams, DrugRequestParams } from '@/core/api/content'

export const findApi = {
  send: (params: DrugRequestParams, done: Callback<unknown>) =>
    postHttp('home/find_drugs/store', params, done),
  list: (params: DrugRequestListParams, done: Callback<DrugRequestList>) =>
    postHttp('home/find_drugs/index', params, done),
}
