/*
 * Checks the decisions behind the home screen as plain functions, mostly by tables of input and
 * expected result, without mounting anything. The tables cover text from the map provider and from
 * pushes, the store lookup, what banners and shortcuts open, and the update prompt. They mix
 * numbers, texts, nulls and absent fields on purpose, since the functions must accept loosely
 * typed answers and fall back to an empty result rather than throw. Only the push handlers keep
 * state between calls, so those tests build a new fake bridge each time.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PhoneBridge } from '@/core/bridge'
import { fakeBridge } from '@/test/kit'
import { serviceUrl } from '@/core/request'
import {
  bannerAction,
  listenToPushOnce,
  pushType,
  regionOfGeocode,
  servingStoreId,
  shortcutAction,
  updateLines,
  updateLink,
} from './home'

/**
 * Without a component, result is undefined and JSON.stringify drops the key, which is how the "no
 * result" row gets its text.
 */
const geocodeText = (status: unknown, component?: unknown) =>
  JSON.stringify({
    status,
    result: component === undefined ? undefined : { address_component: component },
  })

/**
 * A municipality, where province and city share a name; equal names must still count as three
 * present ones.
 */
const chaoyang = { province: '北京市', city: '北京市', district: '朝阳区' }

describe('reading the reverse-geocoding text', () => {
  it.each([
    ['status 0', geocodeText(0, chaoyang)],
    ['status "0"', geocodeText('0', chaoyang)],
  ])('takes the three names with %s', (_case, text) => {
    expect(regionOfGeocode(text)).toEqual({ sheng: '北京市', shi: '北京市', xian: '朝阳区' })
  })

  // Most rows break one condition at a time. The last holds valid content but as an object, and is
  // refused because only text is parsed.
  it.each([
    ['a status other than 0', geocodeText(347, chaoyang)],
    ['no status', JSON.stringify({ result: { address_component: chaoyang } })],
    ['no result', geocodeText(0)],
    ['no address component', JSON.stringify({ status: 0, result: {} })],
    ['a missing district', geocodeText(0, { province: '北京市', city: '北京市' })],
    ['an empty city', geocodeText(0, { ...chaoyang, city: '' })],
    ['a number for a name', geocodeText(0, { ...chaoyang, district: 110105 })],
    ['text that is not JSON', '{status: 0'],
    ['JSON that is not a record', '[0]'],
    ['JSON null', 'null'],
    ['the empty text', ''],
    ['no text at all', undefined],
    ['a record instead of text', { status: 0, result: { address_component: chaoyang } }],
  ])('finds nothing in %s', (_case, text) => {
    expect(regionOfGeocode(text)).toBeNull()
  })
})

describe('the store of a lookup answer', () => {
  // The id keeps the type it came in, so 3 stays a number and '2' a text; toBe would fail on a
  // conversion. Anything without a usable id gives the empty text, which callers treat as no
  // store.
  it.each([
    [{ store: { id: 3, name: '天河店' } }, 3],
    [{ store: { id: '2' } }, '2'],
    [{ store: '' }, ''],
    [{ store: null }, ''],
    [{ store: {} }, ''],
    [{ store: { id: null } }, ''],
    [{}, ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (data, id) => {
    expect(servingStoreId(data)).toBe(id)
  })
})

describe('the message type of a push payload', () => {
  // The text runs from the first "=" to the next "}". For {a=b=c} the slice is b=c}, cut to b=c;
  // for {a=1}{b=2} it is 1}{b=2}, cut to 1. An empty type is still a type, so {type=} gives the
  // empty text, not null.
  it.each([
    ['{type=2}', '2'],
    ['{type=0}', '0'],
    ['type=3', '3'],
    ['{type=}', ''],
    ['{a=b=c}', 'b=c'],
    ['{a=1}{b=2}', '1'],
  ])('%s has the type %j', (payload, type) => {
    expect(pushType(payload)).toBe(type)
  })

  it.each([[''], ['{type:2}'], [undefined]])('%j has none', (payload) => {
    expect(pushType(payload)).toBeNull()
  })
})

describe('push handlers', () => {
  // Collects the registered handlers per event so a test can count them and fire one by hand. A
  // new bridge per call is essential: registration is remembered per bridge for as long as the
  // module lives, so a shared one would accept handlers in the first test only.
  function scripted() {
    const handlers: Record<string, ((payload: string) => void)[]> = { click: [], receive: [] }
    const clear = vi.fn()
    const { bridge } = fakeBridge({
      push: {
        clientId: () => 'c',
        on: (event, handler) => handlers[event].push(handler),
        clearNotifications: clear,
      },
    })
    return { bridge: bridge as PhoneBridge, handlers, clear }
  }

  it('are registered once however often the home screen is built', () => {
    const { bridge, handlers } = scripted()
    const open = vi.fn()
    // The same bridge three times stands for three visits to the home screen; the second and third
    // calls must return before registering.
    for (let i = 0; i < 3; i++) listenToPushOnce(bridge, open)
    expect(handlers.click).toHaveLength(1)
    expect(handlers.receive).toHaveLength(1)
  })

  it.each(['click', 'receive'])(
    'open the message list of a %s and clear the notification centre',
    (event) => {
      const { bridge, handlers, clear } = scripted()
      const open = vi.fn()
      listenToPushOnce(bridge, open)
      handlers[event][0]('{type=1}')
      expect(open).toHaveBeenCalledWith('1')
      expect(clear).toHaveBeenCalledTimes(1)
    },
  )

  it('open nothing for a payload without a type', () => {
    const { bridge, handlers, clear } = scripted()
    const open = vi.fn()
    listenToPushOnce(bridge, open)
    handlers.click[0]('hello')
    expect(open).not.toHaveBeenCalled()
    // The notification centre is cleared even when the payload opens nothing.
    expect(clear).toHaveBeenCalledTimes(1)
  })
})

describe('banner actions', () => {
  // Each row gives the banner, the current store id and the expected action. Type and url may be
  // numbers or texts and are compared as text, so url 12 becomes goodId '12', while the store id
  // passes through unchanged. The store matters only to type 1. For type 3 a service path is
  // resolved against the service address, and script, data and other-host addresses give no
  // action.
  it.each([
    ['goods, with a store', { type: 1, url: '12' }, 3, { kind: 'good', goodId: '12', storeId: 3 }],
    [
      'goods, type as text',
      { type: '1', url: 12 },
      '3',
      { kind: 'good', goodId: '12', storeId: '3' },
    ],
    ['goods, no store', { type: 1, url: '12' }, '', { kind: 'none' }],
    [
      'an in-app screen',
      { type: 2, url: '/classify' },
      '',
      { kind: 'open', to: { path: '/classify' } },
    ],
    ['an entry still being built', { type: 2, url: 'userActive' }, 1, { kind: 'soon' }],
    [
      'an outside page',
      { type: 3, url: 'https://example.com/a?b=1' },
      '',
      { kind: 'open', to: { name: 'out', query: { url: 'https://example.com/a?b=1' } } },
    ],
    [
      'an outside page given as a service path',
      { type: 3, url: '/home/activity/spring' },
      '',
      { kind: 'open', to: { name: 'out', query: { url: serviceUrl('home/activity/spring') } } },
    ],
    [
      'a script as the outside page',
      { type: 3, url: ' JavaScript:alert(1)' },
      '',
      { kind: 'none' },
    ],
    ['a data page', { type: 3, url: 'data:text/html,<b>x</b>' }, '', { kind: 'none' }],
    ['a page of another host', { type: 3, url: '//evil.example/a' }, '', { kind: 'none' }],
    [
      'an article',
      { type: '4', url: '7' },
      '',
      { kind: 'open', to: { name: 'newDetail', query: { id: '7' } } },
    ],
    ['type 0', { type: 0, url: '/classify' }, 1, { kind: 'none' }],
    ['type 5', { type: 5, url: '/classify' }, 1, { kind: 'none' }],
    ['no type', { url: '/classify' }, 1, { kind: 'none' }],
    ['no url', { type: 2 }, 1, { kind: 'none' }],
    ['no banner', undefined, 1, { kind: 'none' }],
  ])('%s', (_case, banner, storeId, action) => {
    expect(bannerAction(banner, storeId)).toEqual(action)
  })
})

describe('shortcut actions', () => {
  // index_type holds the route and index_url the id, despite its name. Id 5 becomes the query text
  // '5'; an empty id leaves the query out entirely. The unfinished entry is recognised before its
  // id is looked at.
  it.each([
    [
      'a route with an id',
      { index_type: '/classifyResult', index_url: 5 },
      { kind: 'open', to: { path: '/classifyResult', query: { id: '5' } } },
    ],
    [
      'a route without an id',
      { index_type: '/classify', index_url: '' },
      { kind: 'open', to: { path: '/classify' } },
    ],
    ['an entry still being built', { index_type: 'userActive', index_url: '3' }, { kind: 'soon' }],
    ['no route', { index_title: '领券' }, { kind: 'none' }],
  ])('%s', (_case, shortcut, action) => {
    expect(shortcutAction(shortcut)).toEqual(action)
  })
})

describe('the update prompt', () => {
  const notice = {
    code: '1.2.0',
    name: ['修复问题'],
    link_download_android: 'https://dl/android',
    link_download_ios: 'https://dl/ios',
  }

  // The columns are running version, system, notice and expected link. Versions are compared as
  // text for equality only, so 1.3.0 is offered 1.2.0 as well, and a numeric 1.2 equals '1.2'. URL
  // parsing drops the tab in the script row, which would make it a javascript address, so it must
  // yield null.
  it.each([
    ['an older version on Android', '1.1.0', 'Android', notice, 'https://dl/android'],
    ['a newer version on iOS', '1.3.0', 'iOS', notice, 'https://dl/ios'],
    ['no version without a bridge', '', 'Android', notice, 'https://dl/android'],
    ['the same version', '1.2.0', 'Android', notice, null],
    ['another system', '1.1.0', 'Web', notice, null],
    ['no system', '', '', notice, null],
    ['a number for the version', '1.1', 'Android', { ...notice, code: 1.2 }, 'https://dl/android'],
    ['the same version as a number', '1.2', 'iOS', { ...notice, code: 1.2 }, null],
    ['a notice without a version', '1.1.0', 'Android', { ...notice, code: undefined }, null],
    ['a notice without the link', '1.1.0', 'iOS', { ...notice, link_download_ios: '' }, null],
    [
      'a script for the link',
      '1.1.0',
      'Android',
      { ...notice, link_download_android: 'java\tscript:alert(1)' },
      null,
    ],
    [
      'a service path for the link',
      '1.1.0',
      'iOS',
      { ...notice, link_download_ios: 'home/download/index' },
      serviceUrl('home/download/index'),
    ],
    ['no notice', '1.1.0', 'Android', undefined, null],
  ])('%s', (_case, version, osName, answer, link) => {
    expect(updateLink(version, osName, answer)).toBe(link)
  })

  // The first row is a list within a list because it.each spreads a row into arguments. Entries
  // that are not text are dropped, so ['一', 2, null] leaves one paragraph.
  it.each([
    [
      ['一', '二'],
      ['一', '二'],
    ],
    ['一行', ['一行']],
    [['一', 2, null], ['一']],
    [undefined, []],
  ])('shows %j as the paragraphs %j', (name, lines) => {
    // The cast only satisfies the type checker; the rows deliberately include a plain text and
    // undefined.
    expect(updateLines({ name: name as string[] })).toEqual(lines)
  })
})
