import type { Db } from '../../db/schema.ts'

/** Failed sign-ins on one number, by password or code, that lock it. */
export const MAX_SIGN_IN_FAILURES = 5
export const LOCK_MS = 15 * 60_000

export type Reservation = { ok: true } | { ok: false; minutesLeft: number }

/**
 * Counts a sign-in attempt on `mobile` before its outcome is known, so that attempts
 * running side by side cannot pass the limit together; `settleAttempt` clears the count
 * on success. Counted for every number, whether a member's or not, so a lock tells
 * nothing about who is a member. Runs inside the caller's transaction.
 */
export async function reserveAttempt(trx: Db, mobile: string, now: number): Promise<Reservation> {
  const row = await trx.selectFrom('sign_in_locks').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (row && row.locked_until > now) return { ok: false, minutesLeft: Math.ceil((row.locked_until - now) / 60_000) }
  const fresh = !row || row.since <= now - LOCK_MS
  const failures = fresh ? 0 : row.failures
  const since = fresh ? now : row.since
  if (failures >= MAX_SIGN_IN_FAILURES) {
    await lock(trx, mobile, now)
    return { ok: false, minutesLeft: LOCK_MS / 60_000 }
  }
  await trx
    .insertInto('sign_in_locks')
    .values({ mobile, failures: failures + 1, since, locked_until: 0 })
    .onConflict((conflict) => conflict.column('mobile').doUpdateSet({ failures: failures + 1, since, locked_until: 0 }))
    .execute()
  return { ok: true }
}

/** Rows whose window has passed count for nothing; without this every number ever tried would stay. */
export async function forgetStale(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_locks')
    .where('since', '<=', now - LOCK_MS)
    .where('locked_until', '<=', now)
    .execute()
}

async function lock(trx: Db, mobile: string, now: number): Promise<void> {
  await trx
    .updateTable('sign_in_locks')
    .set({ failures: 0, since: now, locked_until: now + LOCK_MS })
    .where('mobile', '=', mobile)
    .execute()
}

/** After the outcome: success forgets the failures; the fifth failure locks the number. */
export async function settleAttempt(trx: Db, mobile: string, now: number, succeeded: boolean): Promise<void> {
  if (succeeded) {
    await trx.deleteFrom('sign_in_locks').where('mobile', '=', mobile).execute()
    return
  }
  const row = await trx.selectFrom('sign_in_locks').select('failures').where('mobile', '=', mobile).executeTakeFirst()
  if (row && row.failures >= MAX_SIGN_IN_FAILURES) await lock(trx, mobile, now)
}
