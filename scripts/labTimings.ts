/**
 * Lab timings of the first route: the built app served by the demo service on loopback, loaded in
 * a fresh phone-sized Chromium page, several runs, the median of each figure.
 */
import { execSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { createService } from '../server/app.ts'

export interface LabTimings {
  runs: number
  /** Milliseconds from navigation start, medians over the runs. */
  firstContentfulPaint: number
  largestContentfulPaint: number
  /** What the largest paint was: the element's tag and class, or its picture's address. */
  largestElement: string
  domContentLoaded: number
}

function chromiumPath(): string | undefined {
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** Undefined when there is no Chromium on this machine. */
export async function measureFirstRoute(dist: string, runs = 5): Promise<LabTimings | undefined> {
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
  const samples: { fcp: number; lcp: number; element: string; dcl: number }[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      // A returning user: the region is known, so the home screen asks for its store at once.
      await context.addInitScript(() => {
        localStorage.setItem('saveSheng', JSON.stringify('北京市'))
        localStorage.setItem('saveShi', JSON.stringify('北京市'))
        localStorage.setItem('saveXian', JSON.stringify('朝阳区'))
      })
      const page = await context.newPage()
      await page.goto(service.url, { waitUntil: 'networkidle' })
      await page.waitForTimeout(300)
      samples.push(
        await page.evaluate(() => {
          const lcpEntries: PerformanceEntry[] = []
          new PerformanceObserver((list) => lcpEntries.push(...list.getEntries())).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          })
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]
          return new Promise((resolve) =>
            setTimeout(() => {
              const last = lcpEntries.at(-1) as
                (PerformanceEntry & { element?: Element; url?: string }) | undefined
              const el = last?.element
              resolve({
                fcp: fcp?.startTime ?? 0,
                lcp: last?.startTime ?? 0,
                element:
                  last?.url || (el ? `${el.tagName.toLowerCase()}.${el.className}` : 'unknown'),
                dcl: nav.domContentLoadedEventEnd,
              })
            }, 50),
          )
        }),
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
  }
  return {
    runs,
    firstContentfulPaint: median(samples.map((s) => s.fcp)),
    largestContentfulPaint: median(samples.map((s) => s.lcp)),
    largestElement: samples.at(-1)?.element ?? 'unknown',
    domContentLoaded: median(samples.map((s) => s.dcl)),
  }
}
