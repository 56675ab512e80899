import type { InquiryStoreParams } from '@/core/api/consult'
import type { RegionChoice } from '@/core/region'
import { textOf } from '@/core/readers'

export interface StateText {
  label: string
  title: string
  text: string
}

/** Every state of a consultation order: its card label and the detail's banner. */
export const CONSULT_STATES: Record<string, StateText> = {
  '0': { label: '等待支付', title: '等待支付', text: '订单已经提交成功，您可以直接付款' },
  '1': {
    label: '等待医生接诊',
    title: '等待医生接诊',
    text: '已通知医生尽快接诊，并回复您预约问诊时间，请耐心等待',
  },
  '2': { label: '等待问诊', title: '等待问诊', text: '也可以提前发送消息，方便医生第一时间看到' },
  '3': { label: '问诊中', title: '问诊中', text: '预约时间到了，赶快去和医生沟通吧！' },
  '4': { label: '已开处方', title: '已开处方', text: '请在订单中进行购买' },
  '5': { label: '问诊结束', title: '问诊结束', text: '医生的服务怎么样？赶快来评价一下医生吧！' },
  '6': { label: '已评价', title: '问诊结束，已评价', text: '感谢您的使用' },
  '-1': { label: '问诊取消', title: '订单已取消', text: '失败原因：' },
  '-2': { label: '已取消', title: '订单已取消', text: '专家已拒绝，拒绝理由：' },
}

const stateOf = (status: unknown) => CONSULT_STATES[String(Number(status))]

export const stateLabel = (status: unknown) => stateOf(status)?.label ?? ''

/** The detail's banner; the two cancelled states end with the service's reason. */
export function banner(status: unknown, reason: unknown): { title: string; text: string } {
  const state = stateOf(status)
  if (!state) return { title: '', text: '' }
  const cancelled = Number(status) < 0
  return { title: state.title, text: cancelled ? `${state.text}${textOf(reason)}` : state.text }
}

export const showsAppointment = (status: unknown) => Number(status) === 2

export type ConsultAction = 'cancel' | 'pay' | 'chat' | 'history' | 'evaluate' | 'ask'

export const ACTION_TEXT: Record<ConsultAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  chat: '去沟通',
  history: '查看聊天',
  evaluate: '评价',
  ask: '问相关专家',
}

const CARD: Record<string, ConsultAction[]> = {
  '0': ['cancel', 'pay'],
  '1': ['cancel'],
  '2': ['cancel', 'chat'],
  '3': ['chat'],
}
const DETAIL: Record<string, ConsultAction[]> = {
  ...CARD,
  '5': ['history', 'evaluate'],
  '-1': ['ask'],
  '-2': ['ask'],
}

export const cardActions = (status: unknown) => CARD[String(Number(status))] ?? []
export const detailActions = (status: unknown) => DETAIL[String(Number(status))] ?? []

/** The tabs of the order list, with the `status` each sends; "全部" sends the empty text. */
export const TALK_TABS = [
  { title: '全部', status: '' },
  { title: '待支付', status: 0 },
  { title: '待接待', status: 1 },
  { title: '待问诊', status: 2 },
  { title: '问诊中', status: 3 },
] as const

export const tabStatus = (index: number) => (TALK_TABS[index] ?? TALK_TABS[0]).status

/** A patient as the form shows them: the name and the sex, "请选择问诊人" when there is none. */
export function patientText(patient: unknown): string {
  if (!patient || typeof patient !== 'object' || !('id' in patient)) return '请选择问诊人'
  const { username, sex } = patient as { username?: string; sex?: unknown }
  return `${textOf(username)} ${Number(sex) === 1 ? '女' : '男'}`
}

export interface SheetForm {
  patientId: number | string | undefined
  history: string
  allergy: string
  desc: string
}

/** The first thing missing from the form, in the order it is checked, or undefined. */
export function formProblem(form: SheetForm): string | undefined {
  if (form.patientId === undefined || form.patientId === '') return '请选择问诊人'
  if (form.history === '' || form.allergy === '') return '基本健康信息不完整'
  if (form.desc === '') return '请填写病情描述'
  return undefined
}

/** The health sheet's own check before it closes. */
export function healthProblem(history: string, allergy: string): string | undefined {
  if (history === '') return '请填写既往病史'
  if (allergy === '') return '请填写药物过敏史'
  return undefined
}

export interface SheetEntry {
  pay?: string
  doctor_id?: string
  goodId?: string
  aNum?: string
}

/** What a consultation request sends, by how the form was entered. */
export function storeParams(
  entry: SheetEntry,
  form: SheetForm & { images: string[]; isFree: number | string },
  payKey: '' | 'alipay' | 'wechat',
  token: string,
  region: RegionChoice,
): InquiryStoreParams {
  const doctor = entry.pay !== undefined
  const params: InquiryStoreParams = {
    is_free: doctor ? form.isFree : 0,
    is_platform: doctor ? 0 : 1,
    paytype: payKey,
    doctor_id: doctor ? (entry.doctor_id ?? '') : '',
    user_id: token,
    inquiry_user_id: form.patientId ?? '',
    medical_history: form.history,
    allergy_hostory: form.allergy,
    desc: form.desc,
    test_img: form.images,
    sheng: region.sheng,
    shi: region.shi,
    xian: region.xian,
  }
  if (entry.goodId !== undefined) params.good_id = entry.goodId
  if (entry.aNum !== undefined) params.audit_num = entry.aNum
  return params
}
