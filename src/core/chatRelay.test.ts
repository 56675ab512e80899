/*
 * Runs `relayAddresses` over a table of settings, app location and built port, and compares both
 * addresses it returns. The HTTP base is worked out first and the WebSocket address follows from
 * it unless it has a setting of its own, so most rows show one input changing both results.
 */
import { describe, expect, it } from 'vitest'
import { relayAddresses } from './chatRelay'

const app = { protocol: 'http:', hostname: '192.168.1.20' }

describe('relayAddresses', () => {
  it.each([
    [
      'no setting: the built port on the app host',
      {},
      app,
      '36441',
      'http://192.168.1.20:36441',
      'ws://192.168.1.20:36441',
    ],
    [
      'an app served over https',
      {},
      { protocol: 'https:', hostname: 'app.example' },
      '2000',
      'https://app.example:2000',
      'wss://app.example:2000',
    ],
    [
      'an IPv6 host',
      {},
      { protocol: 'http:', hostname: '::1' },
      '2000',
      'http://[::1]:2000',
      'ws://[::1]:2000',
    ],
    [
      'the relay URL gives host and port',
      { url: 'http://relay.example:5000/' },
      app,
      '2000',
      'http://relay.example:5000',
      'ws://relay.example:5000',
    ],
    [
      'an https relay URL on its default port',
      { url: 'https://relay.example' },
      app,
      '2000',
      'https://relay.example',
      'wss://relay.example',
    ],
    [
      'the WebSocket setting wins',
      { url: 'http://relay.example:5000', ws: 'ws://push.example:7000/' },
      app,
      '2000',
      'http://relay.example:5000',
      'ws://push.example:7000',
    ],
  ])('%s', (_case, settings, location, port, http, ws) => {
    expect(relayAddresses(settings, location, port)).toEqual({ http, ws })
  })
})
