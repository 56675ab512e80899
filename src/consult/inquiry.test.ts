/*
 * Covers the patient form's checks and conversions as plain functions, then the patient list and
 * form as screens of the whole mounted app. The screen tests register fake answers, act through
 * the real DOM and router, and judge by the page text, the recorded requests, the route and the
 * shared state. Since they search the whole document, each mounted app has to be removed before
 * the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import {
  answer,
  fakeBridge,
  mountApp,
  passingThrough,
  requestsTo,
  server,
  settle,
} from '@/test/kit'
import { serviceUrl } from '@/core/request'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'
import {
  checkPatientForm,
  emptyPatientForm,
  formFromRecord,
  isPicking,
  patientParams,
  sexLabel,
} from './inquiry'

describe('patient form checks', () => {
  // Passes every check, so each case overrides just the fields it is about. "abc-def-ghi" has
  // exactly 11 characters, the shortest length accepted.
  const valid = { name: '张三', idCard: '11010519491231002X', phone: '13711112222' }
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name of one space', { name: ' ' }, null],
    ['a 10-character ID card', { idCard: '1234567890' }, '身份证不合法！'],
    ['an 11-character ID card of any kind', { idCard: 'abc-def-ghi' }, null],
    ['a 10-digit phone', { phone: '1371111222' }, '手机号错误'],
    ['a 12-digit phone', { phone: '137111122223' }, '手机号错误'],
    ['everything wrong: the name comes first', { name: '', idCard: '1', phone: '1' }, '请输入姓名'],
    [
      'ID card and phone wrong: the ID card comes first',
      { idCard: '1', phone: '1' },
      '身份证不合法！',
    ],
    ['a valid form', {}, null],
  ])('%s → %s', (_case, overrides, refusal) => {
    expect(checkPatientForm({ ...valid, ...overrides })).toBe(refusal)
  })
})

// `String(undefined)` is "undefined", not "0", so a missing sex falls on the 女 side.
describe('patient records', () => {
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    ['1', '女'],
    [undefined, '女'],
  ])('sex %j shows as %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  // Goes both ways through the conversion: the text "1" becomes 女 and returns as the number 1,
  // while the default mark becomes a boolean and returns as text.
  it('fills the form from a default patient and sends the switch turned off as "0"', () => {
    const form = formFromRecord({
      id: 4,
      username: '李四',
      sex: '1',
      id_card: '110105491231002',
      phone: '13711112222',
      is_defined: '1',
    })
    expect(form).toEqual({
      name: '李四',
      sex: '女',
      idCard: '110105491231002',
      phone: '13711112222',
      isDefault: true,
    })
    // The form does not hold the patient's id, so it is absent here too; an update has to add it.
    expect(patientParams({ ...form, isDefault: false }, 'tok')).toEqual({
      username: '李四',
      sex: 1,
      id_card: '110105491231002',
      phone: '13711112222',
      user_id: 'tok',
      is_defined: '0',
    })
  })

  // An empty form starts with 男 but an empty record reads as 女, hence the override.
  it('reads missing fields as empty texts, a missing sex by the 0-is-male rule', () => {
    expect(formFromRecord({})).toEqual({ ...emptyPatientForm(), sex: '女' })
  })

  // A query key given more than once arrives from the router as an array, of which the first entry
  // decides.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['1', true],
    [['true'], true],
  ])('from %j picks: %s', (from, picking) => {
    expect(isPicking(from)).toBe(picking)
  })
})

/**
 * One default patient and one that is not, with different sexes, so both labels and both states of
 * the mark appear in a single list.
 */
const patients = [
  {
    id: 7,
    username: '维小安',
    sex: 1,
    phone: '13800138000',
    id_card: 'x'.repeat(18),
    is_defined: 1,
  },
  {
    id: 8,
    username: '王建国',
    sex: 0,
    phone: '13912345678',
    id_card: 'y'.repeat(18),
    is_defined: 0,
  },
]
/**
 * The path ends in the token that `listScreen` stores as `userId`; the two must stay the same.
 */
const LIST = 'home/inquiry/index/tok'

/**
 * Takes the first element whose trimmed text matches exactly, anywhere in the document, so dialogs
 * are searched as well. The `!` only quiets the type checker: with no match the result is
 * undefined, which `toBeDefined` relies on.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="button"], button')].find(
    (b) => b.textContent?.trim() === text,
  )!

/**
 * Kept outside the tests so that the app is unmounted even when an assertion throws; its leftover
 * elements would otherwise be found by the next test's queries.
 */
let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The token and the answers must be in place before the app mounts and the list asks for its
 * patients. Starting at "/" and pushing the list puts an entry behind it in the history.
 */
async function listScreen(query = '') {
  localStore.set('userId', 'tok')
  fakeBridge()
  answer('GET', LIST, { code: 1, msg: '', data: { inquiry_user: patients } })
  passingThrough.home()
  const app = await mountApp('/')
  mounted = app.wrapper
  await app.router.push(`/inquiry${query}`)
  await settle()
  return app
}

describe('patient list', () => {
  it('shows sex labels and the default mark; a tap outside picking mode changes nothing', async () => {
    const { router } = await listScreen()
    // The gaps are non-breaking spaces; ordinary spaces in the expected text would not match.
    expect(document.body.textContent).toContain('维小安\u00a0\u00a0女\u00a0\u00a0')
    expect(document.body.textContent).toContain('王建国\u00a0\u00a0男')
    expect(document.querySelectorAll('.mark')).toHaveLength(2)
    expect(button('设为默认问诊人')).toBeDefined()
    document.querySelector<HTMLElement>('.who')!.click()
    await settle()
    expect(useSharedState().rxId).toBe('')
    expect(router.currentRoute.value.name).toBe('inquiry')
  })

  it('in picking mode stores the whole record and goes back', async () => {
    const { router } = await listScreen()
    // The second push puts the plain list behind the picking one, so going back has somewhere to
    // land.
    await router.push('/inquiry?from=true')
    await settle()
    document.querySelectorAll<HTMLElement>('.who')[1].click()
    await settle()
    expect(useSharedState().rxId).toMatchObject(patients[1])
    expect(router.currentRoute.value.name).toBe('inquiry')
    // Both entries share the route name, so only the missing `from` proves that the screen went
    // back.
    expect(router.currentRoute.value.query.from).toBeUndefined()
  })

  // Success and refusal behave alike: the service's message is shown and the list is asked again.
  it.each([
    [{ code: 1, msg: '设置成功', data: '' }, '设置成功'],
    [{ code: 0, msg: '问诊人不存在', data: '' }, '问诊人不存在'],
  ])('"设为默认问诊人" answered %j shows %s and reloads', async (reply, toast) => {
    await listScreen()
    answer('POST', 'home/inquiry/set_defined', reply)
    button('设为默认问诊人').click()
    await settle()
    // The body is compared as texts, so the record's numeric id 8 is expected as "8".
    expect(requestsTo('home/inquiry/set_defined')[0].body).toEqual({
      user_id: 'tok',
      is_defined: '1',
      inquiry_id: '8',
    })
    expect(document.body.textContent).toContain(toast)
    // One request from opening the list, one from the reload.
    expect(requestsTo(LIST)).toHaveLength(2)
  })

  // The answer is a refusal, so an empty `rxId` at the end shows that clearing does not depend on
  // a successful delete.
  it('deleting the picked patient clears it before the answer; a refusal stays silent', async () => {
    await listScreen()
    useSharedState().saveRxId(patients[0])
    answer('GET', 'home/inquiry/del/7', { code: 0, msg: '删除失败', data: '' })
    // Index 1 is the second action of the first row, the delete button of patient 7; reordering
    // the actions breaks this.
    document.querySelectorAll<HTMLElement>('.actions [role="button"]')[1].click()
    await settle()
    expect(document.body.textContent).toContain('确定要删除吗？')
    button('确认').click()
    await settle()
    expect(useSharedState().rxId).toBe('')
    expect(requestsTo('home/inquiry/del/7')[0].query.user_id).toBe('tok')
    expect(document.body.textContent).not.toContain('删除失败')
    // Only the opening request: a refused delete does not reload the list.
    expect(requestsTo(LIST)).toHaveLength(1)
  })
})

describe('patient form', () => {
  // Inputs are found by their placeholder, so changing a placeholder on the form breaks these
  // tests.
  const field = (placeholder: string) =>
    document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  // Setting `value` from code fires no event, so the `input` event is sent by hand to let the form
  // take over the text.
  const type = async (placeholder: string, value: string) => {
    const input = field(placeholder)
    input.value = value
    input.dispatchEvent(new Event('input'))
    await settle()
  }

  // Opens the form on top of the list, so that a successful save can return to it.
  async function formScreen(path: string) {
    const app = await listScreen()
    await app.router.push(path)
    await settle()
    return app
  }

  // The name and phone are valid, which leaves the 10-character ID card as the only reason to
  // refuse.
  it('refuses a short ID card, sends nothing and keeps every field', async () => {
    await formScreen('/addInquiry')
    await type('请输入问诊人姓名', '张三')
    await type('依国家相关法规规定，请实名登记', '1234567890')
    await type('请输入手机号码', '13711112222')
    button('保存并使用').click()
    await settle()
    expect(document.body.textContent).toContain('身份证不合法！')
    expect(requestsTo('home/inquiry/add')).toHaveLength(0)
    expect(field('请输入问诊人姓名').value).toBe('张三')
    expect(field('请输入手机号码').value).toBe('13711112222')
  })

  // The ID card has 11 characters and passes the form's own length check, so the request goes out
  // and the refusal comes from the service.
  it('shows a refused add and stays with the typed fields', async () => {
    const { router } = await formScreen('/addInquiry')
    answer('POST', 'home/inquiry/add', { code: 0, msg: '身份证号格式错误', data: '' })
    await type('请输入问诊人姓名', '张三')
    await type('依国家相关法规规定，请实名登记', 'abcdefghijk')
    await type('请输入手机号码', '13711112222')
    button('保存并使用').click()
    await settle()
    expect(requestsTo('home/inquiry/add')[0].body).toMatchObject({
      username: '张三',
      sex: '0',
      id_card: 'abcdefghijk',
      is_defined: '0',
      user_id: 'tok',
    })
    expect(document.body.textContent).toContain('身份证号格式错误')
    expect(router.currentRoute.value.name).toBe('addInquiry')
    expect(field('依国家相关法规规定，请实名登记').value).toBe('abcdefghijk')
  })

  it.each([
    [{ code: 1, msg: '修改成功', data: '' }, '修改成功', 'inquiry'],
    [{ code: 0, msg: '问诊人不存在', data: '' }, '问诊人不存在', 'addInquiry'],
  ])('an edit answered %j shows %s and ends on %s', async (reply, toast, screen) => {
    // Registered before the form opens, because the form asks for the record as soon as it has an
    // `id`.
    answer('GET', 'home/inquiry/edit/7', { code: 1, msg: '', data: { inquiry_user: patients[0] } })
    answer('POST', 'home/inquiry/update', reply)
    const { router } = await formScreen('/addInquiry?id=7')
    expect(document.body.textContent).toContain('编辑问诊人')
    expect(field('请输入问诊人姓名').value).toBe('维小安')
    // Patient 7 is the default, so the switch starts on; the click turns it off and the update
    // must carry "0".
    expect(document.querySelector('.van-switch')!.classList).toContain('van-switch--on')
    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await settle()
    button('保存并使用').click()
    await settle()
    expect(requestsTo('home/inquiry/update')[0].body).toMatchObject({
      id: '7',
      sex: '1',
      is_defined: '0',
    })
    expect(document.body.textContent).toContain(toast)
    // Only a successful edit leaves the form.
    expect(router.currentRoute.value.name).toBe(screen)
  })

  // Guards text typed during a slow load: the answer may fill untouched fields but must not
  // overwrite an edited one.
  it('a patient record that arrives late fills only the fields not typed into yet', async () => {
    let release = () => {}
    // The promise runs its executor at once, so `release` is already the real resolver when the
    // handler is registered.
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.get(serviceUrl('home/inquiry/edit/7'), async () => {
        // Holds the answer back until the test has typed a name.
        await held
        return HttpResponse.json({ code: 1, msg: '', data: { inquiry_user: patients[0] } })
      }),
    )
    await formScreen('/addInquiry?id=7')
    await type('请输入问诊人姓名', '维小安改')
    release()
    await settle()
    // The typed name survives, while the phone and the switch, both untouched, come from the
    // record.
    expect(field('请输入问诊人姓名').value).toBe('维小安改')
    expect(field('请输入手机号码').value).toBe(patients[0].phone)
    expect(document.querySelector('.van-switch')!.classList).toContain('van-switch--on')
  })
})
