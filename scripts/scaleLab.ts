/**
 * Figures of the demo service and the app with the demo catalogue and with a catalogue a hundred
 * times larger (`VOSTRANA_SEED_SCALE`), each on a service of its own started as a child process
 * with a throw-away database:
 *
 * - service latency of the catalogue's lists as the app asks for them (a search by word, its first
 *   page and a later one, a category's goods, the hot goods, the home strips and the suggestions),
 *   each under load from 10 keep-alive connections taking brotli or gzip: p50, p99 and requests a
 *   second;
 * - the home screen and the search result screen in a phone-sized Chromium page under the lab's
 *   slow phone (see labTimings.ts): total blocking time until the screen is drawn and the network
 *   idle, and the number of elements it holds then, the median of a few runs.
 *
 *   npx tsx scripts/scaleLab.ts [--scales 1,100]
 */
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Browser } from '@playwright/test'
import { chromiumPath, knownRegion, launchLab, median, throttle } from './labTimings.ts'

/** The store that serves Beijing, where the lab's phone is (see `knownRegion`). */
export const LAB_STORE = '1'
/** A word people search for often (one of the hot words). */
export const LAB_WORD = '感冒'
/** The subcategory whose goods list is measured. */
const LAB_SUBCATEGORY = '感冒用药'
/** The later page of the search measured beside its first, when the list is that long. */
const LATER_PAGE = 10

const CONNECTIONS = 10
/** How long each call is measured, about. */
const LOAD_SECONDS = 2
/** Requests of each call before it is measured: the service compiles its queries, the JIT warms. */
const WARM_UP = 1000
const ACCEPT_ENCODING = 'br, gzip'
/** How often the load looks at its counts: a load of a given number of requests ends at a look. */
const SAMPLE_MS = 100

/** Goals: the p99 of every call at the larger scale, and the screens' growth over the demo's. */
export const P99_GOAL_MS = 25
export const SCREEN_GROWTH_GOAL = 1.2
/**
 * Blocking times this close are the same: from one run to the next, on a machine doing other work,
 * the same screen's long tasks differ by about this much (one long task's allowance).
 */
export const BLOCKING_NOISE_MS = 50

export interface CallLatency {
  call: string
  p50: number
  p99: number
  perSecond: number
}

export interface ScreenFigures {
  screen: string
  /** Total blocking time in ms: what each long task took beyond 50 ms, added up. */
  blocking: number
  /** The least and the most blocking time of the runs. */
  blockingRange?: [number, number]
  /** Elements in the document once it is drawn. */
  elements: number
}

export interface ScaleFigures {
  scale: number
  /** Goods of the Beijing store, and those the search word finds there. */
  goods: number
  found: number
  /** The later page of the search measured: the last one, or the 10th of a longer list. */
  laterPage: number
  calls: CallLatency[]
  /** Undefined when there is no Chromium on this machine. */
  screens?: ScreenFigures[]
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

// ---------------------------------------------------------------------------------------------
// A service of its own for each scale

interface LabService {
  url: string
  stop(): Promise<void>
}

/**
 * The demo service from this checkout, its catalogue seeded `scale` times, serving the build in
 * its `dist/` (built before). Stamps are not limited there: the load takes one for every request, far more than a
 * client address may.
 */
async function startService(scale: number): Promise<LabService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      RELAY_PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      VOSTRANA_SEED_SCALE: String(scale),
      VOSTRANA_STAMP_RATE: String(1e9),
      VOSTRANA_STAMP_STORE: String(1e7),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + String(chunk)).slice(-2000)))
  const exit = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async () => {
    child.kill('SIGTERM')
    await Promise.race([exit, sleep(5000)])
    if (child.exitCode === null) child.kill('SIGKILL')
  }
  try {
    const url = await new Promise<string>((done, fail) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const open = /^Vostrana demo service: open (http:\/\/\S+?)\/? /.exec(line)
        if (open) done(open[1])
      })
      void exit.then(() => fail(new Error(`the service at scale ${scale} ended: ${errors}`)))
      setTimeout(
        () => fail(new Error(`the service at scale ${scale} did not start in 90 s`)),
        90_000,
      )
    })
    return { url, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// Service latency

interface Stamp {
  timestamp: number
  token: string
}

/** `n` request stamps, taken before the load so that taking them is not measured. */
async function takeStamps(url: string, n: number): Promise<Stamp[]> {
  const stamps: Stamp[] = []
  await autocannon({
    url,
    sampleInt: SAMPLE_MS,
    connections: Math.min(CONNECTIONS, n),
    amount: n,
    requests: [
      {
        method: 'GET',
        path: '/set_token',
        onResponse: (_status, body) => void stamps.push(JSON.parse(body) as Stamp),
      },
    ],
  })
  return stamps
}

/** One request of the app: its path, and its fields as the app sends them (a form, for a POST). */
export interface LabCall {
  call: string
  method: 'GET' | 'POST'
  path: string
  form?: Record<string, string>
}

/** The first page of a result list in the app's first order ("综合"). */
const listForm = (keywords: string, page: number) => ({
  store_id: LAB_STORE,
  keywords,
  sort: 'asc',
  sortName: '',
  page: String(page),
})

export function labCalls(subcategoryId: number, laterPage: number): LabCall[] {
  const search = '/home/cate/search_name'
  return [
    {
      call: `search "${LAB_WORD}", page 1`,
      method: 'POST',
      path: search,
      form: listForm(LAB_WORD, 1),
    },
    {
      call: `search "${LAB_WORD}", a later page`,
      method: 'POST',
      path: search,
      form: listForm(LAB_WORD, laterPage),
    },
    {
      call: `category "${LAB_SUBCATEGORY}", page 1`,
      method: 'POST',
      path: '/home/cate/search_cate',
      form: listForm(String(subcategoryId), 1),
    },
    {
      call: 'hot goods',
      method: 'POST',
      path: '/home/index/hot_good',
      form: { store_id: LAB_STORE },
    },
    { call: 'home strips', method: 'GET', path: `/home/active/index/${LAB_STORE}` },
    {
      call: `suggestions "${LAB_WORD}"`,
      method: 'POST',
      path: '/home/cate/keywords_retrieval',
      form: { keywords: LAB_WORD },
    },
  ]
}

/** An answer of the service, taken as the app takes it (uncompressed), with a fresh stamp. */
async function ask<T>(url: string, call: Omit<LabCall, 'call'>): Promise<T> {
  const [stamp] = await takeStamps(url, 1)
  const answer = await fetch(
    `${url}${call.path}?timestamp=${stamp.timestamp}&token=${stamp.token}`,
    {
      method: call.method,
      headers: call.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: call.form ? new URLSearchParams(call.form).toString() : undefined,
    },
  )
  const envelope = (await answer.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 1) throw new Error(`${call.path} refused: ${envelope.msg}`)
  return envelope.data
}

/** `n` requests of the call, each with a stamp of its own, and how many were answered a second. */
async function load(url: string, call: LabCall, n: number) {
  const stamps = await takeStamps(url, n)
  let next = 0
  const body = call.form ? new URLSearchParams(call.form).toString() : undefined
  // The load's own rate is counted per sample: it is taken here from the first request sent to
  // the last answer. A refusal (a stamp spent, a limit) is small, so never compressed.
  let first = 0
  let last = 0
  let refused = 0
  const result = await autocannon({
    url,
    sampleInt: SAMPLE_MS,
    connections: CONNECTIONS,
    amount: stamps.length,
    requests: [
      {
        method: call.method,
        path: call.path,
        headers: {
          'accept-encoding': ACCEPT_ENCODING,
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body,
        setupRequest: (request) => {
          if (next === 0) first = performance.now()
          const stamp = stamps[next++ % stamps.length]
          return {
            ...request,
            path: `${call.path}?timestamp=${stamp.timestamp}&token=${stamp.token}`,
          }
        },
        onResponse: (_status, answer) => {
          last = performance.now()
          if (answer.startsWith('{"code":0')) refused++
        },
      },
    ],
  })
  const seconds = Math.max(last - first, 1) / 1000
  return { result, refused, perSecond: result.requests.total / seconds }
}

async function measureCall(url: string, call: LabCall): Promise<CallLatency> {
  const warm = await load(url, call, WARM_UP)
  const n = Math.min(200_000, Math.max(WARM_UP, Math.round(warm.perSecond * LOAD_SECONDS)))
  const { result: run, refused, perSecond } = await load(url, call, n)
  const failed = run.errors + run.timeouts + run.non2xx + refused
  if (failed > 0)
    throw new Error(`${call.call}: ${failed} of ${run.requests.total} requests failed or refused`)
  return {
    call: call.call,
    p50: run.latency.p50,
    p99: run.latency.p99,
    perSecond,
  }
}

/** The id of a subcategory, as the category screen finds it in the category tree. */
async function subcategoryId(url: string, name: string): Promise<number> {
  const tree = await ask<{ cate: { sub: { id: number; cate_name: string }[] }[] }>(url, {
    method: 'GET',
    path: '/home/cate/index',
  })
  const found = tree.cate.flatMap((top) => top.sub).find((sub) => sub.cate_name === name)
  if (!found) throw new Error(`no subcategory ${name}`)
  return found.id
}

// ---------------------------------------------------------------------------------------------
// The screens in Chromium

/** The screens measured, and what shows that each is drawn. */
export const LAB_SCREENS: { screen: string; path: string; drawn: string }[] = [
  { screen: 'home', path: '/', drawn: '.good-one' },
  {
    screen: `search result "${LAB_WORD}"`,
    path: `/#/goodResult?val=${encodeURIComponent(LAB_WORD)}`,
    drawn: '.good-one',
  },
]

/** Keeps every long task of the page from its start; a string, so no loader helper leaks in. */
const WATCH_LONG_TASKS = `
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
`

const device = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The first visit of the screen itself, without a service worker storing the app beside it.
  serviceWorkers: 'block' as const,
}

async function measureScreen(
  browser: Browser,
  url: string,
  screen: (typeof LAB_SCREENS)[number],
): Promise<ScreenFigures> {
  const context = await browser.newContext(device)
  try {
    await knownRegion(context)
    await context.addInitScript(WATCH_LONG_TASKS)
    const page = await context.newPage()
    await throttle(page)
    await page.goto(`${url}${screen.path}`)
    await page.locator(screen.drawn).first().waitFor()
    await page.waitForLoadState('networkidle')
    // Two frames, so that what the last answers brought is drawn.
    const figures = (await page.evaluate(`new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({
        blocking: window.__longTasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
        elements: document.getElementsByTagName('*').length,
      }))))`)) as { blocking: number; elements: number }
    return { screen: screen.screen, ...figures }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * The figures at each scale, of the app built in `dist/`. `runs` is how many times each screen
 * is opened (its median is kept).
 */
export async function measureScale(scales = [1, 100], runs = 5): Promise<ScaleFigures[]> {
  const services: LabService[] = []
  let browser: Browser | undefined
  try {
    // All at once: the screens of each scale are opened in turns, so that whatever else the
    // machine is doing weighs on every scale alike.
    services.push(...(await Promise.all(scales.map((scale) => startService(scale)))))
    const figures: ScaleFigures[] = []
    for (const [i, scale] of scales.entries()) {
      const { url } = services[i]
      const list = (word: string) =>
        ask<{ good: { total: number; last_page: number } }>(url, {
          method: 'POST',
          path: '/home/cate/search_name',
          form: listForm(word, 1),
        })
      const [all, found] = [await list(''), await list(LAB_WORD)]
      const laterPage = Math.min(LATER_PAGE, found.good.last_page)
      const calls: CallLatency[] = []
      for (const call of labCalls(await subcategoryId(url, LAB_SUBCATEGORY), laterPage))
        calls.push(await measureCall(url, call))
      figures.push({ scale, goods: all.good.total, found: found.good.total, laterPage, calls })
    }

    const executablePath = chromiumPath()
    if (!executablePath) return figures
    browser = await launchLab(executablePath)
    const seen = scales.map(() => LAB_SCREENS.map((): ScreenFigures[] => []))
    for (let run = 0; run < runs; run++)
      for (const [j, screen] of LAB_SCREENS.entries())
        for (const i of scales.keys())
          seen[i][j].push(await measureScreen(browser, services[i].url, screen))
    for (const [i, f] of figures.entries())
      f.screens = LAB_SCREENS.map(({ screen }, j) => ({
        screen,
        blocking: median(seen[i][j].map((s) => s.blocking)),
        blockingRange: [
          Math.min(...seen[i][j].map((s) => s.blocking)),
          Math.max(...seen[i][j].map((s) => s.blocking)),
        ],
        elements: median(seen[i][j].map((s) => s.elements)),
      }))
    return figures
  } finally {
    await browser?.close()
    await Promise.all(services.map((service) => service.stop()))
  }
}

/** The figures as printed lines, each goal beside its figure. */
export function scaleReport(figures: ScaleFigures[]): string[] {
  const ms = (n: number) => `${Math.round(n)} ms`
  const base = figures[0]
  const largest = figures.at(-1)!
  const lines = [
    `service latency, ${CONNECTIONS} connections, Accept-Encoding: ${ACCEPT_ENCODING}, ` +
      `about ${LOAD_SECONDS} s a call (goal: p99 <= ${P99_GOAL_MS} ms at ${largest.scale}x):`,
    '',
  ]
  const rows: string[][] = [['call', 'scale', 'p50', 'p99', 'requests/s', 'goal']]
  for (const f of figures) {
    for (const c of f.calls) {
      const goal = f === largest && f !== base ? (c.p99 <= P99_GOAL_MS ? 'met' : 'MISSED') : ''
      rows.push([c.call, `${f.scale}x`, ms(c.p50), ms(c.p99), c.perSecond.toFixed(0), goal])
    }
  }
  lines.push(...table(rows))
  lines.push(
    '',
    figures
      .map(
        (f) =>
          `${f.scale}x: ${f.goods} goods in the Beijing store, ${f.found} found by "${LAB_WORD}" ` +
          `(the later page: ${f.laterPage})`,
      )
      .join('; '),
  )
  if (base.screens && largest.screens && largest !== base) {
    lines.push(
      '',
      `screens at ${figures.map((f) => `${f.scale}x`).join(' and ')} (goal: at ${largest.scale}x ` +
        `within ${SCREEN_GROWTH_GOAL} times ${base.scale}x; blocking times within ` +
        `${BLOCKING_NOISE_MS} ms of each other count as equal), lab phone, median (least-most):`,
      '',
    )
    const screenRows: string[][] = [
      ['screen', 'figure', ...figures.map((f) => `${f.scale}x`), 'goal'],
    ]
    base.screens.forEach((s, i) => {
      const grown = largest.screens![i]
      const within = (a: number, b: number) => (b <= a * SCREEN_GROWTH_GOAL ? 'met' : 'MISSED')
      screenRows.push([
        s.screen,
        'total blocking time',
        ...figures.map((f) => {
          const { blocking, blockingRange: range } = f.screens![i]
          return `${ms(blocking)}${range ? ` (${Math.round(range[0])}-${ms(range[1])})` : ''}`
        }),
        grown.blocking - s.blocking < BLOCKING_NOISE_MS
          ? 'met'
          : within(s.blocking, grown.blocking),
      ])
      screenRows.push([
        s.screen,
        'elements',
        ...figures.map((f) => String(f.screens![i].elements)),
        within(s.elements, grown.elements),
      ])
    })
    lines.push(...table(screenRows))
  } else if (!base.screens) {
    lines.push('', 'no Chromium found (PATH or CHROMIUM_PATH): screen figures skipped')
  }
  return lines
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  const line = (r: string[]) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(' | ')
      .trimEnd()
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.slice(1).map(line)]
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--scales')
  const scales = at > 0 ? process.argv[at + 1].split(',').map(Number) : [1, 100]
  const started = Date.now()
  const figures = await measureScale(scales)
  for (const line of scaleReport(figures)) console.log(line)
  console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`)
}
