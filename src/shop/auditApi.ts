import { ownedPath, post } from '@/core/endpoint'
import { getHttpVal, type Callback } from '@/core/request'
import type {
  AuditAgainParams,
  AuditDetailData,
  AuditStoreData,
  AuditStoreParams,
} from '@/core/api/rx'

export { uploadImage } from '@/core/upload'

export const auditApi = {
  submit: post<AuditStoreParams, AuditStoreData>('home/good/audit_store'),
  submitAgain: post<AuditAgainParams, AuditStoreData>('home/good/again_audit_store'),
  // The owner's token goes along so that nobody can read or cancel another user's audit by number.
  detail: (num: string, token: string, done: Callback<AuditDetailData>) =>
    getHttpVal(ownedPath('home/audit/detail/', num, token), done),
  cancel: (num: string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/audit/cancel/', num, token), done),
}
