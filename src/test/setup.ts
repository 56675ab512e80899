import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { setDropHandler, type Dropped } from '@/core/request'
import { resetSent, server, settle, takeUnanswered, unanswered } from './kit'

// A request no handler answers fails as if the network were gone (it never leaves the process), and
// the test that made it fails with its method and path: every test answers what it causes.
beforeAll(() => server.listen({ onUnhandledRequest: unanswered }))

/** Fails for what came in after the check of the test that sent it. */
function failForLate() {
  const late = takeUnanswered()
  if (late.length > 0) {
    throw new Error(`Requests no handler answers, sent after their test ended: ${late.join(', ')}`)
  }
}
beforeEach(() => {
  resetSent()
  failForLate()
})

// What the request layer drops is heard here instead of warned about in the console: failed
// requests are what many tests are about, but a screen's callback that throws fails its test.
const dropped: Dropped[] = []
beforeEach(() => {
  dropped.length = 0
  setDropHandler((d) => dropped.push(d))
})
afterEach(() => {
  const threw = dropped.filter((d) => d.why === 'callback threw')
  if (threw.length > 0) {
    const what = threw.map((d) => `${d.path}: ${String(d.error)}`).join('; ')
    throw new Error(`A screen's answer callback threw: ${what}`)
  }
})

// After-hooks run last-registered first: the requests still on their way are let in, the screens
// are taken down, and only then is the test failed for what nothing answered, so a failing test
// leaves nothing mounted behind it.
afterEach(() => {
  const missed = takeUnanswered()
  server.resetHandlers()
  window.localStorage.clear()
  if (missed.length > 0) throw new Error(`Requests no handler answers: ${missed.join(', ')}`)
})
// Every mounted screen is taken down after its test, so no widget of one test lives on into the next.
enableAutoUnmount(afterEach)
// What the last step of a test set off arrives while this test's handlers stand, not in the next test.
afterEach(() => settle())

afterAll(async () => {
  // Fixed bars of the UI kit measure themselves on timers up to 300 ms after mounting; let those
  // run while the page still exists rather than after the test environment is gone.
  await new Promise((resolve) => setTimeout(resolve, 350))
  try {
    failForLate()
  } finally {
    server.close()
  }
})
