/*
 * Checks the countdown's text rule on its own, then the running countdown inside mounted
 * components under a fake clock. Timers and date are faked together, so advancing the timers also
 * moves the `Date.now()` from which the deadline is worked out. The assertions read the rendered
 * text and count pending timers, which shows both a countdown that went on after its screen was
 * gone and one started twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { countdownText, useCountdown, type CountdownForm } from './useCountdown'

const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('countdown text', () => {
  // Parts are rounded down, so the 999 ms in the second row never show. In `clock` form days run
  // into the hours: 1 day 2 hours gives 26, and 100 hours keeps all three digits.
  it.each<[number, CountdownForm, string]>([
    [1 * D + 2 * H + 3 * M, 'days', '1天02:03:00'],
    [12 * D + 23 * H + 59 * M + 59 * S + 999, 'days', '12天23:59:59'],
    [9 * S, 'days', '0天00:00:09'],
    [1 * D + 2 * H + 3 * M, 'clock', '26:03:00'],
    [100 * H + 5 * S, 'clock', '100:00:05'],
    [59 * M + 59 * S + 500, 'clock', '00:59:59'],
    [0, 'days', '0天00:00:00'],
    [-5 * S, 'clock', '00:00:00'],
    [Number.NaN, 'clock', '00:00:00'],
  ])('%d ms as %s → %s', (ms, form, text) => {
    expect(countdownText(ms, form)).toBe(text)
  })
})

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // The countdown registers lifecycle hooks and a watcher, so it has to be created in a
  // component's `setup`.
  function timer(time: () => number, form: CountdownForm = 'clock', onFinish = vi.fn()) {
    return defineComponent({
      name: 'Timer',
      setup() {
        const { text } = useCountdown(time, { form, onFinish })
        return () => h('span', text.value)
      },
    })
  }

  it('ticks down each second and finishes once at zero', async () => {
    const onFinish = vi.fn()
    const wrapper = mount(timer(() => 3 * S, 'clock', onFinish))
    expect(wrapper.text()).toBe('00:00:03')
    // 3000 - 1050 leaves 1950 ms, which rounds down to 1 second.
    await vi.advanceTimersByTimeAsync(1 * S + 50)
    expect(wrapper.text()).toBe('00:00:01')
    // Runs 1050 ms past the end, so a second finish would be counted.
    await vi.advanceTimersByTimeAsync(3 * S)
    expect(wrapper.text()).toBe('00:00:00')
    expect(onFinish).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('finishes at once when there was no time left', async () => {
    const onFinish = vi.fn()
    mount(timer(() => 0, 'clock', onFinish))
    await vi.advanceTimersByTimeAsync(50)
    expect(onFinish).toHaveBeenCalledTimes(1)
  })

  it('starts over when its time changes', async () => {
    const left = ref(5 * S)
    const wrapper = mount(timer(() => left.value))
    await vi.advanceTimersByTimeAsync(2 * S + 50)
    expect(wrapper.text()).toBe('00:00:02')
    left.value = 1 * H
    // The watcher runs in this flush; no time has passed since, so the full hour shows.
    await nextTick()
    expect(wrapper.text()).toBe('01:00:00')
  })

  it('stops when its screen is left', async () => {
    const wrapper = mount(timer(() => 1 * H))
    await vi.advanceTimersByTimeAsync(50)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pauses in a hidden kept-alive screen and resumes with one timer, time spent hidden counted', async () => {
    const Timer = timer(() => 1 * H)
    const shown = ref(true)
    // Swapping the timer for a plain element deactivates it without unmounting it.
    const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(Timer) : h('i')]))
    const wrapper = mount(Host)
    await vi.advanceTimersByTimeAsync(50)
    expect(vi.getTimerCount()).toBe(1)

    shown.value = false
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10 * M)

    shown.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(1 * S + 50)
    expect(vi.getTimerCount()).toBe(1)
    // 50 ms, 10 minutes and 1050 ms have passed: 1 hour less 10:01.1 is 49:58.9. Without the
    // hidden time it would read 00:59:58.
    expect(wrapper.text()).toBe('00:49:58')
  })

  it('a time changed while hidden restarts, once, when shown again', async () => {
    const left = ref(1 * H)
    const Timer = timer(() => left.value)
    const shown = ref(true)
    const Host = defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(Timer) : h('i')]))
    const wrapper = mount(Host)
    await vi.advanceTimersByTimeAsync(50)
    shown.value = false
    await nextTick()
    left.value = 2 * H
    await nextTick()
    // While hidden, the new time only moves the deadline and marks a restart.
    expect(vi.getTimerCount()).toBe(0)

    shown.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(1 * S + 50)
    expect(vi.getTimerCount()).toBe(1)
    expect(wrapper.text()).toBe('01:59:58')
  })
})
