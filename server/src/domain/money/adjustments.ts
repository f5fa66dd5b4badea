/*
 * Moves a signed amount between a member's balance and the world account as a single-leg ledger
 * transfer, inside one unit of work that also reads the balance it reports.
 */
import { formatYuan, type Fen } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { refuse, type Result } from '../../result.ts'
import { accounts, memberBalance, transfer } from './ledger.ts'

export interface Adjustment {
  memberId: number
  /** Into the member's balance when positive, out of it when negative. */
  amount: Fen
  reason: string
  now: Millis
}

/** The operator's correction or goodwill: a movement between the member's balance and the outside world. */
export async function adjustBalance(
  db: Db,
  { memberId, amount, reason, now }: Adjustment,
): Promise<Result<{ balance: Fen; transactionId: number }>> {
  // Refused here because `transfer` throws on a leg of 0 instead of answering with a refusal.
  if (amount === 0) return refuse('an adjustment of 0 moves nothing')
  return unitOfWork(
    db,
    async (trx) => {
      const member = accounts.member(memberId)
      // A leg's amount must be above 0, so the sign picks the direction: -500 becomes 500 from
      // member to world.
      const magnitude = Math.abs(amount) as Fen
      const moved = await transfer(trx, {
        kind: 'adjustment',
        legs: [
          amount > 0
            ? { from: accounts.world, to: member, amount }
            : { from: member, to: accounts.world, amount: magnitude },
        ],
        memberId,
        memo: reason,
        now,
      })
      // `transfer` refuses only when the member's balance would fall below 0; its other failures
      // throw and pass through.
      if (!moved.ok) {
        const balance = await memberBalance(trx, memberId)
        return refuse(`the balance is ${formatYuan(balance, 'fixed')}, less than ${formatYuan(magnitude, 'fixed')}`)
      }
      return { ok: true, balance: await memberBalance(trx, memberId), transactionId: moved.transactionId }
    },
    'undo',
  )
}
