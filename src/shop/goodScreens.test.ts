/*
 * Drives the mounted app through its router and checks what the goods detail and activity screens
 * request, show and hand on to the next route. The service is scripted: a shared setup gives every
 * test a signed-in user and refusals by default, and a test adds its own answers before it
 * navigates, because the screens load on entry. Navigation and taps are followed by settle, or by
 * a wait for the route where the target screen loads on demand. Assertions then read the recorded
 * requests, the shared state and the whole document body, since sheets and toasts render outside
 * the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { http as mock, HttpResponse } from 'msw'
import { answer, fakeBridge, mountApp, requestsTo, server, settle } from '@/test/kit'
import { localStore } from '@/core/localStore'
import { useSharedState } from '@/core/state'

/**
 * Plays two parts: the user_id expected in request bodies, and the founder token that marks a
 * group as the user's own.
 */
const TOKEN = 'tok-me'

/**
 * Ordinary goods that pass the checks before buying: on the shelf, stock 5, no prescription. Tests
 * override only the field they are about, so a refusal has a single cause.
 */
const good = {
  id: 7,
  store_id: 1,
  good_type: 0,
  type: 0,
  is_prescribe: false,
  status: 1,
  good_status: 1,
  good_stock: 5,
  good_price: '12.5',
  good_sales: 30,
  good_name: '维C片',
  attr_name: '维C片 100片',
  attr_weight: '0.1g',
  attr_guige: '100',
  attr_unit: '片',
  attr_approval_number: '国药准字H1',
  symptom: '补充维生素C',
  content: '<p>说明</p>',
  good_img: 'http://pic/7.svg',
  good_end_time: '',
  good_people_number: '',
}

/**
 * The first argument changes fields of the goods record, the second adds or replaces its siblings
 * in data. Because extra is spread last, a tuan_people_list given there replaces the empty one.
 * Calling this again scripts a new answer for later requests.
 */
function detail(overrides: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  answer('POST', 'home/good/detail', {
    code: 1,
    msg: '',
    data: {
      good: { ...good, ...overrides },
      good_banner: ['http://pic/a.svg', 'http://pic/b.svg'],
      good_evaluate: [],
      tuan_people_list: [],
      ...extra,
    },
  })
}

// The order matters: handlers given to server.use later are matched first, so the catch-all must
// be registered before the specific answers or it would swallow them. The user id is stored before
// any test mounts the app, so the first requests already carry it.
beforeEach(() => {
  localStore.set('userId', TOKEN)
  fakeBridge()
  // Screens reached from the detail ask for their own data; they get a plain refusal here.
  server.use(
    mock.all(/^(?!.*set_token).*$/, () => HttpResponse.json({ code: 0, msg: '', data: '' })),
  )
  answer('GET', `home/user_info/get_user_info/${TOKEN}`, {
    code: 1,
    msg: '',
    data: { user: { code: 'VS8000' } },
  })
  answer('GET', 'home/user_info/config', { code: 1, msg: '', data: { config: { phone: '400' } } })
  // Code 0 stands for "not a favourite", the default here; a test that wants the star lit answers
  // code 1 with a record id.
  answer('POST', 'home/collection/is_collection', { code: 0, msg: '未收藏', data: '' })
})

/**
 * Held outside the tests so that cleanup also happens after a failed assertion. A screen left
 * mounted would keep its text in document.body, where the next test's lookups would find it.
 */
let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Records the wrapper as soon as mounting ends, before the test can fail on anything else.
 */
async function mountAt(path: string) {
  const app = await mountApp(path)
  mounted = app.wrapper
  return app
}

/**
 * Starts at the home route and then pushes the detail, so the screen is entered by navigation as
 * in use. The answers must be scripted before this call.
 */
async function open(query = 'id=7&store=1&type=0') {
  const app = await mountAt('/')
  await app.router.push(`/good?${query}`)
  await settle()
  return app
}

/**
 * A function, not a value, so each assertion reads the current page. textContent includes hidden
 * elements too: finding a text does not prove it is visible, while its absence proves it was not
 * rendered at all.
 */
const text = () => document.body.textContent ?? ''
/** Taps the element with exactly this text; sheets and dialogs live outside the screen. */
async function tap(selector: string, label: string) {
  // The whole trimmed label must match, so "加入购物车" does not hit a toast reading "加入购物车成功". The
  // first match in document order is taken.
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (e) => e.textContent?.trim() === label,
  )
  // Fails at the tap with the label named, rather than at some later assertion that says nothing
  // about the missing button.
  if (!target) throw new Error(`nothing to tap: ${label}`)
  target.click()
  await settle()
}

describe('goods detail screen', () => {
  it('loads the detail, the favourite, the service phone and the promotion code', async () => {
    detail()
    await open()
    // The ids are texts because they are passed on from the address query, although the goods
    // record holds them as numbers.
    expect(requestsTo('home/good/detail')[0].body).toEqual({
      good_id: '7',
      store_id: '1',
      good_type: '0',
      user_id: TOKEN,
    })
    expect(requestsTo('home/collection/is_collection')[0].body).toEqual({
      type: 'good',
      user_id: TOKEN,
      collection_id: '7',
    })
    expect(text()).toContain('¥12.50')
    // Put together from separate fields: name 维C片, weight 0.1g, then x, count 100 and unit 片.
    expect(text()).toContain('维C片0.1gx100片')
    // The picture counter: the first of the two banners in the scripted answer.
    expect(text()).toContain('1/2')
    expect(text()).toContain('暂无评价内容~')
  })

  it.each([
    ['no stock', { good_stock: 0 }, '暂无库存'],
    ['off the shelf', { good_status: 0 }, '商品已下架'],
  ])('refuses to buy with %s and opens no sheet', async (_, overrides, refusal) => {
    detail(overrides)
    await open()
    await tap('button', '立即购买')
    expect(text()).toContain(refusal)
    // The sheet's heading is missing even from hidden content, so the sheet was never rendered,
    // not merely closed again.
    expect(text()).not.toContain('选择数量')
  })

  it('buying now from favourites empties the address, hands one line on and adds limt', async () => {
    detail()
    const { router } = await open('id=7&store=1&type=0&isCollect=true')
    const shared = useSharedState()
    // An address is put in first; otherwise the empty value expected below could simply be the
    // initial state.
    shared.saveAddress({ id: 3 })
    await tap('button', '立即购买')
    await tap('button', '确认')
    expect(shared.address).toBe('')
    // One line with number 1, the quantity the sheet starts with, since the test never changes it.
    // The ids are numbers here, unlike in the cart request.
    expect(shared.goods).toEqual([{ store_id: 1, good_id: 7, number: 1 }])
    // The order screen loads on demand.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sureOrder'))
    // limt comes from isCollect=true in the detail's address. address_type is 0 for buying alone,
    // while joining a group below gives 1.
    expect(router.currentRoute.value.query).toEqual({
      address_type: '0',
      good_type: '0',
      store_id: '1',
      limt: 'true',
    })
  })

  it.each([
    [1, '加入购物车成功', 'van-toast--success'],
    [0, '购物车已满', 'van-toast--fail'],
  ])(
    'the cart answer (code %d) shows its message as such and closes the sheet',
    async (code, msg, kind) => {
      detail()
      answer('POST', 'home/cart/add_cart', { code, msg, data: '' })
      await open()
      await tap('button', '加入购物车')
      await tap('button', '确认')
      // The cart body carries texts throughout, even the quantity, and wraps its single line in a
      // list.
      expect(requestsTo('home/cart/add_cart')[0].body).toEqual({
        user_id: TOKEN,
        data: [{ store_id: '1', good_id: '7', number: '1' }],
      })
      expect(document.querySelector(`.${kind}`)?.textContent).toContain(msg)
      // A closed popup stays in the document with display: none, so the style is checked rather
      // than the element's absence. Both codes must close it.
      expect(document.querySelector('.van-popup--bottom')?.getAttribute('style')).toMatch(
        /display: none/,
      )
    },
  )

  it('a refused favourite change keeps the star', async () => {
    detail()
    // The record id 41 sits beside code, not inside data, and is what the delete request must
    // send, as the text 41 in a list.
    answer('POST', 'home/collection/is_collection', { code: 1, msg: '', data: '', id: 41 })
    answer('POST', 'home/collection/del', { code: 0, msg: '收藏不存在', data: '' })
    const { wrapper } = await open()
    // Looks the star up afresh on each call, because a wrapper found earlier would not reflect a
    // later render.
    const star = () => wrapper.find('.van-action-bar-icon.on')
    expect(star().exists()).toBe(true)
    await tap('.van-action-bar-icon', '收藏')
    expect(requestsTo('home/collection/del')[0].body).toMatchObject({ id: ['41'] })
    expect(text()).toContain('操作失败')
    expect(star().exists()).toBe(true)
    // Still the one check made on entry: a refused change does not ask for the favourite state
    // again.
    expect(requestsTo('home/collection/is_collection')).toHaveLength(1)
  })

  it('Rx goods: a tap beside the dialog chooses nothing; "开电子处方单" opens the request', async () => {
    detail({ is_prescribe: 1 })
    const { router } = await open()
    expect(text()).toContain('审核清单')
    expect(text()).not.toContain('加入购物车')
    await tap('button', '立即预定')
    await tap('button', '确认')
    expect(text()).toContain('是否有处方单？')
    // Found by its text, as more than one bottom popup may be in the document. It must be hidden
    // by now, because confirming the quantity hands over to the prescription question.
    const sheet = [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].find((p) =>
      p.textContent?.includes('选择数量'),
    )
    expect(sheet?.style.display).toBe('none')
    // Clicks every overlay, since the test does not know which one belongs to the dialog. The tap
    // must neither count as an answer nor leave the goods route.
    document.querySelectorAll<HTMLElement>('.van-overlay').forEach((o) => o.click())
    await settle()
    expect(text()).toContain('是否有处方单？')
    expect(router.currentRoute.value.name).toBe('good')
    await tap('.van-dialog button', '开电子处方单')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sheet'))
    expect(router.currentRoute.value.query).toEqual({ goodId: '7' })
    // Neither the dialog nor its button may slip the goods into the cart on the way to the
    // request.
    expect(requestsTo('home/cart/add_cart')).toHaveLength(0)
  })
})

describe('open groups', () => {
  // The remaining time is end_time minus now_time, which is exactly left: 3600 gives a running
  // group and 0 one that is already over.
  const group = (id: number, token: string, left: number) => ({
    tuan_id: id,
    tuan_only_flag: `T${id}`,
    tuan_father_token: token,
    nickname: `团长${id}`,
    headimgurl: '',
    people_number: 1,
    end_time: 1000 + left,
    now_time: 1000,
  })

  it('the starter cannot join; anybody else goes to the order with one piece', async () => {
    // The first group carries the user's own token and the second a stranger's, so one list covers
    // both the refusal and the join.
    detail(
      { good_type: 2, type: 1 },
      {
        tuan_people_list: [group(1, TOKEN, 3600), group(2, 'tok-other', 3600)],
      },
    )
    const { wrapper, router } = await open('id=7&store=1&type=2')
    expect(text()).toContain('2人在拼单，可直接参与')
    expect(text()).toContain('发起拼团')
    expect(text()).not.toContain('立即购买')
    const groups = wrapper.findAll('.group')
    await groups[0].trigger('click')
    await settle()
    expect(text()).toContain('不能参加自己的团')
    expect(router.currentRoute.value.name).toBe('good')
    await groups[1].trigger('click')
    await settle()
    expect(useSharedState().goods).toEqual([{ store_id: 1, good_id: 7, number: 1 }])
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('sureOrder'))
    // tuanId and onlyId come from the tapped group's tuan_id 2 and its flag T2, which tells the
    // order screen which group is joined.
    expect(router.currentRoute.value.query).toEqual({
      address_type: '1',
      good_type: '2',
      store_id: '1',
      tuanId: '2',
      onlyId: 'T2',
    })
  })

  it('a group listed with no time left reloads the detail once, however often it comes back', async () => {
    // The scripted answer never changes, so the reload lists the same expired group again. Without
    // a limit, each answer would trigger the next request and the screen would load in a loop.
    detail({ good_type: 2 }, { tuan_people_list: [group(5, 'tok-other', 0)] })
    await open('id=7&store=1&type=2')
    await vi.waitFor(() => expect(requestsTo('home/good/detail')).toHaveLength(2))
    // Time for the second answer's countdown to run out too.
    await new Promise((resolve) => setTimeout(resolve, 200))
    await settle()
    expect(requestsTo('home/good/detail')).toHaveLength(2)
  })
})

describe('activity page', () => {
  // Builds the activity answer at call time, so good_end_time lies one hour ahead of that moment,
  // in milliseconds. Only the goods in index_multiple_goods have an end time, so the page shows
  // one countdown. Prices come once as a number and once as text.
  const page = (name: string) => ({
    code: 1,
    msg: '',
    data: {
      index_color: 'ff4d3a',
      index_bgimg: 'http://pic/top.svg',
      index_single_goods: [
        { good_id: 1, store_id: 1, good_type: 1, good_name: name, good_price: 9.9, good_img: '' },
      ],
      index_multiple_goods: [
        {
          good_id: 2,
          store_id: 1,
          good_type: 1,
          good_name: '口罩',
          good_price: '19.9',
          good_img: '',
          good_end_time: Date.now() + 3600e3,
        },
      ],
    },
  })

  it('loads on entry, keeps its page when back from a detail, loads again from elsewhere', async () => {
    answer('POST', 'home/active/detail', page('秒杀好物'))
    const { wrapper, router } = await mountAt('/')
    useSharedState().saveStoreId(3)
    await router.push('/linkGood?val=miao')
    await settle()
    expect(requestsTo('home/active/detail')[0].body).toEqual({ active_type: 'miao', store_id: '3' })
    expect(text()).toContain('秒杀好物')
    expect(text()).toContain('秒杀价¥19.90')
    // Just under an hour is left by the time the page renders, hence 00:59; the seconds depend on
    // the run and are left open.
    expect(text()).toMatch(/限时00:59:\d\d结束/)
    expect(wrapper.find('.link-good').attributes('style')).toContain('background-color')

    detail()
    await wrapper.find('.singles li').trigger('click')
    await settle()
    expect(router.currentRoute.value.query).toEqual({ id: '1', store: '1', type: '1' })
    router.back()
    await settle()
    // Still one request: coming back from a detail shows the kept page instead of loading again.
    expect(requestsTo('home/active/detail')).toHaveLength(1)

    await router.push('/')
    await router.push('/linkGood?val=miao')
    await settle()
    expect(requestsTo('home/active/detail')).toHaveLength(2)

    // Entered from a detail but naming another activity: that one is loaded.
    await wrapper.find('.singles li').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('good'))
    await router.push('/linkGood?val=tuan')
    await settle()
    // Coming from a detail is not enough to keep the page; val must name the same activity, and
    // here it changes from miao to tuan.
    expect(requestsTo('home/active/detail')).toHaveLength(3)
    expect(requestsTo('home/active/detail')[2].body).toMatchObject({ active_type: 'tuan' })
    expect(text()).toContain('拼团价¥19.90')
  })

  it('no countdown runs behind a closed detail, and none is added when the page comes back', async () => {
    // Countdowns tick on animation frames: count the frames asked for and not yet run or cancelled.
    const live = new Set<number>()
    // The real functions are taken before the spies replace them; calling the globals from inside
    // the spies would recurse without end.
    const request = globalThis.requestAnimationFrame
    const cancel = globalThis.cancelAnimationFrame
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => {
      const id = request((time) => {
        // The id is removed before the callback runs, because a countdown asks for its next frame
        // inside it. A running countdown thus counts as one, not two.
        live.delete(id)
        fn(time)
      })
      live.add(id)
      return id
    })
    vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      live.delete(id)
      cancel(id)
    })
    // The pause lets several frames pass, so a stopped countdown has no frame left and a running
    // one has exactly one waiting.
    const frames = async () => {
      await settle()
      await new Promise((resolve) => setTimeout(resolve, 50))
      return live.size
    }
    try {
      answer('POST', 'home/active/detail', page('秒杀好物'))
      const { wrapper, router } = await mountAt('/')
      await router.push('/linkGood?val=miao')
      expect(await frames()).toBe(1)

      // A flash-sale detail with its own countdown; the page's is paused meanwhile.
      detail({ good_type: 1, good_end_time: Date.now() + 86400e3 })
      // Three visits make a leak visible: a countdown left running or added on each return would
      // raise the count above 1.
      for (let visit = 0; visit < 3; visit++) {
        await wrapper.find('.third li').trigger('click')
        await vi.waitFor(() =>
          expect(document.querySelector('.good [role="timer"]')).not.toBeNull(),
        )
        expect(document.querySelectorAll('[role="timer"]')).toHaveLength(1)
        expect(await frames()).toBe(1)
        router.back()
        await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('linkGood'))
        expect(await frames()).toBe(1)
      }
      expect(requestsTo('home/active/detail')).toHaveLength(1)

      await router.push('/')
      // Leaving for the home route, unlike opening a detail, must end the page's countdown
      // altogether.
      expect(await frames()).toBe(0)
    } finally {
      // Runs on failure too, so later tests get the real frame functions back.
      vi.restoreAllMocks()
    }
  })

  // The two numbers are the expected requests for activities and for categories. Without val the
  // screen takes the category route, even with an empty id.
  it.each([
    ['an unknown kind, refused', '/linkGood?val=sale', 1, 0],
    ['neither kind nor category, refused', '/linkGood', 0, 1],
    ['an activity with no goods', '/linkGood?val=tuan', 1, 0],
  ])('%s shows the empty state', async (_, path, activities, categories) => {
    const refused = { code: 0, msg: '活动不存在', data: '' }
    const noGoods = { code: 1, msg: '', data: { index_color: 'ff4d3a' } }
    answer('POST', 'home/active/detail', path.includes('tuan') ? noGoods : refused)
    answer('GET', 'home/index/hot_cate/', { code: 0, msg: '分类不存在', data: '' })
    const { wrapper, router } = await mountAt('/')
    await router.push(path)
    await settle()
    expect(requestsTo('home/active/detail')).toHaveLength(activities)
    expect(requestsTo('home/index/hot_cate/')).toHaveLength(categories)
    expect(wrapper.find('.van-empty').text()).toContain('暂无内容~')
  })

  it('a hot category comes by its id and shows no activity label or countdown', async () => {
    // The category answer nests the same page under index_hot_cate. It still includes an end time,
    // so the missing countdown below is due to the route, not to the data.
    answer('GET', 'home/index/hot_cate/12', {
      code: 1,
      msg: '',
      data: { index_hot_cate: page('感冒药').data },
    })
    const { wrapper, router } = await mountAt('/')
    await router.push('/linkGood?id=12')
    await settle()
    expect(text()).toContain('感冒药')
    expect(text()).not.toContain('秒杀价')
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
  })
})
