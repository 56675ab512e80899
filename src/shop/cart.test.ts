/*
 * Checks the cart rules on plain data, without mounting a screen or calling a service. A service
 * answer goes through cartGroups into newCart, the toggles and setPieces then change that model in
 * place, and the totals, settle, deletion and takeChanges are read from it. The last groups of
 * tests cover the audit list, its buttons and the payment of an approved audit. Answers are cast
 * to never so that incomplete or malformed ones can be passed in.
 */
import { describe, expect, it } from 'vitest'
import {
  AUDIT_BUTTONS,
  auditLine,
  auditList,
  cartGroups,
  deletion,
  groupCount,
  groupTotal,
  newCart,
  opensOnAudits,
  payAudit,
  setPieces,
  settle,
  takeChanges,
  toggleAll,
  toggleGroup,
  toggleLine,
  type CartModel,
} from './cart'
import { centsText, toCents } from '@/core/money'

/**
 * Price and pieces are typed unknown because the service's values may be numbers or texts, and the
 * tests pass both.
 */
const line = (good_id: number, good_price: unknown, num: unknown, store_id = 7) => ({
  store_id,
  good_id,
  good_img: `img/${good_id}.svg`,
  good_name: `goods ${good_id}`,
  good_price,
  num,
})

/** Two stores: store 7 with lines 1 and 2, store 8 with line 3. */
function twoGroups(type: unknown = 0): CartModel {
  // One price is a text and another a number on purpose, and nothing is selected at the start.
  return newCart(
    cartGroups({
      good: [
        { store_name: '北京店', type, good: [line(1, '12.50', 2), line(2, 3.3, 1)] },
        { store_name: '上海店', type: 1, good: [line(3, '9.90', 1, 8)] },
      ],
    } as never),
  )
}

/**
 * One row for each group: the group's own box first, then the boxes of its lines. [false, true,
 * false] means the group is off, its first line on and its second off.
 */
const flags = (cart: CartModel) =>
  cart.groups.map((g) => [g.checked, ...g.good.map((l) => l.checked)])

describe('amounts in cents', () => {
  // Equal amounts give equal cents whether they come as text or number, and an amount that can't
  // be read counts as 0.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['12.50', 1250],
    [12, 1200],
    ['3.3', 330],
    ['1.13', 113],
    [0.1, 10],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('%j is %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents)
  })

  it.each([
    // price, pieces of each selected line → group total
    [
      [
        ['12.50', 2],
        ['3.3', 1],
      ],
      '28.30',
    ],
    [
      [
        [12.5, 2],
        [3.3, 1],
      ],
      '28.30',
    ],
    [
      [
        ['0.1', 1],
        ['0.2', 1],
      ],
      '0.30',
    ],
    [
      [
        ['10.1', 1],
        [20.2, 1],
      ],
      '30.30',
    ],
    [[['1.13', 3]], '3.39'],
    [[['19.99', 99]], '1979.01'],
    [
      [
        ['not a price', 2],
        ['5', 1],
      ],
      '5.00',
    ],
  ])('selected lines %j total ¥%s', (rows, total) => {
    // Summing whole cents keeps the totals exact: 0.1 and 0.2 become 10 + 20 = 30, shown as 0.30,
    // where adding the fractions would give 0.30000000000000004. Likewise 99 pieces at 19.99 are
    // 99 × 1999 = 197901 cents, shown as 1979.01.
    const cart = newCart(
      cartGroups({
        good: [{ store_name: 's', type: 0, good: rows.map(([p, n], i) => line(i + 1, p, n)) }],
      } as never),
    )
    // Only selected lines are counted, so the group has to be switched on before its total is
    // read.
    toggleGroup(cart, cart.groups[0])
    expect(centsText(groupTotal(cart.groups[0]))).toBe(total)
    // A line with an unreadable price adds nothing to the total but still counts as a selected
    // line.
    expect(groupCount(cart.groups[0])).toBe(rows.length)
  })

  it('counts only the selected lines, and lines rather than pieces', () => {
    const cart = twoGroups()
    const [g] = cart.groups
    expect([groupTotal(g), groupCount(g)]).toEqual([0, 0])
    toggleLine(cart, g, g.good[0])
    expect([centsText(groupTotal(g)), groupCount(g)]).toEqual(['25.00', 1])
  })
})

describe('selection', () => {
  it('turns a group on once every line is on by its own box, and off when one goes off', () => {
    const cart = twoGroups()
    const [g] = cart.groups
    toggleLine(cart, g, g.good[0])
    expect(g.checked).toBe(false)
    toggleLine(cart, g, g.good[1])
    expect(g.checked).toBe(true)
    expect(cart.allChecked).toBe(false)
    toggleLine(cart, g, g.good[1])
    expect(flags(cart)).toEqual([
      [false, true, false],
      [false, false],
    ])
  })

  // The second group has a single line, so switching that line on completes the group, and with it
  // the whole cart.
  it('sets every line of a group with its box, and the edit bar follows every group', () => {
    const cart = twoGroups()
    toggleGroup(cart, cart.groups[0])
    expect(flags(cart)).toEqual([
      [true, true, true],
      [false, false],
    ])
    expect(cart.allChecked).toBe(false)
    toggleLine(cart, cart.groups[1], cart.groups[1].good[0])
    expect(cart.allChecked).toBe(true)
    toggleGroup(cart, cart.groups[0])
    expect(cart.allChecked).toBe(false)
    expect(flags(cart)[0]).toEqual([false, false, false])
  })

  // One line is already on, which shows that the first call sets everything on instead of
  // inverting each box.
  it('sets every group and line with the edit bar, both ways', () => {
    const cart = twoGroups()
    toggleLine(cart, cart.groups[0], cart.groups[0].good[1])
    toggleAll(cart)
    expect(flags(cart).flat().every(Boolean)).toBe(true)
    toggleAll(cart)
    expect(flags(cart).flat().some(Boolean)).toBe(false)
  })
})

describe('settle', () => {
  it('refuses a group with nothing selected', () => {
    expect(settle(twoGroups().groups[0])).toEqual({ refusal: '请选择商品' })
  })

  // The address class may be a number or a text. It goes into the query as text either way, and
  // only class 0 asks for the address to be emptied.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['2', false],
  ])('hands over the selected lines of a group of address class %j', (type, emptyAddress) => {
    const cart = twoGroups(type)
    const [g] = cart.groups
    toggleLine(cart, g, g.good[1])
    // The selected line began with 1 piece, so the 4 handed over proves that settle reads the
    // current quantity.
    setPieces(cart, g.good[1], 4)
    expect(settle(g)).toEqual({
      lines: [{ store_id: 7, good_id: 2, number: 4 }],
      emptyAddress,
      query: {
        address_type: String(type),
        good_type: '0',
        store_id: '7',
        cart: '1',
        limt: 'true',
      },
    })
  })
})

describe('deletion', () => {
  it('keeps the lines not selected, over every group, with their current pieces', () => {
    const cart = twoGroups()
    toggleLine(cart, cart.groups[0], cart.groups[0].good[0])
    setPieces(cart, cart.groups[1].good[0], 5)
    expect(deletion(cart.groups)).toEqual({
      keep: [
        { store_id: 7, good_id: 2, number: 1 },
        { store_id: 8, good_id: 3, number: 5 },
      ],
    })
  })

  // An empty keep list is a valid outcome that clears the cart, and must stay distinct from the
  // refusal given when nothing is selected.
  it('keeps nothing when everything is selected, and refuses when nothing is', () => {
    const cart = twoGroups()
    expect(deletion(cart.groups)).toEqual({ refusal: '请选择商品' })
    toggleAll(cart)
    expect(deletion(cart.groups)).toEqual({ keep: [] })
  })
})

describe('quantity changes', () => {
  it('saves every line once after a change, and nothing when nothing changed', () => {
    const cart = twoGroups()
    // The line already has 2 pieces, so setting the text '2' is no change and leaves nothing to
    // save.
    setPieces(cart, cart.groups[0].good[0], '2')
    expect(takeChanges(cart)).toBeNull()
    setPieces(cart, cart.groups[0].good[0], 3)
    // One changed line causes all three to be sent, each with its current pieces.
    expect(takeChanges(cart)).toEqual([
      { store_id: 7, good_id: 1, number: 3 },
      { store_id: 7, good_id: 2, number: 1 },
      { store_id: 8, good_id: 3, number: 1 },
    ])
    // Taking the changes also clears them, so the same change isn't saved twice.
    expect(takeChanges(cart)).toBeNull()
  })

  // Pieces stay whole and within 1 to 99: 150 becomes 99, 2.6 drops its fraction and becomes 2,
  // and an unreadable text becomes 1.
  it.each([
    ['0', 1],
    [150, 99],
    ['7', 7],
    ['x', 1],
    [2.6, 2],
  ])('keeps pieces %j within the stepper as %i', (value, pieces) => {
    const cart = twoGroups()
    setPieces(cart, cart.groups[1].good[0], value)
    expect(cart.groups[1].good[0].num).toBe(pieces)
  })
})

describe('reading answers', () => {
  it.each([
    ['no data', undefined],
    ['no groups', {}],
    ['groups not a list', { good: 'none' }],
    ['a group without lines', { good: [{ store_name: 's', type: 0 }] }],
  ])('shows an empty cart for %s', (_name, data) => {
    expect(cartGroups(data as never)).toEqual([])
  })

  // The pieces fall back to 1, not 0, and the missing names to empty texts.
  it('reads a line with missing fields without failing', () => {
    const [g] = cartGroups({ good: [{ good: [{ good_id: 4 }] }] } as never)
    expect(g).toMatchObject({ store_name: '', checked: false })
    expect(g.good[0]).toMatchObject({ good_id: 4, good_name: '', num: 1, checked: false })
  })

  it.each([
    [0, 'audit_ing'],
    [1, 'audit_true'],
    [2, 'audit_false'],
  ] as const)('sub-tab %i shows %s', (tab, key) => {
    // The refused list is absent from this answer, so sub-tab 2 must give an empty list.
    const data = { audit_ing: [{ audit_num: 'a' }], audit_true: [{ audit_num: 'b' }] }
    expect(auditList(data as never, tab)).toEqual(key in data ? data[key as keyof typeof data] : [])
  })

  // The text '0' must count as no, although a non-empty text is truthy in JavaScript.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('an item with is_prescribe %j shows the Rx mark: %s', (flag, rx) => {
    expect(auditLine({ good: { is_prescribe: flag } } as never).rx).toBe(rx)
  })

  it('shows the total with two decimals whether it comes as a number or a text', () => {
    expect(auditLine({ total: 25.5, good_price: 12.75 } as never)).toMatchObject({
      total: '25.50',
      price: '12.75',
    })
    expect(auditLine({ total: '25.5' } as never).total).toBe('25.50')
  })
})

describe('audit actions', () => {
  it('offers no cancel on a refused audit and no payment on a waiting one', () => {
    // The tab number selects the buttons: 0 is waiting, 1 approved and 2 refused.
    const texts = (tab: 0 | 1 | 2) => AUDIT_BUTTONS[tab].map((b) => b.text)
    expect(texts(0)).toEqual(['取消订单', '提醒审核'])
    expect(texts(1)).toEqual(['取消订单', '去付款'])
    expect(texts(2)).toEqual(['开电子处方', '再次上传'])
  })

  it.each([
    [0, true],
    [1, false],
  ])('pays an approved audit of address class %i as a prescription order', (type, emptyAddress) => {
    const audit = { audit_num: 'SH1', o_num: 'RX9', store_id: 2, good_id: 40, number: '3', type }
    // The pieces arrive as the text '3' and are handed over as the number 3. The query differs
    // from the one settle builds: it carries from and oNum in place of good_type and cart.
    expect(payAudit(audit)).toEqual({
      lines: [{ store_id: 2, good_id: 40, number: 3 }],
      emptyAddress,
      query: { address_type: String(type), from: 'rx', store_id: '2', oNum: 'RX9', limt: 'true' },
    })
  })
})

// A query value can also be a list, when the key is repeated, or null, when the key has no value.
it.each([
  ['1', true],
  [['1'], true],
  ['0', false],
  ['', false],
  [undefined, false],
  [null, false],
])('newCart with query type %j opens on the audit list: %s', (type, audits) => {
  expect(opensOnAudits(type)).toBe(audits)
})
