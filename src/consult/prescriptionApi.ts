/*
 * Asks for a user's prescriptions page by page with a POST, and for one sheet with a GET whose
 * path is built from its number and the token.
 */
import { ownedPath } from '@/core/endpoint'
import type { PrescriptionRow, PrescriptionSheet } from '@/core/api/chat'
import type { PagedResult } from '@/core/api/types'
import { getHttpVal, postHttp, type Callback } from '@/core/request'

/**
 * The page sits under its own key, which a reader must unwrap first.
 */
export type PrescriptionPage = { prescription_lists: PagedResult<PrescriptionRow> }

export const prescriptionApi = {
  lists: (token: string, page: number, done: Callback<PrescriptionPage>) =>
    postHttp('home/my/prescription_lists', { user_id: token, page }, done),
  // The owner's token goes along so that nobody can read another user's prescription.
  detail: (preNum: string, token: string, done: Callback<PrescriptionSheet>) =>
    getHttpVal(ownedPath('home/my/prescription_detail/', preNum, token), done),
}
