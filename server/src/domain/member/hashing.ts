import { randomBytes } from 'node:crypto'
import { hashThreads } from './hashThreads.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

/**
 * Where a hash waits for a thread, in the order a freed thread serves them: `money` for a
 * payment password (a signed-in member in the middle of a money step, at most a few tries
 * each), `first` for an address whose last password was not wrong (a member signing in, a
 * new password), `retry` for one that just failed. A flood of wrong passwords then waits
 * behind the members, and no sign-in traffic can turn a payment away.
 */
export type Lane = 'money' | 'first' | 'retry'

const LANES: readonly Lane[] = ['money', 'first', 'retry']

/** `lane` and the lanes served before it. */
const upTo = (lane: Lane) => LANES.slice(0, LANES.indexOf(lane) + 1)

/** A place in line, taken before the work is known to be needed. */
export interface Turn {
  run<T>(work: () => Promise<T>): Promise<T>
  /** Gives the place back unless it ran; safe to call in any case, so callers end every turn with it. */
  cancel(): void
}

export interface GateSize {
  /** Hashes running at once: the hashing threads. */
  slots: number
  /** The longest a turn in each lane may expect to wait for a thread; one that would wait longer is told "busy" at once. */
  waitMs: Record<Lane, number>
}

const none = (): Record<Lane, number> => ({ money: 0, first: 0, retry: 0 })

/** What a hash is taken to cost until one has been timed. */
const UNTIMED_MS = 500
/** The weight of the latest hash in the cost the gate goes by. */
const LATEST = 0.2

interface Slot {
  since: number
}

/**
 * Bounded hashing: `slots` at once, and a line per lane behind them. A freed slot goes to
 * the lanes in their order. A turn is admitted while the wait it can expect, from the
 * threads and what the latest hashes cost, is within its lane's bound, so nothing waits
 * without bound and nothing is turned away that could still be served in time.
 */
export class HashingGate {
  private readonly running = new Set<Slot>()
  private readonly held = none()
  private readonly queues: Record<Lane, Array<(slot: Slot) => void>> = { money: [], first: [], retry: [] }
  private cost = UNTIMED_MS
  private timed = false

  /** `clock` in ms, for the time the hashes take. */
  constructor(
    private readonly size: GateSize,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** What one hash costs, as the gate goes by it. */
  get costMs(): number {
    return this.cost
  }

  /**
   * How long a turn taken now in `lane` would wait for a thread: each thread is free when
   * its hash has run the cost, and those held ahead (the lanes before and this one) take
   * the threads in turn as they free, a cost each.
   */
  waitMs(lane: Lane): number {
    const now = this.clock()
    const free = [...this.running].map((slot) => Math.max(0, slot.since + this.cost - now))
    while (free.length < this.size.slots) free.push(0)
    free.sort((a, b) => a - b)
    const ahead = upTo(lane).reduce((sum, each) => sum + this.held[each], 0)
    return free[ahead % this.size.slots] + Math.floor(ahead / this.size.slots) * this.cost
  }

  /** A turn in `lane`, or undefined when it would wait past the lane's bound. */
  admit(lane: Lane): Turn | undefined {
    if (this.waitMs(lane) > this.size.waitMs[lane]) return undefined
    return this.turn(lane)
  }

  /** A turn whatever the bound: for work that something else limits already. */
  turn(lane: Lane): Turn {
    this.held[lane]++
    let state: 'held' | 'taken' = 'held'
    return {
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (state !== 'held') throw new Error('a hashing turn is used once')
        state = 'taken'
        const slot = await this.acquire(lane)
        try {
          return await work()
        } finally {
          this.release(slot)
        }
      },
      cancel: () => {
        if (state !== 'held') return
        state = 'taken'
        this.held[lane]--
      },
    }
  }

  private take(lane: Lane): Slot {
    this.held[lane]--
    const slot = { since: this.clock() }
    this.running.add(slot)
    return slot
  }

  private async acquire(lane: Lane): Promise<Slot> {
    const ahead = upTo(lane).reduce((sum, each) => sum + this.queues[each].length, 0)
    if (this.running.size < this.size.slots && ahead === 0) return this.take(lane)
    return new Promise<Slot>((resolve) => this.queues[lane].push(resolve))
  }

  private release(slot: Slot): void {
    this.running.delete(slot)
    const took = this.clock() - slot.since
    this.cost = this.timed ? this.cost + LATEST * (took - this.cost) : took
    this.timed = true
    // The slot passes straight to the next in line, taken in the same step, so no newcomer slips in between.
    const lane = LANES.find((each) => this.queues[each].length > 0)
    if (lane !== undefined) this.queues[lane].shift()?.(this.take(lane))
  }
}

// Payments go first and may wait longest: the member has typed a password for a money step,
// and the tries already limit them. A member signing in waits a couple of seconds at most,
// an address that just failed half that; past those each is told "busy" at once.
const WAIT_MS: Record<Lane, number> = { money: 8_000, first: 2_000, retry: 1_000 }

/** The process's one gate, as wide as its hashing threads. */
export const hashingGate = new HashingGate({ slots: hashThreads.size, waitMs: WAIT_MS })

let decoy: Promise<string> | undefined

/** Hashes a new password or payment password; its callers are limited by SMS codes, so it is never refused. */
export function hashSecret(secret: string): Promise<string> {
  return hashingGate.turn('first').run(() => hashPassword(secret))
}

/**
 * Checks `secret` against `stored` in `turn`. Without a stored hash (no such member, or
 * none set) it still spends one verification on a decoy, so the time taken does not tell which.
 */
export async function verifySecret(turn: Turn, secret: string, stored: string | null): Promise<boolean> {
  if (stored !== null) return turn.run(() => verifyPassword(secret, stored))
  decoy ??= hashSecret(randomBytes(18).toString('base64url'))
  const hash = await decoy
  await turn.run(() => verifyPassword(secret, hash))
  return false
}
