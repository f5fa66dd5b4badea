/*
 * Reads recharge reports joined to their members, as one page of rows or as a total. Both queries
 * start from the same filtered base, so a total covers the same reports its pages are cut from.
 * Amounts are stored in fen and leave as yuan; nothing here writes.
 */
import { fen, toYuan, type RechargeRow } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/schema.ts'

// Members' recharge reports as the operator reviews them.

export type RechargeState = 'pending' | 'credited' | 'rejected'

export interface RechargeQuery {
  state?: RechargeState
  memberId?: number
  limit: number
  offset?: number
}

/**
 * Paging is left out, so a count spans every match.
 */
type RechargeFilter = Pick<RechargeQuery, 'state' | 'memberId'>

/**
 * An undefined filter adds no condition, so an empty one selects reports of every state and member
 * that the join keeps.
 */
function base(db: Db, { state, memberId }: RechargeFilter) {
  return db
    .selectFrom('recharges as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .$if(state !== undefined, (query) => query.where('r.state', '=', state as RechargeState))
    .$if(memberId !== undefined, (query) => query.where('r.member_id', '=', memberId as number))
}

/** Newest first; pending ones oldest first, the order they are to be decided in. */
export async function listRecharges(db: Db, query: RechargeQuery): Promise<RechargeRow[]> {
  const rows = await base(db, query)
    .select([
      'r.id',
      'm.mobile',
      'r.way',
      'r.amount_fen',
      'r.pay_no',
      'r.recipient',
      'r.card_last_four',
      'r.state',
      'r.reason',
      'r.created_at',
      'r.decided_at',
    ])
    .orderBy('r.id', query.state === 'pending' ? 'asc' : 'desc')
    .limit(query.limit)
    .offset(query.offset ?? 0)
    .execute()
  // `reportRecharge` stores a payment number behind its way, so `1:ABC12345` shows as `ABC12345`;
  // bank remittances have a null `pay_no` and show card and recipient.
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    way: row.way,
    amount: toYuan(fen(row.amount_fen)),
    // A credit of another amount keeps the reported one in its reason only.
    credited: row.state === 'credited' ? toYuan(fen(row.amount_fen)) : null,
    reference: row.pay_no?.replace(/^\d:/, '') ?? `card *${row.card_last_four} to ${row.recipient}`,
    state: row.state,
    reason: row.reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  }))
}

export async function countRecharges(db: Db, query: RechargeFilter): Promise<number> {
  const { n } = await base(db, query)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  // The `sql<number>` type is not checked at run time; converting here also covers a driver that
  // returns counts as strings.
  return Number(n)
}
