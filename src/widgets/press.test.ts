import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vPress } from './press'

const Pressable = defineComponent({
  props: {
    tabindex: { type: String, default: undefined },
    button: { type: Boolean, default: true },
  },
  emits: ['press'],
  setup:
    (props, { emit }) =>
    () =>
      withDirectives(
        h(
          'span',
          {
            role: props.button ? 'button' : undefined,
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
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j presses it %i times', async (key, times) => {
    const wrapper = mount(Pressable)
    expect(wrapper.element.getAttribute('tabindex')).toBe('0')
    await wrapper.trigger('keydown', { key })
    expect(wrapper.emitted('press') ?? []).toHaveLength(times)
  })

  it('leaves keys typed into a field inside it, and a tabindex of its own, alone', async () => {
    const wrapper = mount(Pressable, { props: { tabindex: '-1' } })
    expect(wrapper.element.getAttribute('tabindex')).toBe('-1')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('press')).toBeUndefined()
  })

  it('makes a tab stop only while the element is a button', async () => {
    const wrapper = mount(Pressable)
    await wrapper.setProps({ button: false })
    expect(wrapper.element.hasAttribute('tabindex')).toBe(false)
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('press')).toBeUndefined()
    await wrapper.setProps({ button: true })
    expect(wrapper.element.getAttribute('tabindex')).toBe('0')
  })

  it('stops listening once taken down', () => {
    const wrapper = mount(Pressable)
    const element = wrapper.element as HTMLElement
    const click = vi.spyOn(element, 'click')
    wrapper.unmount()
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(click).not.toHaveBeenCalled()
  })
})
