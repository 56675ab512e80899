/*
 * Submits prescription audits as POST bodies and reads or cancels them by GET, with number and
 * token in the URL; results go to the caller's callback.
 */
import { getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  AuditAgainParams,
  AuditDetailData,
  AuditStoreData,
  AuditStoreParams,
} from '@/core/api/rx'

/**
 * Encodes one piece of a URL: `12/3` becomes `12%2F3`, so a value cannot add a path level or a
 * parameter.
 */
const segment = (value: number | string) => encodeURIComponent(String(value))

export { uploadImage } from '@/core/request'

export const rxApi = {
  submit: (params: AuditStoreParams, done: Callback<AuditStoreData>) =>
    postHttp('home/good/audit_store', params, done),
  submitAgain: (params: AuditAgainParams, done: Callback<AuditStoreData>) =>
    postHttp('home/good/again_audit_store', params, done),
  // The owner's token goes along so that nobody can read or cancel another user's audit by number.
  detail: (num: string, token: string, done: Callback<AuditDetailData>) =>
    getHttpVal(`home/audit/detail/${segment(num)}?user_id=${segment(token)}`, done),
  cancel: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(`home/audit/cancel/${segment(num)}?user_id=${segment(token)}`, done),
}
