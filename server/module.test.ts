/*
 * Runs a small module on a bare Fastify app and records each move with the delay it was given.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { startModule, type ServiceContext, type ServiceModule } from './module.ts'

describe('startModule', () => {
  it('moves what a module simulates on before each app request only, its delay read once', async () => {
    const app = Fastify()
    const moves: number[] = []
    let reads = 0
    const module: ServiceModule = {
      name: 'clockwork',
      schema: '',
      movesOn: {
        delay: () => (reads += 1) * 1000,
        move: (_ctx, delay) => moves.push(delay),
      },
      routes(app) {
        app.get('/home/a', async () => 'a')
        app.get('/img/b', async () => 'b')
      },
    }
    startModule(app, {} as ServiceContext, module)
    // The picture request moves nothing, while the app path without a route still does, hence
    // three moves. A second read of the delay would show up as 2000.
    for (const url of ['/home/a', '/img/b', '/home/a', '/home/nothing']) await app.inject(url)
    expect(moves).toEqual([1000, 1000, 1000])
    expect(reads).toBe(1)
    await app.close()
  })
})
