import { sessionToken } from './localStore'

interface Connection {
  saveData?: boolean
}

/**
 * Once the page has loaded and the browser is idle, fetches the files of the screens a logged-in
 * user goes to most (the tab bar's and the order list, named by the build in `index.html`) at the
 * lowest priority, so that the first tap on one finds them on the phone; the UI kit's and the
 * shared chunk come with them, which every other screen needs too. A visitor's tabs lead to the
 * login, which needs none of them; a phone that asks to save data fetches nothing ahead.
 */
export function prefetchAheadScreens(): void {
  const listed = document.getElementById('ahead-screen-files')?.textContent
  if (!listed) return
  window.addEventListener('load', () => whenIdle(() => fetchAhead(listed)), { once: true })
}

function fetchAhead(listed: string): void {
  const connection = (navigator as Navigator & { connection?: Connection }).connection
  if (sessionToken() === '' || connection?.saveData) return
  let files: unknown
  try {
    files = JSON.parse(listed)
  } catch {
    return
  }
  if (!Array.isArray(files)) return
  for (const file of files) {
    if (typeof file !== 'string') continue
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.as = file.endsWith('.css') ? 'style' : 'script'
    link.href = file
    document.head.append(link)
  }
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
