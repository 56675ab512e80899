/**
 * The home screen's first requests, started by the page itself while the app's code is still on
 * its way. On a slow network the code takes longer to arrive than the answers, so by the time the
 * home screen asks for its banners and its store they are in, and the first banner's picture too.
 *
 * `startEarlyRequests` is the page script: the build writes its source into `index.html` (see
 * `build/earlyRequests.ts`), so it uses nothing but the browser and no name from this module. The
 * app takes each answer once, by the request's key, through `takeEarlyAnswer`; a request the
 * script did not start, an answer that failed, or one left waiting too long is asked for afresh.
 * Nothing is started for a page opened on another screen, or where the service is not known.
 */

/** The window property the page script leaves its answers under. */
export const EARLY_SLOT = '__vostranaEarly'

/** How long an answer may wait to be taken; after that the screen asks again. */
const KEEP_MS = 10_000

/** What the page script leaves: when it started, and each request's answer (undefined on failure). */
export interface EarlyAnswers {
  at: number
  answers: Record<string, Promise<unknown>>
}

/** A request as the app sends it: its method, its path and its parameters. */
export interface EarlyRequest {
  method: 'GET' | 'POST'
  path: string
  params?: object
}

/** A request's key among the early answers. */
export const earlyKey = ({ method, path, params }: EarlyRequest): string =>
  params === undefined ? `${method} ${path}` : `${method} ${path} ${JSON.stringify(params)}`

/**
 * The early answer of a request, or undefined when there is none to take. Each is taken once; an
 * answer that is not a record (a failed request) reads as undefined.
 */
export function takeEarlyAnswer(request: EarlyRequest): Promise<object | undefined> | undefined {
  const slots = window as unknown as Record<string, EarlyAnswers | undefined>
  const early = slots[EARLY_SLOT]
  if (!early) return undefined
  // Once every answer is taken or too old, the app's requests stop looking here.
  if (Date.now() - early.at > KEEP_MS) return void delete slots[EARLY_SLOT]
  const key = earlyKey(request)
  const answer = early.answers[key]
  if (!answer) return undefined
  delete early.answers[key]
  if (Object.keys(early.answers).length === 0) delete slots[EARLY_SLOT]
  return answer.then((value) =>
    value && typeof value === 'object' ? afterPaint(value) : undefined,
  )
}

/**
 * Resolves once the page has painted the frame it is drawing (or after a short while, in a page
 * that paints no frames): a screen whose answer is already in still shows itself first, so its
 * first paint does not wait for everything the answer fills in.
 */
const afterPaint = <T>(value: T) =>
  new Promise<T>((resolve) => {
    const done = () => resolve(value)
    requestAnimationFrame(() => setTimeout(done, 0))
    setTimeout(done, 100)
  })

/**
 * The page script. It must stay self-contained: it runs as the source text of this function,
 * before any module of the app, with `serviceBase` (the configured service address or '') and
 * `slot` (EARLY_SLOT) as its arguments. The keys it writes are `earlyKey`'s.
 */
export function startEarlyRequests(serviceBase: string, slot: string): void {
  const hash = window.location.hash
  if (hash !== '' && hash !== '#' && hash !== '#/') return
  const base =
    serviceBase || (/^https?:$/.test(window.location.protocol) ? window.location.origin : '')
  if (!base) return
  const address = (path: string) => `${base.replace(/\/+$/, '')}/${path}`
  const json = (response: Response) => (response.ok ? response.json() : undefined)
  const stamped = (path: string, init?: RequestInit): Promise<unknown> =>
    fetch(address('set_token'), { credentials: 'omit' })
      .then(json)
      .then((stamp?: { timestamp?: unknown; token?: unknown }) => {
        if (!stamp || stamp.token === undefined) return undefined
        const query = `?timestamp=${stamp.timestamp}&token=${stamp.token}`
        return fetch(address(path) + query, { credentials: 'omit', ...init }).then(json)
      })
      .catch(() => undefined)

  const answers: Record<string, Promise<unknown>> = {}
  answers['GET home/index'] = stamped('home/index').then((answer) => {
    // The first banner is the largest thing the home screen draws: fetch it at once.
    const banner = (answer as { data?: { index_banner?: { img?: unknown }[] } } | undefined)?.data
      ?.index_banner?.[0]
    if (banner && typeof banner.img === 'string' && banner.img !== '') {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = banner.img
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    }
    return answer
  })

  // The store of a stored region, as the home screen asks for it (see core/region.ts).
  const stored = (key: string) => {
    try {
      const value: unknown = JSON.parse(window.localStorage.getItem(key) ?? 'null')
      return typeof value === 'string' ? value : ''
    } catch {
      return ''
    }
  }
  const region = { sheng: stored('saveSheng'), shi: stored('saveShi'), xian: stored('saveXian') }
  if (region.xian !== '')
    answers[`POST home/index/change_address ${JSON.stringify(region)}`] = stamped(
      'home/index/change_address',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(region).toString(),
      },
    )
  ;(window as unknown as Record<string, unknown>)[slot] = { at: Date.now(), answers }
}
