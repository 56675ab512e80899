import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { fakeBridge, mountApp, server, settle } from '@/test/kit'
import { routeTable } from '@/core/routes'
import { localStore } from '@/core/localStore'
import { thrown } from './watchedRequest'

/**
 * Every screen, logged in, against a service whose every answer is a success envelope with a
 * payload of the wrong types. Nothing may throw: not in a callback, not while drawing, and nothing
 * may reach the console; the screen keeps its title bar. The payloads are spread over two test
 * files so that they run side by side; each mocks `@/core/request` with `watchedRequest`.
 */

// The field names of every answer type, so that each can be handed the wrong type.
const typeSources = import.meta.glob<string>('/src/core/api/*.ts', {
  query: '?raw',
  import: 'default',
  eager: true,
})
const fieldNames = [
  ...new Set(
    Object.values(typeSources).flatMap((text) =>
      [...text.matchAll(/^\s+(\w+)\??:/gm)].map((m) => m[1]),
    ),
  ),
].filter((name) => name !== 'code')

/** A record with every field name of the answer types set to `value`. */
export const every = (value: unknown) => Object.fromEntries(fieldNames.map((name) => [name, value]))

const query = '?id=1&num=N1&oNum=O1&type=0&store=1&state=1&dId=1'

/** What each screen shows at its top; most use the common back bar or the header widget. */
const topBar: Record<string, string> = {
  my: '.my',
  out: '.out',
  cart: '.new-cart',
  search: '.search .top',
  good: '.good',
  linkGood: '.link-good',
}
const TOP = '.van-nav-bar, head-top-stub, .bar'

class QuietSocket {
  addEventListener() {}
  removeEventListener() {}
  close() {}
  send() {}
}

export function everyRouteKeepsItsScreen(payloads: [string, unknown][]) {
  const errors: unknown[] = []
  let mounted: VueWrapper | undefined
  beforeAll(() => {
    config.global.config.errorHandler = (error) => {
      errors.push(error)
    }
  })
  afterAll(() => {
    config.global.config.errorHandler = undefined
  })

  beforeEach(() => {
    thrown.length = 0
    errors.length = 0
    vi.stubGlobal('WebSocket', QuietSocket)
    vi.spyOn(window, 'open').mockImplementation(() => null)
    fakeBridge()
    localStore.set('userId', 'tok-odd')
  })
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
  })

  describe.each(payloads)('every answer with data %s', (_label, data) => {
    it.each(routeTable.map((entry) => entry.name))('%s keeps its screen', async (name) => {
      server.use(
        http.all(/.*/, ({ request }) =>
          new URL(request.url).pathname === '/set_token'
            ? undefined
            : HttpResponse.json({ code: 1, msg: '', data }),
        ),
      )
      const consoleError = vi.spyOn(console, 'error')
      const consoleWarn = vi.spyOn(console, 'warn')
      const app = await mountApp(`/${name === 'index' ? '' : name}${query}`)
      mounted = app.wrapper
      await settle()

      expect(thrown.map(String)).toEqual([])
      expect(errors.map(String)).toEqual([])
      expect(consoleError).not.toHaveBeenCalled()
      expect(consoleWarn).not.toHaveBeenCalled()
      expect(app.router.currentRoute.value.name).toBe(name)
      expect(document.querySelector(topBar[name] ?? TOP)).not.toBeNull()
      // A record or a list drawn as it is shows as "[object Object]" or as JSON text.
      expect(document.body.textContent).not.toMatch(/\[object Object\]|\{\s*"|\[\s+(null|"|\d)/)
    })
  })
}
