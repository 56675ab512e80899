/*
 * Runs the back key handler against a scripted bridge on fake timers and checks when a press goes
 * back, warns or quits. The bridge's answer and the quit window both depend on the clock, so each
 * test presses and then advances time before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBridge } from '@/test/kit'
import { createBackKeyHandler } from './backKey'

describe('hardware back key', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(canGoBack: boolean, childViewOpen = false) {
    const order: string[] = []
    const { bridge, calls } = fakeBridge({
      // Answers from a timer, so press() returns before the handler has decided; even a 0 ms
      // advance is needed to deliver the answer.
      canGoBack: (answer) => setTimeout(() => answer(canGoBack)),
    })
    bridge.webview.isOpen = () => childViewOpen
    bridge.webview.close = (id) => order.push(`close:${id}`)
    const toast = vi.fn((text: string) => order.push(`toast:${text}`))
    const goBack = vi.fn(() => order.push('back'))
    const press = createBackKeyHandler({ bridge, toast, goBack, now: () => Date.now() })
    return { press, toast, goBack, calls, order }
  }

  it('goes back when there is history, never arming the quit', async () => {
    const { press, toast, goBack, calls } = setup(true)
    press()
    await vi.advanceTimersByTimeAsync(0)
    press()
    await vi.advanceTimersByTimeAsync(0)
    expect(goBack).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
    expect(calls).not.toContain('quit')
  })

  it.each([
    ['a second press within 1000 ms quits', 999, true],
    ['a second press after 1000 ms shows the toast again', 1001, false],
  ])('at the root: %s', async (_case, gap, quits) => {
    const { press, toast, calls } = setup(false)
    press()
    // The first press arms at 0 and its disarm timer is due at 1000. After 999 ms the second press
    // still finds it armed and quits; after 1001 ms it is disarmed, so the toast shows again.
    await vi.advanceTimersByTimeAsync(gap)
    press()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.includes('quit')).toBe(quits)
    expect(toast).toHaveBeenCalledTimes(quits ? 1 : 2)
    expect(toast).toHaveBeenCalledWith('再按一次退出应用')
  })

  it('closes the outside page first, before deciding', async () => {
    const { press, order } = setup(true, true)
    press()
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['close:urlid', 'back'])
  })
})
