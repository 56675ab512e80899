import { describe, expect, it, vi, beforeEach } from 'vitest'
import { showFailToast, showSuccessToast } from 'vant'
import type { Answer, Callback } from './request'
import { stepAnswer, useCancelSheet } from './useOrderActions'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showFailToast: vi.fn(),
  showSuccessToast: vi.fn(),
}))

const answer = (code: number, msg = ''): Answer<unknown> => ({ code, msg, data: '' })

beforeEach(() => vi.clearAllMocks())

describe('the cancel sheet of an order', () => {
  function sheet(allowed: boolean | undefined, taken: Answer<unknown>) {
    const cancel = vi.fn((_num: string, _reason: string, done: Callback<unknown>) => done(taken))
    const after = vi.fn()
    const check =
      allowed === undefined ? undefined : (_num: string, go: () => void) => allowed && go()
    const s = useCancelSheet({ check, cancel, doneText: (a) => a.msg || '取消成功', after })
    return { s, cancel, after }
  }

  it('opens only where the check lets it, for the order asked', () => {
    for (const allowed of [undefined, true, false]) {
      const { s, cancel } = sheet(allowed, answer(1))
      s.ask('N1')
      expect(s.show.value).toBe(allowed !== false)
      if (!s.show.value) continue
      s.send('不想要了')
      expect(s.show.value).toBe(false)
      expect(cancel).toHaveBeenCalledWith('N1', '不想要了', expect.any(Function))
    }
  })

  it.each([
    { taken: answer(1, '已取消'), toast: '已取消', reloads: true },
    { taken: answer(1), toast: '取消成功', reloads: true },
    { taken: answer(0, '订单已发货'), toast: '', reloads: false },
  ])('answers $taken.code "$taken.msg" with its toast', ({ taken, toast, reloads }) => {
    const { s, after } = sheet(undefined, taken)
    s.ask('N1')
    s.send('其他')
    if (toast) expect(showSuccessToast).toHaveBeenCalledWith(toast)
    else expect(showFailToast).toHaveBeenCalledWith('操作失败')
    expect(after).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})

describe('the answer of a one-step action', () => {
  it.each([
    { taken: answer(1), success: true, fail: '' },
    { taken: answer(0, '今日已提醒'), success: false, fail: '今日已提醒' },
    { taken: answer(0), success: false, fail: '操作失败' },
  ])('$taken.code "$taken.msg"', ({ taken, success, fail }) => {
    const after = vi.fn()
    stepAnswer('提醒成功', after)(taken)
    if (success) expect(showSuccessToast).toHaveBeenCalledWith('提醒成功')
    else expect(showFailToast).toHaveBeenCalledWith(fail)
    // Taken or refused, the screen loads again.
    expect(after).toHaveBeenCalledTimes(1)
  })
})
