/*
 * Checks the address book in two layers: the pure rules are run against tables of literal values,
 * and the list and form screens are mounted in the whole app with stubbed service answers. A
 * screen test registers its answers, calls open, acts on the wrapper and settles, then looks at
 * the requests sent, the texts shown, the shared order address or the current route. Answers
 * needed while a screen loads must be registered before open, because open already navigates and
 * waits for the screen to settle. The token tok-1, stored by open, is the one that reappears in
 * paths, bodies and queries.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { serviceUrl } from '@/core/request'
import { localStore } from '@/core/localStore'
import { writeRegion } from '@/core/region'
import { useSharedState } from '@/core/state'
import { addressRow, checkAddress, emptyDraft, listMode, type AddressDraft } from './address'

describe('list mode', () => {
  // Only a type that reads as the number 0 restricts the list; a blank type is caught beforehand,
  // since Number('') is also 0. A repeated query key arrives as an array and its first value
  // counts: type ['0', '1'] gives '0', store_id ['7'] gives '7', so the mode is storeRegion for
  // '7'. A store_id beside type 2 has no effect.
  it.each([
    [{}, { kind: 'everywhere' }],
    [{ type: '1' }, { kind: 'everywhere' }],
    [{ type: '2', store_id: '3' }, { kind: 'everywhere' }],
    [{ type: '' }, { kind: 'everywhere' }],
    [{ type: '0' }, { kind: 'userRegion' }],
    [{ type: '0', store_id: '' }, { kind: 'userRegion' }],
    [
      { type: '0', store_id: '3' },
      { kind: 'storeRegion', storeId: '3' },
    ],
    [
      { type: ['0', '1'], store_id: ['7'] },
      { kind: 'storeRegion', storeId: '7' },
    ],
  ])('query %o → %o', (query, mode) => {
    expect(listMode(query)).toEqual(mode)
  })
})

describe('address checks', () => {
  // A draft that passes every check, so a refusal in the table below can come only from the fields
  // that row replaces.
  const valid: AddressDraft = {
    ...emptyDraft(),
    username: '王小明',
    phone: '13800138000',
    sheng: '北京市',
    shi: '北京市',
    xian: '朝阳区',
    addinfo: '建国路8号',
  }
  // A null refusal means the draft passes. The details limit is tested on both sides: 建国路 has
  // length 3 and is refused, 建国路8 has length 4 and is accepted, because the check is length < 4.
  it.each<[string, Partial<AddressDraft>, string | null]>([
    // An empty name is reported before the bad phone.
    ['no name and a short phone', { username: '', phone: '1380013800' }, '请填写收货人姓名'],
    ['a 10-digit phone', { phone: '1380013800' }, '手机号错误'],
    ['no region', { sheng: '', shi: '', xian: '' }, '请选择收货地址'],
    ['3 characters of details', { addinfo: '建国路' }, '请填写详细地址'],
    ['exactly 4 characters of details', { addinfo: '建国路8' }, null],
    ['a name with a space', { username: '王 小明' }, null],
  ])('%s → %s', (_case, change, refusal) => {
    expect(checkAddress({ ...valid, ...change })).toBe(refusal)
  })

  it('shows the initial, the receiver line and the address line', () => {
    expect(
      addressRow({
        username: '王小明',
        phone: '13800138000',
        sheng: '北京市',
        shi: '北京市',
        xian: '朝阳区',
        addinfo: '建国路 8 号',
        is_defined: '1',
      }),
    ).toEqual({
      initial: '王',
      receiver: '王小明  13800138000',
      place: '北京市 北京市 朝阳区 建国路 8 号',
      isDefault: true,
    })
    // With no fields at all the two separating spaces of the receiver line remain, and the initial
    // falls back to an empty text instead of undefined.
    expect(addressRow({})).toMatchObject({ initial: '', receiver: '  ', isDefault: false })
  })
})

/**
 * Builds a stored address as the service would send it. The extra fields are spread last, so they
 * override the defaults, for instance is_defined or username.
 */
const record = (id: number, xian: string, extra: object = {}) => ({
  id,
  username: `收件人${id}`,
  phone: '13800138000',
  sheng: '北京市',
  shi: '北京市',
  xian,
  addinfo: '某街道 1 号',
  is_defined: 0,
  ...extra,
})

/**
 * Token and bridge are set up before mounting, so the app finds them from its start. Mounting on
 * /out and then pushing the path also leaves 'out' one step back in the history, which is why
 * tests of a screen that goes back expect to land there.
 */
async function open(path: string) {
  fakeBridge()
  localStore.set('userId', 'tok-1')
  // A screen that asks the service for nothing, so only these screens' requests are seen.
  const app = await mountApp('/out')
  await app.router.push(path)
  await settle()
  return app
}

const rows = (w: VueWrapper) => w.findAll('.row')
/**
 * Reads the whole document body, so messages and dialogs are found even when they are rendered
 * outside the wrapper.
 */
const texts = () => document.body.textContent ?? ''

describe('address list', () => {
  // Without a type in the query the mode is everywhere, so the list comes from the book request
  // and has no section for addresses out of range.
  it('unrestricted: the whole book, and a tap picks the address and goes back', async () => {
    answer('GET', 'home/address/index/tok-1', {
      code: 1,
      msg: '',
      data: { address: [record(1, '朝阳区', { is_defined: 1 }), record(2, '海淀区')] },
    })
    const { wrapper, router } = await open('/addressList')
    expect(rows(wrapper)).toHaveLength(2)
    expect(wrapper.text()).not.toContain('以下地址超出区域范围')
    await rows(wrapper)[1].trigger('click')
    await settle()
    // The second row was tapped, so the record with id 2 must be the shared order address.
    expect(useSharedState().address).toMatchObject({ id: 2, xian: '海淀区' })
    expect(router.currentRoute.value.name).toBe('out')
    wrapper.unmount()
  })

  // A row holds two separate controls: its text, which acts as a button and picks, and the pen,
  // which opens the form. The test uses the pen first, so an accidental pick would show up in the
  // shared address before the keyboard is tried.
  it('the keyboard picks an address on its text, and the pen beside it edits without picking', async () => {
    answer('GET', 'home/address/index/tok-1', {
      code: 1,
      msg: '',
      data: { address: [record(1, '朝阳区'), record(2, '海淀区')] },
    })
    answer('GET', 'home/address/edit/1', {
      code: 1,
      msg: '',
      data: { address: record(1, '朝阳区') },
    })
    const { wrapper, router } = await open('/addressList')
    const pen = rows(wrapper)[0].find('button.pen')
    expect(pen.attributes('aria-label')).toBe('编辑')
    await pen.trigger('click')
    // The click's trigger does not wait for the navigation it starts, so the route is polled until
    // it changes.
    await vi.waitFor(() =>
      expect(router.currentRoute.value).toMatchObject({ name: 'addAddress', query: { id: '1' } }),
    )
    // Still unset: the click on the pen must not reach the row's own handler.
    expect(useSharedState().address).toBe('')
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('addressList'))
    // The key goes to the inner element with the button role, not to the row, since that is what
    // takes the keyboard focus.
    await rows(wrapper)[1].find('[role="button"]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(useSharedState().address).toMatchObject({ id: 2, xian: '海淀区' })
    wrapper.unmount()
  })

  it("restricted to the user's region: posts the stored region; outside rows are inert", async () => {
    // The region has to be stored before open, because the request that carries it is sent while
    // the list loads.
    writeRegion({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
    answer('POST', 'home/good/address_lists', {
      code: 1,
      msg: '',
      data: { available_address: [], unavailable_address: [record(3, '浦东新区')] },
    })
    const { wrapper, router } = await open('/addressList?type=0')
    expect(requestsTo('home/good/address_lists')[0].body).toEqual({
      sheng: '北京市',
      shi: '北京市',
      xian: '朝阳区',
      user_id: 'tok-1',
    })
    // The pattern also fixes the order on screen: the notice that nothing is available, then the
    // heading of the outside addresses, then the outside record.
    expect(wrapper.text()).toMatch(/暂无可用地址.*以下地址超出区域范围.*收件人3/)
    const outside = wrapper.find('.row.outside')
    // Both ways of using a row are tried, the tap and the pen; neither may pick the address or
    // leave the list.
    await outside.trigger('click')
    await outside.find('.pen').trigger('click')
    await settle()
    expect(useSharedState().address).toBe('')
    expect(router.currentRoute.value.name).toBe('addressList')
    wrapper.unmount()
  })

  // Two requests depend on each other: the answer for store 2 supplies the region posted to the
  // second. No user region is written here, so 上海市 can come only from the store's answer, and its
  // blank city and district are passed on as they are.
  it("restricted to the store's region: asks for the store's region first", async () => {
    answer('GET', 'home/good/get_address/2', {
      code: 1,
      msg: '',
      data: { sheng: '上海市', shi: '', xian: '' },
    })
    answer('POST', 'home/good/address_lists', {
      code: 1,
      msg: '',
      data: { available_address: [record(4, '浦东新区')], unavailable_address: [] },
    })
    const { wrapper } = await open('/addressList?type=0&store_id=2')
    expect(requestsTo('home/good/address_lists')[0].body).toMatchObject({
      sheng: '上海市',
      shi: '',
      xian: '',
    })
    // Rows out of range carry the class outside, so this counts just the ones that can be picked.
    expect(wrapper.findAll('.row:not(.outside)')).toHaveLength(1)
    wrapper.unmount()
  })

  it('shows a refusal by the service', async () => {
    answer('GET', 'home/address/index/tok-1', { code: 0, msg: '请先登录', data: '' })
    const { wrapper } = await open('/addressList?type=1')
    expect(texts()).toContain('请先登录')
    wrapper.unmount()
  })
})

/**
 * Finds a form field by its placeholder. Both tags are searched because the address details are
 * typed into a textarea and the other fields are inputs.
 */
const field = (w: VueWrapper, placeholder: string) =>
  w.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)

describe('address form', () => {
  // The stored record shared by the edit tests; its name contains a space and it is the default
  // address, so both can be followed through the form.
  const edited = record(5, '朝阳区', { username: '王 小明', is_defined: 1 })

  // At the first save both the name and the phone are wrong, and only the name is reported. Once
  // the name is filled in, the same 10-digit phone is refused next.
  it('refuses in order and keeps what was typed', async () => {
    const { wrapper } = await open('/addAddress')
    await field(wrapper, '填写收货人手机号码').setValue('1380013800')
    await wrapper.find('.save').trigger('click')
    await settle()
    expect(texts()).toContain('请填写收货人姓名')
    await field(wrapper, '填写收货人姓名').setValue('李雷')
    await wrapper.find('.save').trigger('click')
    await settle()
    expect(texts()).toContain('手机号错误')
    expect((field(wrapper, '填写收货人手机号码').element as HTMLInputElement).value).toBe(
      '1380013800',
    )
    // Both refusals happen in the form itself, so nothing may reach the service.
    expect(requestsTo('home/address/add')).toHaveLength(0)
    wrapper.unmount()
  })

  it('edits an address, the name sent intact with its space', async () => {
    answer('GET', 'home/address/edit/5', { code: 1, msg: '', data: { address: edited } })
    answer('POST', 'home/address/update', { code: 1, msg: '保存成功', data: '' })
    const { wrapper, router } = await open('/addAddress?id=5')
    // The owner's token travels in the query as user_id, next to the id in the path.
    expect(requestsTo('home/address/edit/5')[0].query.user_id).toBe('tok-1')
    expect(wrapper.text()).toContain('编辑收货地址')
    // The region field shows province, city and district joined without a separator.
    expect((field(wrapper, '填写所在地区').element as HTMLInputElement).value).toBe(
      '北京市北京市朝阳区',
    )
    // The switch starts on because the record has is_defined 1; the click turns it off, so the
    // update below must carry '0'.
    expect(wrapper.find('.van-switch--on').exists()).toBe(true)
    await wrapper.find('.van-switch').trigger('click')
    await wrapper.find('.save').trigger('click')
    await settle()
    // The comparison is exact, so an additional or missing body field fails. The id is a text
    // because it comes from the page's query.
    expect(requestsTo('home/address/update')[0].body).toEqual({
      id: '5',
      username: '王 小明',
      phone: '13800138000',
      sheng: '北京市',
      shi: '北京市',
      xian: '朝阳区',
      addinfo: '某街道 1 号',
      is_defined: '0',
      user_id: 'tok-1',
    })
    expect(router.currentRoute.value.name).toBe('out')
    wrapper.unmount()
  })

  // Loading must not overwrite input made in the meantime, field by field.
  it('an address record that arrives late fills only the fields not typed into yet', async () => {
    // The promise's executor runs at once, so release is the real resolver before the screen opens
    // and the test alone decides when the record arrives.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.get(serviceUrl('home/address/edit/5'), async () => {
        await held
        return HttpResponse.json({ code: 1, msg: '', data: { address: edited } })
      }),
    )
    const { wrapper } = await open('/addAddress?id=5')
    await field(wrapper, '填写收货人姓名').setValue('李雷')
    release()
    await settle()
    // The late record holds 王 小明, which would replace the typed name if the form were filled as a
    // whole; the untouched phone does take the record's value.
    expect((field(wrapper, '填写收货人姓名').element as HTMLInputElement).value).toBe('李雷')
    expect((field(wrapper, '填写收货人手机号码').element as HTMLInputElement).value).toBe(
      '13800138000',
    )
    wrapper.unmount()
  })

  // A refused save must neither navigate away nor reload the fields, so the user can correct the
  // entry and save again.
  it("shows the service's refusal of a save and stays with the fields", async () => {
    answer('GET', 'home/address/edit/5', { code: 1, msg: '', data: { address: edited } })
    answer('POST', 'home/address/update', { code: 0, msg: '所在地区不存在', data: '' })
    const { wrapper, router } = await open('/addAddress?id=5')
    await field(wrapper, '街道，楼牌号等').setValue('新的详细地址 9 号')
    await wrapper.find('.save').trigger('click')
    await settle()
    expect(texts()).toContain('所在地区不存在')
    expect(router.currentRoute.value.name).toBe('addAddress')
    expect((field(wrapper, '街道，楼牌号等').element as HTMLTextAreaElement).value).toBe(
      '新的详细地址 9 号',
    )
    wrapper.unmount()
  })

  // Region codes are linked by their leading digits: 110000 leads to 110100 and then 110105. The
  // first entry at each level therefore gives 北京市, 北京市, 朝阳区.
  const tree = {
    province_list: { 110000: '北京市', 310000: '上海市' },
    city_list: { 110100: '北京市', 310100: '上海市' },
    county_list: { 110105: '朝阳区', 310115: '浦东新区' },
  }

  // The second province's name is an object here, so it must be dropped while the valid one stays
  // selectable.
  it('leaves out the picker entries whose names are not texts', async () => {
    answer('GET', 'city/lists', {
      code: 1,
      msg: '',
      data: {
        areaList: { ...tree, province_list: { 110000: '北京市', 310000: { name: '上海市' } } },
      },
    })
    const { wrapper } = await open('/addAddress')
    await field(wrapper, '填写所在地区').trigger('click')
    await settle()
    const provinces = wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')
    expect(provinces.map((item) => item.text())).toEqual(['北京市'])
    wrapper.unmount()
  })

  // Confirms without moving a column, which takes the first province, city and district. The
  // caller must have registered an answer for city/lists, or there is nothing to confirm.
  async function pickFirstRegion(w: VueWrapper) {
    await field(w, '填写所在地区').trigger('click')
    await settle()
    await w.find('.van-picker__confirm').trigger('click')
    await settle()
  }

  it('fills the region from the picker; cancelling it keeps the region chosen before', async () => {
    answer('GET', 'city/lists', { code: 1, msg: '', data: { areaList: tree } })
    const { wrapper } = await open('/addAddress')
    await pickFirstRegion(wrapper)
    // The element is looked up once and read again after the cancel, so both checks see the same
    // input.
    const region = field(wrapper, '填写所在地区').element as HTMLInputElement
    expect(region.value).toBe('北京市北京市朝阳区')
    await field(wrapper, '填写所在地区').trigger('click')
    await settle()
    await wrapper.find('.van-picker__cancel').trigger('click')
    await settle()
    expect(region.value).toBe('北京市北京市朝阳区')
    // Built anew on each opening, so the tree is fetched each time.
    expect(requestsTo('city/lists')).toHaveLength(2)
    wrapper.unmount()
  })

  it('takes no extra step back when the user left before the save answered', async () => {
    // Unlike the held record above, this resolver is assigned inside the handler, so release has
    // an effect only after the save request has arrived.
    let release = () => {}
    server.use(
      http.post(serviceUrl('home/address/add'), async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ code: 1, msg: '保存成功', data: '' })
      }),
    )
    answer('GET', 'city/lists', { code: 1, msg: '', data: { areaList: tree } })
    answer('GET', 'home/address/index/tok-1', { code: 1, msg: '', data: { address: [] } })
    // The history becomes out, addressList, addAddress. The user's own step back reaches the list,
    // and a second step by the finished save would land on out, which the last route check would
    // notice.
    const { wrapper, router } = await open('/addressList')
    await router.push('/addAddress')
    await settle()
    await field(wrapper, '填写收货人姓名').setValue('李雷')
    await field(wrapper, '填写收货人手机号码').setValue('13800138000')
    await field(wrapper, '街道，楼牌号等').setValue('某街道 1 号')
    await pickFirstRegion(wrapper)
    await wrapper.find('.save').trigger('click')
    await settle()
    expect(requestsTo('home/address/add')[0].body).toMatchObject({
      sheng: '北京市',
      xian: '朝阳区',
    })
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('addressList')
    release()
    await settle()
    // The success message still appears, although the form that sent the save has been left.
    expect(texts()).toContain('保存成功')
    expect(router.currentRoute.value.name).toBe('addressList')
    wrapper.unmount()
  })

  // The deleted address is always 5. If 5 was chosen for the order, the order address is emptied;
  // if 6 was chosen, it stays 6.
  it.each([
    ['the chosen address', 5, ''],
    ['another address', 6, 6],
  ])('deleting empties the order address only when it is %s', async (_case, chosen, left) => {
    answer('GET', 'home/address/edit/5', { code: 1, msg: '', data: { address: edited } })
    answer('GET', 'home/address/del/5', { code: 1, msg: '删除成功', data: '' })
    const { wrapper, router } = await open('/addAddress?id=5')
    const shared = useSharedState()
    shared.saveAddress(record(chosen, '朝阳区'))
    await wrapper.find('.delete').trigger('click')
    await settle()
    expect(texts()).toContain('确认要删除此地址吗？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(requestsTo('home/address/del/5')).toHaveLength(1)
    // Reduces the shared address to its id, so the emptied state and a kept record can be compared
    // with one value.
    expect(shared.address === '' ? '' : shared.address.id).toBe(left)
    expect(router.currentRoute.value.name).toBe('out')
    wrapper.unmount()
  })
})
