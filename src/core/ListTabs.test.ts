/*
 * Mounts the tabs with three titles and checks that each tab's `aria-controls` leads to an element
 * with the role `tabpanel`, and that a tap emits the tapped index.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '@/test/kit'
import ListTabs from './ListTabs.vue'

describe('the tabs over a list', () => {
  it('points every tab at a panel that is there, and reports the tab tapped', async () => {
    const tabs = mount(ListTabs, {
      props: { titles: ['全部', '待付款', '待发货'], active: 0 },
      attachTo: document.body,
    })
    await settle()
    const drawn = tabs.findAll('[role="tab"]')
    expect(drawn.map((t) => t.text())).toEqual(['全部', '待付款', '待发货'])
    for (const tab of drawn) {
      // A tab without `aria-controls` looks up the empty id, finds null and fails below.
      const panel = document.getElementById(tab.attributes('aria-controls') ?? '')
      expect(panel?.getAttribute('role')).toBe('tabpanel')
    }
    await drawn[2].trigger('click')
    expect(tabs.emitted('update:active')).toEqual([[2]])
  })
})
