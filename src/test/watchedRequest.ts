import type * as Request from '@/core/request'

/** Errors thrown by answer callbacks since the last reset. */
export const thrown: unknown[] = []

/**
 * The request layer with its stamped calls watched: callbacks that trip over an answer are
 * swallowed by the layer, so they are recorded in `thrown` first.
 */
export async function watchedRequest(actual: typeof Request): Promise<typeof Request> {
  const watched =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    (...args: A) => {
      const done = args[args.length - 1] as (answer: unknown) => void
      args[args.length - 1] = ((answer: unknown) => {
        try {
          done(answer)
        } catch (error) {
          thrown.push(error)
          throw error
        }
      }) as A[number]
      return call(...args)
    }
  return {
    ...actual,
    getHttp: watched(actual.getHttp),
    getHttpVal: watched(actual.getHttpVal),
    postHttp: watched(actual.postHttp),
  }
}
