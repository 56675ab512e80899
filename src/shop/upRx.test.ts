/*
 * Checks the prescription upload rules at two levels. Tables of inputs pin down the pure
 * functions, and a hand-driven upload promise tests the photo's state while an answer is pending,
 * failed or late. The screen tests then mount the whole app, register the service's answers before
 * the step that requests them, and click real buttons found in the document. Those tests share the
 * stored user id, the app-wide state and the document, so the mounted app is taken down after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UploaderFileListItem } from 'vant'
import { answer, fakeBridge, mountApp, passingThrough, requestsTo, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'
import {
  checkUpload,
  patientLabel,
  payHandOver,
  statusView,
  uploadRequest,
  usePrescriptionPhoto,
} from './upRx'

/**
 * Sex 1 reads as female, hence the label "维小安 女" further down. The id is a number here but arrives
 * in the request bodies as the text "7".
 */
const patient = { id: 7, username: '维小安', sex: 1 }

describe('upload checks', () => {
  // The third row fixes the order of the checks: with both the patient and the photo missing, the
  // patient prompt wins. An undefined reference stands for no photo as well as for one still
  // uploading.
  it.each([
    ['nobody chosen', '', 'img.png', '请选择问诊人'],
    ['a record without id', { username: 'x' }, 'img.png', '请选择问诊人'],
    ['nobody chosen and no photo: the patient comes first', '', undefined, '请选择问诊人'],
    ['no photo, or one still uploading', patient, undefined, '请上传处方单'],
    ['patient and uploaded photo', patient, 'img.png', null],
  ])('%s → %s', (_case, rxId, reference, refusal) => {
    expect(checkUpload(rxId, reference)).toBe(refusal)
  })

  // The text "0" is truthy in JavaScript, so a plain truthiness test would label the third patient
  // 女. That row holds the separate comparison with "0" in place.
  it.each([
    ['', '请选择问诊人'],
    [{ id: 1, username: '王建国', sex: 0 }, '王建国 男'],
    [{ id: 1, username: '王建国', sex: '0' }, '王建国 男'],
    [{ id: 1, username: '维小安', sex: '1' }, '维小安 女'],
  ])('patient %j reads %s', (rxId, label) => {
    expect(patientLabel(rxId)).toBe(label)
  })
})

describe('upload request', () => {
  const goods = { price: '25.00', goodId: '12', storeId: '1', num: '2' }

  it('a new audit carries the goods of the query', () => {
    expect(uploadRequest(goods, 7, 'ref', 'tok')).toEqual({
      kind: 'new',
      params: {
        inquiry_user_id: 7,
        prescription_img: 'ref',
        user_id: 'tok',
        good_price: '25.00',
        good_id: '12',
        store_id: '1',
        number: '2',
      },
    })
  })

  // The goods are still in the query here, so the exact comparison proves that `needNum` alone
  // switches the kind and that price, good, store and number are left out.
  it('a re-upload carries only the patient, picture, user and audit number', () => {
    expect(uploadRequest({ ...goods, needNum: 'A100' }, 7, 'ref', 'tok')).toEqual({
      kind: 'again',
      params: { inquiry_user_id: 7, prescription_img: 'ref', user_id: 'tok', audit_num: 'A100' },
    })
  })
})

describe('the prescription photo', () => {
  const picked = (content: string): UploaderFileListItem => ({ content })

  // Every upload stays open until the test resolves it: `pending[0]` answers the first pick,
  // `pending[1]` the second. This lets a test look at the state in between and choose when each
  // answer arrives.
  function slot() {
    const pending: ((answer: string | undefined) => void)[] = []
    const photo = usePrescriptionPhoto(
      () => new Promise<string | undefined>((resolve) => pending.push(resolve)),
    )
    const pick = (content: string) => {
      const item = picked(content)
      // No uploader component runs here, so the list is filled by hand before `read`, which
      // expects the item to be in it already.
      photo.files.value = [item]
      // The promise is returned rather than awaited. `read` runs synchronously up to the upload
      // call, so the item is already marked as uploading when `pick` returns.
      const done = photo.read(item)
      return { item, done }
    }
    return { photo, pending, pick }
  }

  it('keeps the reference of an uploaded photo and shows it uploading until then', async () => {
    const { photo, pending, pick } = slot()
    const { item, done } = pick('data:image/png;base64,AAAA')
    expect(item.status).toBe('uploading')
    expect(photo.reference.value).toBeUndefined()
    pending[0]('http://x/uploads/a.png')
    await done
    expect(photo.reference.value).toBe('http://x/uploads/a.png')
    expect(item.status).toBe('done')
    expect(photo.files.value).toHaveLength(1)
  })

  it('removes a photo whose upload failed, so it can be picked again', async () => {
    const { photo, pending, pick } = slot()
    const { done } = pick('data:image/png;base64,AAAA')
    pending[0](undefined)
    await done
    expect(photo.files.value).toEqual([])
    expect(photo.reference.value).toBeUndefined()
  })

  // The run counter goes 1 for the first read, 2 for the removal and 3 for the second read. The
  // first answer then finds 1 against 3 and returns before touching the reference or the list; the
  // second finds 3 against 3 and is kept.
  it('drops the late answer of a photo that was deleted or replaced', async () => {
    const { photo, pending, pick } = slot()
    const first = pick('data:image/png;base64,AAAA')
    photo.removed()
    const second = pick('data:image/png;base64,BBBB')
    pending[0]('http://x/uploads/old.png')
    await first.done
    expect(photo.reference.value).toBeUndefined()
    expect(photo.files.value).toEqual([second.item])
    pending[1]('http://x/uploads/new.png')
    await second.done
    expect(photo.reference.value).toBe('http://x/uploads/new.png')
  })
})

describe('audit detail', () => {
  // The statuses mix numbers and text because the view compares them as text. Every row passes a
  // refusal reason, yet it may appear only in the failed one.
  it.each([
    [0, '等待药师审核', '您已成功上传处方单，请耐心等待药师审核', ['取消订单']],
    ['1', '审核成功', '可以购买', ['取消订单', '去付款']],
    [-1, '审核失败', '失败原因：处方单图片不清晰', ['开电子处方单', '再次上传']],
  ])('status %j shows %s', (status, main, line, buttons) => {
    expect(statusView({ status, refuse: '处方单图片不清晰' })).toEqual({ main, line, buttons })
  })

  it('shows no status and no buttons for an unknown status', () => {
    expect(statusView({ status: 5 })).toBeUndefined()
    expect(statusView({})).toBeUndefined()
  })

  // Type 0 is falsy but still counts as given, so it must reach the query and clear the address.
  // Without a type, the query gets no `address_type` and the address stays. The line's number
  // turns from the text "2" into 2.
  it.each([
    [{ type: 0 }, { address_type: 0 }, true],
    [{ type: '1' }, { address_type: '1' }, false],
    [{}, {}, false],
  ])('"去付款" with %j hands over %j, clearing the address: %s', (extra, query, clear) => {
    const audit = { store_id: 1, good_id: 12, number: '2', o_num: 'O1', ...extra }
    expect(payHandOver(audit)).toEqual({
      goods: [{ store_id: 1, good_id: 12, number: 2 }],
      query: { from: 'rx', oNum: 'O1', store_id: 1, limt: 'true', ...query },
      clearAddress: clear,
    })
  })
})

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII='

let mounted: VueWrapper | undefined
// A screen left mounted would stay in the document, where the next test's text and button lookups
// could hit it. The pure tests mount nothing, hence the optional call.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Matches the whole trimmed label across the document, dialogs included. If no button has it, the
 * following `click()` throws and the test fails there.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

async function upRxScreen(query: string) {
  localStore.set('userId', 'tok')
  fakeBridge()
  passingThrough.home()
  const app = await mountApp('/')
  mounted = app.wrapper
  // Starting at "/" and pushing from there puts the home screen beneath this one in the history,
  // which the `router.back()` checks rely on.
  await app.router.push(`/upRx${query}`)
  await settle()
  return app
}

async function attachPhoto() {
  const input = document.querySelector<HTMLInputElement>('.van-uploader input[type="file"]')!
  // `atob` yields one character per byte, so the mapping gives the file real binary content
  // instead of base64 text.
  const file = new File([Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0))], 'rx.png', {
    type: 'image/png',
  })
  // A file input's `files` does not accept a plain array, so an own property shadows the built-in
  // one before the change event is sent.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // Reading the file, uploading it and redrawing finish one after another, so several rounds are
  // allowed for them.
  for (let i = 0; i < 4; i++) await settle()
}

describe('upRx screen', () => {
  it('refuses a submission without a photo and sends nothing', async () => {
    await upRxScreen('?price=25.00&goodId=12&storeId=1&num=2')
    useSharedState().saveRxId(patient)
    await settle()
    expect(document.body.textContent).toContain('维小安 女')
    button('立即上传').click()
    await settle()
    expect(document.body.textContent).toContain('请上传处方单')
    expect(requestsTo('home/good/audit_store')).toHaveLength(0)
  })

  it('stays with the patient and the photo when the service refuses the audit', async () => {
    answer('POST', 'base64_image', 'http://localhost/uploads/a.png')
    answer('POST', 'home/good/audit_store', { code: 0, msg: '该商品已下架', data: '' })
    const { router } = await upRxScreen('?price=25.00&goodId=12&storeId=1&num=2')
    useSharedState().saveRxId(patient)
    await attachPhoto()
    expect(requestsTo('base64_image')[0].body.file_upload).toMatch(/^data:image\/png;base64,/)
    button('立即上传').click()
    await settle()
    expect(requestsTo('home/good/audit_store')[0].body).toMatchObject({
      inquiry_user_id: '7',
      prescription_img: 'http://localhost/uploads/a.png',
      good_id: '12',
      number: '2',
    })
    expect(document.body.textContent).toContain('该商品已下架')
    expect(router.currentRoute.value.name).toBe('upRx')
    // The patient and the preview must survive the refusal, so the user can submit again without
    // choosing both anew.
    expect(useSharedState().rxId).toEqual(patient)
    expect(document.querySelectorAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('names the file field and the picture it shows', async () => {
    answer('POST', 'base64_image', 'http://localhost/uploads/a.png')
    await upRxScreen('?price=25.00&goodId=12&storeId=1&num=2')
    const field = () => document.querySelector('.van-uploader input[type="file"]')
    expect(field()?.getAttribute('aria-label')).toBe('添加处方单照片')
    await attachPhoto()
    const pictures = [...document.querySelectorAll('.van-uploader__preview img')]
    expect(pictures.map((img) => img.getAttribute('aria-label'))).toEqual(['处方单照片'])
  })

  it('an accepted re-upload empties the patient and replaces the screen with the success one', async () => {
    answer('POST', 'base64_image', 'http://localhost/uploads/b.png')
    answer('POST', 'home/good/again_audit_store', { code: 1, msg: '上传成功', data: '' })
    const { router } = await upRxScreen('?needNum=A100')
    useSharedState().saveRxId(patient)
    await attachPhoto()
    button('立即上传').click()
    await settle()
    expect(requestsTo('home/good/again_audit_store')[0].body).toEqual({
      inquiry_user_id: '7',
      prescription_img: 'http://localhost/uploads/b.png',
      user_id: 'tok',
      audit_num: 'A100',
    })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('upSuccess'))
    expect(useSharedState().rxId).toBe('')
    // Replaced, not pushed: back skips the upload screen.
    router.back()
    // Had the success screen been pushed, this step back would land on `upRx` instead of `index`.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('index'))
  })
})

describe('rxStatus screen', () => {
  // The base record is a refused audit; tests override `status` for the other cases. Its type 0 is
  // what makes the payment hand-over clear the address.
  const audit = {
    audit_num: 'SH1',
    status: -1,
    refuse: '处方已过期',
    store_name: '康济大药房',
    store_id: 1,
    good_id: 12,
    good: { good_img: 'http://localhost/img/goods/12.svg', good_name: '苯磺酸氨氯地平片' },
    good_price: '29.50',
    number: 2,
    total: '59.00',
    prescription_img: 'http://localhost/uploads/a.png',
    o_num: 'RX1',
    type: 0,
  }

  async function statusScreen(record: Record<string, unknown>) {
    localStore.set('userId', 'tok')
    fakeBridge()
    // Registered before the navigation, since opening the screen requests this detail by the `num`
    // in its address.
    answer('GET', 'home/audit/detail/SH1', { code: 1, msg: '', data: { audit: record } })
    passingThrough.home()
    const app = await mountApp('/')
    mounted = app.wrapper
    await app.router.push('/rxStatus?num=SH1')
    await settle()
    return app
  }

  const buttons = () =>
    [...document.querySelectorAll<HTMLElement>('.bar button')].map((b) => b.textContent?.trim())

  it('a refused audit shows the reason and only the two ways on; the prescription road replaces it', async () => {
    const { router } = await statusScreen(audit)
    expect(requestsTo('home/audit/detail/SH1')[0].query.user_id).toBe('tok')
    expect(document.body.textContent).toContain('失败原因：处方已过期')
    expect(buttons()).toEqual(['开电子处方单', '再次上传'])
    button('开电子处方单').click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sheet'))
    expect(router.currentRoute.value.query).toEqual({ goodId: '12', aNum: 'SH1' })
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('index'))
  })

  it('a refused cancellation shows nothing and stays', async () => {
    answer('GET', 'home/audit/cancel/SH1', { code: 0, msg: '审核不存在', data: '' })
    const { router } = await statusScreen({ ...audit, status: 0 })
    expect(buttons()).toEqual(['取消订单'])
    button('取消订单').click()
    await settle()
    expect(document.body.textContent).toContain('订单取消后不可恢复，是否取消？')
    button('确认').click()
    await settle()
    // Shows that the request really went out, so the absent message below means a silent refusal
    // and not a cancellation that was never sent.
    expect(requestsTo('home/audit/cancel/SH1')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('审核不存在')
    expect(router.currentRoute.value.name).toBe('rxStatus')
  })

  it('"去付款" of a region-bound audit empties the address and hands its line over', async () => {
    // The order screen it lands on is refused its prices and its region, quietly.
    answer('POST', 'home/good/pay_pages', { code: 0, msg: '', data: '' })
    answer('GET', 'home/good/get_address/1', { code: 0, msg: '', data: '' })
    const { router } = await statusScreen({ ...audit, status: 1 })
    // An address has to be present first; otherwise finding it empty at the end would prove
    // nothing.
    useSharedState().saveAddress({ id: 3 })
    button('去付款').click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sureOrder'))
    // Store 1 and type 0 are handed over as numbers but read back from the route as text. The
    // goods travel through the shared state instead and keep their numbers.
    expect(router.currentRoute.value.query).toEqual({
      from: 'rx',
      oNum: 'RX1',
      store_id: '1',
      limt: 'true',
      address_type: '0',
    })
    expect(useSharedState().goods).toEqual([{ store_id: 1, good_id: 12, number: 2 }])
    expect(useSharedState().address).toBe('')
  })
})
