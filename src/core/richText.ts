import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base']

// Pictures may come inline as data:image; links may only lead to http(s) pages.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const href = node.getAttribute('href')
  if (href !== null && !/^https?:/i.test(href)) node.removeAttribute('href')
  node.removeAttribute('srcset')
})

/** Service markup made safe to insert: no script, no handlers, no outside documents. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
  })
}

/** Service text whose "&&" marks line breaks, then sanitised. */
export const richText = (text: string) => sanitize(text.replaceAll('&&', '<br>'))
