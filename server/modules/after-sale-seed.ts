/*
 * Gives the seeded demo user after-sale requests to look at, along with the orders they need.
 * `seedRequests` first reads the user, an address and some goods, and writes nothing unless they
 * are there. It then attaches a waiting request to an order line already in state 10, and builds a
 * one-line order for each entry of `seeds`. Both paths end in the inner `request`, which writes
 * the request, its history and the line's state, and numbers the requests from one shared counter.
 */
import type { Database } from 'better-sqlite3'
import { seededUser } from '../seed-account.ts'
import { storeCharges } from './orders.ts'
import { shipOrder } from './order-progress.ts'
import type { SeedGood } from './order-list-seed.ts'
import { timedNumber } from '../numbers.ts'
import { SERVICE_NAMES } from './news.ts'
import { itemStateFor } from './after-sale-states.ts'

interface SeedRequest {
  orderStatus: number
  type: number
  status: number
  reason: string
  daysAgo: number
  /**
   * True marks words of the store, false words of the buyer. The entry that opens the history is
   * not listed here, since `request` writes it itself.
   */
  steps: [boolean, string][]
}

/** The demo user's requests, in the states a user meets, on delivered orders of their own. */
export function seedRequests(db: Database, now: number): void {
  const user = seededUser(db)
  const address = user
    ? (db
        .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_defined DESC LIMIT 1')
        .get(user.id) as Record<string, string> | undefined)
    : undefined
  const goods = db
    .prepare(
      `SELECT id, name, spec, img, price_cents, is_rx FROM goods
       WHERE store_id = 1 AND type = 0 ORDER BY id LIMIT 8`,
    )
    .all() as SeedGood[]
  if (!user || !address || goods.length < 5) return
  const day = 24 * 60 * 60 * 1000
  const insertRequest = db.prepare(
    `INSERT INTO after_orders (after_num, user_id, order_id, order_item_id, type, status, is_edit,
       reason, price_cents, item_status_before, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertConsult = db.prepare(
    'INSERT INTO after_consults (after_id, by_store, content, created_at) VALUES (?, ?, ?, ?)',
  )
  let serial = 0
  const request = (
    orderId: number,
    itemId: number,
    before: number,
    cents: number,
    r: Omit<SeedRequest, 'orderStatus'>,
  ) => {
    serial += 1
    const at = now - r.daysAgo * day
    // `after_num` is UNIQUE, and the serial in the last six digits keeps two requests of one run
    // apart even when their time parts are equal.
    const afterNum = `${timedNumber('S', at).slice(0, 15)}${String(serial).padStart(6, '0')}`
    const id = Number(
      insertRequest.run(
        afterNum,
        user.id,
        orderId,
        itemId,
        r.type,
        r.status,
        r.status === 0 ? 0 : 1,
        r.reason,
        cents,
        before,
        at,
      ).lastInsertRowid,
    )
    insertConsult.run(id, 0, `买家发起了${SERVICE_NAMES[r.type]}申请，原因：${r.reason}`, at)
    // Steps follow the opening entry three hours apart, so the four steps of the exchange fall 3,
    // 6, 9 and 12 hours after it.
    r.steps.forEach(([byStore, content], i) =>
      insertConsult.run(id, byStore ? 1 : 0, content, at + (i + 1) * 3 * 60 * 60 * 1000),
    )
    db.prepare('UPDATE order_items SET o_status = ? WHERE id = ?').run(
      itemStateFor(r.type, r.status, before),
      itemId,
    )
  }

  // The line already marked as under a request in the order list gets its request.
  const marked = db
    .prepare(
      `SELECT i.id, i.order_id, i.price_cents, i.number FROM order_items i
       JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND i.o_status = 10 LIMIT 1`,
    )
    .get(user.id) as
    { id: number; order_id: number; price_cents: number; number: number } | undefined
  // A request of type 1 in status 0 gives line state 10 again, so the line stays as it was; 2 is
  // what a revoke would give back.
  if (marked) {
    request(marked.order_id, marked.id, 2, marked.price_cents * marked.number, {
      type: 1,
      status: 0,
      reason: '商品与描述不符',
      daysAgo: 0,
      steps: [],
    })
  }

  const seeds: SeedRequest[] = [
    {
      orderStatus: 3,
      type: 1,
      status: 1,
      reason: '药品受潮或包装破损',
      daysAgo: 2,
      steps: [[true, '商家同意了退货退款申请，请按退货地址寄回商品']],
    },
    {
      orderStatus: 3,
      type: 2,
      status: 4,
      reason: '商家发错货了',
      daysAgo: 4,
      steps: [
        [true, '商家同意了换货申请，请按退货地址寄回商品'],
        [false, '买家已寄回商品，物流公司：顺丰速运，物流单号：SF1234567890'],
        [true, '商家已收到寄回的商品'],
        [true, '商家已发出换货商品，物流公司：顺丰速运'],
      ],
    },
    {
      orderStatus: 4,
      type: 0,
      status: 5,
      reason: '协商一致退款',
      daysAgo: 12,
      steps: [
        [true, '商家同意了退款申请'],
        [true, '退款已原路退回，请注意查收'],
      ],
    },
    {
      orderStatus: 4,
      type: 2,
      status: -2,
      reason: '药品过保质期了',
      daysAgo: 15,
      steps: [[true, '商家拒绝了换货申请：经核实药品在保质期内']],
    },
  ]
  const insertOrder = db.prepare(
    `INSERT INTO orders (o_num, pay_num, user_id, store_id, o_status, goods_cents, freight_cents,
       discount_cents, delivery_cents, total_cents, address_id, receiver, phone, sheng, shi, xian,
       addinfo, paytype, created_at, paid_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 'alipay', ?, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, good_id, good_name, good_img, spec, price_cents, number, is_rx, o_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 3)`,
  )
  seeds.forEach((s, i) => {
    const good = goods[i % goods.length]
    const number = 1 + (i % 2)
    const cents = good.price_cents * number
    const { freight, discount } = storeCharges(cents)
    // With `daysAgo` 2 the order is made 8 days ago, shipped 7, received 5 and, in state 4,
    // finished 4 days ago, all before the request.
    const created = now - (s.daysAgo + 6) * day
    // The index in the last five digits keeps the order numbers of this loop distinct.
    const oNum = `${timedNumber('', created).slice(0, 14)}9${String(i).padStart(5, '0')}`
    const orderId = Number(
      insertOrder.run(
        oNum,
        timedNumber('P', created),
        user.id,
        s.orderStatus,
        cents,
        freight,
        discount,
        cents + freight - discount,
        address.id,
        address.username,
        address.phone,
        address.sheng,
        address.shi,
        address.xian,
        address.addinfo,
        created,
        created + 60_000,
      ).lastInsertRowid,
    )
    const itemId = Number(
      insertItem.run(
        orderId,
        good.id,
        good.name,
        good.img,
        good.spec,
        good.price_cents,
        number,
        good.is_rx,
      ).lastInsertRowid,
    )
    shipOrder(db, orderId, created + day)
    // An UPDATE adds no row, so the order must have its `order_progress` row by now.
    db.prepare('UPDATE order_progress SET received_at = ?, finished_at = ? WHERE order_id = ?').run(
      created + 3 * day,
      s.orderStatus === 4 ? created + 4 * day : null,
      orderId,
    )
    // The order has one line, which therefore bears the whole discount; freight is not part of the
    // refund. Coming last, this also has the final say on the line's state.
    request(orderId, itemId, 3, cents - discount, s)
  })
}
