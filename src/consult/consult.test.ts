/*
 * Checks the consultation rules as plain functions, without mounting a screen: what each order
 * state shows and allows, which missing form field is reported first, and how the way into the
 * form shapes the request.
 */
import { describe, expect, it } from 'vitest'
import {
  banner,
  cardActions,
  detailActions,
  formProblem,
  healthProblem,
  patientText,
  showsAppointment,
  stateLabel,
  storeParams,
  tabStatus,
} from './consult'

describe('consultation order states', () => {
  // Columns are status, label, card actions and detail actions. The text '-2' is there because a
  // status may arrive as number or text; both are normalised to the same key.
  it.each([
    [0, '等待支付', ['cancel', 'pay'], ['cancel', 'pay']],
    [1, '等待医生接诊', ['cancel'], ['cancel']],
    [2, '等待问诊', ['cancel', 'chat'], ['cancel', 'chat']],
    [3, '问诊中', ['chat'], ['chat']],
    [4, '已开处方', [], []],
    [5, '问诊结束', [], ['history', 'evaluate']],
    [6, '已评价', [], []],
    [-1, '问诊取消', [], ['ask']],
    ['-2', '已取消', [], ['ask']],
  ])('state %s', (status, label, card, detail) => {
    expect(stateLabel(status)).toBe(label)
    expect(cardActions(status)).toEqual(card)
    expect(detailActions(status)).toEqual(detail)
    expect(showsAppointment(status)).toBe(Number(status) === 2)
  })

  // State 6 ignores its reason because only negative states append one, 9 has no entry and gives
  // empty texts, and a reason that is an object reads as empty.
  it.each([
    [-1, '因故取消', { title: '订单已取消', text: '失败原因：因故取消' }],
    [-2, '请线下就诊', { title: '订单已取消', text: '专家已拒绝，拒绝理由：请线下就诊' }],
    [6, 'x', { title: '问诊结束，已评价', text: '感谢您的使用' }],
    [9, 'x', { title: '', text: '' }],
    [-1, { reason: 'x' }, { title: '订单已取消', text: '失败原因：' }],
  ])('banner of state %s', (status, reason, expected) => {
    expect(banner(status, reason)).toEqual(expected)
  })

  it('sends the empty text for the tab of all orders', () => {
    // Index and status are one apart: tab 1 sends 0 and tab 4 sends 3.
    expect([0, 1, 2, 3, 4].map(tabStatus)).toEqual(['', 0, 1, 2, 3])
  })
})

describe('consultation request form', () => {
  const full = { patientId: 4, history: '无', allergy: '无', desc: '头疼' }
  // The first row lacks the patient, the history and the description, yet only the patient is
  // reported.
  it.each([
    [{ ...full, patientId: undefined, history: '', desc: '' }, '请选择问诊人'],
    [{ ...full, allergy: '', desc: '' }, '基本健康信息不完整'],
    [{ ...full, desc: '' }, '请填写病情描述'],
    [full, undefined],
  ])('checks in order: %o', (form, problem) => expect(formProblem(form)).toBe(problem))

  it.each([
    ['', '过敏', '请填写既往病史'],
    ['', '', '请填写既往病史'],
    ['无', '', '请填写药物过敏史'],
    ['无', '无', undefined],
  ])('health sheet %s / %s', (history, allergy, problem) =>
    expect(healthProblem(history, allergy)).toBe(problem),
  )

  // A patient without a readable name keeps the separating space, hence ' 男'.
  it.each([
    [{ id: 1, username: '维小安', sex: 1 }, '维小安 女'],
    [{ id: 2, username: '王建国', sex: 0 }, '王建国 男'],
    ['', '请选择问诊人'],
    [{ id: 3, username: { name: 'x' }, sex: 0 }, ' 男'],
  ])('patient %o', (patient, text) => expect(patientText(patient)).toBe(text))

  const form = { ...full, images: ['http://x/1.png'], isFree: 1 }
  const region = { sheng: '浙江省', shi: '杭州市', xian: '上城区' }

  // The presence of `pay` decides, not its value; `is_free` is then copied from the form.
  it('places a doctor consultation with the doctor and the fee switch', () => {
    const params = storeParams({ pay: '1', doctor_id: '5' }, form, '', 't', region)
    expect(params).toMatchObject({ is_free: 1, is_platform: 0, doctor_id: '5', paytype: '' })
    expect(params).not.toHaveProperty('good_id')
  })

  it('places a platform consultation for a goods item, without the fee switch', () => {
    const params = storeParams({ goodId: '8' }, form, '', 't', region)
    expect(params).toMatchObject({ is_free: 0, is_platform: 1, doctor_id: '', good_id: '8' })
    // Optional keys are left out altogether, not sent as undefined.
    expect(params).not.toHaveProperty('audit_num')
    expect(storeParams({ goodId: '8', aNum: 'A1' }, form, '', 't', region).audit_num).toBe('A1')
  })
})
