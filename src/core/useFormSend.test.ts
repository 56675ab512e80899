import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showFailToast } from 'vant'
import { useFormSend } from './useFormSend'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showFailToast: vi.fn(),
}))

const toasts = () => vi.mocked(showFailToast).mock.calls.map(([text]) => text)

beforeEach(() => vi.clearAllMocks())

describe('a form sent once at a time with its pictures', () => {
  it.each([
    // refusal, uploading, sent, toast
    ['请输入标题', false, false, '请输入标题'],
    // The form's own refusal comes before the wait for the pictures.
    ['请输入标题', true, false, '请输入标题'],
    [null, true, false, '图片上传中，请稍候'],
    [null, false, true, undefined],
  ])('refusal %j, uploading %j: sent %j', async (refusal, uploading, sent, toast) => {
    const run = vi.fn(async () => {})
    await useFormSend(() => uploading).send(run, () => refusal)
    expect(run).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it('a second send while the first is on its way does nothing; a failed one frees the form', async () => {
    let finish!: () => void
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const check = vi.fn(() => null)
    const form = useFormSend(() => false)
    const first = form.send(run, check)
    expect(form.sending.value).toBe(true)
    await form.send(run, check)
    expect(run).toHaveBeenCalledTimes(1)
    expect(check).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect(form.sending.value).toBe(false)

    await form.send(() => Promise.reject(new Error('lost'))).catch(() => {})
    expect(form.sending.value).toBe(false)
  })
})
