/**
 * Lab figures of the built app served by the demo service on loopback, in a phone-sized Chromium
 * page under a slow phone's conditions (4x CPU throttling, 150 ms latency, 1.6 Mbps down, through
 * CDP), several runs, the median of each figure:
 *
 * - the home screen with data from the service: first and largest contentful paint, layout shift
 *   and the bytes it transfers until its goods are drawn;
 * - the first visit of a screen (`/cart`, `/order`) from the home screen of a logged-in user: the
 *   time until it is drawn, the JS and CSS files it fetches from the network and those it finds on
 *   the phone (loaded ahead by the app, or stored by its service worker);
 * - a repeat start: the first contentful paint of the home screen opened again in the same
 *   browser profile (its caches and service worker kept).
 */
import { execSync } from 'node:child_process'
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { createService } from '../server/app.ts'

export interface ScreenVisit {
  /** Milliseconds from the address change until the screen is drawn. */
  time: number
  /** JS and CSS files fetched for it from the network. */
  files: number
  /** JS and CSS files it found on the phone: the browser's cache or the service worker's. */
  stored: number
}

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
}

/** The conditions of a slow phone on a mobile network. */
export const THROTTLING = {
  cpuRate: 4,
  latency: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
}

/**
 * The ways a first visit is measured: from the network (what the app loaded ahead included),
 * once the service worker has stored the app, and with nothing loaded ahead (Save-Data).
 */
const VISIT_WAYS = ['network', 'app stored', 'saving data'] as const

/** A phone that asks sites to save data. */
async function savingData(context: BrowserContext) {
  await context.addInitScript(`
    Object.defineProperty(Navigator.prototype, 'connection', { get() { return { saveData: true } } })
  `)
}

/** The screens whose first visit is measured, and what shows that each is drawn. */
const SCREENS: Record<string, string> = { '/cart': '.new-cart', '/order': '.order' }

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

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latency,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate })
  return cdp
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

async function logIn(page: Page, url: string) {
  await page.goto(`${url}/#/login`)
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.waitForURL(/#\/$/)
}

/** Opens a screen from the home screen as a tap would (an address change, no page load). */
async function visit(
  page: Page,
  cdp: CDPSession,
  path: string,
  drawn: string,
): Promise<ScreenVisit> {
  // Each file once: one fetched from the network and then taken from the page's memory (a
  // preload, then its import) counts as fetched.
  const fromNetwork = new Set<string>()
  const fromPhone = new Set<string>()
  const urls = new Map<string, string>()
  const onRequest = (event: { requestId: string; type?: string; request: { url: string } }) => {
    if (event.type === 'Script' || event.type === 'Stylesheet')
      urls.set(event.requestId, event.request.url)
  }
  const onResponse = (event: {
    type: string
    response: {
      url: string
      fromDiskCache?: boolean
      fromPrefetchCache?: boolean
      fromServiceWorker?: boolean
    }
  }) => {
    if (event.type !== 'Script' && event.type !== 'Stylesheet') return
    const { url, fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response
    ;(fromDiskCache || fromPrefetchCache || fromServiceWorker ? fromPhone : fromNetwork).add(url)
  }
  const onMemoryHit = (event: { requestId: string }) => {
    const url = urls.get(event.requestId)
    if (url) fromPhone.add(url)
  }
  cdp.on('Network.requestWillBeSent', onRequest)
  cdp.on('Network.responseReceived', onResponse)
  cdp.on('Network.requestServedFromCache', onMemoryHit)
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
  cdp.off('Network.requestWillBeSent', onRequest)
  cdp.off('Network.responseReceived', onResponse)
  cdp.off('Network.requestServedFromCache', onMemoryHit)
  const stored = [...fromPhone].filter((url) => !fromNetwork.has(url)).length
  return { time, files: fromNetwork.size, stored }
}

/** Undefined when there is no Chromium on this machine. */
export async function measureLab(dist: string, runs = 5): Promise<LabFigures | undefined> {
  const executablePath = chromiumPath()
  if (!executablePath) return undefined
  const service = await createService({ dbFile: ':memory:', port: 0, distDir: dist, log: () => {} })
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
  const device = {
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  }
  const home: { fcp: number; lcp: number; element: string; cls: number; bytes: number }[] = []
  const visits: Record<string, ScreenVisit[]> = {}
  const repeat: number[] = []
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

      // First visits, each in a fresh profile of a logged-in user on the home screen: from the
      // network (the service worker kept out, as before it has stored the app), once the worker
      // has stored it, and on a phone that asks to save data, where the app fetches nothing ahead.
      for (const way of VISIT_WAYS) {
        for (const [path, drawn] of Object.entries(SCREENS)) {
          const ctx = await browser.newContext({
            ...device,
            serviceWorkers: way === 'app stored' ? 'allow' : 'block',
          })
          await knownRegion(ctx)
          if (way === 'saving data') await savingData(ctx)
          const p = await ctx.newPage()
          await logIn(p, service.url)
          await p.goto(service.url)
          await p.locator('.good-one').first().waitFor()
          await p.waitForLoadState('networkidle')
          if (way === 'app stored') await p.evaluate(() => navigator.serviceWorker?.ready)
          const cdp = await throttle(p)
          const key = way === 'network' ? path : `${path}, ${way}`
          ;(visits[key] ??= []).push(await visit(p, cdp, path, drawn))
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
        },
      ]),
    ),
    repeatFirstContentfulPaint: median(repeat),
  }
}
