/*
 * Ties each address book request to its service path and answer type, handing results to a `done`
 * callback. Listing, editing and removing take the user's token; the two region lookups don't ask
 * for one.
 */
import { ownedPath, post, segment } from '@/core/endpoint'
import { getHttp, getHttpVal, type Callback } from '@/core/request'
import type {
  AddressBookData,
  AddressEditData,
  AddressForm,
  AddressUpdate,
  RegionAddressData,
  RegionAddressParams,
  RegionNames,
} from '@/core/api/address'

export const addressApi = {
  book: (token: string, done: Callback<AddressBookData>) =>
    getHttp(`home/address/index/${segment(token)}`, done),
  // `listMode` yields the store id as trimmed query text, never empty, so text is accepted beside
  // numbers.
  storeRegion: (storeId: number | string, done: Callback<RegionNames>) =>
    getHttp(`home/good/get_address/${segment(storeId)}`, done),
  inRegion: post<RegionAddressParams, RegionAddressData>('home/good/address_lists'),
  // The owner's token goes along so that nobody can read or delete another user's address by id.
  edit: (addressId: number | string, token: string, done: Callback<AddressEditData>) =>
    getHttpVal(ownedPath('home/address/edit/', addressId, token), done),
  add: post<AddressForm>('home/address/add'),
  update: post<AddressUpdate>('home/address/update'),
  // The answer is typed `unknown`, so callers must check its data before using it.
  remove: (addressId: number | string, token: string, done: Callback<unknown>) =>
    getHttpVal(ownedPath('home/address/del/', addressId, token), done),
}
