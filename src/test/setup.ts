import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { resetSent, server } from './kit'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => resetSent())
afterEach(() => {
  server.resetHandlers()
  window.localStorage.clear()
})
afterAll(() => server.close())
