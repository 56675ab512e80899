/**
 * The floor of the memory lab: a bare Vue + vue-router + Vant page with as many routes as the
 * lab's loop walks, each drawing a few of the kit's components and nothing of its own.
 */
import { createApp, defineComponent, h, type VNode } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { Button, Cell, CellGroup, Icon, NavBar, Search, Tab, Tabbar, TabbarItem, Tabs } from 'vant'
import 'vant/lib/index.css'

const rows = (title: string) =>
  h(CellGroup, { inset: true }, () =>
    Array.from({ length: 8 }, (_, i) =>
      h(Cell, { title: `${title} ${i + 1}`, value: '¥9.90', isLink: true }),
    ),
  )

const screen = (title: string, top: () => VNode) =>
  defineComponent({
    name: title,
    setup: () => () =>
      h('div', { class: `floor-${title}` }, [
        h(NavBar, { title, leftArrow: title !== 'home' }),
        top(),
        rows(title),
        h(Button, { type: 'primary', block: true }, () => title),
        h(Tabbar, { modelValue: 0 }, () =>
          ['home-o', 'chat-o', 'cart-o', 'user-o'].map((icon) =>
            h(TabbarItem, { icon }, () => icon),
          ),
        ),
      ]),
  })

const tabs = () =>
  h(Tabs, { active: 0 }, () => ['全部', '待付款', '待发货'].map((t) => h(Tab, { title: t })))

const routes = [
  { path: '/', component: screen('home', () => h(Search, { placeholder: '搜索' })) },
  { path: '/classify', component: screen('classify', tabs) },
  { path: '/good', component: screen('good', () => h(Icon, { name: 'like-o', size: 24 })) },
  { path: '/cart', component: screen('cart', () => h(Icon, { name: 'cart-o', size: 24 })) },
  { path: '/my', component: screen('my', () => h(Icon, { name: 'user-o', size: 48 })) },
  { path: '/order', component: screen('order', tabs) },
]

const router = createRouter({ history: createWebHashHistory(), routes })
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
