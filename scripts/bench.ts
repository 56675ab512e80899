/**
 * Builds the app and prints what the first route loads (JS and CSS, raw, gzip and brotli), the
 * size of the whole build, and lab figures of the home screen, first visits and a repeat start
 * in Chromium under a slow phone's conditions, and what a real first visit costs with the service
 * worker on (a visitor, a logged-in user, Save-Data) beside its goal. Fails when the first route's
 * JS and CSS exceed the budget; the lab figures are reported beside their goals, never judged.
 */
import { execSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { FIRST_VISITS, measureLab, THROTTLING, type FirstVisitKind } from './labTimings.ts'
import { measureMemory } from './memoryLab.ts'

const BUDGET_GZIP = 100 * 1024
/**
 * What a real first visit may cost on the network, service worker on, until all is idle: the
 * compressed bodies of what it fetches (the headers of each fetch, about a kilobyte, beside).
 */
const FIRST_VISIT_GOALS: Record<FirstVisitKind, number> = {
  visitor: 160 * 1024,
  'logged in': 250 * 1024,
  'saving data': 130 * 1024,
}
const dist = 'dist'

execSync('npx vite build --logLevel warn', { stdio: 'inherit' })

interface Size {
  raw: number
  gzip: number
  brotli: number
}

function sizeOf(bytes: Buffer): Size {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  }
}

const add = (a: Size, b: Size): Size => ({
  raw: a.raw + b.raw,
  gzip: a.gzip + b.gzip,
  brotli: a.brotli + b.brotli,
})
const zero: Size = { raw: 0, gzip: 0, brotli: 0 }

/** The entry script, the chunks it preloads and the stylesheets of index.html. */
function firstRouteFiles(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)]
  return [...new Set(refs.map((m) => m[1]))]
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? allFiles(path) : [path]
  })
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const rows: [string, Size][] = []

let first = zero
for (const file of firstRouteFiles()) {
  const size = sizeOf(readFileSync(join(dist, file)))
  rows.push([`first route: ${file}`, size])
  first = add(first, size)
}
rows.push(['first route, JS + CSS', first])

const chunk = (name: string) =>
  allFiles(join(dist, 'assets')).filter((f) => new RegExp(`/${name}-[\\w-]+\\.(js|css)$`).test(f))
for (const screen of [
  'CodeLogin',
  'LoginBook',
  'Good',
  'LinkGood',
  'Cart',
  'GoodResult',
  'SureOrder',
]) {
  const files = chunk(screen)
  if (files.length) {
    rows.push([`route ${screen}`, files.map((f) => sizeOf(readFileSync(f))).reduce(add, zero)])
  }
}

// The compressed copies the build writes beside its files are other forms of the same bytes.
const everything = allFiles(dist).filter((f) => !/\.(br|gz)$/.test(f))
rows.push([
  `whole dist/ (${everything.length} files)`,
  everything.map((f) => sizeOf(readFileSync(f))).reduce(add, zero),
])

const width = Math.max(...rows.map(([label]) => label.length))
console.log(`\n${'what'.padEnd(width)} | raw        | gzip       | brotli`)
console.log(`${'-'.repeat(width)}-|------------|------------|-----------`)
for (const [label, s] of rows) {
  console.log(
    `${label.padEnd(width)} | ${kib(s.raw).padEnd(10)} | ${kib(s.gzip).padEnd(10)} | ${kib(s.brotli)}`,
  )
}
console.log(
  `\nbudget: first route ${kib(first.gzip)} of ${kib(BUDGET_GZIP)} gzip (${relative('.', dist)}/)`,
)
const lab = await measureLab(dist)
if (lab) {
  const ms = (n: number) => `${Math.round(n)} ms`
  const t = THROTTLING
  console.log(
    `\nlab figures, Chromium 375 x 812, ${t.cpuRate}x CPU, ${t.latency} ms / ` +
      `${((t.downloadBytesPerSecond * 8) / 1024 / 1024).toFixed(1)} Mbps, median of ${lab.runs} runs:\n`,
  )
  const lines: [string, string][] = [
    ['home: first contentful paint', ms(lab.home.firstContentfulPaint)],
    [
      'home: largest contentful paint',
      `${ms(lab.home.largestContentfulPaint)} (${lab.home.largestElement})`,
    ],
    [
      'home: layout shift (CLS)',
      `${lab.home.layoutShift.toFixed(3)} (worst ${lab.home.layoutShiftWorst.toFixed(3)})`,
    ],
    ['home: bytes transferred', kib(lab.home.bytes)],
    ...Object.entries(lab.visits).flatMap(([path, v]): [string, string][] => [
      [`first visit of ${path}: time`, ms(v.time)],
      [`first visit of ${path}: JS/CSS files, network + on the phone`, `${v.files} + ${v.stored}`],
      [
        `first visit of ${path}: from the network`,
        `${kib(v.bytes)} with headers, ${v.fetches} fetches`,
      ],
    ]),
    ...FIRST_VISITS.map((kind): [string, string] => {
      const cost = lab.firstVisits[kind]
      const goal = FIRST_VISIT_GOALS[kind]
      return [
        `real first visit, ${kind}: from the network`,
        `${kib(cost.body)} of bodies (goal ≤ ${kib(goal)}${cost.body > goal ? ', missed' : ''}), ` +
          `${kib(cost.bytes)} with headers, in ${cost.files} fetches`,
      ]
    }),
    [
      'real first visit: app files fetched twice',
      `${lab.fetchedTwice.length ? lab.fetchedTwice.join(', ') : 'none'} (goal: none)`,
    ],
    ['repeat start: first contentful paint', ms(lab.repeatFirstContentfulPaint)],
  ]
  const w = Math.max(...lines.map(([l]) => l.length))
  console.log(`${'figure'.padEnd(w)} | median`)
  console.log(`${'-'.repeat(w)}-|-------`)
  for (const [l, v] of lines) console.log(`${l.padEnd(w)} | ${v}`)
} else {
  console.log('\nno Chromium found (PATH or CHROMIUM_PATH): lab figures skipped')
}

// Memory per navigation: the app's JS heap growth per route change beside the floor's.
const memory = await measureMemory(dist)
if (memory) {
  const b = (n: number) =>
    Math.abs(n) < 1024 ? `${Math.round(n)} B` : `${(n / 1024).toFixed(2)} KiB`
  console.log(
    `\nmemory per route change, Chromium 375 x 812, loop of ${memory.changes} screens walked ` +
      `${memory.warm} times, then ${memory.loops} times with GC + JS heap read after each; ` +
      `median of ${memory.kept.app.runs.length} runs (all runs):\n`,
  )
  for (const engine of ['kept', 'shipped'] as const) {
    const how = engine === 'kept' ? 'interpreter only' : 'engine as shipped'
    for (const who of ['app', 'floor'] as const) {
      const m = memory[engine][who]
      console.log(
        `${`${who} (${how})`.padEnd(28)} | ${b(m.perChange).padEnd(10)} | ` +
          `${m.runs.map(b).join(', ')} | nodes ${m.nodesPerChange.toFixed(2)}, ` +
          `listeners ${m.listenersPerChange.toFixed(2)}`,
      )
    }
  }
  // Both slopes sit at zero give or take a few bytes; the floor's own runs say how far apart two
  // measurements of one page fall.
  const { app, floor } = memory.kept
  const ceiling = Math.max(...floor.runs)
  console.log(
    `goal: app ≤ floor (interpreter only, the floor's highest run): ` +
      `${b(app.perChange)} ≤ ${b(ceiling)} ${app.perChange <= ceiling ? 'met' : 'NOT met'}`,
  )
}

// --- The catalogue at scale: service latency and the home and search screens at 1x and 100x ---
{
  const { measureScale, scaleReport } = await import('./scaleLab.ts')
  console.log(`\n${scaleReport(await measureScale()).join('\n')}`)
}
// --- end of the catalogue at scale ---

if (first.gzip > BUDGET_GZIP) {
  console.error('over budget: the first route loads more than 100 KiB gzip of JS and CSS')
  process.exit(1)
}
