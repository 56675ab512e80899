import { computed, onActivated, onDeactivated, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { useCountDown } from '@vant/use'

/** "days": 1天02:03:00; "clock": hours (days included):minutes:seconds, 26:03:00. */
export type CountdownForm = 'days' | 'clock'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const two = (n: number) => String(n).padStart(2, '0')

/** The text of a countdown with `ms` left; nothing left (or nothing readable) shows zeros. */
export function countdownText(ms: number, form: CountdownForm): string {
  const left = Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0
  const minutes = Math.floor((left % HOUR) / MINUTE)
  const seconds = Math.floor((left % MINUTE) / SECOND)
  if (form === 'clock') return `${two(Math.floor(left / HOUR))}:${two(minutes)}:${two(seconds)}`
  const hours = Math.floor((left % DAY) / HOUR)
  return `${Math.floor(left / DAY)}天${two(hours)}:${two(minutes)}:${two(seconds)}`
}

export interface CountdownOptions {
  form?: CountdownForm
  /** Called once when the time runs out (at once when there was none to begin with). */
  onFinish?: () => void
}

/**
 * A running countdown's text, from `time`, the milliseconds left. It starts when created and starts
 * over whenever `time` changes. It runs on the UI kit's countdown engine: the timer stops when the
 * screen is left, pauses while a kept-alive screen is hidden and resumes, never twice, when it is
 * shown again. Only its own text changes as it runs.
 */
export function useCountdown(time: MaybeRefOrGetter<number>, options: CountdownOptions = {}) {
  const form = options.form ?? 'days'
  const countdown = useCountDown({ time: 0, onFinish: options.onFinish })
  // The end on the phone's clock, so that time spent hidden still counts.
  let deadline = 0
  let hidden = false
  let restartOnShow = false
  const run = () => {
    countdown.reset(Math.max(0, deadline - Date.now()))
    countdown.start()
  }
  watch(
    () => toValue(time),
    (ms) => {
      deadline = Date.now() + Math.max(0, Number(ms) || 0)
      if (hidden) restartOnShow = true
      else run()
    },
    { immediate: true },
  )
  onDeactivated(() => (hidden = true))
  onActivated(() => {
    hidden = false
    if (restartOnShow) {
      restartOnShow = false
      run()
    }
  })
  return {
    text: computed(() => countdownText(countdown.current.value.total, form)),
    remaining: computed(() => countdown.current.value.total),
  }
}
