import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'

/** A file the worker stores at install, with the digest its bytes must have. */
export interface Precached {
  /**
   * Relative to the worker's scope: `./assets/…` a file of the build, `./` the shell (`index.html`
   * as a start navigates to it, and so as the page's load left it in the HTTP cache).
   */
  url: string
  /** `sha256-…` of the file's bytes, as a fetch's `integrity` takes it. */
  integrity: string
}

export interface WorkerPlan {
  /** Follows the bytes of every file of the build, not only their names. */
  version: string
  /**
   * The shell and what the first screen needs: the entry, what it imports, their CSS. Not the
   * icon and the manifest the shell names: the browser fetches those itself, past the worker.
   */
  shell: Precached[]
  /** The screen shown without a network and what it imports; left out when the phone saves data. */
  offline: Precached[]
  /** Every file of the build and every public file: what the worker may keep once it is used. */
  files: string[]
}

/** One emitted file of the build, as the plan reads it. */
export interface BuiltFile {
  fileName: string
  bytes: string | Uint8Array
  /** A chunk's static imports (other chunks loaded with it). */
  imports?: string[]
  /** A chunk's stylesheets. */
  css?: string[]
  isEntry?: boolean
  /** The module a chunk stands for (a screen's `.vue` file). */
  module?: string
}

/** The screen the app shows when a request gets no answer at all. */
const OFFLINE_SCREEN = /[\\/]src[\\/]core[\\/]Refresh\.vue$/

const integrityOf = (bytes: string | Uint8Array) =>
  `sha256-${createHash('sha256').update(bytes).digest('base64')}`

/**
 * What the worker stores and under which version, from the files the build wrote and the public
 * files it copied. The shell is `index.html`, stored under the scope's own address (`./`), which
 * is what a start navigates to, and kept as `./index.html`.
 */
export function workerPlan(built: BuiltFile[], shipped: BuiltFile[]): WorkerPlan {
  const byName = new Map(built.map((file) => [file.fileName, file]))
  const html = built.find((file) => file.fileName === 'index.html')
  const entry = built.find((file) => file.isEntry)

  /** A chunk with what it imports and their stylesheets, each once, those in `known` left out. */
  const withImports = (start: BuiltFile | undefined, known: Set<string>): string[] => {
    const names: string[] = []
    const visit = (file: BuiltFile | undefined) => {
      if (!file || known.has(file.fileName)) return
      known.add(file.fileName)
      names.push(file.fileName)
      for (const name of file.imports ?? []) visit(byName.get(name))
      for (const name of file.css ?? []) visit(byName.get(name))
    }
    visit(start)
    return names
  }

  const known = new Set<string>()
  const shellNames = withImports(entry, known)
  const offlineNames = withImports(
    built.find((file) => file.module && OFFLINE_SCREEN.test(file.module)),
    known,
  )
  const files = [...built, ...shipped]
  const precached = (name: string): Precached => {
    return { url: `./${name}`, integrity: integrityOf(byName.get(name)?.bytes ?? '') }
  }

  const hash = createHash('sha256')
  for (const file of [...files].sort((a, b) => a.fileName.localeCompare(b.fileName))) {
    hash.update(`${file.fileName}\0`)
    hash.update(file.bytes)
    hash.update('\0')
  }
  return {
    version: hash.digest('hex').slice(0, 12),
    shell: [
      ...(html ? [{ url: './', integrity: integrityOf(html.bytes) }] : []),
      ...shellNames.map(precached),
    ],
    offline: offlineNames.map(precached),
    files: files.map((file) => `./${file.fileName}`).sort(),
  }
}

/**
 * The service worker of the built app, `sw.js` beside `index.html`.
 *
 * At install it stores the shell and what the first screen needs (and, unless the phone asks to
 * save data, the screen shown without a network) under a cache named by the build's contents.
 * Those are the files the page has just loaded, so each is taken from the browser's HTTP cache
 * (`force-cache`), checked against the digest the build wrote here (`integrity`): a copy of
 * another build left in that cache fails the check and is fetched again from the network, so the
 * shell stored is always this build's. Every other file of the build is stored the first time
 * the page uses it, from the very answer the page gets, so nothing is downloaded twice.
 *
 * Navigations get the stored shell; files of this build come from the cache, or from the cache of
 * the version before for a page still running it. The service's answers, its pictures and uploads
 * are never stored. A new build is a new `sw.js`: the browser installs it in the background, it
 * takes over at once, and the next start runs the new version. The cache of the version before
 * stays until the one after.
 */
export function workerSource(plan: WorkerPlan): string {
  return `// Generated by the build.
const CACHE = ${JSON.stringify(`vostrana-${plan.version}`)}
const SHELL = ${JSON.stringify(plan.shell)}
const OFFLINE = ${JSON.stringify(plan.offline)}
const FILES = ${JSON.stringify(plan.files)}
const scope = self.registration.scope
const address = (file) => new URL(file, scope).href
const START = address('./')
const SHELL_PAGE = address('./index.html')
const BUILD = new Set(FILES.map(address))
const ASSETS = address('./assets/')

const savingData = () => !!(self.navigator.connection && self.navigator.connection.saveData)

/** A file into the cache: the HTTP cache's copy when it is this build's, else the network's. */
async function store(cache, { url, integrity }) {
  // The shell is fetched as a start navigates to it, and kept as index.html.
  const key = url === './' ? SHELL_PAGE : address(url)
  if (await cache.match(key)) return
  // A hashed file is the same under its name in every build: the version before may have it.
  const kept = key.startsWith(ASSETS) && (await caches.match(key))
  if (kept) return cache.put(key, kept)
  const get = (mode) =>
    fetch(new Request(address(url), { cache: mode, integrity, credentials: 'same-origin' }))
  let response = await get('force-cache').catch(() => undefined)
  if (!response || !response.ok) response = await get('reload')
  if (!response.ok) throw new Error(key + ' answered ' + response.status)
  await cache.put(key, response)
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all((savingData() ? SHELL : SHELL.concat(OFFLINE)).map((file) => store(cache, file))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      // Names come in the order the caches were made: this version's and the one before stay.
      .then((keys) => {
        const older = keys.filter((k) => k.startsWith('vostrana-') && k !== CACHE)
        return Promise.all(older.slice(0, -1).map((k) => caches.delete(k)))
      })
      .then(() => self.clients.claim()),
  )
})

/**
 * A file of the build: from a cache, else from the network, kept when it is this build's. A
 * hashed file may come from the cache of the version before; one without a hash in its name
 * (the shell, a public file) only from this version's.
 */
async function file(event, href) {
  const hit = href.startsWith(ASSETS)
    ? await caches.match(href)
    : await caches.open(CACHE).then((cache) => cache.match(href))
  if (hit) return hit
  const response = await fetch(event.request)
  if (BUILD.has(href) && response.ok && response.type === 'basic') {
    const copy = response.clone()
    event.waitUntil(caches.open(CACHE).then((cache) => cache.put(href, copy)))
  }
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  url.hash = ''
  url.search = ''
  if (request.mode === 'navigate') {
    if (url.href !== START && url.href !== SHELL_PAGE) return
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(SHELL_PAGE))
        .then((hit) => hit || fetch(request)),
    )
  } else if (BUILD.has(url.href) || url.href.startsWith(ASSETS)) {
    // A file of this build, or of the one before for a page still running it.
    event.respondWith(file(event, url.href))
  }
})
`
}

/** The files under a folder, as paths relative to it with `/` between folders. */
function filesOf(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const name = under ? `${under}/${entry.name}` : entry.name
    return entry.isDirectory() ? filesOf(dir, name) : [name]
  })
}

/** The files of a bundle as the plan reads them, their bytes as written to `outDir`. */
function builtFiles(bundle: OutputBundle, outDir: string): BuiltFile[] {
  return Object.values(bundle)
    .filter((item) => !item.fileName.endsWith('.map'))
    .map((item) => {
      const bytes = readFileSync(join(outDir, item.fileName))
      if (item.type !== 'chunk') return { fileName: item.fileName, bytes }
      const meta = (item as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      return {
        fileName: item.fileName,
        bytes,
        imports: item.imports,
        css: [...(meta?.importedCss ?? [])],
        isEntry: item.isEntry,
        module: item.facadeModuleId ?? undefined,
      }
    })
}

/**
 * Writes `sw.js` with the plan of what the build wrote, once it is written: the digests are of
 * the bytes the host will send (a chunk's code still changes after the bundle is generated).
 */
export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'vostrana:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist'
      const shipped = (publicDir ? filesOf(publicDir) : []).map((name) => ({
        fileName: name,
        bytes: readFileSync(join(publicDir, name)),
      }))
      const plan = workerPlan(builtFiles(bundle as OutputBundle, outDir), shipped)
      writeFileSync(join(outDir, 'sw.js'), workerSource(plan))
    },
  }
}
