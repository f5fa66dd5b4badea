/*
 * Checks that a password hash verifies only its own password and that malformed hashes are
 * rejected quietly, and that a device code changes with the server's key.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/member/passwords.ts'
import { deviceCode } from '../src/domain/member/device.ts'

describe('passwords', () => {
  it('verifies the password it hashed and rejects any other', async () => {
    const [first, second] = await Promise.all([hashPassword('密码abc123'), hashPassword('密码abc123')])
    // Unpadded base64url: 22 characters hold a 16-byte salt and 86 a 64-byte key.
    expect(first).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
    // The salt is fresh each time, so equal passwords can't be spotted by equal hashes.
    expect(second).not.toBe(first)
    expect(await verifyPassword('密码abc123', first)).toBe(true)
    expect(await verifyPassword('密码abc123', second)).toBe(true)
    expect(await verifyPassword('密码abc124', first)).toBe(false)
    expect(await verifyPassword('', first)).toBe(false)
  })

  it('rejects what is not one of its hashes instead of throwing', async () => {
    const stored = await hashPassword('secret')
    const [, , r, p, salt, key] = stored.split('$')
    // Besides values that are no hash at all: a changed cost, a missing key and another scheme's
    // name, each otherwise built from a genuine hash.
    for (const bad of [
      null,
      '',
      'secret',
      `scrypt$30$${r}$${p}$${salt}$${key}`,
      `scrypt$17$${r}$${p}$${salt}`,
      `bcrypt$17$${r}$${p}$${salt}$${key}`,
    ]) {
      expect(await verifyPassword('secret', bad)).toBe(false)
    }
  })
})

describe('device code', () => {
  it('depends on the key, so it cannot be recomputed from the device id alone', () => {
    expect(deviceCode('key-one', 'uuid-1')).toMatch(/^[0-9a-f]{32}$/)
    expect(deviceCode('key-two', 'uuid-1')).not.toBe(deviceCode('key-one', 'uuid-1'))
  })
})
