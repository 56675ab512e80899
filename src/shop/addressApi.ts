import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type {
  AddressBookData,
  AddressEditData,
  AddressForm,
  AddressUpdate,
  CityListsData,
  RegionAddressData,
  RegionAddressParams,
  RegionNames,
} from '@/core/api/address'

const id = (value: number | string) => encodeURIComponent(String(value))

export const addressApi = {
  book: (token: string, done: Callback<AddressBookData>) =>
    getHttp(`home/address/index/${encodeURIComponent(token)}`, done),
  storeRegion: (storeId: number | string, done: Callback<RegionNames>) =>
    getHttp(`home/good/get_address/${id(storeId)}`, done),
  inRegion: (params: RegionAddressParams, done: Callback<RegionAddressData>) =>
    postHttp('home/good/address_lists', params, done),
  // The owner's token goes along so that nobody can read or delete another user's address by id.
  edit: (addressId: number | string, token: string, done: Callback<AddressEditData>) =>
    getHttpVal(`home/address/edit/${id(addressId)}?user_id=${encodeURIComponent(token)}`, done),
  add: (form: AddressForm, done: Callback<unknown>) => postHttp('home/address/add', form, done),
  update: (form: AddressUpdate, done: Callback<unknown>) =>
    postHttp('home/address/update', form, done),
  remove: (addressId: number | string, token: string, done: Callback<unknown>) =>
    getHttpVal(`home/address/del/${id(addressId)}?user_id=${encodeURIComponent(token)}`, done),
  regions: (done: Callback<CityListsData>) => getHttp('city/lists', done),
}
