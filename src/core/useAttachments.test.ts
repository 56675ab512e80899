/*
 * Drives the picture block with uploads that stay open until a test answers them, so the order of
 * the answers is chosen by hand. `pick` puts items in the list and hands them to `read`, which
 * leaves a resolver in `pending` for each upload started; `answer` calls that resolver and lets
 * the list settle before the test looks at `files` and `urls`. The tests don't await `pick`,
 * because its promise settles after its uploads do and the test would hang.
 */
import { describe, expect, it } from 'vitest'
import type { UploaderFileListItem } from 'vant'
import { useAttachments } from './useAttachments'

/** A block whose uploads wait until the test answers them, in any order. */
function block(max?: number) {
  // Keyed by content, so pictures within one test need different contents: a repeat would
  // overwrite the earlier resolver and leave that upload open.
  const pending = new Map<string, (address: string | undefined) => void>()
  const attachments = useAttachments({
    max,
    upload: (dataUrl) => new Promise((resolve) => pending.set(dataUrl, resolve)),
  })
  /** Picks pictures as the uploader does: into the list first, then after-read. */
  const pick = (...contents: string[]) => {
    const items: UploaderFileListItem[] = contents.map((content) => ({ content }))
    // Must come before `read`, which looks each item up in the list by its raw object and uploads
    // nothing for one it can't find.
    attachments.files.value = [...attachments.files.value, ...items]
    return attachments.read(items.length === 1 ? items[0] : items)
  }
  const answer = async (content: string, address: string | undefined) => {
    pending.get(content)!(address)
    // A timer runs after the promise callbacks already queued, so the code behind the awaited
    // upload has finished by then.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { ...attachments, pick, answer, pending }
}

describe('picture attachments', () => {
  it('uploads each picture and sends the stored addresses in the order their uploads answer', async () => {
    const b = block()
    void b.pick('data:a', 'data:b', 'data:c')
    // No wait is needed here: `read` runs up to its first upload before `pick` returns, so the
    // statuses are already set.
    expect(b.uploading.value).toBe(true)
    expect(b.files.value.map((f) => f.status)).toEqual(['uploading', 'uploading', 'uploading'])
    await b.answer('data:c', 'http://s/c.png')
    // The stored one comes first; the ones on their way keep their order behind it.
    expect(b.files.value.map((f) => f.content)).toEqual(['data:c', 'data:a', 'data:b'])
    expect(b.urls.value).toEqual(['http://s/c.png'])
    await b.answer('data:a', 'http://s/a.png')
    await b.answer('data:b', 'http://s/b.png')
    expect(b.urls.value).toEqual(['http://s/c.png', 'http://s/a.png', 'http://s/b.png'])
    expect(b.uploading.value).toBe(false)
    expect(b.files.value.map((f) => [f.status, f.url])).toEqual([
      ['done', 'http://s/c.png'],
      ['done', 'http://s/a.png'],
      ['done', 'http://s/b.png'],
    ])
  })

  it('a picture picked later and answered first goes before an earlier one still uploading', async () => {
    const b = block()
    void b.pick('data:a')
    await b.answer('data:a', 'http://s/a.png')
    void b.pick('data:b')
    void b.pick('data:c')
    // With c set aside the list is a (done), b (uploading); the first one uploading is at index 1,
    // so c goes in there.
    await b.answer('data:c', 'http://s/c.png')
    expect(b.files.value.map((f) => f.content)).toEqual(['data:a', 'data:c', 'data:b'])
    expect(b.urls.value).toEqual(['http://s/a.png', 'http://s/c.png'])
    expect(b.uploading.value).toBe(true)
  })

  it('a new picture goes after the pictures the form already held', async () => {
    const b = block()
    // Set by hand, these have no address recorded by an upload, so `urls` would leave them out;
    // the order is checked on `files`.
    b.files.value = [
      { url: 'http://s/held1.png', status: 'done' },
      { url: 'http://s/held2.png', status: 'done' },
    ]
    void b.pick('data:a')
    await b.answer('data:a', 'http://s/a.png')
    expect(b.files.value.map((f) => f.url)).toEqual([
      'http://s/held1.png',
      'http://s/held2.png',
      'http://s/a.png',
    ])
  })

  it.each([
    ['no answer', undefined],
    ['an empty answer', ''],
  ])('a failed upload (%s) leaves the list; the others stay', async (_case, failed) => {
    const b = block()
    void b.pick('data:a', 'data:b')
    await b.answer('data:a', failed)
    await b.answer('data:b', 'http://s/b.png')
    expect(b.files.value.map((f) => f.content)).toEqual(['data:b'])
    expect(b.urls.value).toEqual(['http://s/b.png'])
  })

  it('a picture deleted while uploading stays deleted, and its address is never sent', async () => {
    const b = block()
    void b.pick('data:a')
    b.files.value = []
    await b.answer('data:a', 'http://s/a.png')
    expect(b.files.value).toEqual([])
    expect(b.urls.value).toEqual([])
  })

  it('deleting a stored picture takes its address out', async () => {
    const b = block()
    void b.pick('data:a', 'data:b')
    await b.answer('data:a', 'http://s/a.png')
    await b.answer('data:b', 'http://s/b.png')
    b.files.value = b.files.value.filter((f) => f.content !== 'data:a')
    expect(b.urls.value).toEqual(['http://s/b.png'])
  })

  it.each([
    ['by default', undefined, 3],
    ['when told one', 1, 1],
  ])('holds, %s, at most the limit; the ones past it are not uploaded', async (_case, max, n) => {
    const b = block(max)
    // With a limit of 3 the list is cut to three before uploading, so the fourth item is no longer
    // found and never reaches `pending`.
    void b.pick('data:1', 'data:2', 'data:3', 'data:4')
    expect(b.max).toBe(n)
    expect(b.files.value).toHaveLength(n)
    expect([...b.pending.keys()]).toEqual(['data:1', 'data:2', 'data:3'].slice(0, n))
  })
})
