/*
 * Covers the fallback for requests without a handler: the caller sees a rejection, and the request
 * waits in a list until it is taken.
 */
import { describe, expect, it } from 'vitest'
import { serviceUrl } from '@/core/request'
import { answer, takeUnanswered } from './kit'

describe('requests no handler answers', () => {
  it('fail like a lost network and are kept, method and path, for the test to be failed with', async () => {
    answer('GET', 'home/index', { code: 1, msg: '', data: '' })
    // The query is absent from the entry expected below, since just the pathname is recorded.
    await expect(fetch(serviceUrl('home/nowhere?user_id=1'))).rejects.toThrow()
    await expect(fetch(serviceUrl('home/elsewhere'), { method: 'POST' })).rejects.toThrow()
    expect((await fetch(serviceUrl('home/index'))).ok).toBe(true)
    // Taken here, so this test itself does not fail for them.
    expect(takeUnanswered()).toEqual(['GET home/nowhere', 'POST home/elsewhere'])
    expect(takeUnanswered()).toEqual([])
  })
})
