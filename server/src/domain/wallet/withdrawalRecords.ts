import { fen, toYuan, type WithdrawalRecord } from '@velmora/protocol'
import type { Db } from '../../db/schema.ts'
import { dateTimeText } from '../../calendar.ts'

// A member's own withdrawals as their screens show them: the card only by its last four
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

function toRecord(row: Row): WithdrawalRecord {
  return {
    Id: row.id,
    RealName: row.holder,
    BankName: row.bank_name,
    Account: `**** **** **** ${row.last_four}`,
    Money: toYuan(fen(row.amount_fen)),
    Remark: row.order_id === null ? '余额提现' : `店铺款提现（订单${row.order_id}）`,
    ...(row.order_id === null ? {} : { OrderId: row.order_id }),
    State: row.state,
    Reason: row.state === 'rejected' ? row.reason : '',
    CreateTime: dateTimeText(row.created_at),
    DecideTime: row.decided_at === null ? '' : dateTimeText(row.decided_at),
  }
}

export async function memberWithdrawal(db: Db, memberId: number, id: number): Promise<WithdrawalRecord | undefined> {
  const row = await ofMember(db, memberId).where('id', '=', id).executeTakeFirst()
  return row && toRecord(row)
}

/** One page of the member's withdrawals, newest first. */
export async function memberWithdrawals(
  db: Db,
  memberId: number,
  page: number,
): Promise<{ rows: WithdrawalRecord[]; end: boolean }> {
  const rows = await ofMember(db, memberId)
    .orderBy('id', 'desc')
    .limit(WITHDRAWALS_PAGE + 1)
    .offset((page - 1) * WITHDRAWALS_PAGE)
    .execute()
  return { rows: rows.slice(0, WITHDRAWALS_PAGE).map(toRecord), end: rows.length <= WITHDRAWALS_PAGE }
}
