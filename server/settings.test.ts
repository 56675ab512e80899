// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readSettings, SETTINGS, type Settings } from './settings.ts'

/**
 * Checks that the settings table and the README agree in both directions, then that `readSettings`
 * turns environment text into the expected values. Every read gets a small literal environment, so
 * the variables of the machine running the tests have no influence. `RELAY_PORT` occurs twice in
 * `names` because two settings read it, which does not matter to the lookups by `includes`.
 */
const names = Object.values(SETTINGS).map((s) => s.name)
/** The variables the README's settings tables have a row for. */
const documented = [
  ...readFileSync('README.md', 'utf8').matchAll(/^\| `([A-Z][A-Z0-9_]*)` \|/gm),
].map((m) => m[1])

describe('the settings table and the README', () => {
  it('has a README row for every setting the service reads', () => {
    // Comparing the leftover names with an empty list makes a failure print exactly which rows are
    // missing.
    expect(names.filter((name) => !documented.includes(name))).toEqual([])
  })

  it('reads every VOSTRANA_ setting the README documents', () => {
    // Only the prefixed names are held to this direction; a README row for another variable may
    // have no setting behind it.
    const vostrana = documented.filter((name) => name.startsWith('VOSTRANA_'))
    expect(vostrana.filter((name) => !names.includes(name))).toEqual([])
  })
})

describe('reading the settings', () => {
  it('gives each setting its default in an empty environment, and a frozen object', () => {
    const settings = readSettings({})
    for (const [key, { fallback }] of Object.entries(SETTINGS)) {
      expect(settings[key as keyof Settings]).toBe(fallback)
    }
    expect(Object.isFrozen(settings)).toBe(true)
  })

  it.each<[string, string, keyof Settings, unknown]>([
    // Delays: any number from 0.
    ['a delay', 'VOSTRANA_CONSULT_DELAY_MS', 'consultDelayMs', 5000],
    // Limits and counts: whole numbers from 1.
    ['a limit', 'VOSTRANA_UPLOAD_RATE', 'uploadRate', 120],
    ['a count', 'VOSTRANA_SEED_SCALE', 'seedScale', 1],
    ['a lifetime in days', 'VOSTRANA_SESSION_DAYS', 'sessionDays', 30],
    ['a zone', 'VOSTRANA_TIME_ZONE', 'timeZone', 'Asia/Shanghai'],
    ['the fee switch', 'VOSTRANA_CONSULT_FEES', 'consultFees', 1],
  ])('leaves %s (%s) at its default when it is junk', (_kind, name, key, fallback) => {
    // The empty string matters for the numeric readers: `Number('')` is 0, which `delay` would
    // accept as no delay at all if it did not test for empty text first. `-5` parses as a number
    // and falls to the range check instead.
    for (const junk of ['abc', '', '-5', 'Mars/Olympus']) {
      expect(readSettings({ [name]: junk })[key]).toBe(fallback)
    }
  })

  // `toBe` tells a number from its text, so `70000` must come back as the string `'70000'`. `2.5`
  // falls back to 600 because a rate must be whole, while `1500.5` is a valid delay.
  it.each<[string, string, keyof Settings, unknown]>([
    ['VOSTRANA_CONSULT_DELAY_MS', '0', 'consultDelayMs', 0],
    ['VOSTRANA_SHIP_DELAY_MS', '1500.5', 'shipDelayMs', 1500.5],
    ['VOSTRANA_UPLOAD_RATE', '3', 'uploadRate', 3],
    ['VOSTRANA_UPLOAD_RATE', '0', 'uploadRate', 120],
    ['VOSTRANA_STAMP_RATE', '2.5', 'stampRate', 600],
    ['VOSTRANA_SESSION_DAYS', '0.5', 'sessionDays', 0.5],
    ['VOSTRANA_TIME_ZONE', 'Europe/Berlin', 'timeZone', 'Europe/Berlin'],
    ['VOSTRANA_CONSULT_FEES', ' 0 ', 'consultFees', 0],
    ['VOSTRANA_LATEST_VERSION', ' 9.9.9 ', 'latestVersion', '9.9.9'],
    ['VOSTRANA_CARD_KEY', 'another', 'cardKey', 'another'],
    ['PORT', '0', 'port', 0],
    // A port that is none is kept as it was written, for the starter to refuse.
    ['PORT', '80a', 'port', '80a'],
    ['RELAY_PORT', '70000', 'relayPort', '70000'],
    ['RELAY_PORT', '2100', 'builtRelayPort', 2100],
    ['RELAY_PORT', 'x', 'builtRelayPort', 2000],
  ])('reads %s=%j as %s %j', (name, text, key, value) => {
    expect(readSettings({ [name]: text })[key]).toBe(value)
  })
})
