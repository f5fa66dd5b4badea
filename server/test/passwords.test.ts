/*
 * Covers password hashing from the stored string down to the threads that compute it, and the code
 * derived from a device id. The stored string carries its own parameters and salt, so verifying
 * needs nothing but the password and that string. The thread pool is checked against Node's own
 * scryptSync.
 */
import { scryptSync } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { hashThreadsOf } from '../src/config.ts'
import { HashThreads } from '../src/domain/member/hashThreads.ts'
import { hashPassword, verifyPassword } from '../src/domain/member/passwords.ts'
import { deviceCode } from '../src/domain/member/device.ts'

describe('passwords', () => {
  it('verifies the password it hashed and rejects any other', async () => {
    // The same password twice: each hash draws its own salt, so the strings differ though both
    // verify.
    const [first, second] = await Promise.all([hashPassword('密码abc123'), hashPassword('密码abc123')])
    // Unpadded base64url: 22 characters hold a 16-byte salt, 86 a 64-byte key.
    expect(first).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
    expect(second).not.toBe(first)
    expect(await verifyPassword('密码abc123', first)).toBe(true)
    expect(await verifyPassword('密码abc123', second)).toBe(true)
    expect(await verifyPassword('密码abc124', first)).toBe(false)
    expect(await verifyPassword('', first)).toBe(false)
  })

  it('rejects what is not one of its hashes instead of throwing', async () => {
    const stored = await hashPassword('secret')
    // The real parts are reused below so that each built string is wrong in one respect only: a
    // changed parameter, a missing key, another scheme.
    const [, , r, p, salt, key] = stored.split('$')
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

describe('the hashing threads', () => {
  it('are all cores but one, shared among the workers, unless HASH_THREADS says, and a whole number of them', () => {
    // With 8 cores, 7 are spare: one worker gets 7 threads, two get 3 each. On a single core the
    // floor of 1 applies.
    const spare = availableParallelism() - 1
    expect(hashThreadsOf({ WORKERS: '1' })).toBe(Math.max(1, spare))
    expect(hashThreadsOf({ WORKERS: '2' })).toBe(Math.max(1, Math.floor(spare / 2)))
    // One worker per core: one thread each, never more hashes at once than the machine has cores for.
    expect(hashThreadsOf({})).toBe(1)
    expect(hashThreadsOf({ HASH_THREADS: '3' })).toBe(3)
    for (const bad of ['0', '2.5', 'many']) expect(() => hashThreadsOf({ HASH_THREADS: bad })).toThrow('HASH_THREADS')
  })

  it('give what scrypt gives, more at once than threads, and serve on after a hash that fails', async () => {
    const threads = new HashThreads(2)
    const options = { N: 2 ** 10, r: 8, p: 1 }
    // Five hashes on two threads, so some must wait; Promise.all keeps the keys in the order of
    // the salts.
    const salts = ['a', 'b', 'c', 'd', 'e'].map((letter) => Buffer.from(letter.repeat(16)))
    const keys = await Promise.all(salts.map((salt) => threads.scrypt('密码', salt, 32, options)))
    expect(keys).toEqual(salts.map((salt) => scryptSync('密码', salt, 32, options)))
    // scrypt needs N to be a power of two, so 1000 makes this hash fail inside the pool.
    await expect(threads.scrypt('密码', salts[0], 32, { ...options, N: 1000 })).rejects.toThrow()
    expect(await threads.scrypt('密码', salts[0], 32, options)).toEqual(keys[0])
  })
})

describe('device code', () => {
  it('depends on the key, so it cannot be recomputed from the device id alone', () => {
    expect(deviceCode('key-one', 'uuid-1')).toMatch(/^[0-9a-f]{32}$/)
    expect(deviceCode('key-two', 'uuid-1')).not.toBe(deviceCode('key-one', 'uuid-1'))
  })
})
