/**
 * Memory per navigation: the built app, served by the demo service on loopback to a logged-in
 * user whose region is known, in a phone-sized Chromium page, walks a fixed loop of screens
 * (home, categories, a goods detail, cart, my, order list, home) by address changes, many times.
 * After each loop the page's garbage is collected and its JS heap read through CDP; the figure is
 * the slope, least squares over the loops, divided by the route changes of a loop: the bytes the
 * app keeps for every screen it shows and leaves.
 *
 * The floor is the same walk over a bare Vue + vue-router + Vant page with as many routes, each
 * drawing a few of the kit's components (`scripts/memoryFloor/`, built here into a temporary
 * directory), so that the goal "the app keeps no more than the floor" is measured on this machine.
 *
 * Each is walked twice over: with V8 as a phone ships it, and with only its interpreter. With the
 * compiling tiers on, the engine is still writing machine code for the page's hot functions long
 * after the warm-up (heap snapshots show code objects and their deoptimisation data growing, no
 * page object), which is bounded by the size of the program and larger for a larger one; with the
 * interpreter alone what the heap gains is what the page keeps, and that is the goal's figure.
 * The JS heap is V8's own (`Runtime.getHeapUsage` `usedSize`), not Blink's: the DOM and what the
 * lab's own DevTools connection stores of each request stay out of it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { build } from 'vite'
import { createService } from '../server/app.ts'
import { chromiumPath, launchLab } from './labTimings.ts'

export interface MemorySlope {
  /** Bytes of JS heap growth per route change: the median of the runs' slopes. */
  perChange: number
  /** Each run's slope, bytes per route change. */
  runs: number[]
  /** DOM nodes and JS event listeners still alive per route change (median of the runs). */
  nodesPerChange: number
  listenersPerChange: number
}

/** The app's figures and the floor's, with each engine of `ENGINES`. */
export type MemoryFigures = Record<Engine, { app: MemorySlope; floor: MemorySlope }> & {
  /** Loops walked before the first reading and loops measured in each run. */
  warm: number
  loops: number
  /** Route changes in one loop. */
  changes: number
}

/** One screen of the loop: its address and what shows it is drawn. */
interface Stop {
  hash: string
  drawn: string
}

/** The app's loop; the goods detail is the first one the home screen lists. */
const appLoop = (goodHash: string): Stop[] => [
  { hash: '#/classify', drawn: '.classify' },
  { hash: goodHash, drawn: '.good' },
  { hash: '#/cart', drawn: '.new-cart' },
  { hash: '#/my', drawn: '.my' },
  { hash: '#/order', drawn: '.order' },
  { hash: '#/', drawn: '.index .good-one' },
]

const FLOOR_LOOP: Stop[] = [
  { hash: '#/classify', drawn: '.floor-classify' },
  { hash: '#/good?id=1', drawn: '.floor-good' },
  { hash: '#/cart', drawn: '.floor-cart' },
  { hash: '#/my', drawn: '.floor-my' },
  { hash: '#/order', drawn: '.floor-order' },
  { hash: '#/', drawn: '.floor-home' },
]

const DEVICE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** Least squares slope of `ys` over 0, 1, 2, …: growth per step. */
export function slope(ys: number[]): number {
  const n = ys.length
  if (n < 2) return 0
  const meanX = (n - 1) / 2
  const meanY = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  ys.forEach((y, x) => {
    num += (x - meanX) * (y - meanY)
    den += (x - meanX) ** 2
  })
  return num / den
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Resolves once no request of the page has been open for `quiet` milliseconds (a screen's
 * answers and the files it loads are in), or after `most` milliseconds whatever happens.
 */
function requestsSettle(page: Page) {
  let open = 0
  let last = Date.now()
  page.on('request', () => ((open += 1), (last = Date.now())))
  const done = () => ((open = Math.max(0, open - 1)), (last = Date.now()))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (quiet = 60, most = 5000) => {
    const start = Date.now()
    while (Date.now() - start < most && (open > 0 || Date.now() - last < quiet))
      await new Promise((r) => setTimeout(r, 10))
  }
}

/** Changes the address as a link would and waits until the screen is drawn. */
async function go(page: Page, settle: () => Promise<void>, stop: Stop) {
  // A string, so that no helper of the TypeScript loader leaks into the page.
  await page.evaluate(`location.hash = ${JSON.stringify(stop.hash)}`)
  await page.locator(stop.drawn).first().waitFor()
  await settle()
}

/** The page's JS heap after a full collection, and its live DOM nodes and listeners. */
async function heapNow(cdp: CDPSession) {
  // Twice: what the first collection frees (weak maps, finalizers) can free more on the next.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes, listeners: jsEventListeners }
}

/** A reading of the page (bytes, nodes, listeners), or what a walk adds per route change. */
interface Walk {
  heap: number
  nodes: number
  listeners: number
}

/** Walks the loop `warm` times, then `loops` times with a reading after each. */
async function walk(page: Page, loop: Stop[], warm: number, loops: number): Promise<Walk> {
  const settle = requestsSettle(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < warm; i++) for (const stop of loop) await go(page, settle, stop)
  const readings: Walk[] = []
  readings.push(await heapNow(cdp))
  for (let i = 0; i < loops; i++) {
    for (const stop of loop) await go(page, settle, stop)
    readings.push(await heapNow(cdp))
  }
  const per = (key: keyof Walk) => slope(readings.map((r) => r[key])) / loop.length
  return { heap: per('heap'), nodes: per('nodes'), listeners: per('listeners') }
}

async function logIn(page: Page, url: string) {
  await page.goto(`${url}/#/login`)
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.waitForURL(/#\/$/)
}

async function walkApp(browser: Browser, url: string, warm: number, loops: number) {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
  await context.addInitScript(`
    localStorage.setItem('saveSheng', JSON.stringify('北京市'))
    localStorage.setItem('saveShi', JSON.stringify('北京市'))
    localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
  `)
  try {
    const page = await context.newPage()
    await logIn(page, url)
    await page.locator('.index .good-one').first().waitFor()
    await page.locator('.index .good-one').first().tap()
    await page.locator('.good').waitFor()
    const goodHash = new URL(page.url()).hash
    await page.evaluate(`location.hash = '#/'`)
    await page.locator('.index .good-one').first().waitFor()
    return await walk(page, appLoop(goodHash), warm, loops)
  } finally {
    await context.close()
  }
}

async function walkFloor(browser: Browser, url: string, warm: number, loops: number) {
  const context = await browser.newContext({ ...DEVICE, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/#/`)
    await page.locator('.floor-home').waitFor()
    return await walk(page, FLOOR_LOOP, warm, loops)
  } finally {
    await context.close()
  }
}

/** Builds the floor page into a temporary directory. */
async function buildFloor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vostrana-floor-'))
  await build({
    root: fileURLToPath(new URL('./memoryFloor/', import.meta.url)),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return outDir
}

const summary = (walks: Walk[]): MemorySlope => ({
  perChange: median(walks.map((w) => w.heap)),
  runs: walks.map((w) => w.heap),
  nodesPerChange: median(walks.map((w) => w.nodes)),
  listenersPerChange: median(walks.map((w) => w.listeners)),
})

/** The page's engine: V8 with its compiling tiers off, and as a phone ships it. */
export const ENGINES = {
  // Only the interpreter, and no bytecode flushed: what stays on the heap is what the page keeps.
  kept: ['--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode'],
  shipped: [],
} as const

export type Engine = keyof typeof ENGINES

/**
 * Undefined when there is no Chromium on this machine. For each engine, each run walks the app
 * and the floor once, each in a fresh browser profile.
 */
export async function measureMemory(
  dist: string,
  { runs = 3, warm = 15, loops = 40 } = {},
): Promise<MemoryFigures | undefined> {
  const executablePath = chromiumPath()
  if (!executablePath) return undefined
  const floorDir = await buildFloor()
  const log = () => {}
  // The walk changes screens faster than a person taps, each change taking several stamps: the
  // lab's own service lets this one client take as many as it asks for.
  const rate = process.env.VOSTRANA_STAMP_RATE
  process.env.VOSTRANA_STAMP_RATE = String(1_000_000)
  const app = await createService({ dbFile: ':memory:', port: 0, distDir: dist, log }).finally(
    () => {
      if (rate === undefined) delete process.env.VOSTRANA_STAMP_RATE
      else process.env.VOSTRANA_STAMP_RATE = rate
    },
  )
  const floor = await createService({ dbFile: ':memory:', port: 0, distDir: floorDir, log })
  const figures = {} as Record<Engine, { app: MemorySlope; floor: MemorySlope }>
  try {
    for (const engine of Object.keys(ENGINES) as Engine[]) {
      const browser = await launchLab(executablePath, ENGINES[engine])
      const appWalks: Walk[] = []
      const floorWalks: Walk[] = []
      try {
        for (let i = 0; i < runs; i++) {
          appWalks.push(await walkApp(browser, app.url, warm, loops))
          floorWalks.push(await walkFloor(browser, floor.url, warm, loops))
        }
      } finally {
        await browser.close()
      }
      figures[engine] = { app: summary(appWalks), floor: summary(floorWalks) }
    }
  } finally {
    await app.close()
    await floor.close()
    rmSync(floorDir, { recursive: true, force: true })
  }
  return { ...figures, warm, loops, changes: FLOOR_LOOP.length }
}

// Run alone (`npx tsx scripts/memoryLab.ts`) it measures the build in dist/ and prints the figures.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await measureMemory('dist'), null, 2))
}
