/*
 * Runs `announceToasts` over one toast already in the body and one added afterwards, then checks
 * the attributes of both.
 */
import { afterEach, expect, it } from 'vitest'
import { announceToasts } from './announce'

/**
 * Mutation observers report in a microtask, so a zero timer resolves after the added toast has
 * been marked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

it('makes every toast, there before or drawn later, a polite live region and no dialog', async () => {
  document.body.innerHTML = '<div class="van-toast" role="dialog" tabindex="0">登录成功</div>'
  stop = announceToasts(document.body)
  // The toast sits inside a plain wrapper, so it must be found among the added node's descendants.
  const later = document.createElement('div')
  later.innerHTML = '<div class="van-toast" role="dialog" tabindex="0">请输入手机号</div>'
  document.body.append(later)
  await settle()
  for (const toast of document.querySelectorAll('.van-toast')) {
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ])
    expect(toast.hasAttribute('tabindex')).toBe(false)
  }
})
