import type { Lane } from './hashing.ts'

const MINUTE = 60_000
/** After a wrong password an address waits behind those that have not failed, for this long. */
const FAILED_FOR_MS = 15 * MINUTE
// Each address costs a few dozen bytes; past this many the longest unseen are forgotten.
const MAX_ADDRESSES = 100_000

interface Entry {
  /** Sign-ins the address may still start at once. */
  tokens: number
  at: number
  failedAt: number
}

/**
 * This process's memory of the addresses that sign in: how many sign-ins each may start
 * (a bucket refilled at `perMinute` a minute), and whether its last password was wrong.
 * It guards this process's own hashing, so it needs no database: the limits that protect
 * a member (failures per number and address) are kept there.
 */
export class SignInClients {
  private readonly entries = new Map<string, Entry>()

  private entry(client: string, now: number, perMinute: number): Entry {
    const found = this.entries.get(client)
    if (found) {
      // Seen again: to the back of the line of those that are forgotten first.
      this.entries.delete(client)
      this.entries.set(client, found)
      found.tokens = Math.min(perMinute, found.tokens + (Math.max(0, now - found.at) * perMinute) / MINUTE)
      found.at = now
      return found
    }
    if (this.entries.size >= MAX_ADDRESSES) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    const fresh = { tokens: perMinute, at: now, failedAt: -Infinity }
    this.entries.set(client, fresh)
    return fresh
  }

  /** Takes one sign-in for `client`; false when its rate is used up. */
  take(client: string, now: number, perMinute: number): boolean {
    const entry = this.entry(client, now, perMinute)
    if (entry.tokens < 1) return false
    entry.tokens -= 1
    return true
  }

  failed(client: string, now: number): void {
    const entry = this.entries.get(client)
    if (entry) entry.failedAt = now
  }

  /** Where the address's next password waits for hashing. */
  laneOf(client: string, now: number): Lane {
    const failedAt = this.entries.get(client)?.failedAt ?? -Infinity
    return now - failedAt < FAILED_FOR_MS ? 'retry' : 'first'
  }
}
