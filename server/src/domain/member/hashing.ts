import { randomBytes } from 'node:crypto'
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

/** A place in line, taken before the work is known to be needed. */
export interface Turn {
  run<T>(work: () => Promise<T>): Promise<T>
  /** Gives the place back unless it ran; safe to call in any case, so callers end every turn with it. */
  cancel(): void
}

export interface GateSize {
  /** Hashes running at once. */
  slots: number
  /** Turns each lane may hold waiting; past that a lane answers "busy" at once. */
  waiting: Record<Lane, number>
}

const none = (): Record<Lane, number> => ({ money: 0, first: 0, retry: 0 })

/**
 * Bounded hashing: `slots` at once, and a bounded line per lane behind them. A freed slot
 * goes to the lanes in their order. Nothing waits without bound, so a flood costs memory
 * and delay only up to the bounds.
 */
export class HashingGate {
  private running = 0
  private readonly held = none()
  private readonly queues: Record<Lane, Array<() => void>> = { money: [], first: [], retry: [] }

  constructor(private readonly size: GateSize) {}

  /** A turn in `lane`, or undefined when its line is full. */
  admit(lane: Lane): Turn | undefined {
    const holding = LANES.reduce((sum, each) => sum + this.held[each], 0)
    const free = this.running + holding < this.size.slots
    if (!free && this.held[lane] >= this.size.waiting[lane]) return undefined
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
        await this.acquire(lane)
        try {
          return await work()
        } finally {
          this.release()
        }
      },
      cancel: () => {
        if (state !== 'held') return
        state = 'taken'
        this.held[lane]--
      },
    }
  }

  private async acquire(lane: Lane): Promise<void> {
    const ahead = LANES.slice(0, LANES.indexOf(lane) + 1).reduce((sum, each) => sum + this.queues[each].length, 0)
    if (this.running < this.size.slots && ahead === 0) {
      this.running++
      this.held[lane]--
      return
    }
    await new Promise<void>((resolve) => this.queues[lane].push(resolve))
  }

  private release(): void {
    // The slot passes straight to the next in line, so `running` only falls when nobody waits.
    const lane = LANES.find((each) => this.queues[each].length > 0)
    if (lane === undefined) {
      this.running--
      return
    }
    this.held[lane]--
    this.queues[lane].shift()?.()
  }
}

// scrypt runs on libuv's pool, which also reads files (the app's build, avatars) and runs
// sharp. Hashing may take all but one thread of it, never the whole pool.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
const SLOTS = Math.max(1, POOL_SIZE - 1)

/**
 * The process's one gate. A member signing in waits behind at most 4 hashes per slot
 * (about a second), a failing address behind at most 2; a payment, which the member has
 * typed a password for and the tries already limit, behind at most 16 (a few seconds).
 * Past that each is told "busy" at once.
 */
export const hashingGate = new HashingGate({
  slots: SLOTS,
  waiting: { money: 16 * SLOTS, first: 4 * SLOTS, retry: 2 * SLOTS },
})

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
