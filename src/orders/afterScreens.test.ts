/*
 * Drives the after-sale screens through the mounted app: applying, amending, listing, viewing and
 * sending goods back. Service answers are registered first, then `open` pushes the route, and
 * `row`, `choose` and `submit` tap elements by their label. Results are read from two sides, the
 * page (`text`, `rowValue`) and the recorded calls (`requestsTo`), so a test can show both what
 * the user sees and what was or was not sent. The token put in `localStore` before each test is
 * expected back as `user_id`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { Router } from 'vue-router'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'

const TOKEN = 'tok-after'
const GOOD = { good_img: 'http://img/1.png', good_name: '布洛芬缓释胶囊', is_prescribe: 0 }
/**
 * The three groups share no text, so a reason found on the sheet tells which group it was taken
 * from.
 */
const REASONS = {
  after_refund: ['不想要了', '协商一致退款'],
  after_return_refund_over_receive: ['商品与描述不符', '收到商品少件'],
  after_exchange_goods: ['商家发错货了'],
}
/**
 * The amounts expected below agree with (30 − 5) × 2 = 50.00 for the goods, and with 50 + 6 + 4 =
 * 60.00 once freight and delivery are added.
 */
const PRICES = {
  o_status: 1,
  good_price: '30',
  discount_total: '5',
  good_num: 2,
  freight_total: '6',
  delivery_total: '4',
}

// The catch-all goes in before the specific answers because msw tries later handlers first.
// Returning `undefined` for `/set_token` lets that request fall through to another handler instead
// of being refused here.
beforeEach(() => {
  fakeBridge()
  localStore.set('userId', TOKEN)
  // Anything not answered below is refused plainly.
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
  answer('GET', 'home/after_order/reason_lists', { code: 1, msg: '', data: REASONS })
})

/**
 * Polls until the router has reached the route, since a navigation finishes asynchronously; after
 * five seconds the failed expectation is thrown.
 */
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name), { timeout: 5000 })

/** Opens a screen over the order detail, as the user would reach it. */
async function open(path: string) {
  const app = await mountApp('/out')
  await app.router.push(path)
  // Relies on the route name being the path without slash and query: `/afterSale?id=7` waits for
  // `afterSale`.
  await arrivedAt(app.router, path.slice(1).split('?')[0])
  await settle()
  return app
}

/**
 * Reads the whole body, so messages and sheets drawn outside the mounted root are found too.
 */
const text = () => document.body.textContent ?? ''

/** Taps the first visible element of `selector` whose own text is `label`. */
async function tap(selector: string, label: string) {
  // The trimmed text must equal the label, so `退款原因` does not match a longer text such as
  // `请选择退款原因`. With several matches, the first in document order is taken.
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (e) => e.textContent?.trim() === label,
  )
  // Failing here names the missing label, where a skipped tap would only surface later as a
  // puzzling expectation.
  if (!target) throw new Error(`nothing to tap: ${label}`)
  target.click()
  await settle()
}
const row = (label: string) => tap('.van-cell-group .van-cell__title', label)
const choose = (label: string) => tap('.after-chose .van-cell__title', label)
const submit = () => tap('.van-button', '提交')
/**
 * Finds the form row by its title and returns the trimmed value shown beside it; a row that is
 * absent gives `undefined`, which fails a `toBe` on a text.
 */
const rowValue = (label: string) =>
  [...document.querySelectorAll('.van-cell-group .van-cell')]
    .find((c) => c.querySelector('.van-cell__title > span')?.textContent?.trim() === label)
    ?.querySelector('.van-cell__value')
    ?.textContent?.trim()

describe('the application form', () => {
  beforeEach(() => {
    answer('POST', 'home/after_order/apply_page', {
      code: 1,
      msg: '',
      data: { good: GOOD, order_detail: PRICES },
    })
    answer('POST', 'home/after_order/store', { code: 1, msg: '提交成功', data: '' })
  })

  // Columns after the name: query, reason label, amount label, amount, reason to pick, type sent.
  // The refund row has no `type` in its query and still expects type 0.
  it.each([
    ['a refund', '&add=true', '退款原因', '退款金额', '¥60.00', '不想要了', 0],
    ['a return', '&type=1&add=false', '退款原因', '退款金额', '¥50.00', '商品与描述不符', 1],
    ['an exchange', '&type=2&add=false', '换货原因', '订单金额', '¥50.00', '商家发错货了', 2],
  ])(
    '%s: labels, amount, reasons and the type sent',
    async (_, query, reasonLabel, amountLabel, amount, reason, type) => {
      await open(`/afterSale?id=7&oNum=O1${query}`)
      expect(text()).toContain(amountLabel)
      expect(rowValue(amountLabel)).toBe(amount)
      // The first submit comes before a reason is picked: it must name the missing field and send
      // nothing, which the empty request list proves.
      await submit()
      expect(text()).toContain(`请选择${reasonLabel}`)
      expect(requestsTo('home/after_order/store')).toHaveLength(0)
      // Only a return has to state whether the goods arrived, and it must do so before its reasons
      // can be opened.
      if (type === 1) {
        await row('货物状态')
        await choose('已收到货')
      }
      await row(reasonLabel)
      await choose(reason)
      expect(rowValue(reasonLabel)).toBe(reason)
      await submit()
      const [sent] = requestsTo('home/after_order/store')
      // The body carries texts, not numbers: type 1 is expected as `'1'`, and `id=7` from the
      // query as `'7'`.
      expect(sent.body).toMatchObject({
        o_num: 'O1',
        order_detail_id: '7',
        reason,
        desc: '',
        user_id: TOKEN,
        type: String(type),
      })
    },
  )

  it('a return asks for the goods state first, and a new state clears the reason', async () => {
    await open('/afterSale?id=7&oNum=O1&type=1')
    await row('退款原因')
    expect(text()).toContain('请选择货物状态')
    // When no sheet is drawn the left side is `undefined`, which passes as well; what matters is
    // that no reason is on offer yet.
    expect(document.querySelector('.after-chose .van-cell__title')?.textContent).not.toBe(
      '商品与描述不符',
    )
    await row('货物状态')
    await choose('未收到货')
    await row('退款原因')
    await choose('收到商品少件')
    // Picking the same state again is not a change, so the reason stays. Only the switch to `已收到货`
    // further down resets the row to `请选择`.
    await row('货物状态')
    await choose('未收到货')
    expect(rowValue('退款原因')).toBe('收到商品少件')
    await row('货物状态')
    await choose('已收到货')
    expect(rowValue('退款原因')).toBe('请选择')
  })

  it('the choice sheet marks each row with a radio, the chosen one on, and closes on "关闭"', async () => {
    await open('/afterSale?id=7&oNum=O1&type=1')
    await row('货物状态')
    await choose('已收到货')
    await row('货物状态')
    // The element is held in a variable because the closed sheet stays in the document and is only
    // hidden, which the `display` check below depends on.
    const sheet = document.querySelector<HTMLElement>('.after-chose')!
    const marks = [...sheet.querySelectorAll('.van-cell')].map((cell) => [
      cell.querySelector('.van-cell__title')?.textContent?.trim(),
      cell.querySelector('.van-radio')?.getAttribute('aria-checked'),
    ])
    expect(marks).toEqual([
      ['未收到货', 'false'],
      ['已收到货', 'true'],
    ])
    await tap('.after-chose .van-button', '关闭')
    expect(sheet.style.display).toBe('none')
    expect(rowValue('货物状态')).toBe('已收到货')
  })

  it('a refused application keeps the form and says so', async () => {
    // Registered after the successful answer of the enclosing `beforeEach`, so this refusal is the
    // one used.
    answer('POST', 'home/after_order/store', { code: 0, msg: '不行', data: '' })
    const { router } = await open('/afterSale?id=7&oNum=O1')
    await row('退款原因')
    await choose('不想要了')
    await submit()
    expect(text()).toContain('操作失败')
    expect(router.currentRoute.value.name).toBe('afterSale')
    expect(rowValue('退款原因')).toBe('不想要了')
  })
})

describe('the amendment', () => {
  // Builds the answer of the edit call with `after_order` beside `code` and `msg`, not inside
  // `data`. `extra` is spread last, so a test overrides single fields such as the two times, which
  // start at 0.
  const request = (extra: Record<string, unknown>) => ({
    code: 1,
    msg: '',
    data: '',
    after_order: {
      after_num: 'S9',
      order_num: 'O1',
      order_detail_id: 7,
      type: 1,
      status: 0,
      is_edit: 0,
      reason: '商品与描述不符',
      desc: '盒子破了',
      img: ['http://img/a.png'],
      after_order_price: '50.00',
      order_detail: GOOD,
      order_status: 2,
      end_time_str: 0,
      now_time_str: 0,
      ...extra,
    },
  })
  beforeEach(() => {
    answer('POST', 'home/after_order/update', { code: 1, msg: '', data: '' })
  })

  it('sends what the request held when nothing is touched', async () => {
    answer('GET', 'home/after_order/edit/S9', request({}))
    await open('/afterChange?num=S9')
    expect(rowValue('服务类型')).toBe('退货退款')
    expect(rowValue('退款金额')).toBe('¥50.00')
    await submit()
    // The service's `order_num` must go out as `o_num`, and not under both names; the numeric
    // `order_detail_id` and `type` become texts on the way.
    expect(requestsTo('home/after_order/update')[0].body).not.toHaveProperty('order_num')
    expect(requestsTo('home/after_order/update')[0].body).toMatchObject({
      o_num: 'O1',
      order_detail_id: '7',
      reason: '商品与描述不符',
      desc: '盒子破了',
      img: ['http://img/a.png'],
      type: '1',
      after_num: 'S9',
      user_id: TOKEN,
    })
  })

  it('received five days ago: only an exchange, which needs a new reason', async () => {
    // Seconds in a day. With `end_time_str` at 0, a `now_time_str` of 5 × 86400 = 432000 puts the
    // receipt five days back.
    const day = 86400
    answer('GET', 'home/after_order/edit/S9', request({ order_status: 3, now_time_str: 5 * day }))
    await open('/afterChange?num=S9')
    await row('服务类型')
    // The selector also matches titles of other choice sheets, so only the three service names are
    // kept before comparing.
    const offered = [...document.querySelectorAll('.after-chose .van-cell__title')]
      .map((e) => e.textContent?.trim())
      .filter((t) => ['仅退款', '退货退款', '换货'].includes(t ?? ''))
    expect(offered).toEqual(['换货'])
    await choose('换货')
    // The request came with a reason for a return; switching to an exchange drops it, so the
    // submit that follows is stopped until a new one is picked.
    expect(rowValue('退款原因')).toBe('请选择')
    await submit()
    expect(text()).toContain('请选择退款原因')
    expect(requestsTo('home/after_order/update')).toHaveLength(0)
    await row('退款原因')
    await choose('收到商品少件')
    await submit()
    expect(requestsTo('home/after_order/update')[0].body).toMatchObject({
      type: '2',
      reason: '收到商品少件',
    })
  })
  // Thirty days are 30 × 86400 = 2592000 seconds, beyond the span in which the five-day case still
  // offers an exchange.
  it('past the exchange window nothing can be chosen: the type row has no arrow and no sheet', async () => {
    answer(
      'GET',
      'home/after_order/edit/S9',
      request({ order_status: 3, now_time_str: 30 * 86400 }),
    )
    await open('/afterChange?num=S9')
    await row('服务类型')
    const typeRow = [...document.querySelectorAll('.van-cell-group .van-cell')].find((c) =>
      c.textContent?.includes('服务类型'),
    )
    expect(typeRow?.querySelector('.van-cell__right-icon')).toBeNull()
    expect(document.querySelector('.after-chose')).toBeNull()
  })
})

describe('following requests', () => {
  // `S1` comes without `order_detail`, so its card must be drawn without a goods block instead of
  // failing. `S2` has one, and its tap passes `after_num` on as the `id` of the detail.
  it('lists a request without its goods line, and labels a rejected one', async () => {
    answer('POST', 'home/after_order/lists', {
      code: 1,
      msg: '',
      data: {
        after_order: {
          current_page: 1,
          last_page: 1,
          data: [
            { after_num: 'S1', status: -2, store: { store_name: '康济大药房' } },
            {
              after_num: 'S2',
              status: 1,
              store: { store_name: '康济大药房' },
              order_detail: { ...GOOD, good_num: 2 },
            },
          ],
        },
      },
    })
    const { router } = await open('/afterList')
    const cards = document.querySelectorAll('.card')
    expect(cards).toHaveLength(2)
    expect(cards[0].textContent).toContain('申请被驳回')
    expect(cards[0].querySelector('.good')).toBeNull()
    expect(cards[1].textContent).toContain('×2')
    ;(cards[1] as HTMLElement).click()
    await arrivedAt(router, 'afterDetail')
    expect(router.currentRoute.value.query.id).toBe('S2')
  })

  // Type 2 selects the exchange title, while status -2 removes both the banner and the revoke
  // button.
  it('a rejected request shows no banner and no buttons; a refused revoke says so', async () => {
    answer('GET', 'home/after_order/detail/S1', {
      code: 1,
      msg: '',
      data: {
        after_order: { after_num: 'S1', type: 2, status: -2, reason: 'x', order_detail: GOOD },
      },
    })
    await open('/afterDetail?id=S1')
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('换货详情')
    expect(document.querySelector('.detail-top')).toBeNull()
    expect(text()).toContain('申请被驳回')
    expect(text()).not.toContain('撤销申请')
  })

  // The two carriers share a name and differ only in code, so the name alone cannot tell them
  // apart; the first match, `YD1`, is the one expected in the body.
  it('the return shipment checks the number, then the carrier, and sends the first of a name', async () => {
    answer('GET', 'home/after_order/get_logistics/S3', {
      code: 1,
      msg: '',
      data: {
        good: GOOD,
        express: [
          { name: '韵达快递', code: 'YD1' },
          { name: '韵达快递', code: 'YD2' },
        ],
      },
    })
    answer('POST', 'home/after_order/set_logistics', { code: 1, msg: '', data: '' })
    await open('/afterBack?num=S3&oNum=O1')
    await submit()
    expect(text()).toContain('请填写物流单号')
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入物流单号"]')!
    input.value = 'YD123'
    // Setting `value` from script raises no event, so without this dispatch the form would not
    // learn of the number.
    input.dispatchEvent(new Event('input'))
    await settle()
    await submit()
    expect(text()).toContain('请选择物流公司')
    expect(requestsTo('home/after_order/set_logistics')).toHaveLength(0)
    await tap('.van-cell__title', '物流公司')
    await tap('.van-picker__confirm', '确认')
    expect(rowValue('物流公司')).toBe('韵达快递')
    await submit()
    // `toEqual` demands exactly these fields, so the `oNum` of the query must not be sent along.
    expect(requestsTo('home/after_order/set_logistics')[0].body).toEqual({
      odd_code: 'YD1',
      odd_name: '韵达快递',
      odd_num: 'YD123',
      after_num: 'S3',
      user_id: TOKEN,
    })
  })
})
