import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { resetSent, server } from './kit'

// Every mounted screen is taken down after its test, so no widget of one test lives on into the next.
enableAutoUnmount(afterEach)

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => resetSent())
afterEach(() => {
  server.resetHandlers()
  window.localStorage.clear()
})
afterAll(async () => {
  server.close()
  // Fixed bars of the UI kit measure themselves on timers up to 300 ms after mounting; let those
  // run while the page still exists rather than after the test environment is gone.
  await new Promise((resolve) => setTimeout(resolve, 350))
})
