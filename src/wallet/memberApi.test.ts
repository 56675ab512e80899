/*
 * Sends a token holding `/`, `?` and a space through `memberTree` and compares the recorded path,
 * which keeps its percent escapes, so an unencoded token would match no request.
 */
import { describe, expect, it } from 'vitest'
import { answer, requestsTo, settle } from '@/test/kit'
import { memberApi } from './memberApi'

describe('memberApi', () => {
  it('puts the token into the member tree path encoded, so no character of it splits the path', async () => {
    answer('GET', 'home/my/member/a%2Fb%3Fc%20d', { code: 1, msg: '', data: { p1: [] } })
    let answered: unknown
    await memberApi.memberTree('a/b?c d', (res) => (answered = res.data))
    await settle()
    expect(requestsTo('home/my/member/a%2Fb%3Fc%20d')).toHaveLength(1)
    expect(answered).toEqual({ p1: [] })
  })
})
