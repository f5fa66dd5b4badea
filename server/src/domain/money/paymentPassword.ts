import type { Db, Member, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { rowLock } from '../../db/rowLock.ts'
import { hashingGate, verifySecret } from '../member/hashing.ts'
import { refuse, type Result } from '../../result.ts'
import { waitText } from '../waiting.ts'

// Five wrong payment passwords lock the member's money steps for 15 minutes. A try is
// counted before the password is verified, so that tries sent side by side can never verify
// more than the tries that are left, and it takes its number then: a wrong one answers
// what is left after its own number, the fifth locks, whichever finishes first. A right
// one clears the count.

export const MAX_PAYPASS_FAILURES = 5
export const PAYPASS_LOCK_MS = 15 * 60_000

const NO_PAYPASS = '请先设置支付密码'
const BUSY = '操作过于频繁，请稍后再试'
const HASHING_BUSY = '系统繁忙，请稍后再试'
const locked = (ms: number) => `支付密码错误次数过多，请${waitText(ms)}后再试`
const wrong = (left: number) => `支付密码错误，还可尝试${left}次`

type Tries = { failures: number; since: Millis; locked_until: Millis }

async function lockedTries(trx: Db, memberId: number, now: Millis): Promise<Tries> {
  await trx
    .insertInto('paypass_tries')
    .values({ member_id: memberId, failures: 0, since: now, locked_until: 0 })
    .onConflict((conflict) => conflict.column('member_id').doNothing())
    .execute()
  return trx
    .selectFrom('paypass_tries')
    .select(['failures', 'since', 'locked_until'])
    .where('member_id', '=', memberId)
    .$call(rowLock(trx))
    .executeTakeFirstOrThrow()
}

const save = (trx: Db, memberId: number, tries: Tries) =>
  trx.updateTable('paypass_tries').set(tries).where('member_id', '=', memberId).execute()

/** Counts a try on the locked row and answers its number within the window, 1 to the most. */
async function reserve(db: Db, memberId: number, now: Millis): Promise<Result<{ number: number }>> {
  return unitOfWork(
    db,
    async (trx) => {
      const tries = await lockedTries(trx, memberId, now)
      if (tries.locked_until > now) return refuse(locked(tries.locked_until - now))
      const fresh = tries.since <= now - PAYPASS_LOCK_MS
      const failures = fresh ? 0 : tries.failures
      // What is left is being verified right now.
      if (failures >= MAX_PAYPASS_FAILURES) return refuse(BUSY)
      await save(trx, memberId, { failures: failures + 1, since: fresh ? now : tries.since, locked_until: 0 })
      return { ok: true, number: failures + 1 }
    },
    'undo',
  )
}

/** Records the outcome of try `number`; answers the refusal to give, if any, once the record is committed. */
async function settle(db: Db, memberId: number, now: Millis, right: boolean, number: number): Promise<Result<object>> {
  // A wrong try before the last was counted when it was reserved: nothing is left to write.
  if (!right && number < MAX_PAYPASS_FAILURES) return refuse(wrong(MAX_PAYPASS_FAILURES - number))
  // The row was made when the try was reserved. A right try clears the count, but not a
  // lock that a fifth wrong one beside it set and answered meanwhile.
  if (right) {
    await db
      .updateTable('paypass_tries')
      .set({ failures: 0, since: now })
      .where('member_id', '=', memberId)
      .where('locked_until', '<=', now)
      .execute()
    return { ok: true }
  }
  await save(db, memberId, { failures: 0, since: now, locked_until: now + PAYPASS_LOCK_MS })
  return refuse(locked(PAYPASS_LOCK_MS))
}

/**
 * Checks the payment password that a money step carries. Runs before the step's own
 * transaction: a verification takes a good part of a second, and no lock is held meanwhile.
 */
export async function checkPaypass(
  db: Db,
  member: Pick<Member, 'id' | 'paypass_hash'>,
  typed: string,
  now: Millis,
): Promise<Result<object>> {
  if (member.paypass_hash === null) return refuse(NO_PAYPASS)
  // A place among the hashes first: when there is none, no try is spent.
  const turn = hashingGate.admit('money')
  if (!turn) return refuse(HASHING_BUSY)
  try {
    const reserved = await reserve(db, member.id, now)
    if (!reserved.ok) return reserved
    let right: boolean
    try {
      right = await verifySecret(turn, typed, member.paypass_hash)
    } catch (error) {
      // A verification that could not run counts as a wrong try rather than leaving the try hanging.
      await settle(db, member.id, now, false, reserved.number)
      throw error
    }
    return await settle(db, member.id, now, right, reserved.number)
  } finally {
    turn.cancel()
  }
}
