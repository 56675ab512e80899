/*
 * Fills the demo user's order list with orders in each state from -1 to 4, dated back from the
 * given time. It first reads the user, an address and goods of store 1, and writes nothing if one
 * of these is lacking, so they have to be seeded before. The inner `order` then writes an order
 * with its items and returns the row id. Orders that have moved on are passed by that id to
 * `shipOrder` and `progress`, shipping first, with times that follow payment.
 */
import type { Database } from 'better-sqlite3'
import { seededUser } from '../seed-account.ts'
import { DELIVERY_FEE, storeCharges } from './orders.ts'
import { payNumber, timedNumber } from '../numbers.ts'
import { progress, shipOrder } from './order-progress.ts'

/**
 * What one seeded order takes of a good. `status` is the item's own state, needed where it differs
 * from the one derived from the order.
 */
interface SeedLine {
  good: SeedGood
  number: number
  status?: number
}

/** A good of the demo store as the seeded orders and after-sale requests take it. */
export interface SeedGood {
  id: number
  name: string
  spec: string
  img: string
  price_cents: number
  is_rx: number
}

/** The demo user's orders, one or more in every state, from the goods of store 1. */
export function seedOrders(db: Database, now: number): void {
  const user = seededUser(db)
  // The district is the same as in the clinic query below, so that the address is one the clinic
  // can deliver to. The user's default address comes first if several match.
  const address = user
    ? (db
        .prepare(
          `SELECT * FROM addresses WHERE user_id = ? AND xian = '朝阳区' ORDER BY is_defined DESC LIMIT 1`,
        )
        .get(user.id) as Record<string, string | number> | undefined)
    : undefined
  // Ordinary goods without an activity or a prescription. Six are needed because the orders below
  // use `g(0)` to `g(5)`.
  const goods = db
    .prepare(
      `SELECT id, name, spec, img, price_cents, is_rx FROM goods
       WHERE store_id = 1 AND type = 0 AND is_rx = 0 ORDER BY id LIMIT 6`,
    )
    .all() as SeedGood[]
  // May be missing: then the one prescription order is left out and the rest is still seeded.
  const rxGood = db
    .prepare(
      'SELECT id, name, spec, img, price_cents, is_rx FROM goods WHERE store_id = 1 AND is_rx = 1 ORDER BY id LIMIT 1',
    )
    .get() as SeedGood | undefined
  // Stops before the first insert, so a database without these records gets no partial set of
  // orders.
  if (!user || !address || goods.length < 6) return
  // Also optional. Without a clinic the delivery order is still written, but with no clinic, no
  // shipping mode and no fee.
  const clinic = db
    .prepare(`SELECT id FROM clinics WHERE store_id = 1 AND xian = '朝阳区' ORDER BY id LIMIT 1`)
    .get() as { id: number } | undefined
  const g = (i: number) => goods[i]
  const minute = 60_000
  const hour = 60 * minute
  const day = 24 * hour

  // The values are bound by position, so the arguments of `run` below have to follow this column
  // order. Store 1 is written into the statement itself.
  const insertOrder = db.prepare(
    `INSERT INTO orders (o_num, pay_num, user_id, store_id, o_status, goods_cents, freight_cents,
       discount_cents, delivery_cents, total_cents, address_id, receiver, phone, sheng, shi, xian,
       addinfo, clinic_id, shipping, paytype, is_pre_order, audit_num, created_at, paid_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, good_id, good_name, good_img, spec, price_cents, number, is_rx, o_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Shared by all calls of `order`, so that two orders created at the same moment still get
  // different numbers.
  let serial = 0
  // Writes one order with its items and returns its row id, which the shipping and progress calls
  // below need. `status` is stored as given; those calls come afterwards.
  function order(
    status: number,
    lines: SeedLine[],
    at: { created: number; paid?: number },
    extra: { clinic?: boolean; preOrder?: boolean; paytype?: string } = {},
  ): number {
    const goodsCents = lines.reduce((n, l) => n + l.good.price_cents * l.number, 0)
    const { freight, discount } = storeCharges(goodsCents)
    // Asking for a clinic is not enough, one must have been found too. Fee, clinic id and shipping
    // mode all hang on this one value, so they cannot disagree.
    const withClinic = extra.clinic && clinic !== undefined
    const fee = withClinic ? DELIVERY_FEE : 0
    serial += 1
    // The first 14 characters of the timed number followed by the serial in six digits: the third
    // order ends in 000003.
    const oNum = `${timedNumber('', at.created).slice(0, 14)}${String(serial).padStart(6, '0')}`
    // The total is goods plus freight plus delivery fee, less the discount. The `!` marks are
    // needed because the early return above does not narrow `user` and `address` inside a nested
    // function.
    const id = Number(
      insertOrder.run(
        oNum,
        payNumber(),
        user!.id,
        status,
        goodsCents,
        freight,
        discount,
        fee,
        goodsCents + freight + fee - discount,
        address!.id,
        address!.username,
        address!.phone,
        address!.sheng,
        address!.shi,
        address!.xian,
        address!.addinfo,
        withClinic ? clinic!.id : null,
        withClinic ? 0 : null,
        extra.paytype ?? (status === 0 ? '' : 'alipay'),
        extra.preOrder ? 1 : 0,
        at.created,
        at.paid ?? null,
      ).lastInsertRowid,
    )
    for (const l of lines) {
      // An item's state is the order's, held between 0 and 3: a closed order (-1) gives 0, a
      // finished one (4) gives 3. A state set on the line wins, such as 10 for the item in
      // after-sale.
      const itemStatus = l.status ?? Math.max(0, Math.min(status, 3))
      insertItem.run(
        id,
        l.good.id,
        l.good.name,
        l.good.img,
        l.good.spec,
        l.good.price_cents,
        l.number,
        l.good.is_rx,
        itemStatus,
      )
    }
    return id
  }

  // Waiting for payment.
  order(
    0,
    [
      { good: g(0), number: 2 },
      { good: g(1), number: 1 },
    ],
    { created: now - 15 * minute },
  )
  order(0, [{ good: g(2), number: 1 }], { created: now - 40 * minute })
  if (rxGood) {
    // A prescription order placed before the pharmacist has approved it.
    order(0, [{ good: rxGood, number: 1 }], { created: now - 2 * hour }, { preOrder: true })
  }
  // Paid, waiting to ship.
  order(1, [{ good: g(3), number: 1 }], { created: now - 5 * minute, paid: now })
  // Delivered by a clinic the same day: its courier is on the way.
  const delivered = order(
    2,
    [
      { good: g(4), number: 1 },
      { good: g(0), number: 1 },
    ],
    { created: now - 3 * hour, paid: now - 3 * hour + 2 * minute },
    { clinic: true, paytype: 'wechat' },
  )
  // Shipped 40 minutes ago, well after the payment 2 hours and 58 minutes ago.
  shipOrder(db, delivered, now - 40 * minute)
  // Shipped in two parcels, one item under an after-sale request.
  const split = order(
    2,
    [
      { good: g(5), number: 2 },
      { good: g(1), number: 1, status: 10 },
    ],
    { created: now - 3 * day, paid: now - 3 * day + 5 * minute },
  )
  shipOrder(db, split, now - 2 * day, 2)
  // Received, waiting for a review.
  const received = order(3, [{ good: g(2), number: 3 }], {
    created: now - 6 * day,
    paid: now - 6 * day + minute,
  })
  shipOrder(db, received, now - 5 * day)
  // The times have to run forward: paid almost 6 days ago, shipped 5 days ago, received 3 days
  // ago.
  progress(db, received, { received_at: now - 3 * day })
  // Reviewed and done.
  const done = order(4, [{ good: g(3), number: 1 }], {
    created: now - 20 * day,
    paid: now - 20 * day + minute,
  })
  shipOrder(db, done, now - 19 * day)
  // Carries both later steps, received 17 and finished 16 days ago, since an order in state 4 has
  // passed through receipt.
  progress(db, done, { received_at: now - 17 * day, finished_at: now - 16 * day })
  // Cancelled by the user.
  const closed = order(-1, [{ good: g(4), number: 1 }], { created: now - 8 * day })
  // Closed ten minutes after it was placed. It was not paid or shipped, so it gets no other times.
  progress(db, closed, { close_reason: '我不想买了', closed_at: now - 8 * day + 10 * minute })
}
