import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  PatientEditData,
  PatientForm,
  PatientListData,
  PatientUpdate,
  SetDefaultParams,
} from '@/core/api/patient'

const segment = (value: number | string) => encodeURIComponent(String(value))

export const patientApi = {
  list: (token: string, done: Callback<PatientListData>) =>
    getHttp(`home/inquiry/index/${segment(token)}`, done),
  setDefault: (params: SetDefaultParams, done: Callback<unknown>) =>
    postHttp('home/inquiry/set_defined', params, done),
  // The owner's token goes along so that nobody can read or delete another user's patient by id.
  edit: (id: number | string, token: string, done: Callback<PatientEditData>) =>
    getHttpVal(`home/inquiry/edit/${segment(id)}?user_id=${segment(token)}`, done),
  remove: (id: number | string, token: string, done: Callback<unknown>) =>
    getHttpVal(`home/inquiry/del/${segment(id)}?user_id=${segment(token)}`, done),
  add: (form: PatientForm, done: Callback<unknown>) => postHttp('home/inquiry/add', form, done),
  update: (form: PatientUpdate, done: Callback<unknown>) =>
    postHttp('home/inquiry/update', form, done),
}
