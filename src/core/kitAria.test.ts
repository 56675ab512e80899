/*
 * Mounts the real Vant components with the directives on them and reads the attributes from the
 * drawn markup. The directives find their elements by the kit's class names, so a renamed class in
 * the kit shows up here as a missing name or role.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker, Stepper } from 'vant'
import { settle } from '@/test/kit'
import { vPickerRoles, vStepperName } from './kitAria'

describe('names and roles the kit leaves out', () => {
  it('names a stepper’s field and buttons after its row', async () => {
    const row = mount(
      defineComponent(
        () => () =>
          withDirectives(h(Stepper, { modelValue: 1, min: 1, max: 3 }), [
            [vStepperName, '换货数量'],
          ]),
      ),
    )
    await settle()
    const names = ['input', '.van-stepper__minus', '.van-stepper__plus'].map((s) =>
      row.find(s).attributes('aria-label'),
    )
    expect(names).toEqual(['换货数量', '减少换货数量', '增加换货数量'])
  })

  it('makes a picker’s columns plain holders of their buttons, once they come', async () => {
    type Option = { text: string; value: string }
    const columns = ref<Option[] | Option[][]>([])
    const picker = mount(
      defineComponent(
        () => () => withDirectives(h(Picker, { columns: columns.value }), [[vPickerRoles]]),
      ),
    )
    await settle()
    // The options arrive after mounting, so this redraw reaches the directive through its
    // `updated` hook; setting roles in `mounted` alone would not cover columns drawn now.
    columns.value = [[{ text: '圆通速递', value: 'YTO' }], [{ text: '韵达快递', value: 'YD' }]]
    await settle()
    const holders = picker.findAll('ul')
    // The count is checked first because with no `ul` found the role comparison below would match
    // two empty lists and pass.
    expect(holders).toHaveLength(2)
    expect(holders.map((u) => u.attributes('role'))).toEqual(holders.map(() => 'none'))
    expect(picker.findAll('li[role="button"]').map((li) => li.text())).toEqual([
      '圆通速递',
      '韵达快递',
    ])
  })
})
