import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from './passwords.ts'

// scrypt runs on libuv's pool, which also reads files (the app's build, avatars) and runs
// sharp. A burst of sign-ins may take all but one thread of it, never the whole pool.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
const SLOTS = Math.max(1, POOL_SIZE - 1)

let busy = 0
const waiting: Array<() => void> = []

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busy < SLOTS) busy++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, so `busy` only falls when nobody waits.
    const next = waiting.shift()
    if (next) next()
    else busy--
  }
}

let decoy: Promise<string> | undefined

/** Hashes a new password or payment password. */
export function hashSecret(secret: string): Promise<string> {
  return inSlot(() => hashPassword(secret))
}

/**
 * Checks `secret` against `stored`. Without a stored hash (no such member, or none set)
 * it still spends one verification on a decoy, so the time taken does not tell which.
 */
export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (stored !== null) return inSlot(() => verifyPassword(secret, stored))
  decoy ??= hashSecret(randomBytes(18).toString('base64url'))
  const hash = await decoy
  await inSlot(() => verifyPassword(secret, hash))
  return false
}
