import { showToast } from 'vant'
import 'vant/es/toast/style'
import { getBridge, type ShareMessage as SentMessage } from './bridge'
import { copyText } from './bridge/browser'
import { serviceUrl } from './request'
import { textOf } from './readers'

export interface ShareMessage {
  title: string
  content: string
  thumbs: string[]
  href: string
}

/** 0 "微信好友" (sent with the scene WXSceneSession), 1 "朋友圈" (the share service picks the scene). */
export type ShareTarget = 0 | 1

const APP_NAME = 'Vostrana'

const text = textOf
const picture = (address: unknown) => (text(address) === '' ? [] : [text(address)])
const query = (value: unknown) => encodeURIComponent(text(value))

/** The app itself, shared from the referral screen: opens the download page. */
export function appShareMessage(): ShareMessage {
  return {
    title: APP_NAME,
    content: 'Vostrana，医药互联网平台，直属于Orlenfeld科技有限公司',
    thumbs: [serviceUrl('share.jpg')],
    href: serviceUrl('home/download/index'),
  }
}

/** A good, shared from its detail: the link names the good's own id, store and kind, in that order. */
export function goodShareMessage(good: {
  id: string | number
  store_id: string | number
  good_type: string | number
  attr_name?: string
  symptom?: string
  good_img?: string
}): ShareMessage {
  return {
    title: text(good.attr_name),
    content: text(good.symptom),
    thumbs: picture(good.good_img),
    href: serviceUrl(
      `home/goods/share?good_id=${query(good.id)}&store_id=${query(good.store_id)}` +
        `&good_type=${query(good.good_type)}`,
    ),
  }
}

/** An article, shared from its detail; `id` is the screen's own query id, not the loaded one. */
export function articleShareMessage(
  id: string,
  article: { new_title?: string; new_img?: string },
): ShareMessage {
  return {
    title: APP_NAME,
    content: text(article.new_title),
    thumbs: picture(article.new_img),
    href: serviceUrl(`home/news/share/${query(id)}`),
  }
}

/**
 * Shares a message through the phone's first share service, toasts included. Without a phone
 * bridge nothing happens. Resolves once the procedure has ended (sent, refused or given up).
 */
export function shareTo(
  target: ShareTarget,
  message: ShareMessage,
  opts: { fromReferral?: boolean } = {},
): Promise<void> {
  const bridge = getBridge()
  if (!bridge) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const end = (toast: string) => {
      showToast(toast)
      resolve()
    }
    try {
      bridge.share.services(
        (services) => {
          const service = Array.isArray(services) ? services[0] : undefined
          if (!service) return end(opts.fromReferral && target === 0 ? 'error' : '调用分享失败')
          const sent: SentMessage = { ...message, thumbs: [...message.thumbs] }
          // "朋友圈" goes without a scene: the share service then chooses it.
          if (target === 0) sent.extra = { scene: 'WXSceneSession' }
          bridge.share.send(
            service,
            sent,
            () => end('分享成功！'),
            () => end('分享失败'),
          )
        },
        (error) => end(`获取分享服务列表失败：${text(error?.message)}`),
      )
    } catch {
      resolve()
    }
  })
}

/** Puts the promotion code on the clipboard; every call copies anew and shows its own toast. */
export async function copyPromotionCode(code: string): Promise<void> {
  const bridge = getBridge()
  let copied: boolean
  try {
    // The clipboard is the host's, not the bridge's: without a bridge the web one serves.
    copied = bridge ? await bridge.clipboard.setText(code) : await copyText(code)
  } catch {
    copied = false
  }
  showToast(copied ? '推广码已复制，快去粘贴吧~' : '操作失败')
}
