/*
 * Covers the region in two halves. The first works on the functions directly: storing,
 * completeness, names from picked entries and the code lookup. The second mounts the `City` picker
 * on the same small tree, served as the answer to `city/lists`, and checks the events it emits.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { answer, requestsTo, settle } from '@/test/kit'
import City from '@/widgets/City.vue'
import type { AreaList } from './api/address'
import { localStore } from './localStore'
import { countyCode, isComplete, readRegion, regionOfEntries, writeRegion } from './region'

/**
 * Codes nest by leading digits: 110105 starts with the 1101 of city 110100, which starts with the
 * 11 of province 110000. 北京市 names both a province and a city, so a name alone does not tell the
 * level.
 */
const tree: AreaList = {
  province_list: { 110000: '北京市', 310000: '上海市' },
  city_list: { 110100: '北京市', 310100: '上海市' },
  county_list: { 110101: '东城区', 110105: '朝阳区', 310115: '浦东新区' },
}

describe('RegionChoice', () => {
  it('reads missing and odd values as empty names', () => {
    localStore.set('saveSheng', '北京市')
    localStore.set('saveShi', 12)
    // Written past `localStore`, so that the stored text is not valid JSON.
    window.localStorage.setItem('saveXian', '{broken')
    expect(readRegion()).toEqual({ sheng: '北京市', shi: '', xian: '' })
  })

  it('writes all three keys, so no level of the old region survives', () => {
    writeRegion({ sheng: '上海市', shi: '上海市', xian: '浦东新区' })
    // Skipping empty names on this second write would leave 上海市 and 浦东新区 under the new province.
    writeRegion({ sheng: '北京市', shi: '', xian: '' })
    expect(readRegion()).toEqual({ sheng: '北京市', shi: '', xian: '' })
  })

  it.each([
    [{ sheng: '北京市', shi: '北京市', xian: '朝阳区' }, true],
    [{ sheng: '北京市', shi: '北京市', xian: '' }, false],
    [{ sheng: '', shi: '北京市', xian: '朝阳区' }, false],
  ])('%o is complete: %s', (region, complete) => {
    expect(isComplete(region)).toBe(complete)
  })

  it('takes the names of the picked entries, missing ones empty', () => {
    expect(regionOfEntries([{ code: '110000', name: '北京市' }])).toEqual({
      sheng: '北京市',
      shi: '',
      xian: '',
    })
  })

  it.each([
    [{ sheng: '北京市', shi: '北京市', xian: '朝阳区' }, '110105'],
    [{ sheng: '上海市', shi: '上海市', xian: '浦东新区' }, '310115'],
    // A county of another province's city is not this region.
    [{ sheng: '北京市', shi: '北京市', xian: '浦东新区' }, undefined],
    [{ sheng: '天津市', shi: '天津市', xian: '和平区' }, undefined],
  ])('finds %o in the tree as %s', (region, code) => {
    // For the third row, 北京市 gives 110000, then 110100 under prefix 11; 浦东新区 is 310115, which does
    // not start with 1101, so nothing is found. The fourth row already fails at the province.
    expect(countyCode(tree, region)).toBe(code)
  })
})

describe('region picker', () => {
  async function picker(props: Record<string, unknown> = {}) {
    // The answer has to be in place before the mount. The wrapper is attached to the shared body,
    // so each test unmounts its own.
    answer('GET', 'city/lists', { code: 1, msg: '', data: { areaList: tree } })
    const wrapper = mount(City, { props, attachTo: document.body })
    await settle()
    return wrapper
  }

  it.each([
    [{}, '取消'],
    [{ type: 1 }, '重新定位'],
  ])('with props %o cancels with "%s"', async (props, text) => {
    const wrapper = await picker(props)
    expect(requestsTo('city/lists')).toHaveLength(1)
    const cancel = wrapper.find('.van-picker__cancel')
    expect(cancel.text()).toBe(text)
    await cancel.trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })

  it('confirms the three entries shown, the given region preselected', async () => {
    const wrapper = await picker({ value: { sheng: '北京市', shi: '北京市', xian: '朝阳区' } })
    await flushPromises()
    await wrapper.find('.van-picker__confirm').trigger('click')
    // `emitted` gives the argument list of each event: the outer brackets are the arguments, the
    // inner list is the one argument with the three entries.
    expect(wrapper.emitted('confirm')?.[0]).toEqual([
      [
        { code: '110000', name: '北京市' },
        { code: '110100', name: '北京市' },
        { code: '110105', name: '朝阳区' },
      ],
    ])
    wrapper.unmount()
  })

  it('confirms nothing while the tree has not arrived', async () => {
    // A refusal with an empty text as data leaves the picker without a tree, while its confirm
    // button can still be clicked.
    answer('GET', 'city/lists', { code: 0, msg: '', data: '' })
    const wrapper = mount(City, { attachTo: document.body })
    await settle()
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })
})
