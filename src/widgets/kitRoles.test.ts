/*
 * Mounts vant's controls and checks the helpers that correct them from outside: the roles of
 * picker columns, presses and arrow moves from the keyboard, and icons hidden from accessible
 * names. The keyboard tests install the key handling before each test and remove it afterwards,
 * sending synthetic key events to focused elements. The picker and icon tests change a ref after
 * mounting, because the corrections must also reach content that arrives later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  ActionBar,
  ActionBarIcon,
  Checkbox,
  Icon,
  Picker,
  Tab,
  Tabbar,
  TabbarItem,
  Tabs,
} from 'vant'
import { settle } from '@/test/kit'
import { hideKitGlyphs, pressKitControls, vPickerColumns } from './kitRoles'
import { vPress } from './press'

describe('roles the kit gets wrong', () => {
  it('makes a picker’s columns plain holders of their buttons, once they come', async () => {
    type Option = { text: string; value: string }
    const columns = ref<Option[] | Option[][]>([])
    const picker = mount(
      defineComponent(
        () => () => withDirectives(h(Picker, { columns: columns.value }), [[vPickerColumns]]),
      ),
    )
    // The directive first meets a picker without columns, so what follows passes only if it also
    // acts on later updates.
    await settle()
    // Two inner arrays make two columns, hence the two `ul` holders expected below.
    columns.value = [[{ text: '圆通速递', value: 'YTO' }], [{ text: '韵达快递', value: 'YD' }]]
    await settle()
    const holders = picker.findAll('ul')
    // The count is pinned first: with no holders at all, the role comparison after it would
    // compare two empty lists and pass.
    expect(holders).toHaveLength(2)
    expect(holders.map((u) => u.attributes('role'))).toEqual(holders.map(() => 'presentation'))
    expect(picker.findAll('li[role="button"]').map((li) => li.text())).toEqual([
      '圆通速递',
      '韵达快递',
    ])
  })
})

describe('the kit’s controls from the keyboard', () => {
  let stop = () => {}
  const mounted: VueWrapper[] = []
  beforeEach(() => {
    stop = pressKitControls()
  })
  // `splice(0)` empties the shared list while handing over its wrappers, so the next test starts
  // with none and no wrapper is unmounted here twice.
  afterEach(() => {
    stop()
    mounted.splice(0).forEach((w) => w.unmount())
  })
  // Attached to the body because an element outside the document can't take focus, and its events
  // would never bubble up to the document.
  const attach = (render: () => ReturnType<typeof h>) => {
    const wrapper = mount(
      defineComponent(() => render),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    return wrapper
  }
  // Focus comes first, as a real key goes to the focused element. The event must bubble to be
  // heard by a listener further up, and be cancelable for `preventDefault` to leave a mark on it.
  // The tick lets Vue redraw before the caller looks.
  const press = async (el: Element, key: string) => {
    ;(el as HTMLElement).focus()
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await nextTick()
  }

  it.each([
    ['a checkbox', ' ', true],
    ['a checkbox', 'Enter', false],
    ['a checkbox', 'a', false],
  ])('%s: the key %j ticks it: %s', async (_, key, ticked) => {
    const on = ref(false)
    const wrapper = attach(() =>
      h(Checkbox, { modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v) }),
    )
    await press(wrapper.find('[role="checkbox"]').element, key)
    expect(on.value).toBe(ticked)
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['x', 0],
  ])('a tab bar item and an action bar icon are pressed by %j (%i times)', async (key, times) => {
    const tapped = vi.fn()
    const wrapper = attach(() =>
      h('div', [
        h(Tabbar, { modelValue: 0 }, () => [h(TabbarItem, { onClick: tapped }, () => '消息')]),
        h(ActionBar, () => [h(ActionBarIcon, { icon: 'cart-o', text: '购物车', onClick: tapped })]),
      ]),
    )
    await press(wrapper.find('.van-tabbar-item').element, key)
    await press(wrapper.find('.van-action-bar-icon').element, key)
    // Both controls share one spy, so a key that presses gives 1 × 2 = 2 calls and `x` gives 0.
    expect(tapped).toHaveBeenCalledTimes(times * 2)
  })

  it('leaves a key that a control handled itself, and native controls, to them', async () => {
    const tapped = vi.fn()
    const wrapper = attach(() =>
      h('div', [
        withDirectives(h('span', { role: 'button', class: 'own', onClick: tapped }), [[vPress]]),
        h('button', { type: 'button', onClick: tapped }),
      ]),
    )
    await press(wrapper.find('.own').element, 'Enter')
    // The browser presses a real button from the keyboard itself; a keydown event alone does not.
    await press(wrapper.find('button').element, 'Enter')
    // The one call comes from the span's own `vPress`. Pressing it a second time from the kit's
    // handling would make 2, and so would a click produced for the native button.
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('moves along the kit’s tabs with the arrows, Home and End, choosing each', async () => {
    const active = ref(0)
    const wrapper = attach(() =>
      h(Tabs, { active: active.value, 'onUpdate:active': (i: number) => (active.value = i) }, () =>
        ['全部', '待付款', '待发货'].map((title) => h(Tab, { title })),
      ),
    )
    await settle()
    const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.element as HTMLElement)
    // Each step starts where the last one ended: right goes 0 → 1 → 2 and wraps to 0, left wraps
    // back to 2, then Home gives 0 and End gives 2.
    for (const [key, index] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['Home', 0],
      ['End', 2],
    ] as const) {
      // Nothing has focus before the first key, so the body is the active element and the first
      // tab stands in; later keys go to the tab the previous one focused.
      await press(
        document.activeElement === document.body ? tabs()[0] : document.activeElement!,
        key,
      )
      expect(document.activeElement, key).toBe(tabs()[index])
      expect(active.value, key).toBe(index)
    }
    // One stop in the Tab order: the chosen tab.
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, -1, 0])
  })

  // Unlike the tabs above, where an arrow also chooses, here it may only shift focus: the click
  // handler must stay silent.
  it('moves along the tab bar without leaving for another screen before Enter', async () => {
    const tapped = vi.fn()
    const wrapper = attach(() =>
      h(Tabbar, { modelValue: 0 }, () =>
        ['首页', '消息'].map((text) => h(TabbarItem, { onClick: tapped }, () => text)),
      ),
    )
    const items = wrapper.findAll('[role="tab"]').map((t) => t.element)
    await press(items[0], 'ArrowRight')
    expect(document.activeElement).toBe(items[1])
    expect(tapped).not.toHaveBeenCalled()
  })
})

describe('the kit’s icon glyphs', () => {
  it('are kept out of the names of what shows them, as they come, but a named icon keeps its name', async () => {
    // Started before anything is mounted, so every icon below reaches the body while the hiding is
    // already active.
    const stop = hideKitGlyphs(document.body)
    const more = ref(false)
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('div', [
            h(ActionBarIcon, { icon: 'star-o', text: '收藏' }),
            h(Icon, { name: 'arrow-left', role: 'button', 'aria-label': '返回' }),
            more.value ? h('p', [h(Icon, { name: 'shop-o' }), '康济大药房']) : null,
          ]),
      ),
      { attachTo: document.body },
    )
    await settle()
    more.value = true
    await settle()
    const hidden = wrapper.findAll('.van-icon').map((i) => i.attributes('aria-hidden'))
    // In document order: the action bar's star, the back arrow that keeps its `aria-label`, and
    // the shop icon added once `more` turned true.
    expect(hidden).toEqual(['true', undefined, 'true'])
    stop()
    wrapper.unmount()
  })
})
