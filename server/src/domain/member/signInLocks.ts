import type { Db } from '../../db/schema.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Wrong passwords on one number from one address that lock that address out of it. */
const MAX_SIGN_IN_FAILURES = 5
const LOCK_MS = 15 * MINUTE
/**
 * Wrong passwords on a number from all addresses within an hour before it is slowed. One
 * address, locked for a quarter of an hour after every five, fails at most 20 times an hour,
 * so it never slows the number for the others.
 */
const FREE_NUMBER_FAILURES = 20
/** The longest wait a slowed number imposes between two tries. */
const MAX_NUMBER_DELAY_MS = 15 * MINUTE
/** How long an address a member signed in from counts as the member's own. */
const KNOWN_FOR_MS = 30 * DAY

export type Reservation = { ok: true; attempt: number } | { ok: false; minutesLeft: number }

/**
 * Counts a password try on `mobile` from `client` before its outcome is known, so that tries
 * arriving together cannot pass the limit together; the count is one statement, so it needs
 * no retries however many arrive. A success forgets the count, the fifth failure locks the
 * pair. Counted for every number, a member's or not, so a lock tells nothing about who is one.
 */
export async function reserveTry(db: Db, mobile: string, client: string, now: number): Promise<Reservation> {
  const counted = await db
    .insertInto('sign_in_failures')
    .values({ mobile, client, failures: 1, since: now, locked_until: 0 })
    .onConflict((conflict) =>
      conflict
        .columns(['mobile', 'client'])
        .doUpdateSet((eb) => {
          const stale = eb('sign_in_failures.since', '<=', now - LOCK_MS)
          return {
            failures: eb
              .case()
              .when(stale)
              .then(1)
              .else(eb('sign_in_failures.failures', '+', 1))
              .end(),
            since: eb.case().when(stale).then(now).else(eb.ref('sign_in_failures.since')).end(),
          }
        })
        .where('sign_in_failures.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst()
  if (counted && counted.failures <= MAX_SIGN_IN_FAILURES) return { ok: true, attempt: counted.failures }
  if (counted) await lock(db, mobile, client, now)
  const row = await db
    .selectFrom('sign_in_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .executeTakeFirst()
  return { ok: false, minutesLeft: Math.max(1, Math.ceil(((row?.locked_until ?? now) - now) / MINUTE)) }
}

async function lock(db: Db, mobile: string, client: string, now: number): Promise<void> {
  // The window starts again with the lock, so that the pair counts afresh once it ends.
  await db
    .updateTable('sign_in_failures')
    .set({ failures: 0, since: now, locked_until: now + LOCK_MS })
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .where('locked_until', '<=', now)
    .execute()
}

/** A try that was stopped before its password was checked counts for nothing. */
export async function releaseTry(db: Db, mobile: string, client: string): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .where('failures', '>', 0)
    .execute()
}

/** After the check: a success forgets the pair's failures, the fifth failure locks it. */
export async function settleTry(
  db: Db,
  { mobile, client, now, attempt }: { mobile: string; client: string; now: number; attempt: number },
  succeeded: boolean,
): Promise<void> {
  if (succeeded) {
    await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).where('client', '=', client).execute()
    return
  }
  if (attempt >= MAX_SIGN_IN_FAILURES) await lock(db, mobile, client, now)
  await db
    .insertInto('sign_in_numbers')
    .values({ mobile, failures: 1, since: now, next_at: 0 })
    .onConflict((conflict) =>
      conflict.column('mobile').doUpdateSet((eb) => {
        const stale = eb('sign_in_numbers.since', '<=', now - HOUR)
        return {
          failures: eb
            .case()
            .when(stale)
            .then(1)
            .else(eb('sign_in_numbers.failures', '+', 1))
            .end(),
          since: eb.case().when(stale).then(now).else(eb.ref('sign_in_numbers.since')).end(),
          next_at: eb.case().when(stale).then(0).else(eb.ref('sign_in_numbers.next_at')).end(),
        }
      }),
    )
    .execute()
}

/** How long a number with `failures` this hour waits between tries: doubling from a second. */
function numberDelay(failures: number): number {
  if (failures < FREE_NUMBER_FAILURES) return 0
  return Math.min(MAX_NUMBER_DELAY_MS, 1000 * 2 ** Math.min(30, failures - FREE_NUMBER_FAILURES))
}

export type Slot = { ok: true } | { ok: false; waitMs: number }

/**
 * A number that failed often this hour takes one try at a time, each after a growing wait,
 * whoever sends it: many addresses together get some 30 tries an hour, not many more than
 * one address alone (20), and nobody is locked out. The try is taken in one statement, so
 * two cannot share a slot.
 */
export async function takeNumberSlot(db: Db, mobile: string, now: number): Promise<Slot> {
  const row = await db
    .selectFrom('sign_in_numbers')
    .select(['failures', 'next_at'])
    .where('mobile', '=', mobile)
    .where('since', '>', now - HOUR)
    .executeTakeFirst()
  const delay = row ? numberDelay(row.failures) : 0
  if (!row || delay === 0) return { ok: true }
  const taken = await db
    .updateTable('sign_in_numbers')
    .set({ next_at: now + delay })
    .where('mobile', '=', mobile)
    .where('next_at', '<=', now)
    .executeTakeFirst()
  return taken.numUpdatedRows > 0n ? { ok: true } : { ok: false, waitMs: Math.max(1000, row.next_at - now) }
}

/** Remembers the address a member signed in from, and forgets those not seen for a month. */
export async function rememberClient(db: Db, memberId: number, client: string, now: number): Promise<void> {
  await db
    .insertInto('member_clients')
    .values({ member_id: memberId, client, last_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'client']).doUpdateSet({ last_at: now }))
    .execute()
  await db
    .deleteFrom('member_clients')
    .where('member_id', '=', memberId)
    .where('last_at', '<=', now - KNOWN_FOR_MS)
    .execute()
}

/** Whether the member of `mobile` signed in from `client` within the last month. */
export async function isKnownClient(db: Db, mobile: string, client: string, now: number): Promise<boolean> {
  const found = await db
    .selectFrom('member_clients')
    .innerJoin('members', 'members.id', 'member_clients.member_id')
    .select('member_clients.member_id')
    .where('members.mobile', '=', mobile)
    .where('member_clients.client', '=', client)
    .where('member_clients.last_at', '>', now - KNOWN_FOR_MS)
    .executeTakeFirst()
  return found !== undefined
}

let sweptAt = -Infinity

/**
 * Rows past their windows count for nothing (the counts above start afresh on them), but
 * would stay for every number ever tried; cleared at most once a minute.
 */
export async function forgetStale(db: Db, now: number): Promise<void> {
  if (now - sweptAt < MINUTE && now >= sweptAt) return
  sweptAt = now
  await db
    .deleteFrom('sign_in_failures')
    .where('since', '<=', now - LOCK_MS)
    .where('locked_until', '<=', now)
    .execute()
  await db
    .deleteFrom('sign_in_numbers')
    .where('since', '<=', now - HOUR)
    .execute()
}
