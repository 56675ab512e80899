/*
 * Tests the check that guards a build for the phone, first by calling `nativeBuildRefusal` with
 * settings made by hand, then by running the real Vite command to see that the refusal ends the
 * build with an error.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { nativeBuildRefusal } from './phoneHost'

/**
 * Settings that pass. Most cases below spread them and change one value, so a refusal can come
 * from that value alone.
 */
const good = {
  VITE_SERVICE_BASE_URL: 'https://api.example.com/app',
  VITE_CHAT_RELAY_URL: 'https://relay.example.com:2000',
}

describe('a build for the phone', () => {
  it.each([
    ['both addresses', good],
    ['a WebSocket of its own', { ...good, VITE_CHAT_RELAY_WS: 'wss://ws.example.com' }],
    ['push turned off', { ...good, VITE_NATIVE_PUSH: 'off' }],
  ])('starts with %s', (_case, settings) => {
    expect(nativeBuildRefusal(settings)).toBeUndefined()
  })

  it.each([
    [
      'no service',
      { VITE_CHAT_RELAY_URL: good.VITE_CHAT_RELAY_URL },
      'VITE_SERVICE_BASE_URL is not set',
    ],
    [
      'no relay',
      { VITE_SERVICE_BASE_URL: good.VITE_SERVICE_BASE_URL },
      'VITE_CHAT_RELAY_URL is not set',
    ],
    [
      'a blank service',
      { ...good, VITE_SERVICE_BASE_URL: '  ' },
      'VITE_SERVICE_BASE_URL is not set',
    ],
    ['a path for a service', { ...good, VITE_SERVICE_BASE_URL: '/api' }, 'is no full address'],
    [
      'a plain http service',
      { ...good, VITE_SERVICE_BASE_URL: 'http://10.0.2.2:3000' },
      'is no https:// address',
    ],
    [
      'a plain ws relay',
      { ...good, VITE_CHAT_RELAY_WS: 'ws://relay.example.com' },
      'is no wss:// address',
    ],
    ['an unknown push setting', { ...good, VITE_NATIVE_PUSH: 'yes' }, 'VITE_NATIVE_PUSH (yes)'],
  ])('refuses to start with %s, and says what is wrong', (_case, settings, fault) => {
    // The refusal's opening text names the address settings whatever is wrong, so each case looks
    // for a phrase that occurs only in the list of faults.
    expect(nativeBuildRefusal(settings)).toContain(fault)
  })

  it('stops Vite before it builds anything, naming the settings', () => {
    // The addresses are set to empty strings, not left out: Vite prefers the process's variables
    // to those of `.env` files, so a developer's own `.env` cannot fill them in and let the build
    // start.
    const run = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist-refused'],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: {
          ...process.env,
          VITE_PHONE_BRIDGE: 'capacitor',
          VITE_SERVICE_BASE_URL: '',
          VITE_CHAT_RELAY_URL: '',
        },
        encoding: 'utf8',
      },
    )
    expect(run.status).not.toBe(0)
    expect(run.stderr + run.stdout).toContain('VITE_SERVICE_BASE_URL is not set')
    expect(run.stderr + run.stdout).toContain('VITE_CHAT_RELAY_URL is not set')
  }, 30_000)
})
