import { dialectOf } from '../../db/rowLock.ts'
import type { Db } from '../../db/schema.ts'
import { refuse, type Result } from '../../result.ts'

// A member's own request that leaves the operator something to settle (a withdrawal, a
// recharge report, a listing for the market) takes the member's row first, as closing the
// account does: the request either lands before the close, which then sees it and is
// refused, or waits for the close and is refused here.

export const ACCOUNT_CLOSED = '该账号已注销'

/**
 * Locks the member's row until the unit ends; refused once the account is closed. Held as
 * an update of the row holds it (no key update), which the close's lock waits for and
 * which waits for the close, but not for rows that name the member: a unit has often
 * written one already (its nonce), and two requests of one member taking the full lock
 * would each wait for the other's.
 */
export async function lockOpenMember(trx: Db, memberId: number): Promise<Result<object>> {
  if (!trx.isTransaction) throw new Error('rows can be locked only inside a transaction')
  const query = trx.selectFrom('members').select('closed_at').where('id', '=', memberId)
  // SQLite has no row locks: its writers are serialised already.
  const member = await (dialectOf(trx) === 'postgres' ? query.forNoKeyUpdate() : query).executeTakeFirst()
  return member && member.closed_at === null ? { ok: true } : refuse(ACCOUNT_CLOSED)
}
