/** Address book rules: which addresses the list offers, and the checks of the address form. */
import type { LocationQuery } from 'vue-router'
import type { AddressRecord, PostalAddress } from '@/core/api/address'
import type { Loose } from '@/core/request'
import { textOf } from '@/core/readers'

/**
 * Which addresses the list offers. Address class 0 restricts delivery to one region: the region of
 * the store named in the query, else the user's region. Any other class, or none, allows every address.
 */
export type ListMode =
  { kind: 'everywhere' } | { kind: 'userRegion' } | { kind: 'storeRegion'; storeId: string }

const single = (value: LocationQuery[string] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? ''

export function listMode(query: LocationQuery): ListMode {
  const type = single(query.type).trim()
  if (type === '' || Number(type) !== 0) return { kind: 'everywhere' }
  const storeId = single(query.store_id).trim()
  return storeId === '' ? { kind: 'userRegion' } : { kind: 'storeRegion', storeId }
}

export interface AddressDraft extends PostalAddress {
  isDefault: boolean
}

/** The postal fields, each given by `value`. */
const postal = (value: (field: keyof PostalAddress) => string): PostalAddress => ({
  username: value('username'),
  phone: value('phone'),
  sheng: value('sheng'),
  shi: value('shi'),
  xian: value('xian'),
  addinfo: value('addinfo'),
})

export const emptyDraft = (): AddressDraft => ({ ...postal(() => ''), isDefault: false })

/** The form's checks, in the order they run; the first failure's toast, or null. */
export function checkAddress(draft: AddressDraft): string | null {
  if (draft.username === '') return '请填写收货人姓名'
  if (draft.phone.length !== 11) return '手机号错误'
  if (draft.sheng === '') return '请选择收货地址'
  if (draft.addinfo.length < 4) return '请填写详细地址'
  return null
}

/** The form filled from a stored address; missing fields stay empty. */
export function draftOf(record: Loose<AddressRecord> | undefined): AddressDraft {
  return {
    ...postal((field) => textOf(record?.[field])),
    isDefault: textOf(record?.is_defined) === '1',
  }
}

/** One row of the list: the initial in the badge, the receiver line and the address line. */
export function addressRow(record: Loose<AddressRecord>) {
  const name = textOf(record.username)
  return {
    initial: [...name][0] ?? '',
    receiver: `${name}  ${textOf(record.phone)}`,
    place: [record.sheng, record.shi, record.xian, record.addinfo].map(textOf).join(' '),
    isDefault: textOf(record.is_defined) === '1',
  }
}
