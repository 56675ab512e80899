/*
 * Checks which addresses reach the child view and which are dropped, at two levels. The first
 * group mounts /out with an address in its query and reads the calls the fake bridge recorded; the
 * second calls the browser bridge directly and looks for iframes in the document. Both the bridge
 * and the document outlast a test, so each is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBridge, mountApp, settle } from '@/test/kit'
import { setBridge } from './bridge'
import { createBrowserBridge } from './bridge/browser'
import { serviceUrl } from './request'

/** The process's own console: the test page writes its errors there, not to the test's console. */
const processConsole = (
  globalThis as unknown as { process: { getBuiltinModule(id: 'node:console'): Console } }
).process.getBuiltinModule('node:console')

/**
 * Encoding keeps the address in one query value; a bare & inside it would start another parameter.
 */
const openOut = async (url: string) => {
  const app = await mountApp(`/out?url=${encodeURIComponent(url)}`)
  await settle()
  return app
}

afterEach(() => setBridge(null))

describe('the outside page screen', () => {
  it.each([
    ['a web address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a service path', '/home/game/index?user_token=t', serviceUrl('home/game/index?user_token=t')],
  ])('opens %s in the child view under the bar', async (_case, url, opened) => {
    const { calls } = fakeBridge()
    await openOut(url)
    expect(calls).toEqual([`create:urlid:${opened}:69px`, 'show:urlid'])
  })

  // URL parsing ignores case in the scheme, leading spaces and inner tabs, so the second and third
  // addresses still mean javascript:. The last two lack a scheme and a host.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '//evil.example/page',
    'http:',
  ])('opens nothing for %j and keeps its bar to go back', async (url) => {
    const { calls } = fakeBridge()
    const { wrapper } = await openOut(url)
    // Close calls are allowed here; a create or show would fail the test.
    expect(calls.filter((c) => !c.startsWith('close'))).toEqual([])
    expect(wrapper.find('.out .close').text()).toBe('关闭')
  })

  // vue-router turns a repeated query key into an array, so there is no single address to open.
  it('opens nothing when the address is given twice', async () => {
    const { calls } = fakeBridge()
    await mountApp('/out?url=https://a.example/&url=https://b.example/')
    await settle()
    expect(calls).toEqual([])
  })
})

describe('the browser stand-in of the child view', () => {
  afterEach(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()))

  it('loads a web address in a frame, and drops it for an address that is none', () => {
    // The test page loads no frame pages and says so; that is all it may say.
    const pageErrors = vi.spyOn(processConsole, 'error').mockImplementation(() => {})
    const { webview } = createBrowserBridge()
    webview.create('urlid', 'https://example.com/a', '69px')
    expect(pageErrors.mock.calls.map(([error]: unknown[]) => String(error))).toEqual([
      expect.stringContaining('Iframe page loading is disabled'),
    ])
    webview.show('urlid')
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-child-view="urlid"]')
    expect(frame?.src).toBe('https://example.com/a')
    expect(frame?.style.display).toBe('block')
    // Creating again under the same id removes the old frame even though the new address is
    // refused.
    webview.create('urlid', 'javascript:parent.ran=1', '69px')
    expect(document.querySelector('iframe')).toBeNull()
    expect(webview.isOpen('urlid')).toBe(false)
  })

  // A service path makes no frame here, though the screen opens one: the screen hands the bridge
  // the full service address.
  it.each([
    'javascript:parent.ran=1',
    '\nJava\tScript:parent.ran=1',
    'data:text/html,<script>parent.ran=1</script>',
    'vbscript:x',
    '//evil.example',
    '/home/game/index',
  ])('makes no frame for %j', (url) => {
    const { webview } = createBrowserBridge()
    webview.create('urlid', url, '69px')
    webview.show('urlid')
    expect(document.querySelector('iframe')).toBeNull()
    expect(webview.isOpen('urlid')).toBe(false)
  })
})
