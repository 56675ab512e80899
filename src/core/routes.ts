import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import Index from '../shop/Index.vue'

export type Folder =
  'core' | 'account' | 'shop' | 'orders' | 'consult' | 'wallet' | 'points' | 'messages' | 'content'

export interface RouteEntry {
  name: string
  folder: Folder
  requireAuth?: boolean
  keepAlive?: boolean
}

const auth = { requireAuth: true }
const kept = { keepAlive: true }

/** Every screen of the app. A screen's file is `<folder>/<RouteName in PascalCase>.vue`. */
export const routeTable: RouteEntry[] = [
  ...names('core', 'out refresh payStatus'),
  { name: 'my', folder: 'core', ...auth },
  ...names('account', 'login codeLogin loginBook register forget'),
  ...names('account', 'seeting myMean myPhone changePhone changePassword changePay'),
  ...names('shop', 'index'),
  { name: 'classify', folder: 'shop', ...kept },
  { name: 'classifyResult', folder: 'shop', ...kept },
  { name: 'search', folder: 'shop', ...kept },
  { name: 'goodResult', folder: 'shop', ...kept },
  { name: 'good', folder: 'shop', ...auth },
  { name: 'linkGood', folder: 'shop', ...kept },
  { name: 'cart', folder: 'shop', ...auth },
  { name: 'newCart', folder: 'shop', ...auth },
  ...names('shop', 'upRx upSuccess rxStatus addressList addAddress'),
  { name: 'sureOrder', folder: 'shop', ...kept },
  ...names('shop', 'store'),
  ...names('orders', 'order orderDetail firstChose afterSale exchange afterChange changeGood'),
  ...names('orders', 'afterList afterDetail history afterBack companyList logisticsSplit'),
  ...names('orders', 'logisticsList'),
  { name: 'indexDoctor', folder: 'consult', ...auth, ...kept },
  ...names('consult', 'choseRoom doctorDetail doctor inquiry addInquiry sheet'),
  ...names('consult', 'talkOrder sheetDetail talkDoctor'),
  { name: 'chat', folder: 'consult', ...kept },
  ...names('consult', 'chatRx rx rxDetail'),
  ...names('wallet', 'moneyPack applyMoney applyStatus moneyDetail card cardList'),
  { name: 'addCard', folder: 'wallet', ...kept },
  ...names('wallet', 'removeCard distribution mySon'),
  { name: 'score', folder: 'points', ...auth },
  ...names('points', 'circle record recordGood'),
  { name: 'message', folder: 'messages', ...auth },
  ...names('messages', 'messageList messageDetail customer question feedBack aboutUs'),
  ...names('content', 'collect sendTalk myTalk'),
  { name: 'find', folder: 'content', ...auth },
  ...names('content', 'findList'),
  { name: 'newList', folder: 'content', ...kept },
  ...names('content', 'newDetail'),
]

function names(folder: Folder, list: string): RouteEntry[] {
  return list.split(' ').map((name) => ({ name, folder }))
}

export const pascal = (name: string) => name[0].toUpperCase() + name.slice(1)

/** The first route is in the entry bundle; every other screen, the login too, loads on demand. */
const eager: Record<string, Component> = { index: Index }

// Each loader answers the screen's module; the router takes its default export.
const screens = import.meta.glob<{ default: Component }>([
  '/src/{core,account,shop,orders,consult,wallet,points,messages,content}/*.vue',
  '!/src/shop/Index.vue',
  // The home screen's own blocks go with it into the entry.
  '!/src/shop/Home*.vue',
  '!/src/shop/Sport.vue',
  // Blocks that screens draw, not screens: each stays in the chunk of the screens that use it.
  '!/src/shop/{CartGood,CartRx,GoodGroups,GoodTalk,SortTabs}.vue',
  '!/src/orders/{AfterForm,AfterGoodRow,BtnChose,DetailAddress,DetailMessage,DetailTop}.vue',
  '!/src/account/PhoneCode.vue',
  '!/src/consult/RxView.vue',
  '!/src/core/Placeholder.vue',
])

/** The screen of a route still to be built (its back bar and name), loaded only when shown. */
export const placeholderScreen = () => import('./Placeholder.vue')

function screenOf(entry: RouteEntry): Component | (() => Promise<{ default: Component }>) {
  const found = eager[entry.name] ?? screens[`/src/${entry.folder}/${pascal(entry.name)}.vue`]
  // Screens still to be built share one placeholder that names its route.
  return found ?? placeholderScreen
}

export function routeRecords(): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = routeTable.map((entry) => ({
    name: entry.name,
    path: entry.name === 'index' ? '/' : `/${entry.name}`,
    component: screenOf(entry),
    meta: { requireAuth: !!entry.requireAuth, keepAlive: !!entry.keepAlive },
  }))
  // A path that names no route shows an empty screen.
  records.push({ path: '/:unknown(.*)*', component: { render: () => null } })
  return records
}

declare module 'vue-router' {
  interface RouteMeta {
    requireAuth?: boolean
    keepAlive?: boolean
  }
}
