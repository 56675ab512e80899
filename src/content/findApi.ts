/*
 * Sends a drug request and fetches the paged records of earlier ones, both by POST.
 */
import { post } from '@/core/endpoint'
import type { DrugRequestList, DrugRequestListParams, DrugRequestParams } from '@/core/api/content'

export const findApi = {
  send: post<DrugRequestParams>('home/find_drugs/store'),
  list: post<DrugRequestListParams, DrugRequestList>('home/find_drugs/index'),
}
