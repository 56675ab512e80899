/**
 * Lab figures of the built app served by the demo service on loopback, in a phone-sized Chromium
 * page under a slow phone's conditions (4x CPU throttling, 150 ms latency, 1.6 Mbps down, through
 * CDP), several runs, the median of each figure:
 *
 * - the home screen with data from the service: first and largest contentful paint, layout shift
 *   and the bytes it transfers until its goods are drawn;
 * - a real first visit in a fresh profile with the service worker on, for a visitor, for a
 *   logged-in user and for a logged-in user whose phone asks to save data: the bytes and files it
 *   fetches from the network (the page's and the worker's own fetches) until the page and the
 *   worker are both idle, and every address fetched from the network more than once;
 * - the first visit of a screen (`/cart`, `/order`, `/classify`) from the home screen of a
 *   logged-in user: the time until it is drawn, the JS and CSS files it fetches from the network
 *   and those it finds on the phone (loaded ahead by the app, or stored by its service worker),
 *   and the bytes and files of everything it fetches from the network;
 * - a repeat start: the first contentful paint of the home screen opened again in the same
 *   browser profile (its caches and service worker kept).
 */
import { execSync } from 'node:child_process'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { createService } from '../server/app.ts'

export interface ScreenVisit {
  /** Milliseconds from the address change until the screen is drawn. */
  time: number
  /** JS and CSS files fetched for it from the network. */
  files: number
  /** JS and CSS files it found on the phone: the browser's cache or the service worker's. */
  stored: number
  /** Everything fetched for it from the network (files and the service's answers): bytes on the wire. */
  bytes: number
  /** Everything fetched for it from the network: how many fetches. */
  fetches: number
}

/** What one way of starting costs on the network. */
export interface NetworkCost {
  /** Bytes on the wire (compressed bodies and headers), the page's and the service worker's. */
  bytes: number
  /** The compressed bodies alone: what the files and answers themselves weigh. */
  body: number
  /** Fetches that went to the network. */
  files: number
}

/** Who starts the app for the first time. */
export const FIRST_VISITS = ['visitor', 'logged in', 'saving data'] as const
export type FirstVisitKind = (typeof FIRST_VISITS)[number]

export interface LabFigures {
  runs: number
  home: {
    firstContentfulPaint: number
    largestContentfulPaint: number
    /** What the largest paint was: the element's tag and class, or its picture's address. */
    largestElement: string
    layoutShift: number
    /** The largest layout shift of any run. */
    layoutShiftWorst: number
    /** Bytes on the wire (compressed bodies and headers) until the hot goods are drawn. */
    bytes: number
  }
  visits: Record<string, ScreenVisit>
  repeatFirstContentfulPaint: number
  /** A real first visit with the service worker on, in a fresh profile, until all is idle. */
  firstVisits: Record<FirstVisitKind, NetworkCost>
  /** Addresses of the app's files fetched from the network more than once in one first visit. */
  fetchedTwice: string[]
}

/** The conditions of a slow phone on a mobile network. */
export const THROTTLING = {
  cpuRate: 4,
  latency: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
}

/**
 * The ways a first visit of a screen is measured, each in a fresh profile: with the service worker
 * kept out (what the app loaded ahead included), with the worker on, and with the worker on and
 * the phone asking to save data (nothing loaded ahead).
 */
const VISIT_WAYS = ['network', 'worker on', 'saving data'] as const

/** The screens whose first visit is measured, and what shows that each is drawn. */
const SCREENS: Record<string, string> = {
  '/cart': '.new-cart',
  '/order': '.order',
  '/classify': '.classify',
}

/**
 * The lab's Chromium: no background traffic of its own (this machine's network is closed, and
 * the figures are the app's alone), `extra` flags after them.
 */
export function launchLab(executablePath: string, extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extra,
    ],
  })
}

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim()
  } catch {
    return undefined
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

const NETWORK_CONDITIONS = {
  offline: false,
  latency: THROTTLING.latency,
  downloadThroughput: THROTTLING.downloadBytesPerSecond,
  uploadThroughput: THROTTLING.uploadBytesPerSecond,
}

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK_CONDITIONS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate })
  return cdp
}

interface Fetch {
  url: string
  /** The CDP resource type: `Script`, `Stylesheet`, `Fetch`… */
  type: string
  /** Answered by the phone: the memory or disk cache, a prefetch, or the service worker. */
  fromPhone: boolean
  /** Bytes on the wire once finished, headers included. */
  bytes: number
  /** The answer's status: a 304 revalidated the copy in the HTTP cache, downloading nothing. */
  status: number
  /** The headers' part of `bytes`. */
  headers: number
  /** The compressed body's part of `bytes`, as it came in. */
  body: number
  done: boolean
}

type CdpEvent = Record<string, unknown> & {
  requestId: string
  type?: string
  request?: { url: string }
  response?: {
    fromDiskCache?: boolean
    fromPrefetchCache?: boolean
    fromServiceWorker?: boolean
    encodedDataLength?: number
    status?: number
  }
  encodedDataLength?: number
}

/** A navigation reports no body chunks, a worker's script no head: what is known of a body. */
const bodyOf = (f: Fetch) => f.body || Math.max(0, f.bytes - f.headers)

/** The app's files, as against the service's answers: the shell, or a name with an extension. */
const isFile = (url: string) => /\/(?:[^/?#]*\.[a-z0-9]+)?(?:[?#]|$)/i.test(new URL(url).pathname)

/**
 * Every fetch of a page and of the service workers that serve it, through CDP: the page's own
 * Network domain, and each worker's, attached before its script runs (`Target.setAutoAttach`,
 * which a page's session extends to the workers of its origin). A fetch counts as from the
 * network unless the memory or disk cache, a prefetch or a service worker answered it; a fetch
 * a worker makes on the page's behalf is counted once, on the worker.
 */
export class NetworkLog {
  private readonly fetches = new Map<string, Fetch>()
  private readonly order: Fetch[] = []
  private readonly workers = new Map<string, (method: string, params?: object) => Promise<void>>()
  private conditions: object | undefined
  private lastActivity = Date.now()

  private constructor(readonly cdp: CDPSession) {}

  /** Starts logging a page before it navigates; `saveData` makes the page and its workers ask to save data. */
  static async attach(page: Page, { saveData = false } = {}): Promise<NetworkLog> {
    const cdp = await page.context().newCDPSession(page)
    const log = new NetworkLog(cdp)
    const seen = (source: string, method: string, params: CdpEvent) =>
      log.seen(source, method, params)
    for (const method of [
      'Network.requestWillBeSent',
      'Network.requestServedFromCache',
      'Network.responseReceived',
      'Network.dataReceived',
      'Network.loadingFinished',
      'Network.loadingFailed',
    ] as const)
      cdp.on(method, (params) => seen('page', method, params as unknown as CdpEvent))
    let id = 0
    cdp.on('Target.attachedToTarget', (event) => {
      const send = async (method: string, params: object = {}) => {
        const message = JSON.stringify({ id: ++id, method, params })
        await cdp.send('Target.sendMessageToTarget', { sessionId: event.sessionId, message })
      }
      // Anything else the page starts (a frame, a worker of its own) goes on as it would.
      if (event.targetInfo.type !== 'service_worker') {
        void send('Runtime.runIfWaitingForDebugger')
          .then(() => cdp.send('Target.detachFromTarget', { sessionId: event.sessionId }))
          .catch(() => {})
        return
      }
      log.workers.set(event.sessionId, send)
      void (async () => {
        await send('Network.enable')
        if (saveData) await send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
        if (log.conditions) await send('Network.emulateNetworkConditions', log.conditions)
        await send('Runtime.runIfWaitingForDebugger')
      })().catch(() => {})
    })
    cdp.on('Target.detachedFromTarget', (event) => log.workers.delete(event.sessionId ?? ''))
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { method?: string; params?: CdpEvent }
      if (message.method?.startsWith('Network.') && message.params)
        seen(event.sessionId ?? 'worker', message.method, message.params)
    })
    await cdp.send('Network.enable')
    if (saveData) await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    })
    return log
  }

  private seen(source: string, method: string, event: CdpEvent) {
    this.lastActivity = Date.now()
    const key = `${source} ${event.requestId}`
    if (method === 'Network.requestWillBeSent') {
      const url = event.request?.url ?? ''
      if (!/^https?:/.test(url) || this.fetches.has(key)) return
      const fetch: Fetch = {
        url,
        type: event.type ?? '',
        fromPhone: false,
        bytes: 0,
        status: 0,
        headers: 0,
        body: 0,
        done: false,
      }
      this.fetches.set(key, fetch)
      this.order.push(fetch)
      return
    }
    const fetch = this.fetches.get(key)
    if (!fetch) return
    if (method === 'Network.requestServedFromCache') fetch.fromPhone = true
    else if (method === 'Network.responseReceived') {
      if (event.type) fetch.type = event.type
      const r = event.response ?? {}
      if (r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker) fetch.fromPhone = true
      // What has come in when the answer's head is read: its status line and headers.
      fetch.headers = r.encodedDataLength ?? 0
      fetch.status = r.status ?? 0
    } else if (method === 'Network.dataReceived') {
      fetch.body += event.encodedDataLength ?? 0
    } else if (method === 'Network.loadingFinished') {
      fetch.bytes = event.encodedDataLength ?? 0
      fetch.done = true
    } else if (method === 'Network.loadingFailed') fetch.done = true
  }

  /** A slow phone's network for the page and its workers from now on. */
  async throttle(conditions: object): Promise<void> {
    this.conditions = conditions
    await this.cdp.send('Network.emulateNetworkConditions', conditions as never)
    await Promise.all(
      [...this.workers.values()].map((send) =>
        send('Network.emulateNetworkConditions', conditions),
      ),
    )
  }

  /** A point in the log: what came after it is read with `since`. */
  mark(): number {
    return this.order.length
  }

  /** Every fetch since a mark. */
  all(since = 0): Fetch[] {
    return this.order.slice(since)
  }

  /** The fetches that went to the network since a mark. */
  fromNetwork(since = 0): Fetch[] {
    return this.order.slice(since).filter((f) => !f.fromPhone)
  }

  cost(since = 0): NetworkCost {
    const fetched = this.fromNetwork(since)
    const bytes = fetched.reduce((sum, f) => sum + f.bytes, 0)
    const body = fetched.reduce((sum, f) => sum + bodyOf(f), 0)
    return { bytes, body, files: fetched.length }
  }

  /**
   * The app's files downloaded from the network more than once since a mark. A revalidation
   * (the browser asking whether its copy still holds, answered 304) downloads no body again.
   */
  twice(since = 0): string[] {
    const counts = new Map<string, number>()
    for (const f of this.fromNetwork(since))
      if (isFile(f.url) && f.status !== 304 && bodyOf(f) > 0)
        counts.set(f.url, (counts.get(f.url) ?? 0) + 1)
    return [...counts].filter(([, n]) => n > 1).map(([url]) => url)
  }

  /** Waits until nothing is in flight and nothing has happened for `quietMs`, or `limitMs` passed. */
  async idle(quietMs = 1000, limitMs = 30_000): Promise<void> {
    const end = Date.now() + limitMs
    while (Date.now() < end) {
      const busy = this.order.some((f) => !f.done)
      if (!busy && Date.now() - this.lastActivity >= quietMs) return
      await new Promise((done) => setTimeout(done, 100))
    }
  }
}

/** Bytes received on the wire from now on, as CDP counts them. */
function countBytes(cdp: CDPSession): () => number {
  let bytes = 0
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength))
  return () => bytes
}

/**
 * A returning user on a phone: the region is known, so the home screen asks for its store at
 * once, and the page is not marked as automated (the app keeps its service worker off there).
 */
export async function knownRegion(context: BrowserContext) {
  // A string, so that no helper of the TypeScript loader leaks into the page.
  await context.addInitScript(`
    Object.defineProperty(Navigator.prototype, 'webdriver', { get() { return false } })
    localStorage.setItem('saveSheng', JSON.stringify('北京市'))
    localStorage.setItem('saveShi', JSON.stringify('北京市'))
    localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
  `)
}

/** Paint figures and layout shift of the page so far. */
function paintFigures(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number; element: string; cls: number }>((resolve) => {
        const lcpEntries: PerformanceEntry[] = []
        let cls = 0
        new PerformanceObserver((list) => lcpEntries.push(...list.getEntries())).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        })
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number
            hadRecentInput: boolean
          })[])
            if (!e.hadRecentInput) cls += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        setTimeout(() => {
          const last = lcpEntries.at(-1) as
            (PerformanceEntry & { element?: Element; url?: string }) | undefined
          const el = last?.element
          resolve({
            fcp: fcp?.startTime ?? 0,
            lcp: last?.startTime ?? 0,
            element: last?.url || (el ? `${el.tagName.toLowerCase()}.${el.className}` : 'unknown'),
            cls,
          })
        }, 100)
      }),
  )
}

/**
 * A session of the demo account got from the service's login API, as the login screen would
 * store it: the profile starts logged in without visiting the login screen (and caching its files).
 */
export async function sessionOf(url: string): Promise<string> {
  const stamp = (await (await fetch(`${url}/set_token`)).json()) as {
    timestamp: number
    token: string
  }
  const answer = (await (
    await fetch(`${url}/home/login?timestamp=${stamp.timestamp}&token=${stamp.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '13800138000', type: 'pwd', login_password: '123456' }),
    })
  ).json()) as { code: number; msg: string; data: { user: { token: string } } }
  if (!answer.code) throw new Error(`the demo account's login was refused: ${answer.msg}`)
  return answer.data.user.token
}

async function loggedIn(context: BrowserContext, url: string) {
  const token = await sessionOf(url)
  await context.addInitScript(
    `localStorage.setItem('userId', ${JSON.stringify(JSON.stringify(token))})`,
  )
}

/**
 * Waits until the page has loaded and its network is idle, its service worker (when it has one)
 * is activated with nothing installing, and neither has fetched anything for a second.
 */
export async function settled(
  page: Page,
  log: NetworkLog,
  { worker = true, quietMs = 1000 } = {},
): Promise<void> {
  await page.waitForLoadState('networkidle')
  if (worker)
    // A string, so that no helper of the TypeScript loader leaks into the page.
    await page.evaluate(`(async () => {
      const later = (ms) => new Promise((done) => setTimeout(done, ms))
      let registration
      for (let i = 0; i < 50 && !registration; i++) {
        registration = await navigator.serviceWorker.getRegistration()
        if (!registration) await later(100)
      }
      if (!registration) return
      for (let i = 0; i < 300; i++) {
        const { installing, waiting, active } = registration
        if (!installing && !waiting && active && active.state === 'activated') return
        await later(100)
      }
    })()`)
  await log.idle(quietMs)
}

/** Opens a screen from the home screen as a tap would (an address change, no page load). */
async function visit(
  page: Page,
  log: NetworkLog,
  path: string,
  drawn: string,
): Promise<ScreenVisit> {
  const mark = log.mark()
  // A string, so that no helper of the TypeScript loader leaks into the page.
  const time = (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    requestAnimationFrame(function look() {
      if (document.querySelector(${JSON.stringify(drawn)}))
        requestAnimationFrame(() => resolve(performance.now() - start))
      else requestAnimationFrame(look)
    })
    location.hash = ${JSON.stringify(`#${path}`)}
  })`)) as number
  await page.waitForLoadState('networkidle')
  await log.idle(500)
  // Each file once: one fetched from the network (by the page, or by the worker for it) and then
  // taken from the page's memory (a preload, then its import) counts as fetched.
  const isCode = (f: { url: string }) => /\.(?:js|css)$/.test(new URL(f.url).pathname)
  const fromNetwork = new Set(
    log
      .fromNetwork(mark)
      .filter(isCode)
      .map((f) => f.url),
  )
  const all = log.all(mark).filter(isCode)
  const stored = new Set(all.map((f) => f.url).filter((url) => !fromNetwork.has(url)))
  const { bytes, files } = log.cost(mark)
  return { time, files: fromNetwork.size, stored: stored.size, bytes, fetches: files }
}

const device = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * A first start in a fresh profile as a phone makes it, service worker on: the home screen until
 * its goods are drawn, then whatever the app loads ahead and the worker stores, until both idle.
 */
export async function firstVisit(
  browser: Browser,
  url: string,
  kind: FirstVisitKind,
): Promise<{ cost: NetworkCost; twice: string[] }> {
  const context = await browser.newContext({ ...device, serviceWorkers: 'allow' })
  try {
    await knownRegion(context)
    if (kind !== 'visitor') await loggedIn(context, url)
    const page = await context.newPage()
    const log = await NetworkLog.attach(page, { saveData: kind === 'saving data' })
    await log.throttle(NETWORK_CONDITIONS)
    await log.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate })
    await page.goto(url)
    await page.locator('.good-one').first().waitFor()
    // Long enough for what the app loads once the home screen has been quiet for a second.
    await settled(page, log, { quietMs: 3000 })
    return { cost: log.cost(), twice: log.twice() }
  } finally {
    await context.close()
  }
}

/** Undefined when there is no Chromium on this machine. */
export async function measureLab(dist: string, runs = 5): Promise<LabFigures | undefined> {
  const executablePath = chromiumPath()
  if (!executablePath) return undefined
  const service = await createService({ dbFile: ':memory:', port: 0, distDir: dist, log: () => {} })
  const browser = await launchLab(executablePath)
  const home: { fcp: number; lcp: number; element: string; cls: number; bytes: number }[] = []
  const visits: Record<string, ScreenVisit[]> = {}
  const repeat: number[] = []
  const first: Record<FirstVisitKind, NetworkCost[]> = {
    visitor: [],
    'logged in': [],
    'saving data': [],
  }
  const twice = new Set<string>()
  try {
    for (let i = 0; i < runs; i++) {
      // A first start: nothing cached, data from the service.
      const context = await browser.newContext(device)
      await knownRegion(context)
      const page = await context.newPage()
      const cdp = await throttle(page)
      const bytes = countBytes(cdp)
      await page.goto(service.url)
      await page.locator('.good-one').first().waitFor()
      await page.waitForLoadState('networkidle')
      home.push({ ...(await paintFigures(page)), bytes: bytes() })

      // A repeat start in the same profile: a new page after the first one is closed, once the
      // service worker (when the build has one) has stored the app.
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker?.ready,
          new Promise((done) => setTimeout(done, 3000)),
        ]),
      )
      await page.close()
      const again = await context.newPage()
      await throttle(again)
      await again.goto(service.url)
      await again.waitForLoadState('networkidle')
      repeat.push((await paintFigures(again)).fcp)
      await context.close()

      for (const kind of FIRST_VISITS) {
        const { cost, twice: again } = await firstVisit(browser, service.url, kind)
        first[kind].push(cost)
        for (const url of again) twice.add(`${kind}: ${new URL(url).pathname}`)
      }

      // First visits of screens, each in a fresh profile of a logged-in user on the home screen:
      // with the service worker kept out, with it on, and on a phone that asks to save data,
      // where the app fetches nothing ahead.
      for (const way of VISIT_WAYS) {
        for (const [path, drawn] of Object.entries(SCREENS)) {
          const worker = way !== 'network'
          const ctx = await browser.newContext({
            ...device,
            serviceWorkers: worker ? 'allow' : 'block',
          })
          await knownRegion(ctx)
          await loggedIn(ctx, service.url)
          const p = await ctx.newPage()
          const log = await NetworkLog.attach(p, { saveData: way === 'saving data' })
          await p.goto(service.url)
          await p.locator('.good-one').first().waitFor()
          // As a person taps: once what the app loads ahead has come in.
          await settled(p, log, { worker, quietMs: 3000 })
          await log.throttle(NETWORK_CONDITIONS)
          await log.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate })
          const key = way === 'network' ? path : `${path}, ${way}`
          ;(visits[key] ??= []).push(await visit(p, log, path, drawn))
          await ctx.close()
        }
      }
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return {
    runs,
    home: {
      firstContentfulPaint: median(home.map((s) => s.fcp)),
      largestContentfulPaint: median(home.map((s) => s.lcp)),
      largestElement: home.at(-1)?.element ?? 'unknown',
      layoutShift: median(home.map((s) => s.cls)),
      layoutShiftWorst: Math.max(...home.map((s) => s.cls)),
      bytes: median(home.map((s) => s.bytes)),
    },
    visits: Object.fromEntries(
      Object.entries(visits).map(([path, list]) => [
        path,
        {
          time: median(list.map((v) => v.time)),
          files: median(list.map((v) => v.files)),
          stored: median(list.map((v) => v.stored)),
          bytes: median(list.map((v) => v.bytes)),
          fetches: median(list.map((v) => v.fetches)),
        },
      ]),
    ),
    repeatFirstContentfulPaint: median(repeat),
    firstVisits: Object.fromEntries(
      FIRST_VISITS.map((kind) => [
        kind,
        {
          bytes: median(first[kind].map((c) => c.bytes)),
          body: median(first[kind].map((c) => c.body)),
          files: median(first[kind].map((c) => c.files)),
        },
      ]),
    ) as Record<FirstVisitKind, NetworkCost>,
    fetchedTwice: [...twice].sort(),
  }
}
