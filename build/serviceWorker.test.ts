/*
 * Tests the service worker at two levels, without a browser. `build` describes a small bundle and
 * turns it into a plan, which the first groups read directly. The later ones hand a plan to
 * `runWorker`, which evaluates the generated source against a fake `self`, `caches` and `fetch`,
 * and then drive the handlers it registered: `install` first, then page requests or `activate`.
 * Since the fake fetch checks digests, `planWith` first makes the plan's digests match the bodies
 * being served.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { workerPlan, workerSource, type BuiltFile, type WorkerPlan } from './serviceWorker'

const SCOPE = 'https://app.test/'
const HTML =
  '<link rel="icon" href="./logo.svg"><link rel="manifest" href="./manifest.webmanifest">'

/** A small build: the shell, its entry with a chunk it imports, screens, the kit, public files. */
function build(change: Partial<Record<string, string>> = {}) {
  // Replaces a file's bytes while its name stays, which the version tests rely on. It works for
  // the files that ask for their bytes through it; naming another one, such as `assets/kit-K.js`,
  // changes nothing.
  const bytes = (name: string, fallback: string) => change[name] ?? fallback
  // The imports overlap on purpose: Refresh reaches the entry directly and the runtime through the
  // kit, so the offline list has shell files to leave out. No other chunk imports Cart, so it
  // stays out of both precache lists.
  const built: BuiltFile[] = [
    {
      fileName: 'index.html',
      bytes: bytes('index.html', HTML),
    },
    {
      fileName: 'assets/index-A.js',
      bytes: bytes('assets/index-A.js', 'entry'),
      imports: ['assets/runtime-R.js'],
      css: ['assets/index-A.css'],
      isEntry: true,
      module: '/app/index.html',
    },
    { fileName: 'assets/runtime-R.js', bytes: 'runtime', imports: [] },
    { fileName: 'assets/index-A.css', bytes: bytes('assets/index-A.css', 'body{}') },
    {
      fileName: 'assets/Refresh-F.js',
      bytes: 'refresh',
      imports: ['assets/index-A.js', 'assets/kit-K.js'],
      css: ['assets/Refresh-F.css'],
      module: '/app/src/core/Refresh.vue',
    },
    { fileName: 'assets/Refresh-F.css', bytes: '.refresh{}' },
    {
      fileName: 'assets/kit-K.js',
      bytes: 'kit',
      imports: ['assets/runtime-R.js'],
      css: ['assets/kit-K.css'],
    },
    { fileName: 'assets/kit-K.css', bytes: '.van{}' },
    {
      fileName: 'assets/Cart-C.js',
      bytes: 'cart',
      imports: ['assets/kit-K.js'],
      module: '/app/src/shop/Cart.vue',
    },
    { fileName: 'assets/icon-I.woff2', bytes: new Uint8Array([1, 2, 3]) },
  ]
  const shipped: BuiltFile[] = [
    { fileName: 'logo.svg', bytes: bytes('logo.svg', '<svg/>') },
    { fileName: 'manifest.webmanifest', bytes: '{}' },
    { fileName: 'robots.txt', bytes: 'User-agent: *' },
  ]
  return workerPlan(built, shipped)
}

/**
 * The form that subresource integrity uses, worked out here apart from the plan so that the two
 * can be compared.
 */
const digest = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`

describe('what the worker stores at install', () => {
  const plan = build()

  it('precaches the shell and the entry with its imports and CSS', () => {
    // The page links the icon and the manifest, yet neither belongs to the shell.
    expect(plan.shell.map((f) => f.url)).toEqual([
      './',
      './assets/index-A.js',
      './assets/runtime-R.js',
      './assets/index-A.css',
    ])
  })

  it('adds the screen shown without a network with what it imports beyond the shell', () => {
    // The order is checked too: a chunk, then what it imports, then its own stylesheets. So
    // `kit-K.css` comes before `Refresh-F.css`, and the entry and the runtime, already in the
    // shell, do not appear again.
    expect(plan.offline.map((f) => f.url)).toEqual([
      './assets/Refresh-F.js',
      './assets/kit-K.js',
      './assets/kit-K.css',
      './assets/Refresh-F.css',
    ])
  })

  it('names each precached file with the digest of its bytes', () => {
    expect(plan.shell[0].integrity).toBe(digest(HTML))
    expect(plan.offline.find((f) => f.url === './assets/kit-K.css')?.integrity).toBe(
      digest('.van{}'),
    )
  })

  it('lists every file of the build and every public file as one it may keep', () => {
    expect(plan.files).toContain('./assets/Cart-C.js')
    expect(plan.files).toContain('./assets/icon-I.woff2')
    expect(plan.files).toContain('./robots.txt')
  })
})

describe('the cache version', () => {
  it.each([
    ['a chunk’s code', 'assets/index-A.js'],
    ['an asset’s bytes', 'assets/index-A.css'],
    ['the shell', 'index.html'],
    ['a public file’s bytes', 'logo.svg'],
  ])('changes with %s under the same name', (_, name) => {
    // The cache is named after the version, so new bytes under an old name must give a new
    // version. That matters most for public files, whose names carry no hash.
    expect(build({ [name]: 'changed' }).version).not.toBe(build().version)
  })

  it('stays while nothing changes', () => {
    expect(build().version).toBe(build().version)
  })
})

/**
 * One cache of the fake browser. The list of these is kept in order of creation, which `keys` and
 * the search across caches follow, as in a browser.
 */
interface Stored {
  name: string
  entries: Map<string, Response>
}

/**
 * The generated worker run against a fake browser: caches, a network and an HTTP cache that
 * count what they serve. `httpCache` holds what the page's own load left there.
 */
function runWorker(
  plan: WorkerPlan,
  {
    saveData = false,
    httpCache = {} as Record<string, string>,
    network = {} as Record<string, string>,
    older = [] as [string, Record<string, string>][],
  } = {},
) {
  const stores: Stored[] = older.map(([name, files]) => ({
    name,
    entries: new Map(Object.entries(files).map(([url, body]) => [url, new Response(body)])),
  }))
  // A string is taken as it stands, neither resolved against the scope nor stripped of its query,
  // so an entry is found only under exactly the address it was stored by.
  const key = (request: string | Request | { url: string }) =>
    typeof request === 'string' ? request : request.url
  const cacheOf = (store: Stored) => ({
    // A response's body can be read once, so each hit hands out a copy and the stored one stays
    // readable for the next request.
    match: async (request: string | Request) => store.entries.get(key(request))?.clone(),
    put: async (request: string | Request, response: Response) => {
      store.entries.set(key(request), response)
    },
  })
  const caches = {
    open: async (name: string) => {
      let store = stores.find((s) => s.name === name)
      if (!store) stores.push((store = { name, entries: new Map() }))
      return cacheOf(store)
    },
    keys: async () => stores.map((s) => s.name),
    delete: async (name: string) => {
      const at = stores.findIndex((s) => s.name === name)
      if (at >= 0) stores.splice(at, 1)
      return at >= 0
    },
    // The oldest cache holding the address wins, even when a newer one has it too. A worker that
    // looked up unhashed files this way would serve those of an earlier build.
    match: async (request: string | Request) => {
      for (const store of stores) {
        const hit = store.entries.get(key(request))
        if (hit) return hit.clone()
      }
      return undefined
    },
  }
  /** Each fetch: the address, the cache mode, and whether it went to the network. */
  const fetches: { url: string; mode: string; network: boolean }[] = []
  const fetch = async (request: Request | { url: string; cache?: string; integrity?: string }) => {
    const url = request.url
    const mode = request.cache ?? 'default'
    // `reload` passes over the HTTP cache, as in a browser; other modes take its copy however old
    // it is. Nothing is written back to it, so a repeated download is counted again.
    const cached = mode === 'reload' ? undefined : httpCache[url]
    const body = cached ?? network[url]
    fetches.push({ url, mode, network: cached === undefined })
    if (body === undefined) return basic(new Response('missing', { status: 404 }))
    // Real fetches also reject with a TypeError when the digest does not match, so a stale copy
    // reaches the worker as a failed fetch, not as a wrong body.
    if (request.integrity && request.integrity !== digest(body)) throw new TypeError('integrity')
    return basic(new Response(body))
  }
  const handlers: Record<string, (event: unknown) => void> = {}
  const self = {
    registration: { scope: SCOPE },
    navigator: { connection: { saveData } },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      (handlers[type] = handler),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  }
  // The source's free names `self`, `caches` and `fetch` become these fakes, while others, such as
  // `URL`, are Node's own. The handlers must be registered during this call, since `lifecycle` and
  // `request` look them up right after.
  new Function('self', 'caches', 'fetch', workerSource(plan))(self, caches, fetch)

  async function lifecycle(type: 'install' | 'activate') {
    // Collects what the handler passes to `waitUntil`, so that the test goes on once the work is
    // done and fails if it rejects.
    const waits: Promise<unknown>[] = []
    handlers[type]({ waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }

  /** A fetch of the page through the worker: its answer's text, or undefined when left alone. */
  async function request(path: string, { method = 'GET', mode = 'cors' } = {}) {
    let answer: Promise<Response> | undefined
    const waits: Promise<unknown>[] = []
    // A plain object stands in for the request because the `Request` constructor refuses the mode
    // `navigate`.
    handlers.fetch({
      request: { url: new URL(path, SCOPE).href, method, mode },
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    })
    const text = answer && (await (await answer).text())
    // Waited for after the answer is read, so that a cache write left running in the background is
    // finished before a test looks at the stores.
    await Promise.all(waits)
    return text
  }

  const cached = (name: string) =>
    [...(stores.find((s) => s.name === name)?.entries.keys() ?? [])].map((url) =>
      url.replace(SCOPE, '/'),
    )
  return { lifecycle, request, fetches, cached, names: () => stores.map((s) => s.name) }
}

function basic(response: Response): Response {
  // A response made in code has the type `default`, while a same-origin fetch gives `basic`. The
  // type is a read-only getter, so it is shadowed on this one object; a clone does not carry the
  // mark.
  Object.defineProperty(response, 'type', { value: 'basic' })
  return response
}

/** Every file of a plan as the page's load left it in the HTTP cache, under its address. */
function loadedByPage(plan: WorkerPlan, bodies: Record<string, string>) {
  return Object.fromEntries(
    [...plan.shell, ...plan.offline].map((f) => [new URL(f.url, SCOPE).href, bodies[f.url]]),
  )
}

/** A plan whose digests are of the bodies given, so that the fake network can check them. */
function planWith(bodies: Record<string, string>): WorkerPlan {
  // Only the digests are replaced; the version and the list of files stay those of `build()`.
  const plan = build()
  const named = (list: WorkerPlan['shell']) =>
    list.map((f) => ({ url: f.url, integrity: digest(bodies[f.url]) }))
  return { ...plan, shell: named(plan.shell), offline: named(plan.offline) }
}

/** Where the cache keeps a precached file: the shell as \`/index.html\`. */
const keptAs = (f: { url: string }) => (f.url === './' ? '/index.html' : f.url.replace('./', '/'))

/**
 * Needs a body for each precached address, or `digest` throws. The shell's differs from the one in
 * `build`, which is why the plan's digests are made anew.
 */
const BODIES: Record<string, string> = {
  './': '<html>',
  './assets/index-A.js': 'entry',
  './assets/runtime-R.js': 'runtime',
  './assets/index-A.css': 'body{}',
  './assets/Refresh-F.js': 'refresh',
  './assets/kit-K.js': 'kit',
  './assets/kit-K.css': '.van{}',
  './assets/Refresh-F.css': '.refresh{}',
}

describe('the worker', () => {
  const plan = planWith(BODIES)
  const cacheName = `vostrana-${plan.version}`
  const everywhere = loadedByPage(plan, BODIES)

  it('stores the shell and the screen without a network from what the page loaded', async () => {
    const worker = runWorker(plan, { httpCache: everywhere })
    await worker.lifecycle('install')
    // Both sides are sorted because the order in which files are stored does not matter here.
    expect(worker.cached(cacheName).sort()).toEqual(
      [...plan.shell, ...plan.offline].map(keptAs).sort(),
    )
    // Everything came out of the HTTP cache: installing downloads nothing a second time.
    expect(worker.fetches.filter((f) => f.network)).toEqual([])
  })

  it('stores only the shell when the phone saves data', async () => {
    const worker = runWorker(plan, { saveData: true, httpCache: everywhere })
    await worker.lifecycle('install')
    expect(worker.cached(cacheName).sort()).toEqual(plan.shell.map(keptAs).sort())
  })

  it('fetches again a file whose copy in the HTTP cache is of another build', async () => {
    const shell = new URL('./', SCOPE).href
    const worker = runWorker(plan, {
      httpCache: { ...everywhere, [shell]: '<html> of the build before' },
      network: { [shell]: '<html>' },
    })
    await worker.lifecycle('install')
    // The first try for the shell is answered by the HTTP cache and fails its digest, so it is not
    // in this list. The second goes round that cache, and no other file needs one.
    expect(worker.fetches.filter((f) => f.network)).toEqual([
      { url: shell, mode: 'reload', network: true },
    ])
    expect(await worker.request('./', { mode: 'navigate' })).toBe('<html>')
  })

  it('takes a hashed file the version before stored instead of fetching it', async () => {
    const kit = new URL('./assets/kit-K.js', SCOPE).href
    const rest = Object.fromEntries(Object.entries(everywhere).filter(([url]) => url !== kit))
    // The kit is missing from the HTTP cache and the network, so a fetch would end in a 404; the
    // older cache is the one place it can come from.
    const worker = runWorker(plan, {
      httpCache: rest,
      older: [['vostrana-before', { [kit]: 'kit' }]],
    })
    await worker.lifecycle('install')
    expect(worker.cached(cacheName)).toContain('/assets/kit-K.js')
    expect(worker.fetches.map((f) => f.url)).not.toContain(kit)
  })

  it('stores a file of the build when first used, and serves it from the cache after', async () => {
    const cart = new URL('./assets/Cart-C.js', SCOPE).href
    const worker = runWorker(plan, { httpCache: everywhere, network: { [cart]: 'cart' } })
    await worker.lifecycle('install')
    expect(await worker.request('./assets/Cart-C.js')).toBe('cart')
    // The network knows the address without the query and would answer this one with `missing`, so
    // getting `cart` shows that the worker looks the file up without its query.
    expect(await worker.request('./assets/Cart-C.js?again')).toBe('cart')
    expect(worker.fetches.filter((f) => f.url === cart)).toHaveLength(1)
    expect(worker.cached(cacheName)).toContain('/assets/Cart-C.js')
  })

  it('serves a file of the version before from its cache, and keeps none of it', async () => {
    const old = new URL('./assets/Old-O.js', SCOPE).href
    const gone = new URL('./assets/Gone-G.js', SCOPE).href
    // Neither file is in the new plan. The page of the version before may still ask for them: one
    // is found in that version's cache, the other is fetched and passed on without being stored.
    const worker = runWorker(plan, {
      httpCache: everywhere,
      network: { [gone]: 'gone' },
      older: [['vostrana-before', { [old]: 'old' }]],
    })
    await worker.lifecycle('install')
    expect(await worker.request('./assets/Old-O.js')).toBe('old')
    expect(await worker.request('./assets/Gone-G.js')).toBe('gone')
    expect(worker.cached(cacheName)).not.toContain('/assets/Gone-G.js')
  })

  it('takes a public file from this version’s cache only, not from the one before', async () => {
    const logo = new URL('./logo.svg', SCOPE).href
    const worker = runWorker(plan, {
      httpCache: everywhere,
      network: { [logo]: '<svg> of this build' },
      older: [['vostrana-before', { [logo]: '<svg> of the build before' }]],
    })
    await worker.lifecycle('install')
    expect(await worker.request('./logo.svg')).toBe('<svg> of this build')
    expect(await worker.request('./logo.svg')).toBe('<svg> of this build')
    // One fetch for two requests: the first answer was stored under this version and served the
    // second.
    expect(worker.fetches.filter((f) => f.url === logo)).toHaveLength(1)
  })

  it.each([
    ['a service answer', './home/index?timestamp=1&token=t', 'GET', 'cors'],
    ['a picture of the service', './img/goods/1.svg', 'GET', 'no-cors'],
    ['an upload', './base64_image', 'POST', 'cors'],
    ['another page', './pay/return', 'GET', 'navigate'],
  ])('leaves %s to the network and stores nothing of it', async (_, path, method, mode) => {
    const worker = runWorker(plan, { httpCache: everywhere })
    await worker.lifecycle('install')
    const before = worker.cached(cacheName).length
    // Undefined means that `respondWith` was not called, so the browser handles the request as if
    // there were no worker.
    expect(await worker.request(path, { method, mode })).toBeUndefined()
    expect(worker.cached(cacheName)).toHaveLength(before)
  })

  it.each(['./', './index.html'])('answers a start at %s with the stored shell', async (path) => {
    const worker = runWorker(plan, { httpCache: everywhere })
    await worker.lifecycle('install')
    expect(await worker.request(path, { mode: 'navigate' })).toBe('<html>')
  })

  it('keeps its own cache and the one before at activation, and drops older ones', async () => {
    // Installing adds this version's cache at the end of the list. `another-cache` sits just
    // before it, so the test also shows that the one before is sought among caches with the app's
    // prefix: otherwise `vostrana-second` would be dropped too.
    const worker = runWorker(plan, {
      httpCache: everywhere,
      older: [
        ['vostrana-first', {}],
        ['vostrana-second', {}],
        ['another-cache', {}],
      ],
    })
    await worker.lifecycle('install')
    await worker.lifecycle('activate')
    expect(worker.names()).toEqual(['vostrana-second', 'another-cache', cacheName])
  })
})
