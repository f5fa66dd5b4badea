import type { Db, Millis } from '../db/schema.ts'

// One process at a time runs the timers: the one holding the lease, which it renews on every
// tick and which another process takes over once it has run out. Each firing is safe on
// its own as well (decided again on the locked row), so the lease only spares the work twice.

/** Takes or renews the lease `name` for `holder` until `now + ttlMs`; false while another holds it. */
export async function holdLease(db: Db, name: string, holder: string, now: Millis, ttlMs: number): Promise<boolean> {
  const expires = now + ttlMs
  const row = await db
    .insertInto('timer_leases')
    .values({ name, holder, expires_at: expires })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: expires })
        .where((eb) => eb.or([eb('timer_leases.holder', '=', holder), eb('timer_leases.expires_at', '<=', now)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Lets another process take over at once, as a process that stops does. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable('timer_leases')
    .set({ expires_at: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute()
}
