/*
 * Sends keydown events to elements set up by the directive or by `pressClose` and checks what
 * follows: a click, a tab stop, or neither. The handler turns a key into `el.click()`, so the
 * tests watch for the `press` that a click emits, or spy on `click` itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { pressClose, vPress } from './press'

const Pressable = defineComponent({
  props: {
    tabindex: { type: String, default: undefined },
    role: { type: String, default: 'button' },
  },
  emits: ['press'],
  // An empty role becomes undefined, which leaves the attribute off. Tests pass `''` for this,
  // since an undefined prop would bring back the default `button`.
  setup:
    (props, { emit }) =>
    () =>
      withDirectives(
        h(
          'span',
          {
            role: props.role || undefined,
            tabindex: props.tabindex,
            onClick: () => emit('press'),
          },
          [h('input')],
        ),
        [[vPress]],
      ),
})

describe('v-press', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['button', 'a', 0],
    ['button', 'Tab', 0],
    ['link', 'Enter', 1],
    // Space scrolls past a link, as it does past a real one.
    ['link', ' ', 0],
  ])('a %s: the key %j presses it %i times', async (role, key, times) => {
    const wrapper = mount(Pressable, { props: { role } })
    expect(wrapper.element.getAttribute('tabindex')).toBe('0')
    await wrapper.trigger('keydown', { key })
    expect(wrapper.emitted('press') ?? []).toHaveLength(times)
  })

  it('leaves keys typed into a field inside it, and a tabindex of its own, alone', async () => {
    const wrapper = mount(Pressable, { props: { tabindex: '-1' } })
    expect(wrapper.element.getAttribute('tabindex')).toBe('-1')
    // The event bubbles to the span, whose role and key would both match; only its target, the
    // input, keeps it from being a press.
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('press')).toBeUndefined()
  })

  it('makes a tab stop only while the element is a button', async () => {
    const wrapper = mount(Pressable)
    await wrapper.setProps({ role: '' })
    expect(wrapper.element.hasAttribute('tabindex')).toBe(false)
    // The listener stays attached while the role is gone; the key does nothing because no keys are
    // listed for an empty role.
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('press')).toBeUndefined()
    await wrapper.setProps({ role: 'button' })
    expect(wrapper.element.getAttribute('tabindex')).toBe('0')
  })

  it('stops listening once taken down', () => {
    const wrapper = mount(Pressable)
    const element = wrapper.element as HTMLElement
    const click = vi.spyOn(element, 'click')
    wrapper.unmount()
    // Goes straight to the detached element, where a listener left behind would still call
    // `click`.
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(click).not.toHaveBeenCalled()
  })
})

describe('pressClose', () => {
  it('makes a kit close mark a named button, even one already hidden as a glyph', () => {
    const mark = document.createElement('i')
    mark.className = 'van-icon van-action-sheet__close'
    mark.setAttribute('aria-hidden', 'true')
    const click = vi.spyOn(mark, 'click')
    pressClose(mark)
    // The tab stop depends on order: `follow` adds it only for a role it knows, so `pressClose`
    // sets the role first.
    expect([mark.getAttribute('role'), mark.getAttribute('aria-label'), mark.tabIndex]).toEqual([
      'button',
      '关闭',
      0,
    ])
    expect(mark.hasAttribute('aria-hidden')).toBe(false)
    mark.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(click).toHaveBeenCalledOnce()
  })
})
