/*
 * Mounts a real Vant picker under the directive and reads the roles back from the drawn markup.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { settle } from '@/test/kit'
import { vPickerColumns } from './kitRoles'

describe('roles the kit gets wrong', () => {
  it('makes a picker’s columns plain holders of their buttons, once they come', async () => {
    type Option = { text: string; value: string }
    // Begins empty so that the options arrive in a later draw: a directive that ran only at mount
    // would miss columns added then.
    const columns = ref<Option[] | Option[][]>([])
    const picker = mount(
      defineComponent(
        () => () => withDirectives(h(Picker, { columns: columns.value }), [[vPickerColumns]]),
      ),
    )
    await settle()
    columns.value = [[{ text: '圆通速递', value: 'YTO' }], [{ text: '韵达快递', value: 'YD' }]]
    await settle()
    const holders = picker.findAll('ul')
    // Counted first, since with no list found the next comparison would set [] against [] and
    // pass.
    expect(holders).toHaveLength(2)
    expect(holders.map((u) => u.attributes('role'))).toEqual(holders.map(() => 'presentation'))
    expect(picker.findAll('li[role="button"]').map((li) => li.text())).toEqual([
      '圆通速递',
      '韵达快递',
    ])
  })
})
