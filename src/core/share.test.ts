import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from 'vant'
import { setBridge, type ShareMessage as SentMessage, type ShareService } from './bridge'
import { serviceUrl } from './request'
import {
  appShareMessage,
  articleShareMessage,
  copyPromotionCode,
  goodShareMessage,
  shareTo,
  type ShareMessage,
} from './share'
import { answer, fakeBridge, requestsTo, settle } from '@/test/kit'
import { localStore } from './localStore'
import { usePromotionCode } from './promotion'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text)

beforeEach(() => vi.mocked(showToast).mockClear())
afterEach(() => setBridge(null))

describe('share messages', () => {
  it.each<[string, () => ShareMessage, ShareMessage]>([
    [
      'the app',
      appShareMessage,
      {
        title: 'Vostrana',
        content: 'Vostrana，医药互联网平台，直属于Orlenfeld科技有限公司',
        thumbs: [serviceUrl('share.jpg')],
        href: serviceUrl('home/download/index'),
      },
    ],
    [
      'a good, by its own id, store and kind in that order',
      () =>
        goodShareMessage({
          id: 17,
          store_id: 3,
          good_type: 2,
          attr_name: '维生素C片',
          symptom: '补充维生素C',
          good_img: 'http://img.test/17.png',
        }),
      {
        title: '维生素C片',
        content: '补充维生素C',
        thumbs: ['http://img.test/17.png'],
        href: serviceUrl('home/goods/share?good_id=17&store_id=3&good_type=2'),
      },
    ],
    [
      'a good whose record lacks its texts and picture',
      () => goodShareMessage({ id: '5', store_id: '1', good_type: '0' }),
      {
        title: '',
        content: '',
        thumbs: [],
        href: serviceUrl('home/goods/share?good_id=5&store_id=1&good_type=0'),
      },
    ],
    [
      'an article, by the id it was opened with',
      () => articleShareMessage('42', { new_title: '春季养生', new_img: 'http://img.test/n.png' }),
      {
        title: 'Vostrana',
        content: '春季养生',
        thumbs: ['http://img.test/n.png'],
        href: serviceUrl('home/news/share/42'),
      },
    ],
    [
      'an article id that is not a plain number',
      () => articleShareMessage('4/../x?y', {}),
      {
        title: 'Vostrana',
        content: '',
        thumbs: [],
        href: serviceUrl('home/news/share/4%2F..%2Fx%3Fy'),
      },
    ],
  ])('%s', (_case, build, expected) => {
    expect(build()).toEqual(expected)
  })
})

/** A bridge whose share service answers as scripted and records what was sent. */
function sharingBridge(opts: {
  services?: ShareService[]
  listFailure?: string
  sendSucceeds?: boolean
}) {
  const sent: { service: ShareService; message: SentMessage }[] = []
  fakeBridge({
    share: {
      services: (success, failure) =>
        opts.listFailure === undefined
          ? success(opts.services ?? [{ id: 'weixin' }])
          : failure({ message: opts.listFailure }),
      send: (service, message, success, failure) => {
        sent.push({ service, message })
        if (opts.sendSucceeds === false) failure({ message: 'cancelled' })
        else success()
      },
    },
  })
  return sent
}

describe('sharing', () => {
  const message = appShareMessage()

  it('sends to a friend with the session scene, to the circle without a scene', async () => {
    const sent = sharingBridge({ services: [{ id: 'weixin' }, { id: 'other' }] })
    await shareTo(0, message)
    await shareTo(1, message)
    expect(sent.map((s) => s.service.id)).toEqual(['weixin', 'weixin'])
    expect(sent[0].message).toEqual({ ...message, extra: { scene: 'WXSceneSession' } })
    expect(sent[1].message).toEqual(message)
    expect('extra' in sent[1].message).toBe(false)
    expect(toasts()).toEqual(['分享成功！', '分享成功！'])
  })

  it('reports a failed send', async () => {
    sharingBridge({ sendSucceeds: false })
    await shareTo(1, message)
    expect(toasts()).toEqual(['分享失败'])
  })

  it.each([
    ['a friend, elsewhere', 0, false, '调用分享失败'],
    ['the circle, elsewhere', 1, false, '调用分享失败'],
    ['a friend, from the referral screen', 0, true, 'error'],
    ['the circle, from the referral screen', 1, true, '调用分享失败'],
  ] as const)(
    'with no share service, sharing to %s says %s',
    async (_c, target, fromReferral, toast) => {
      const sent = sharingBridge({ services: [] })
      await shareTo(target, message, { fromReferral })
      expect(sent).toEqual([])
      expect(toasts()).toEqual([toast])
    },
  )

  it('reports a share service list the bridge could not give', async () => {
    const sent = sharingBridge({ listFailure: '未配置分享服务' })
    await shareTo(0, message)
    expect(sent).toEqual([])
    expect(toasts()).toEqual(['获取分享服务列表失败：未配置分享服务'])
  })

  it('does nothing without a bridge', async () => {
    setBridge(null)
    await shareTo(0, message)
    expect(toasts()).toEqual([])
  })
})

describe('copying the promotion code', () => {
  it('copies anew on every call, each with its toast', async () => {
    const copied: string[] = []
    fakeBridge({ clipboard: { setText: async (text) => (copied.push(text), true) } })
    await copyPromotionCode('80008000')
    await copyPromotionCode('80008000')
    expect(copied).toEqual(['80008000', '80008000'])
    expect(toasts()).toEqual(['推广码已复制，快去粘贴吧~', '推广码已复制，快去粘贴吧~'])
  })

  it.each([
    ['refuses', async () => false],
    ['throws', async () => Promise.reject(new Error('denied'))],
  ])('says "操作失败" when the clipboard %s', async (_case, setText) => {
    fakeBridge({ clipboard: { setText } })
    await copyPromotionCode('80008000')
    expect(toasts()).toEqual(['操作失败'])
  })
})

describe('the promotion code', () => {
  it.each([
    [
      'the invite code of the user record',
      { code: 1, msg: '', data: { user: { code: '80008000' } } },
      '80008000',
    ],
    [
      'a numeric code as its text',
      { code: 1, msg: '', data: { user: { code: 80008000 } } },
      '80008000',
    ],
    ['nothing after a refusal', { code: 0, msg: '请先登录', data: '' }, ''],
    ['nothing from a record without a code', { code: 1, msg: '', data: { user: {} } }, ''],
  ])('holds %s', async (_case, body, expected) => {
    localStore.set('userId', 'tok-9')
    answer('GET', 'home/user_info/get_user_info/tok-9', body)
    const code = usePromotionCode()
    expect(code.value).toBe('')
    await settle()
    expect(requestsTo('home/user_info/get_user_info/tok-9')).toHaveLength(1)
    expect(code.value).toBe(expected)
  })
})
