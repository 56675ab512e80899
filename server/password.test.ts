// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordNow, verifyPassword } from './password.ts'

// A hash as databases of earlier runs keep it: the password 123456 under a fixed salt.
const EARLIER =
  'scrypt$00112233445566778899aabbccddeeff$420c5c75bf7dc6971b80e3f7599bcbd7b97f6f42f1d943d308085c746c34435d'

describe('password hashes', () => {
  // The promises are inspected before either settles. `checking` is then returned so that the test
  // waits for it and fails if it rejects; the boolean it gives is not looked at here.
  it('are checked asynchronously, off the event loop', () => {
    const checking = verifyPassword('123456', EARLIER)
    expect(checking).toBeInstanceOf(Promise)
    expect(hashPassword('123456')).toBeInstanceOf(Promise)
    return checking
  })

  // `scrypt$0011$` splits into an empty third part and is refused at once. `zz` passes that check
  // but decodes to zero bytes, so the length check has to refuse it.
  it.each([
    ['a hash of an earlier run', async () => EARLIER, true],
    ['a fresh hash', () => hashPassword('123456'), true],
    ['a hash made for seeding', async () => hashPasswordNow('123456'), true],
    ['a hash of another password', () => hashPassword('654321'), false],
    ['a hash with no key', async () => 'scrypt$0011$', false],
    ['a key that is no hex', async () => 'scrypt$0011$zz', false],
    ['another scheme', async () => 'plain$0011$3132', false],
    ['no hash', async () => null, false],
  ])('take 123456 against %s: %s', async (_case, stored, taken) => {
    expect(await verifyPassword('123456', await stored())).toBe(taken)
  })
})
