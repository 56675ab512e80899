/*
 * Mounts the two named widgets and reads names, roles and tab stops from the DOM they draw, at
 * first and again after changes. Where a value is edited, the widget sits in a render function
 * over refs: an emitted update is written to the ref and returns as a prop on the next draw.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import NamedRate from './NamedRate.vue'
import NamedStepper from './NamedStepper.vue'

/**
 * Answers in document order, with null for a match that has no name, so an unnamed part fails the
 * comparison instead of dropping out of it.
 */
const names = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.getAttribute('aria-label'))

describe('kit widgets named after every draw', () => {
  it('a stepper names its field and buttons, and renames them when its label changes', async () => {
    const label = ref('感冒灵数量')
    const pieces = ref(1)
    const stepper = mount(() =>
      h(NamedStepper, {
        label: label.value,
        modelValue: pieces.value,
        max: 9,
        'onUpdate:modelValue': (value: number) => (pieces.value = value),
      }),
    )
    const root = stepper.element
    expect(names(root, 'button, input')).toEqual(['减少感冒灵数量', '感冒灵数量', '增加感冒灵数量'])
    // v-model goes through to the kit's stepper, which redraws its buttons (minus enabled at 2).
    await stepper.find('.van-stepper__plus').trigger('click')
    expect(pieces.value).toBe(2)
    expect(names(root, 'button, input')).toEqual(['减少感冒灵数量', '感冒灵数量', '增加感冒灵数量'])
    label.value = '口罩数量'
    // Writing to the ref only schedules the redraw; read without this wait, the names would still
    // be the old ones.
    await nextTick()
    expect(names(root, 'button, input')).toEqual(['减少口罩数量', '口罩数量', '增加口罩数量'])
  })

  it('a rating shown is one picture named with its value, its stars out of the Tab order', async () => {
    const rate = mount(NamedRate, { props: { modelValue: 3, readonly: true, count: 3 } })
    expect(rate.attributes('role')).toBe('img')
    expect(rate.attributes('aria-label')).toBe('评分：3星')
    expect(rate.findAll('[tabindex]')).toHaveLength(0)
    // Going from 3 to 4 stars draws a new one, which must lose its tab stop too.
    await rate.setProps({ count: 4, modelValue: 4, label: '服务评价' })
    expect(rate.attributes('aria-label')).toBe('服务评价：4星')
    expect(rate.findAll('[tabindex]')).toHaveLength(0)
  })

  it('a rating to give is one slider that the arrow keys, Home and End set', async () => {
    const stars = ref(3)
    const rate = mount(() =>
      h(NamedRate, {
        label: '整体评价',
        modelValue: stars.value,
        'onUpdate:modelValue': (value: number) => (stars.value = value),
      }),
    )
    const slider = rate.find('[role="slider"]')
    expect(slider.attributes()).toMatchObject({
      'aria-label': '整体评价',
      tabindex: '0',
      'aria-valuemax': '5',
      'aria-valuenow': '3',
      'aria-valuetext': '3星',
    })
    expect(rate.findAll('[tabindex]')).toHaveLength(1)
    // Each row starts from the value the last one left: 3, 4, 5, held at 5, 4, then 1, held at 1,
    // and 5.
    for (const [key, value] of [
      ['ArrowRight', 4],
      ['ArrowUp', 5],
      ['ArrowRight', 5],
      ['ArrowLeft', 4],
      ['Home', 1],
      ['ArrowDown', 1],
      ['End', 5],
    ] as const) {
      await slider.trigger('keydown', { key })
      expect(stars.value, key).toBe(value)
    }
    await nextTick()
    expect(slider.attributes('aria-valuetext')).toBe('5星')
    // A tap on a star still sets it.
    await rate.findAll('.van-rate__item')[1].trigger('click')
    // Index 1 is the second star, so the rating falls from 5 to 2.
    expect(stars.value).toBe(2)
    expect(rate.findAll('[tabindex]')).toHaveLength(1)
  })
})
