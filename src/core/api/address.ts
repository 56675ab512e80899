/** Address book and region endpoints: what each sends and what its `data` holds. */

/** Who receives, and where: the receiver, their phone, province, city, county and the rest of the address. */
export interface PostalAddress {
  username: string
  phone: string
  sheng: string
  shi: string
  xian: string
  addinfo: string
}

/** One entry of the address book; `is_defined` is 1 for the default address. */
export interface AddressRecord extends PostalAddress {
  id: number | string
  is_defined: number | string
}

/** The form of `home/address/add`; `home/address/update` adds the `id`. */
export interface AddressForm extends PostalAddress {
  is_defined: '1' | '0'
  user_id: string
}

export interface AddressUpdate extends AddressForm {
  id: number | string
}

export interface AddressBookData {
  address: AddressRecord[]
}

export interface AddressEditData {
  address: AddressRecord
}

/** A region by its names; an empty name leaves that level open (a store may serve a whole province). */
export interface RegionNames {
  sheng: string
  shi: string
  xian: string
}

export interface RegionAddressParams extends RegionNames {
  user_id: string
}

export interface RegionAddressData {
  available_address: AddressRecord[]
  unavailable_address: AddressRecord[]
}

/** The region tree, keyed by 6-digit codes: `110000` a province, `110100` its city, `110105` a county. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface CityListsData {
  areaList: AreaList
}
