// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing.ts'

describe('what the service sends', () => {
  let t: TestService
  let dist: string
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})`

  // The build must be on disk before the service starts: the service looks for the directory once,
  // while starting, and serves only the API when it is absent.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vostrana-dist-'))
    // The year-long caching depends on this directory name: `cacheControlOf` looks for an `assets`
    // segment in the path, not for a hash in the file name.
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
    // The static plugin finds a compressed copy by its suffix beside the plain file, so both
    // copies carry the full name plus `.br` or `.gz`.
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
    t = await startTestService({ distDir: dist })
  })
  afterAll(async () => {
    // Closed first, so nothing is still serving from the directory when it is removed.
    await t.service.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (path: string, encoding?: string) =>
    fetch(`${t.service.url}${path}`, {
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    })

  // fetch unpacks what it is sent; the header says what went over the wire.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('a hashed build file as its %s copy, cached for a year', async (asked, sent) => {
    const response = await get('/assets/index-AbC123.js', asked)
    expect(response.headers.get('content-encoding')).toBe(sent)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // One address has several encodings, so a cache must keep them apart by what the client
    // accepts; without this header it could hand brotli to a client that takes only gzip.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i)
    // Equal text after unpacking shows that the copy sent matches the encoding its header names.
    expect(await response.text()).toBe(script)
  })

  it('the page itself is asked again every time, and plain without an encoding', async () => {
    const page = await get('/', 'identity')
    // `index.html` lies outside `assets`, so a browser checks it again on each visit and learns
    // the new hashed names after a build.
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain('<title>app</title>')
    const file = await get('/assets/index-AbC123.js', 'identity')
    // `identity` accepts neither copy, so the plain file goes out although both lie beside it.
    expect(file.headers.get('content-encoding')).toBeNull()
    expect(await file.text()).toBe(script)
  })

  it('compresses a JSON answer of a kilobyte or more, and leaves a small one as it is', async () => {
    // The stamp's timestamp and token go into the query of the request below.
    const stamp = await (await get('/set_token', 'br')).json()
    // The client names gzip first with equal weight, yet brotli is expected: the service's own
    // list puts `br` before `gzip`.
    const big = await get(
      `/home/cate/index?timestamp=${stamp.timestamp}&token=${stamp.token}`,
      'gzip, br',
    )
    expect(big.headers.get('content-encoding')).toBe('br')
    expect((await big.json()).code).toBe(1)
    // The same header as above, so only the size, under the 1024-byte threshold, explains the
    // missing encoding.
    const small = await get('/set_token', 'gzip, br')
    expect(small.headers.get('content-encoding')).toBeNull()
  })

  it('compresses a drawn picture', async () => {
    // Pictures are compressed because the service's type pattern names `image/svg+xml`; this one
    // is packed as it is answered, not read from a stored copy.
    const picture = await get('/img/banner/1.svg', 'gzip')
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
    expect(picture.headers.get('content-encoding')).toBe('gzip')
    expect(await picture.text()).toContain('<svg')
  })
})
