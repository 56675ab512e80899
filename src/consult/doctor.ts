import type { DoctorSearchParams } from '@/core/api/doctor'
import { textOf } from '@/core/readers'

export const SORT_OPTIONS = [
  { label: '默认排序', key: '', sort: '' },
  { label: '按咨询量', key: 'ask_num', sort: '' },
  { label: '按好评量', key: 'eval_num', sort: '' },
  { label: '按价格升序', key: 'consult_price', sort: 'asc' },
  { label: '按价格降序', key: 'consult_price', sort: 'desc' },
] as const

/** The directory's filters; every search sends all of them, whatever was chosen last. */
export type DoctorFilter = Omit<DoctorSearchParams, 'page'> & {
  /** While set, the plain list is asked instead of the search. */
  unfiltered: boolean
}

export const initialFilter = (): DoctorFilter => ({
  orderByName: '',
  sort: '',
  search_type: '',
  keywords: '',
  sheng: '',
  shi: '',
  xian: '',
  unfiltered: true,
})

export type FilterChoice =
  | { kind: 'search'; text: string }
  | { kind: 'sort'; index: number }
  | { kind: 'title'; id: number | string }
  | { kind: 'region'; sheng: string; shi: string; xian: string }
  | { kind: 'cate'; id: number | string }

/** The filters after a choice: only what the choice names changes; the direction only for rows 3 and 4. */
export function applyChoice(filter: DoctorFilter, choice: FilterChoice): DoctorFilter {
  const next = { ...filter, unfiltered: false }
  switch (choice.kind) {
    case 'search':
      return { ...next, search_type: 'search', keywords: choice.text }
    case 'sort': {
      const option = SORT_OPTIONS[choice.index] ?? SORT_OPTIONS[0]
      return { ...next, orderByName: option.key, sort: choice.index >= 3 ? option.sort : '' }
    }
    case 'title':
      return { ...next, search_type: 'title', keywords: choice.id }
    case 'region':
      return {
        ...next,
        search_type: 'address',
        sheng: choice.sheng,
        shi: choice.shi,
        xian: choice.xian,
      }
    case 'cate':
      return { ...next, search_type: 'cate', keywords: choice.id }
  }
}

export function searchParams(filter: DoctorFilter, page: number): DoctorSearchParams {
  const { orderByName, sort, search_type, keywords, sheng, shi, xian } = filter
  return { orderByName, sort, search_type, keywords, sheng, shi, xian, page }
}

/** The chat of one consultation: the doctor, the kind of doctor and the order. */
export function chatQuery(row: {
  doctor_id?: number | string
  is_platform?: number | string
  inquiry_num?: string
}) {
  const id = textOf(row.doctor_id)
  const platform = Number(row.is_platform) === 1
  return {
    dId: id,
    id: `${platform ? 'in' : 'out'}${id}`,
    type: textOf(row.is_platform),
    num: textOf(row.inquiry_num),
  }
}
