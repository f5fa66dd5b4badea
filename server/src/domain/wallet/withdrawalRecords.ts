import { fen, type Fen, type WithdrawalState } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'

// A member's own withdrawals, for their screens: the card only by its last four
// digits, the state as the service keeps it (the words are the protocol's).

export const WITHDRAWALS_PAGE = 20

const recordColumns = [
  'id',
  'order_id',
  'amount_fen',
  'bank_name',
  'holder',
  'last_four',
  'state',
  'reason',
  'created_at',
  'decided_at',
] as const

const ofMember = (db: Db, memberId: number) =>
  db.selectFrom('withdrawals').select(recordColumns).where('member_id', '=', memberId)

type Row = Awaited<ReturnType<ReturnType<typeof ofMember>['executeTakeFirstOrThrow']>>

export interface MemberWithdrawal {
  id: number
  /** Null for a withdrawal from the balance. */
  orderId: number | null
  amount: Fen
  bankName: string
  holder: string
  lastFour: string
  state: WithdrawalState
  /** Why finance returned it; empty otherwise. */
  reason: string
  filedAt: Millis
  decidedAt: Millis | null
}

function toRecord(row: Row): MemberWithdrawal {
  return {
    id: row.id,
    orderId: row.order_id,
    amount: fen(row.amount_fen),
    bankName: row.bank_name,
    holder: row.holder,
    lastFour: row.last_four,
    state: row.state,
    reason: row.state === 'rejected' ? row.reason : '',
    filedAt: row.created_at,
    decidedAt: row.decided_at,
  }
}

export async function memberWithdrawal(db: Db, memberId: number, id: number): Promise<MemberWithdrawal | undefined> {
  const row = await ofMember(db, memberId).where('id', '=', id).executeTakeFirst()
  return row && toRecord(row)
}

/** One page of the member's withdrawals, newest first. */
export async function memberWithdrawals(
  db: Db,
  memberId: number,
  page: number,
): Promise<{ rows: MemberWithdrawal[]; end: boolean }> {
  const rows = await ofMember(db, memberId)
    .orderBy('id', 'desc')
    .limit(WITHDRAWALS_PAGE + 1)
    .offset((page - 1) * WITHDRAWALS_PAGE)
    .execute()
  return { rows: rows.slice(0, WITHDRAWALS_PAGE).map(toRecord), end: rows.length <= WITHDRAWALS_PAGE }
}
