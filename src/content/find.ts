/** The drug request form's checks, in the order they are made; the first failure is the toast. */
export function checkDrugRequest(form: { bar_code: string; phone: string }): string | undefined {
  if (form.bar_code === '') return '请输入条形码或药名'
  if (form.phone.length !== 11) return '请输入正确的手机号'
  return undefined
}

export const emptyDrugRequest = () => ({
  bar_code: '',
  brand: '',
  factory: '',
  phone: '',
  username: '',
  desire: '',
  text: '',
})
