/*
 * Mounts the stepper and the star rating, reads the `aria-label`s back from their markup, then
 * changes a value or a prop and reads them again. The second reading matters most, as a redraw can
 * replace or add elements that were named at mount.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import NamedRate from './NamedRate.vue'
import NamedStepper from './NamedStepper.vue'

/**
 * Names come in document order, and a matching element without one gives null, so a missed part
 * fails the comparison.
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
    // Vue draws a changed ref on the next tick; read sooner, the old names would still be there.
    await nextTick()
    expect(names(root, 'button, input')).toEqual(['减少口罩数量', '口罩数量', '增加口罩数量'])
  })

  it('a star rating names its group and each star, for as many stars as it has', async () => {
    const rate = mount(NamedRate, { props: { modelValue: 3, readonly: true, count: 3 } })
    expect(rate.element.getAttribute('aria-label')).toBe('评分')
    expect(names(rate.element, '[role="radio"]')).toEqual(['1星', '2星', '3星'])
    // The fourth star does not exist at mount, so only naming after an update can reach it.
    await rate.setProps({ count: 4, label: '服务评价' })
    expect(names(rate.element, '[role="radio"]')).toEqual(['1星', '2星', '3星', '4星'])
    expect(rate.element.getAttribute('aria-label')).toBe('服务评价')
  })
})
