import { CONTRACT_SIGNED, fen, OrderState, type Fen } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'

// What the staff's dashboard flags: worked out from the orders as they stand, so a flag
// needs no firing of its own and goes as soon as what it flags is done.

export interface UnsignedContract {
  orderId: number
  /** When the signing flow was first opened. */
  openedAt: Millis
}

export interface LateWithdrawal {
  withdrawalId: number
  memberId: number
  amount: Fen
  filedAt: Millis
}

/** A withdrawal waits at most this long for the operator before the dashboard flags it. */
export const WITHDRAWAL_FLAG_AFTER = 24 * 60 * 60 * 1000

export interface DashboardFlags {
  /** Contracts open and unsigned for longer than the setting allows, the longest waiting first. */
  unsignedContracts: UnsignedContract[]
  /** Withdrawals pending for longer than a day, the oldest first. */
  lateWithdrawals: LateWithdrawal[]
}

export interface FlagTerms {
  /** How long a contract may stay open unsigned, in ms (`contractFlagAfter`). */
  contractFlagAfter: number
}

export async function dashboardFlags(db: Db, now: Millis, { contractFlagAfter }: FlagTerms): Promise<DashboardFlags> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('order_events as e', (join) => join.onRef('e.order_id', '=', 'o.id').on('e.step', '=', 'contract'))
    // Orders whose flow was opened before the timeline existed count from their last change.
    .select((eb) => ['o.id', eb.fn.coalesce(eb.fn.min('e.at'), eb.ref('o.updated_at')).as('opened_at')])
    .where('o.state', '=', OrderState.contract)
    .where('o.open_flow', '=', 1)
    .where('o.flow_status', '<>', CONTRACT_SIGNED)
    .groupBy(['o.id', 'o.updated_at'])
    .having((eb) => eb(eb.fn.coalesce(eb.fn.min('e.at'), eb.ref('o.updated_at')), '<=', now - contractFlagAfter))
    .orderBy('opened_at')
    .orderBy('o.id')
    .execute()
  const late = await db
    .selectFrom('withdrawals')
    .select(['id', 'member_id', 'amount_fen', 'created_at'])
    .where('state', '=', 'pending')
    .where('created_at', '<=', now - WITHDRAWAL_FLAG_AFTER)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return {
    unsignedContracts: rows.map((row) => ({ orderId: row.id, openedAt: Number(row.opened_at) })),
    lateWithdrawals: late.map((row) => ({
      withdrawalId: row.id,
      memberId: row.member_id,
      amount: fen(row.amount_fen),
      filedAt: row.created_at,
    })),
  }
}
