import { richText } from '@/core/richText'

/**
 * The service path a page-mode entry names, or undefined when it is not one: an address with a
 * scheme or a leading "//" would fetch from another host, and is never loaded.
 */
export function pagePath(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  const path = url.trim()
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) || /^[\\/]{2}/.test(path)) return undefined
  return path.replace(/^\/+/, '')
}

/** Article markup ready to insert: sanitised, with every picture as wide as the text. */
export function articleHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const container = document.createElement('div')
  container.innerHTML = richText(markup)
  for (const img of container.querySelectorAll('img')) {
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.style.width = '100%'
    img.style.height = 'auto'
  }
  return container.innerHTML
}
