/**
 * The address at which an outside page may be opened in the child view, or undefined when it
 * must not be opened at all. The child view runs what it is given with the app's own rights, so
 * only web pages open: an `http:` or `https:` address with a host, or a relative service path,
 * which is joined to `base` with one slash (and only when `base` is itself a web address).
 * `javascript:`, `data:`, `vbscript:`, `file:` and every other scheme open nothing, and so does an
 * address starting with "//", which names a host of its own.
 *
 * The text is cleaned as a browser would read it (tabs and line breaks dropped anywhere, spaces
 * and control characters trimmed at both ends), so "java\tscript:" counts as the scheme it is.
 * What comes back is the parsed address itself: what was checked is what opens.
 */
export function webAddress(raw: unknown, base: string): string | undefined {
  if (typeof raw !== 'string') return undefined
  const text = raw
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .trim()
  if (text === '') return undefined
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return web(text)
  if (/^[\\/]{2}/.test(text)) return undefined
  const home = web(base)
  if (home === undefined) return undefined
  const joined = web(`${base.replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`)
  return joined !== undefined && new URL(joined).origin === new URL(home).origin
    ? joined
    : undefined
}

/** `text` parsed as an absolute http(s) address with a host, or undefined. */
function web(text: string): string | undefined {
  try {
    const url = new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    return url.hostname === '' ? undefined : url.href
  } catch {
    return undefined
  }
}
