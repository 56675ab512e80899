import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base']

// Pictures may come inline as data:image; links may only lead to http(s) pages.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const href = node.getAttribute('href')
  if (href !== null && !/^https?:/i.test(href)) node.removeAttribute('href')
  node.removeAttribute('srcset')
})

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Service markup made safe to insert: no script, no handlers, no outside documents. A web view
 * too old for the sanitiser shows the markup as plain text rather than unchecked.
 */
export function sanitize(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
  })
}

/** Service text whose "&&" marks line breaks, then sanitised. */
export const richText = (text: string) => sanitize(text.replaceAll('&&', '<br>'))
