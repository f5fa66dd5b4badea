import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { hashThreads } from './hashThreads.ts'

// OWASP's scrypt recommendation: N = 2^17, r = 8, p = 1.
const LOG_N = 17
const BLOCK_SIZE = 8
const PARALLELISM = 1
const SALT_BYTES = 16
const KEY_BYTES = 64
// A stored hash is trusted only within these bounds, so a tampered row cannot make us burn memory.
const MAX_LOG_N = 20
const MAX_BLOCK_SIZE = 16
const MAX_PARALLELISM = 4

const within = (value: number, min: number, max: number) => Number.isInteger(value) && value >= min && value <= max

function derive(password: string, salt: Buffer, keyBytes: number, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  // Node refuses more than 32 MiB unless told; 2^17 × 8 needs 128 MiB.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 }
  return hashThreads.scrypt(password.normalize('NFC'), salt, keyBytes, options)
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, KEY_BYTES, LOG_N, BLOCK_SIZE, PARALLELISM)
  return ['scrypt', LOG_N, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** False for a wrong password and for anything that is not a hash of ours (an account without a password). */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const sane =
    within(logN, 10, MAX_LOG_N) &&
    within(r, 1, MAX_BLOCK_SIZE) &&
    within(p, 1, MAX_PARALLELISM) &&
    salt.length >= 8 &&
    expected.length >= 16
  if (!sane) return false
  const actual = await derive(password, salt, expected.length, logN, r, p)
  return timingSafeEqual(actual, expected)
}
