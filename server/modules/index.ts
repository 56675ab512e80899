import type { ServiceModule } from '../module.ts'
import { account } from './account.ts'
import { member } from './member.ts'
import { wallet } from './wallet.ts'
import { catalogue } from './catalogue.ts'
import { cart } from './cart.ts'
import { home } from './home.ts'
import { goods } from './goods.ts'
import { address } from './address.ts'
import { points } from './points.ts'
import { patients } from './patients.ts'
import { audits } from './audit.ts'
import { orders } from './orders.ts'
import { profile } from './profile.ts'
import { payments } from './payments.ts'
import { doctors } from './doctors.ts'
import { consultations } from './consultations.ts'
import { orderList } from './order-list.ts'
import { afterSale } from './after-sale.ts'
import { shipping } from './shipping.ts'
import { reviews } from './reviews.ts'
import { messages } from './messages.ts'
import { support } from './support.ts'
import { content } from './content.ts'
import { chat } from './chat.ts'
import { prescriptions } from './prescriptions.ts'
import { uploads } from './uploads.ts'

/**
 * Every module of the service, in dependency order: a module's schema may refer to the tables of
 * the modules before it, and its seed may read their seeded rows.
 */
export const modules: ServiceModule[] = [
  account,
  member,
  wallet,
  catalogue,
  cart,
  home,
  goods,
  address,
  points,
  patients,
  audits,
  orders,
  profile,
  payments,
  doctors,
  consultations,
  orderList,
  afterSale,
  shipping,
  reviews,
  messages,
  support,
  content,
  chat,
  prescriptions,
  uploads,
]
