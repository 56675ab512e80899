/*
 * Checks the pure functions behind the order detail by feeding them small order and after-sale
 * literals and comparing the texts, rows, actions and route targets they return. Nothing is
 * mounted or requested, so each case holds just the fields its branch reads. States are given as
 * numbers although the functions compare strings, so the cases also depend on the conversion made
 * on reading a field. Expected arrays fix the order as well as the content, because rows and
 * guidance lines are shown in the order returned.
 */
import { describe, expect, it } from 'vitest'
import {
  WAIT_MS,
  afterBanner,
  afterGuidance,
  afterNumberRows,
  afterSaleTarget,
  detailActions,
  itemEntry,
  orderBanner,
  orderNumberRows,
  shipmentText,
  trackingTarget,
  waitText,
} from './orderDetail'

describe('order banner', () => {
  // State 2 appears twice because `log_status` picks its title: 3 parcels is above 1 and gives the
  // partial title, 1 gives the plain one. States -1, 5 and 6 are the ones here whose second line
  // comes from the order itself.
  it.each([
    [{ o_status: 0 }, '等待买家付款', ''],
    [{ o_status: -1, content: '我不想买了' }, '交易关闭', '我不想买了'],
    [{ o_status: 1 }, '买家已付款', ''],
    [{ o_status: 2, log_status: 3 }, '部分发货', ''],
    [{ o_status: 2, log_status: 1 }, '卖家已发货', ''],
    [{ o_status: 4 }, '交易完成', ''],
    [{ o_status: 5, end_time: '2024-05-01 10:00:00' }, '退款成功', '2024-05-01 10:00:00'],
    [{ o_status: 6, end_time: '' }, '退款关闭', ''],
  ])('%o shows %o / %o', (order, title, line) => {
    expect(orderBanner(order)).toMatchObject({ title, line })
  })

  it('counts state 8 down from 30 minutes', () => {
    expect(orderBanner({ o_status: 8 })?.line).toEqual({ countdown: WAIT_MS })
    expect(waitText(WAIT_MS)).toBe('还剩 00 天 00 时 30 分钟 00 秒')
    // One millisecond less is 1799.999 s, which is floored to 1799 s, so the text drops to 29
    // minutes 59 seconds at once.
    expect(waitText(WAIT_MS - 1)).toBe('还剩 00 天 00 时 29 分钟 59 秒')
    // A late tick can overshoot: -5 ms floors to -1 s and is clamped to 0, so the text does not go
    // negative.
    expect(waitText(-5)).toBe('还剩 00 天 00 时 00 分钟 00 秒')
  })
})

describe('shipment and tracking', () => {
  // The second item has no parcel numbers, so the single-parcel case passes only if tracking reads
  // the first item.
  const order = (log_status: number) => ({
    o_num: 'N1',
    log_status,
    logistics_info: '已签收',
    is_support: 1,
    order_detail: [{ odd_code: 'SF', odd_num: 'SF1', log_num: 'WL1' }, { odd_code: 'YTO' }],
  })

  // Text and target branch on the same count but not alike: 0 parcels has its own text, yet shares
  // the `logisticsList` target with 1, and only more than 1 goes to the split view.
  it.each([
    [
      3,
      '该订单已拆分3个包裹发出，点击查看物流可查看详情。',
      { name: 'logisticsSplit', query: { num: 'N1' } },
    ],
    [0, '暂无物流信息', { name: 'logisticsList' }],
    [
      1,
      '已签收',
      { name: 'logisticsList', query: { val1: 'SF', val2: 'SF1', val3: '1', val4: 'WL1' } },
    ],
  ])('%i parcels: %o', (n, text, target) => {
    expect(shipmentText(order(n))).toBe(text)
    expect(trackingTarget(order(n))).toMatchObject(target)
  })
})

describe('goods block', () => {
  // State 3 is the one state that looks at the order: `is_huan` 1 offers an exchange, 0 shows
  // nothing. State 4 has no label, so it yields null rather than an empty label.
  it.each([
    [1, 0, { kind: 'apply' }],
    [2, 0, { kind: 'apply' }],
    [3, 1, { kind: 'exchange' }],
    [3, 0, null],
    [7, 0, { kind: 'label', text: '换货待处理' }],
    [12, 0, { kind: 'label', text: '售后完成' }],
    [4, 0, null],
  ])('an item in state %i (is_huan %i) shows %o', (o_status, is_huan, entry) => {
    expect(itemEntry({ o_status }, { is_huan })).toEqual(entry)
  })

  it('sends add=true only when the whole order is unshipped; a shipped item chooses first', () => {
    const unshipped = {
      o_num: 'N',
      order_detail: [
        { id: 1, o_status: 1 },
        { id: 2, o_status: 1 },
      ],
    }
    expect(afterSaleTarget(unshipped.order_detail[1], unshipped)).toEqual({
      name: 'afterSale',
      query: { id: '2', oNum: 'N', add: 'true' },
    })
    const mixed = {
      o_num: 'N',
      order_detail: [
        { id: 1, o_status: 1 },
        { id: 2, o_status: 2 },
      ],
    }
    // The first item is itself unshipped, but `add` asks about every item of the order, and the
    // second one in state 2 turns it to 'false'.
    expect(afterSaleTarget(mixed.order_detail[0], mixed)).toMatchObject({ query: { add: 'false' } })
    expect(afterSaleTarget(mixed.order_detail[1], mixed)).toEqual({
      name: 'firstChose',
      query: { id: '2', oNum: 'N' },
    })
  })
})

describe('numbers and actions', () => {
  const labels = (rows: { label: string }[]) => rows.map((r) => r.label)

  it('lists the rows of a received order with a delivering clinic', () => {
    const rows = orderNumberRows(
      {
        o_num: 'N',
        o_status: 3,
        paytype: 'minipay',
        shipping: 0,
        order_detail: [{ log_num: 'WL1' }],
      },
      {
        clinic_name: '康济诊所',
        sheng: '北京市',
        shi: '北京市',
        xian: '朝阳区',
        addinfo: '1号',
        phone: '010',
      },
    )
    // State 3 counts as paid, shipped and completed, so all the optional rows appear. The time
    // rows are present although this order has no times: the state decides on a row, not its
    // value.
    expect(labels(rows)).toEqual([
      '订单编号',
      '物流编号',
      '支付方式',
      '配送方式',
      '配送门店',
      '门店地址',
      '下单时间',
      '付款时间',
      '发货时间',
      '成交时间',
    ])
    expect(rows.find((r) => r.label === '支付方式')?.value).toBe('微信小程序支付')
    expect(rows.find((r) => r.label === '门店地址')?.value).toBe('北京市北京市朝阳区1号 010')
    expect(rows.find((r) => r.label === '物流编号')).toMatchObject({ value: 'WL1', copy: true })
  })

  it('has no delivery rows without a clinic, and pickup rows for pickup', () => {
    // An empty string stands for "no clinic" here and drops the three delivery rows together.
    expect(labels(orderNumberRows({ o_status: 0 }, ''))).toEqual(['订单编号', '下单时间'])
    const pickup = orderNumberRows({ o_status: 0, shipping: 1 }, { clinic_name: 'X' })
    expect(pickup.slice(1, 3)).toEqual([
      { label: '配送方式', value: '自提' },
      { label: '自提门店', value: 'X' },
    ])
  })

  // The two state 2 cases differ by one item: with a second item in state 7, receipt can no longer
  // be confirmed, while tracking stays.
  it.each([
    [{ o_status: 0 }, ['cancel', 'pay']],
    [{ o_status: 1 }, ['remind']],
    [{ o_status: 2, order_detail: [{ o_status: 2 }] }, ['track', 'receive']],
    [{ o_status: 2, order_detail: [{ o_status: 2 }, { o_status: 7 }] }, ['track']],
    [{ o_status: 3 }, ['track', 'review']],
    [{ o_status: 4 }, []],
  ])('%o has the actions %o', (order, actions) => {
    expect(detailActions(order)).toEqual(actions)
  })
})

describe('after-sale blocks', () => {
  it('guides a refund waiting for the store', () => {
    const record = { type: 0, status: 0 }
    expect(afterBanner(record)?.title).toBe('请等待处理')
    // Lines come out in the order of the rule table, keeping those whose states and types both
    // match. For state 0 and type 0 that leaves four; the rules for types 1 and 2 fall away.
    expect(afterGuidance(record)).toEqual({
      heading: '你已成功发起退款申请，请耐心等待处理。',
      lines: [
        '如果商家同意或者超时未处理，系统将退款给您。',
        '如果商家拒绝，您可以咨询客服解决。',
        '如果商家超时未处理，将自动退款给你。',
        '如商家超时未处理，退货申请将达成，请按系统给出退货地址退货。',
      ],
    })
  })

  it('guides an exchange the store has shipped', () => {
    const record = { type: 2, status: 4 }
    expect(afterBanner(record)?.title).toBe('商家已发货')
    expect(afterGuidance(record).lines).toEqual([
      '如果确认商品有误，请及时联系商家',
      '如果确认商品无误，请及时确认收货',
    ])
  })

  // An empty title and null are different results: a refund in state 2 has a banner with no title,
  // a refund in state 3 has no banner. The `??` below keeps '' as it is, where `||` would merge
  // the two.
  it.each([
    [{ type: 1, status: -1 }, '退货退款关闭'],
    [{ type: 0, status: 2 }, ''],
    [{ type: 0, status: 3 }, null],
    [{ type: 2, status: 3 }, '请等待商家发货'],
    [{ type: 1, status: -2 }, null],
  ])('%o has the banner %o', (record, title) => {
    expect(afterBanner(record)?.title ?? null).toBe(title)
  })

  it('shows a rejected request its heading and the help line', () => {
    expect(afterGuidance({ type: 1, status: -2 })).toEqual({
      heading: '申请被驳回',
      lines: ['如果商家拒绝，您可以咨询客服解决。'],
    })
  })

  // Type 0 changes the label of the reason row and adds the amount; an exchange has neither.
  it.each([
    [0, ['退款原因', '数量', '退款金额', '申请时间', '售后编号']],
    [2, ['申请原因', '数量', '申请时间', '售后编号']],
  ])('type %i numbers: %o', (type, labels) => {
    expect(afterNumberRows({ type }).map((r) => r.label)).toEqual(labels)
  })
})
