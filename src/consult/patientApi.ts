/*
 * Requests for the patients a user keeps: list, read, add, update, delete and mark as default. The
 * list carries the token in its path, while reading and deleting one patient build theirs with
 * `ownedPath` from the id and the token. The posted calls take their whole body from the caller,
 * including the token.
 */
import { ownedPath, post, segment } from '@/core/endpoint'
import { getHttp, getHttpVal, type Callback } from '@/core/request'
import type {
  PatientEditData,
  PatientForm,
  PatientListData,
  PatientUpdate,
  SetDefaultParams,
} from '@/core/api/patient'

export const patientApi = {
  list: (token: string, done: Callback<PatientListData>) =>
    getHttp(`home/inquiry/index/${segment(token)}`, done),
  setDefault: post<SetDefaultParams>('home/inquiry/set_defined'),
  // The owner's token goes along so that nobody can read or delete another user's patient by id.
  edit: (id: number | string, token: string, done: Callback<PatientEditData>) =>
    getHttpVal(ownedPath('home/inquiry/edit/', id, token), done),
  // A delete sent as a GET, so merely requesting the address removes the patient.
  remove: (id: number | string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/inquiry/del/', id, token), done),
  add: post<PatientForm>('home/inquiry/add'),
  update: post<PatientUpdate>('home/inquiry/update'),
}
