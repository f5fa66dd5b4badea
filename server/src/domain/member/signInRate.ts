import type { Lane } from './hashing.ts'

const MINUTE = 60_000
/** After a wrong password an address waits behind those that have not failed, for this long. */
const FAILED_FOR_MS = 15 * MINUTE
/** An address that started another sign-in this recently waits behind too: a member signs in once. */
const RESTED_AFTER_MS = 10_000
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
 * (a bucket refilled at `perMinute` a minute), and which line its password waits in. It
 * guards this process's own hashing, so it needs no database: the limits that protect a
 * member (failures per number and address) are kept there.
 */
export class SignInClients {
  private readonly entries = new Map<string, Entry>()

  /**
   * Takes one sign-in for `client`: undefined when its rate is used up, else the line its
   * password waits in: `retry` after a wrong password or a sign-in a moment ago (a flood
   * turned away "busy" comes straight back), `first` otherwise.
   */
  admit(client: string, now: number, perMinute: number): Lane | undefined {
    let entry = this.entries.get(client)
    if (entry) {
      // Seen again: to the back of the line of those that are forgotten first.
      this.entries.delete(client)
      entry.tokens = Math.min(perMinute, entry.tokens + (Math.max(0, now - entry.at) * perMinute) / MINUTE)
    } else {
      if (this.entries.size >= MAX_ADDRESSES) {
        const oldest = this.entries.keys().next()
        if (!oldest.done) this.entries.delete(oldest.value)
      }
      entry = { tokens: perMinute, at: -Infinity, failedAt: -Infinity }
    }
    this.entries.set(client, entry)
    const rested = now - entry.at >= RESTED_AFTER_MS && now - entry.failedAt >= FAILED_FOR_MS
    if (entry.tokens < 1) return undefined
    entry.tokens -= 1
    entry.at = now
    return rested ? 'first' : 'retry'
  }

  failed(client: string, now: number): void {
    const entry = this.entries.get(client)
    if (entry) entry.failedAt = now
  }
}
