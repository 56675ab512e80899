/*
 * Checks the article helpers directly, then the article and list screens in the mounted app. The
 * screen tests share a setup that stores a token, refuses requests left unanswered and fakes the
 * share bridge, which records messages in `shared`. Each screen test registers its answers before
 * mounting, because loading starts with the screen. Results are read from the page, the route, the
 * recorded messages and the requests sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { Router } from 'vue-router'
import { answer, fakeBridge, mountApp, requestsTo, sent, server, settle } from '@/test/kit'
import type { ShareMessage } from '@/core/bridge'
import { localStore } from '@/core/localStore'
import { serviceUrl } from '@/core/request'
import { articleHtml, pagePath } from './news'

describe('page paths', () => {
  // One leading slash is dropped and a query is kept. Anything that could name another host or
  // scheme is refused, in capitals too; '/\' is among them because browsers read the backslash as
  // a second slash. The array is what a repeated query parameter yields.
  it.each([
    ['home/user_info/page/rights', 'home/user_info/page/rights'],
    ['/home/user_info/page/rights', 'home/user_info/page/rights'],
    ['home/page?id=3', 'home/page?id=3'],
    ['http://elsewhere.test/page', undefined],
    ['HTTPS://elsewhere.test/page', undefined],
    ['//elsewhere.test/page', undefined],
    ['/\\elsewhere.test/page', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [undefined, undefined],
    [['home/a'], undefined],
  ])('%j is loaded as %j', (url, path) => {
    expect(pagePath(url)).toBe(path)
  })
})

describe('article markup', () => {
  // What the sanitiser drops is checked in the browser road, on a real DOM.
  it('stretches every picture to the text width, whatever size it gives', () => {
    // The markup is parsed into a detached element, so the checks read real attributes and styles,
    // not the spelling of the text.
    const box = document.createElement('div')
    // One picture gives its size in attributes, the other in an inline style; both must end up at
    // full width.
    box.innerHTML = articleHtml(
      '<p>正文</p><img src="http://x.test/a.svg" width="750" height="300"><img src="http://x.test/b.svg" style="width: 20px">',
    )
    const imgs = [...box.querySelectorAll('img')]
    expect(imgs).toHaveLength(2)
    for (const img of imgs) {
      expect(img.getAttribute('width')).toBeNull()
      expect(img.getAttribute('height')).toBeNull()
      expect([img.style.width, img.style.height]).toEqual(['100%', 'auto'])
    }
  })

  it.each([undefined, '', 3])('%j renders nothing', (markup) => {
    expect(articleHtml(markup)).toBe('')
  })
})

const text = () => document.body.textContent ?? ''
const arrivedAt = (router: Router, name: string) =>
  vi.waitFor(() => expect(router.currentRoute.value.name).toBe(name))
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const good = {
  good_id: 5,
  store_id: 1,
  good_type: 1,
  good_img: '',
  good_name: '维生素D滴剂',
  good_price: '39.00',
}

let shared: ShareMessage[]
beforeEach(() => {
  // The bridge's `send` looks the variable up when it is called, so a fresh array keeps one test's
  // messages out of the next.
  shared = []
  localStore.set('userId', 'tok-news')
  fakeBridge({
    share: {
      services: (success) => success([{ id: 'weixin', description: '微信' }] as never),
      // Reports success at once, so a share is complete as soon as the page has settled.
      send: (_service, message, success) => {
        shared.push(message)
        success()
      },
    },
  })
  server.use(
    http.all(serviceUrl('*'), ({ request }) =>
      new URL(request.url).pathname === '/set_token'
        ? undefined
        : HttpResponse.json({ code: 0, msg: '', data: '' }),
    ),
  )
})

async function shareToFriend() {
  document.querySelector<HTMLElement>('[aria-label="分享"]')!.click()
  // The entries are looked up only after the tap on share has taken effect.
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('.entry')]
    .find((e) => e.textContent?.includes('微信好友'))!
    .click()
  await settle()
}

describe('article', () => {
  it('shows the article, its goods and shares a link built from the query id', async () => {
    answer(
      'GET',
      'home/news/detail/12',
      ok({
        news: {
          new_title: '维生素D，你补对了吗',
          create_time: '2026-12-20 08:00:00',
          new_content: '<p>适量晒太阳</p>',
          new_img: 'http://x.test/12.svg',
        },
        news_goods: [good],
      }),
    )
    const { router } = await mountApp('/newDetail?id=12')
    await settle()
    expect(text()).toContain('维生素D，你补对了吗')
    expect(text()).toContain('2026-12-20 08:00:00')
    expect(document.querySelector('.rich')?.textContent).toBe('适量晒太阳')
    expect(text()).toContain('¥39.00')

    await shareToFriend()
    // Comparing the whole array also proves that one tap sends exactly one message. The 12 in the
    // link can only come from the query, as the answer holds no id.
    expect(shared).toEqual([
      {
        title: 'Vostrana',
        content: '维生素D，你补对了吗',
        thumbs: ['http://x.test/12.svg'],
        href: serviceUrl('home/news/share/12'),
        extra: { scene: 'WXSceneSession' },
      },
    ])

    document.querySelector<HTMLElement>('.good-one [role="link"]')!.click()
    await arrivedAt(router, 'good')
    // Query values are text, so the good's numeric 5, 1 and 1 arrive as '5', '1' and '1'.
    expect(router.currentRoute.value.query).toEqual({ id: '5', store: '1', type: '1' })
  })

  it('shows no goods grid for an article without goods', async () => {
    answer('GET', 'home/news/detail/3', ok({ news: { new_title: '标题' }, news_goods: [] }))
    await mountApp('/newDetail?id=3')
    await settle()
    expect(text()).toContain('标题')
    expect(document.querySelector('.goods')).toBeNull()
  })

  it('shows only the page in page mode and shares the app', async () => {
    // In page mode `news` is the markup itself, not a record with a title and content.
    answer('GET', 'home/user_info/page/rights', ok({ news: '<h3>会员权益</h3>' }))
    await mountApp('/newDetail?url=home/user_info/page/rights')
    await settle()
    expect(document.querySelector('.rich')?.textContent).toBe('会员权益')
    expect(requestsTo('home/news/detail/')).toHaveLength(0)
    await shareToFriend()
    // Without an article id there is no article link to build, so the app's download page is
    // shared.
    expect(shared[0]?.href).toBe(serviceUrl('home/download/index'))
  })

  it('loads nothing for a page on another host', async () => {
    // Encoding keeps the address whole inside the query; `pagePath` then gives undefined for it.
    await mountApp('/newDetail?url=' + encodeURIComponent('//elsewhere.test/page'))
    await settle()
    // `sent` covers every recorded request, so this rules out a fallback to the article detail as
    // well.
    expect(sent).toEqual([])
    expect(document.querySelector('.rich')?.innerHTML).toBe('')
  })
})

describe('article list', () => {
  it('keeps the pages it loaded when entered again', async () => {
    // Page 1 gives ids 10 to 12 and page 2 gives 20 to 22, so a title tells which page it came
    // from.
    const rows = (from: number) =>
      Array.from({ length: 3 }, (_, i) => ({
        id: from + i,
        new_title: `文章${from + i}`,
        create_time: '',
        new_img: '',
      }))
    server.use(
      http.post(serviceUrl('home/news/index'), async ({ request }) => {
        // The answer depends on the page asked for, so the form-encoded body is read here; a fixed
        // answer would repeat page 1.
        const page = Number(new URLSearchParams(await request.text()).get('page'))
        return HttpResponse.json(
          ok({
            news: { current_page: page, last_page: 2, data: page <= 2 ? rows(page * 10) : [] },
          }),
        )
      }),
    )
    answer('GET', 'home/news/detail/10', ok({ news: { new_title: '文章10' }, news_goods: [] }))
    const { router } = await mountApp('/newList')
    await settle()
    expect(text()).toContain('文章10')
    // How many pages load at first is not assumed: the count is noted here and compared at the
    // end.
    const asked = requestsTo('home/news/index').length
    document.querySelector<HTMLElement>('.row')!.click()
    await arrivedAt(router, 'newDetail')
    expect(router.currentRoute.value.query).toEqual({ id: '10' })
    router.back()
    await arrivedAt(router, 'newList')
    await settle()
    // The second return is a fresh push from another screen, not a step back, and must find the
    // loaded pages too.
    await router.push('/my')
    await router.push('/newList')
    await settle()
    expect(text()).toContain('文章10')
    // Page 1 requested once over three entries shows the list was not restarted; the unchanged
    // total rules out further pages as well.
    const firsts = requestsTo('home/news/index').filter((r) => r.body.page === '1')
    expect(firsts).toHaveLength(1)
    expect(requestsTo('home/news/index').length).toBe(asked)
  })
})
