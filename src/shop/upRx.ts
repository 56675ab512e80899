import { ref } from 'vue'
import type { LocationQuery } from 'vue-router'
import type { UploaderFileListItem } from 'vant'
import type { Loose } from '@/core/request'
import type { OrderLine, SharedState } from '@/core/state'
import type { AuditAgainParams, AuditDetail, AuditStoreParams } from '@/core/api/rx'
import { textOf } from '@/core/readers'

/** The first value of a query parameter, as text; missing is the empty text. */
export function queryText(query: LocationQuery, key: string): string {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

const chosen = (rxId: SharedState['rxId'] | unknown) =>
  typeof rxId === 'object' && rxId !== null && 'id' in rxId && rxId.id !== '' && rxId.id != null
    ? (rxId as { id: number | string; username?: unknown; sex?: unknown })
    : undefined

/** A truthy sex is female; the text "0" counts as male, as the number does. */
const isFemale = (sex: unknown) => Boolean(sex) && String(sex) !== '0'

/** The patient row's value: name and sex, or the prompt when nobody is chosen. */
export function patientLabel(rxId: SharedState['rxId'] | unknown): string {
  const patient = chosen(rxId)
  if (!patient) return '请选择问诊人'
  return `${textOf(patient.username)} ${isFemale(patient.sex) ? '女' : '男'}`
}

/**
 * The checks of "立即上传", in order. A photo still uploading, or whose upload failed, has no
 * reference yet and counts as no photo.
 */
export function checkUpload(rxId: SharedState['rxId'] | unknown, reference: string | undefined) {
  if (!chosen(rxId)) return '请选择问诊人'
  if (!reference) return '请上传处方单'
  return null
}

export type UploadRequest =
  { kind: 'new'; params: AuditStoreParams } | { kind: 'again'; params: AuditAgainParams }

/** A new audit for the goods in the query, or, with `needNum`, a new photo for a refused audit. */
export function uploadRequest(
  query: LocationQuery,
  patientId: number | string,
  reference: string,
  token: string,
): UploadRequest {
  const common = { inquiry_user_id: patientId, prescription_img: reference, user_id: token }
  const needNum = queryText(query, 'needNum')
  if (needNum !== '') return { kind: 'again', params: { ...common, audit_num: needNum } }
  return {
    kind: 'new',
    params: {
      ...common,
      good_price: queryText(query, 'price'),
      good_id: queryText(query, 'goodId'),
      store_id: queryText(query, 'storeId'),
      number: queryText(query, 'num'),
    },
  }
}

/**
 * The one prescription photo: uploaded as soon as it is read, its reference kept for the
 * submission. A failed upload removes the photo so that it can be picked again; the answer for a
 * photo that has since been removed or replaced is dropped.
 */
export function usePrescriptionPhoto(upload: (dataUrl: string) => Promise<string | undefined>) {
  const files = ref<UploaderFileListItem[]>([])
  const reference = ref<string>()
  let current = 0

  async function read(item: UploaderFileListItem | UploaderFileListItem[]) {
    const picked = Array.isArray(item) ? item[0] : item
    if (!picked) return
    const mine = ++current
    reference.value = undefined
    picked.status = 'uploading'
    picked.message = '上传中...'
    const answer = typeof picked.content === 'string' ? await upload(picked.content) : undefined
    if (mine !== current) return
    if (typeof answer === 'string' && answer !== '') {
      reference.value = answer
      picked.status = 'done'
      picked.message = ''
    } else {
      files.value = []
    }
  }

  function removed() {
    current += 1
    reference.value = undefined
  }

  return { files, reference, read, removed }
}

export interface StatusView {
  main: string
  line: string
  buttons: ('取消订单' | '去付款' | '开电子处方单' | '再次上传')[]
}

/** The status block and the buttons of an audit's detail; an unknown status shows neither. */
export function statusView(audit: Loose<AuditDetail>): StatusView | undefined {
  switch (String(audit.status)) {
    case '0':
      return {
        main: '等待药师审核',
        line: '您已成功上传处方单，请耐心等待药师审核',
        buttons: ['取消订单'],
      }
    case '1':
      return { main: '审核成功', line: '可以购买', buttons: ['取消订单', '去付款'] }
    case '-1':
      return {
        main: '审核失败',
        line: `失败原因：${textOf(audit.refuse)}`,
        buttons: ['开电子处方单', '再次上传'],
      }
    default:
      return undefined
  }
}

export interface PayHandOver {
  goods: OrderLine[]
  query: Record<string, string | number>
  /** A region-bound order starts without an address, as the audit list's hand-over does. */
  clearAddress: boolean
}

/**
 * What "去付款" hands order confirmation: the audit's one line and its order number, with the
 * address class when the detail gives it, as the audit list does.
 */
export function payHandOver(audit: Loose<AuditDetail>): PayHandOver {
  const line: OrderLine = {
    store_id: audit.store_id ?? '',
    good_id: audit.good_id ?? '',
    number: Number(audit.number) || 0,
  }
  const query: PayHandOver['query'] = {
    from: 'rx',
    oNum: audit.o_num ?? '',
    store_id: audit.store_id ?? '',
    limt: 'true',
  }
  const type = audit.type
  const hasType = type !== undefined && type !== null && type !== ''
  if (hasType) query.address_type = type
  return { goods: [line], query, clearAddress: hasType && String(type) === '0' }
}
