/*
 * Mounts the home screen against canned answers and a fake position bridge, then checks how the
 * region is settled, what is requested and drawn from it, and where taps lead. A case sets up the
 * bridge, the answers and any stored region before mounting, because the screen starts its
 * requests on entry. The region leads to a store lookup, and the store found there decides the hot
 * goods and activities that are asked for. Timers are faked so that the wait before locating can
 * be skipped, and `settle` lets pending answers arrive before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fakeBridge, mountApp, requestsTo, settle } from '@/test/kit'
import { setBridge, type BridgeError, type Position } from '@/core/bridge'
import { localStore } from '@/core/localStore'
import { readRegion, writeRegion } from '@/core/region'
import { useSharedState } from '@/core/state'
import { LOCATE_DELAY } from './home'

const card = (id: number, store: number, name: string) => ({
  good_id: id,
  store_id: store,
  good_type: 0,
  good_img: `http://img/${id}.svg`,
  good_name: name,
  good_price: '12.80',
  attr_reminder: '请仔细阅读说明书',
  good_sales: 321,
})

/**
 * The address arrives as JSON text inside the answer, not as an object, so the screen has to parse
 * it. The district is filled in whatever the status, which lets a case show that the status alone
 * decides.
 */
const geocoded = (status: number) =>
  JSON.stringify({
    status,
    result: { address_component: { province: '北京市', city: '北京市', district: '朝阳区' } },
  })

/**
 * An empty text as `store` means that no store serves the region. A case that needs another answer
 * calls `answer` again for the same path afterwards, and the later one counts.
 */
function answerHome({
  store = { id: 1 } as object | '',
  miao = [card(7, 1, '连花清瘟胶囊')],
} = {}) {
  answer('GET', 'home/index', {
    code: 1,
    msg: '',
    data: {
      index_banner: [
        { img: 'http://img/b1.svg', type: 1, url: '7' },
        { img: 'http://img/b2.svg', type: 2, url: '/classify' },
      ],
      index_hot_cate: [
        {
          index_img: 'http://img/s.svg',
          index_title: '领券',
          index_type: 'userActive',
          index_url: '',
        },
      ],
      index_hot_search: ['感冒', '布洛芬'],
    },
  })
  answer('POST', 'home/index/change_address', { code: 1, msg: '', data: { store } })
  answer('POST', 'home/index/hot_good', {
    code: 1,
    msg: '',
    data: {
      index_hot_goods: [
        { index_title: '热销', index_goods: [card(1, 1, '布洛芬缓释胶囊')] },
        { index_title: '新品', index_goods: [card(2, 1, '维生素C咀嚼片')] },
      ],
    },
  })
  const active = { code: 1, msg: '', data: { good_miao: miao, good_tuan: [] } }
  // The store id is the tail of the path, so the case with store 1 and the case without a store
  // request different paths and both need an answer.
  answer('GET', 'home/active/index/1', active)
  answer('GET', 'home/active/index/', active)
  answer('POST', 'home/index/get_address', { code: 1, msg: '', data: { address: geocoded(0) } })
  answer('GET', 'home/index/auto_update', { code: 1, msg: '', data: { code: '1.0.0', name: [] } })
}

type PositionCall = {
  success: (p: Position) => void
  failure: (e: BridgeError) => void
  options?: { provider?: string }
}

/**
 * Position requests are collected and left open: a case ends one itself through `success` or
 * `failure`, and the array's length tells how often the screen has asked.
 */
function bridgeWithPosition() {
  const asked: PositionCall[] = []
  fakeBridge({ position: (success, failure, options) => asked.push({ success, failure, options }) })
  return asked
}

const beijing: Position = { coords: { latitude: 39.92, longitude: 116.44 } }
const label = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
  wrapper.find('.where .label').text()

beforeEach(() => {
  // The fake clock still moves along with real time, so code waiting on a short timeout does not
  // hang. Only these two functions are replaced; dates and intervals stay real.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // The bridge outlives a single case, so it is taken away here and cannot leak into the next one.
  setBridge(null)
})

describe('settling the region', () => {
  it('uses a stored county and never asks for a position', async () => {
    const asked = bridgeWithPosition()
    answerHome({ store: { id: 1 } })
    writeRegion({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
    const { wrapper } = await mountApp('/')
    await settle()
    // Twice the wait is enough for a scheduled location to have fired, so an empty list afterwards
    // proves that none was scheduled.
    vi.advanceTimersByTime(LOCATE_DELAY * 2)
    await settle()

    expect(asked).toHaveLength(0)
    expect(label(wrapper)).toBe('朝阳区')
    expect(requestsTo('home/index/change_address')[0].body).toEqual({
      sheng: '北京市',
      shi: '北京市',
      xian: '朝阳区',
    })
    expect(useSharedState().storeId).toBe(1)
    // The shared state holds the id as the number 1, while the request carries it as text.
    expect(requestsTo('home/index/hot_good')[0].body).toEqual({ store_id: '1' })
    expect(requestsTo('home/active/index/1')).toHaveLength(1)
    expect(wrapper.text()).toContain('布洛芬缓释胶囊')
    expect(wrapper.text()).toContain('限时秒杀')
  })

  it('locates after the wait, writes the region and finds its store', async () => {
    const asked = bridgeWithPosition()
    answerHome()
    const { wrapper } = await mountApp('/')
    await settle()
    expect(label(wrapper)).toBe('定位中')
    expect(asked).toHaveLength(0)
    // The timer's callback runs inside this call, so the position request can be checked without
    // settling first.
    vi.advanceTimersByTime(LOCATE_DELAY)
    expect(asked).toHaveLength(1)
    expect(asked[0].options).toEqual({ provider: 'baidu' })

    asked[0].success(beijing)
    await settle()
    // The numeric coordinates 39.92 and 116.44 are sent as texts.
    expect(requestsTo('home/index/get_address')[0].body).toEqual({ lat: '39.92', lng: '116.44' })
    expect(label(wrapper)).toBe('朝阳区')
    expect(readRegion()).toEqual({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
    expect(requestsTo('home/index/change_address')[0].body).toMatchObject({ xian: '朝阳区' })
    expect(useSharedState().storeId).toBe(1)
  })

  // Three unusable addresses must end alike. The first holds a complete district and fails by its
  // status alone, the second cannot be parsed, and the third is missing.
  it.each([
    ['a status other than 0', geocoded(347)],
    ['text that is not JSON', 'not json'],
    ['no text', undefined],
  ])('shows "定位失败" for %s and looks up no names', async (_case, address) => {
    const asked = bridgeWithPosition()
    answerHome({ store: '' })
    answer('POST', 'home/index/get_address', { code: 1, msg: '', data: { address } })
    // A province without a county does not count as a stored region: the position is still asked
    // for. The value also serves to show below that a failed location overwrites nothing.
    localStore.set('saveSheng', '上海市')
    const { wrapper } = await mountApp('/')
    vi.advanceTimersByTime(LOCATE_DELAY)
    asked[0].success(beijing)
    await settle()

    expect(label(wrapper)).toBe('定位失败')
    // The lookup is still sent, with empty names; the stored province does not slip into it.
    expect(requestsTo('home/index/change_address')[0].body).toEqual({
      sheng: '',
      shi: '',
      xian: '',
    })
    // No store: hot goods without a store id, activities with an empty tail.
    expect(useSharedState().storeId).toBe('')
    // Without a store the key is left out altogether, not sent as an empty text.
    expect(requestsTo('home/index/hot_good')[0].body).toEqual({})
    expect(requestsTo('home/active/index/')).toHaveLength(1)
    expect(localStore.get('saveSheng')).toBe('上海市')
  })

  it('shows "重新加载" and the toast when no position comes', async () => {
    const asked = bridgeWithPosition()
    answerHome()
    const { wrapper } = await mountApp('/')
    vi.advanceTimersByTime(LOCATE_DELAY)
    asked[0].failure({ code: 1, message: 'denied' })
    await settle()

    expect(label(wrapper)).toBe('重新加载')
    // The toast is drawn once the kit's toast has loaded, on its first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('获取位置信息失败'))
    // Unlike an address that cannot be read, a missing position sends no store lookup at all.
    expect(requestsTo('home/index/change_address')).toHaveLength(0)
    // No activity and no recommendation is drawn: the region picker takes the strips' room.
    expect(wrapper.findAll('.sport')).toHaveLength(1)
    expect(wrapper.find('.sport').text()).not.toMatch(/秒杀|拼团/)
    expect(wrapper.find('.sport button').text()).toBe('选择地区')
    expect(wrapper.find('.hot').exists()).toBe(false)
  })

  it('without the bridge shows the index but locates nothing', async () => {
    setBridge(null)
    answerHome()
    const { wrapper } = await mountApp('/')
    // Three times the wait passes and the label still reads as at the start, so without a bridge
    // neither success nor failure is reported.
    vi.advanceTimersByTime(LOCATE_DELAY * 3)
    await settle()

    expect(label(wrapper)).toBe('定位中')
    expect(requestsTo('home/index/change_address')).toHaveLength(0)
    expect(wrapper.findAll('.word').map((w) => w.text())).toEqual(['感冒', '布洛芬'])
    expect(wrapper.findAll('.banners img')).toHaveLength(2)
  })

  it('says that no store serves a region without one and offers another', async () => {
    bridgeWithPosition()
    answerHome({ store: '', miao: [] })
    // The answer has code 1 and so is no refusal; its message is shown because the list of goods
    // is empty.
    answer('POST', 'home/index/hot_good', {
      code: 1,
      msg: '当前地区暂无服务门店',
      data: { index_hot_goods: [] },
    })
    writeRegion({ sheng: '浙江省', shi: '杭州市', xian: '西湖区' })
    const { wrapper } = await mountApp('/')
    await settle()

    expect(label(wrapper)).toBe('西湖区')
    expect(wrapper.text()).toContain('当前地区暂无服务门店')
    expect(wrapper.findAll('.good-one')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('热门推荐')
    answer('GET', 'city/lists', { code: 1, msg: '', data: { areaList: {} } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '选择地区')!
      .trigger('click')
    // The region picker opens and loads its tree.
    await vi.waitFor(() => expect(requestsTo('city/lists')).toHaveLength(1))
  })

  it('leaves a refused lookup as it was, with the message', async () => {
    bridgeWithPosition()
    answerHome()
    // Code 0 is a refusal. The chain stops there: with no store settled, hot goods are not
    // requested.
    answer('POST', 'home/index/change_address', { code: 0, msg: '请选择所在地区', data: '' })
    writeRegion({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
    const { wrapper } = await mountApp('/')
    await settle()

    expect(document.body.textContent).toContain('请选择所在地区')
    expect(requestsTo('home/index/hot_good')).toHaveLength(0)
    expect(wrapper.findAll('.good-one')).toHaveLength(0)
  })
})

describe('the screen', () => {
  // The stored county settles the region during entry, so these cases need not move the clock or
  // answer a position request.
  async function mounted(store: object | '' = { id: 1 }, miao = [card(7, 1, '连花清瘟胶囊')]) {
    bridgeWithPosition()
    answerHome({ store, miao })
    writeRegion({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
    const app = await mountApp('/')
    await settle()
    return app
  }

  it('hides an empty flash-sale block, title included', async () => {
    const { wrapper } = await mounted({ id: 1 }, [])
    expect(wrapper.text()).not.toContain('限时秒杀')
    expect(wrapper.text()).not.toContain('限时拼团')
  })

  it('switches the hot-goods tab and keeps it when the tabs come again', async () => {
    const { wrapper } = await mounted()
    await wrapper.findAll('.tabs button')[1].trigger('click')
    expect(wrapper.text()).toContain('维生素C咀嚼片')
    expect(wrapper.text()).not.toContain('布洛芬缓释胶囊')

    // Emitting the component's event stands in for the pull gesture.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    // One request comes from entry and one from the pull. The second brings the tabs anew, and the
    // choice of the second tab has to survive that.
    expect(requestsTo('home/index/hot_good')).toHaveLength(2)
    expect(wrapper.find('.tabs .active').text()).toBe('新品')
    expect(wrapper.text()).toContain('维生素C咀嚼片')
  })

  it('opens a goods banner only when the service says so', async () => {
    const { wrapper, router } = await mounted()
    const push = vi.spyOn(router, 'push')
    const tapFirst = async () => {
      await wrapper.findAll('.banners [role="link"]')[0].trigger('click')
      await settle()
    }
    answer('POST', 'home/index/is_jump_good_detail', { code: 1, msg: '', data: { is_jump: false } })
    await tapFirst()
    expect(push).not.toHaveBeenCalled()

    answer('POST', 'home/index/is_jump_good_detail', { code: 1, msg: '', data: { is_jump: true } })
    // From here on the push is only recorded, so the goods screen is not really opened.
    push.mockResolvedValue(undefined)
    await tapFirst()
    // The refused tap has already made a request, so the last one is checked. The goods id 7 comes
    // from the banner's `url`.
    expect(requestsTo('home/index/is_jump_good_detail').at(-1)?.body).toEqual({
      store_id: '1',
      good_id: '7',
    })
    expect(push).toHaveBeenCalledWith({
      name: 'good',
      query: { id: '7', store: '1', type: '0' },
    })
  })

  it('does nothing for a goods banner while no store serves the region', async () => {
    const { wrapper, router } = await mounted('')
    await wrapper.findAll('.banners [role="link"]')[0].trigger('click')
    await settle()
    // The tap is dropped before the service is even asked, since the question needs a store id.
    expect(requestsTo('home/index/is_jump_good_detail')).toHaveLength(0)
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('answers an entry still being built with "开发中"', async () => {
    const { wrapper, router } = await mounted()
    await wrapper.find('.shortcut').trigger('click')
    expect(document.body.textContent).toContain('开发中')
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('opens the results of a hot word without recording it', async () => {
    const { wrapper, router } = await mounted()
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.findAll('.word')[1].trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'goodResult', query: { val: '布洛芬' } })
    // The search history lives under this key, and it stays absent after the tap.
    expect(localStore.get('search')).toBeNull()
  })

  it('opens a hot word from the keyboard too: it takes focus and Enter', async () => {
    const { wrapper, router } = await mounted()
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    const word = wrapper.findAll('.word')[0]
    expect(word.attributes('tabindex')).toBe('0')
    await word.trigger('keydown', { key: 'Enter' })
    expect(push).toHaveBeenCalledWith({ name: 'goodResult', query: { val: '感冒' } })
  })

  it('refreshes the index and the store at once on a pull', async () => {
    const { wrapper } = await mounted()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await settle()
    // Entry and pull make one request each. The path is matched whole, so longer paths that begin
    // with `home/index/` are not counted.
    expect(requestsTo('home/index')).toHaveLength(2)
    expect(requestsTo('home/index/change_address')).toHaveLength(2)
  })
  it('takes a region picked by hand, and locates at once on "重新定位"', async () => {
    const asked = bridgeWithPosition()
    answerHome()
    answer('GET', 'city/lists', {
      code: 1,
      msg: '',
      data: { areaList: { province_list: {}, city_list: {}, county_list: {} } },
    })
    const { wrapper } = await mountApp('/')
    // The picker appears only some time after the tap, so it is awaited before events are emitted
    // on it.
    const openPicker = async () => {
      await wrapper.find('.where').trigger('click')
      await vi.waitFor(() => expect(wrapper.findComponent({ name: 'City' }).exists()).toBe(true))
      return wrapper.findComponent({ name: 'City' })
    }

    ;(await openPicker()).vm.$emit('confirm', [
      { code: '310000', name: '上海市' },
      { code: '310100', name: '上海市' },
      { code: '310115', name: '浦东新区' },
    ])
    await settle()
    expect(label(wrapper)).toBe('浦东新区')
    expect(readRegion()).toEqual({ sheng: '上海市', shi: '上海市', xian: '浦东新区' })
    expect(requestsTo('home/index/change_address')[0].body).toMatchObject({ xian: '浦东新区' })
    // The pick replaces the location that was still to come.
    vi.advanceTimersByTime(LOCATE_DELAY)
    expect(asked).toHaveLength(0)

    ;(await openPicker()).vm.$emit('cancel')
    // The request is there without moving the clock, so this way of locating skips the wait.
    expect(asked).toHaveLength(1)
    asked[0].success(beijing)
    await settle()
    expect(label(wrapper)).toBe('朝阳区')
    expect(readRegion().xian).toBe('朝阳区')
  })
})

describe('outside pages from the home screen', () => {
  // A script address in place of a web address; the banner and the update link both carry it.
  const HOSTILE = 'javascript:parent.ran=1'

  it('a banner and an update link that are no web addresses open nothing', async () => {
    const { calls } = fakeBridge()
    answerHome()
    answer('GET', 'home/index', {
      code: 1,
      msg: '',
      data: { index_banner: [{ img: 'http://img/b.svg', type: 3, url: HOSTILE }] },
    })
    answer('GET', 'home/index/auto_update', {
      code: 1,
      msg: '',
      data: { code: '9.9.9', name: ['新功能'], link_download_android: HOSTILE },
    })
    writeRegion({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
    const { wrapper, router } = await mountApp('/')
    await settle()
    vi.advanceTimersByTime(3000)
    await settle()
    // Making sure that the update answer was requested gives the next check its meaning: the
    // dialog is missing although a newer version was announced.
    expect(requestsTo('home/index/auto_update')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('发现新版本')

    await wrapper.find('.banners [role="link"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('index')
    // The bridge's call log has no entry starting with `create`, so the tap opened no outside
    // page.
    expect(calls.filter((c) => c.startsWith('create'))).toEqual([])
  })
})
