import { sql } from 'kysely'
import { fen, formatYuan, type Fen, type WithdrawalState } from '@velmora/protocol'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { rowLock } from '../../db/rowLock.ts'
import { searched, type ListSearch } from '../../db/listSearch.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { accounts, transfer } from '../money/ledger.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { lockedOrder } from '../trading/orderSteps.ts'
import { unseal } from './bankCards.ts'
import { noticeOfWithdrawal } from './walletNotices.ts'

// The operator's side of withdrawals (filed by members, memberWithdrawals.ts): the lists to
// work through, where one is to be paid, and the decision, paid out to the card (pending →
// the outside world) or refused (pending → back where it came from).

export type { WithdrawalState } from '@velmora/protocol'

export interface OperatorWithdrawal {
  id: number
  mobile: string
  /** Null for a withdrawal from the balance. */
  orderId: number | null
  yuan: string
  bank: string
  holder: string
  lastFour: string
  state: WithdrawalState
  bankReference: string
  reason: string
  filedAt: Millis
  decidedAt: Millis | null
}

/** `q`: a withdrawal or order number, the member's mobile; the days filed. */
export interface WithdrawalQuery extends ListSearch {
  /** Only those waiting for a decision, the oldest first. */
  pending?: boolean
  /** Only those in this state; pending ones the oldest first. */
  state?: WithdrawalState
  limit?: number
  offset?: number
}

function withdrawalsIn(db: Db, { pending = false, state, q, from, to }: WithdrawalQuery) {
  const only = pending ? 'pending' : state
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .$if(only !== undefined, (query) => query.where('w.state', '=', only as WithdrawalState))
    .where((eb) =>
      searched(eb, { q, from, to }, { at: 'w.created_at', numbers: ['w.id', 'w.order_id'], mobiles: ['m.mobile'] }),
    )
}

export async function countWithdrawals(db: Db, query: WithdrawalQuery): Promise<number> {
  const { n } = await withdrawalsIn(db, query)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Withdrawals for the operator, the newest first; `pending`: those waiting for a decision, the oldest first. */
export async function listWithdrawals(db: Db, query: WithdrawalQuery = {}): Promise<OperatorWithdrawal[]> {
  const { limit = 100, offset = 0 } = query
  const oldestFirst = query.pending === true || query.state === 'pending'
  const rows = await withdrawalsIn(db, query)
    .select([
      'w.id',
      'm.mobile',
      'w.order_id',
      'w.amount_fen',
      'w.bank_name',
      'w.holder',
      'w.last_four',
      'w.state',
      'w.bank_reference',
      'w.reason',
      'w.created_at',
      'w.decided_at',
    ])
    .orderBy('w.id', oldestFirst ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    orderId: row.order_id,
    yuan: formatYuan(fen(row.amount_fen), 'fixed'),
    bank: row.bank_name,
    holder: row.holder,
    lastFour: row.last_four,
    state: row.state,
    bankReference: row.bank_reference,
    reason: row.reason,
    filedAt: row.created_at,
    decidedAt: row.decided_at,
  }))
}

export interface Payee {
  id: number
  holder: string
  bank: string
  /** The whole card number: for the operator paying out, never for a member's screen or a log. */
  cardNumber: string
  yuan: string
  state: WithdrawalState
}

/** Where a withdrawal is to be paid, with the card number opened for the operator who pays it out. */
export async function withdrawalPayee(db: Db, cardKey: string, id: number): Promise<Payee | undefined> {
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'holder', 'bank_name', 'number_sealed', 'amount_fen', 'state'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    holder: row.holder,
    bank: row.bank_name,
    cardNumber: unseal(cardKey, row.number_sealed),
    yuan: formatYuan(fen(row.amount_fen), 'fixed'),
    state: row.state,
  }
}

export type Decided = Result<{ msg: string; amount: Fen }>

const STATE_NAMES: Record<WithdrawalState, string> = { pending: '待处理', paid: '已打款', rejected: '已驳回' }

/**
 * Claims a pending withdrawal for one decision, on its row locked: a second decision at the
 * same moment waits for this one and then finds it decided.
 */
async function claim(
  trx: Db,
  id: number,
  set: { state: WithdrawalState; bank_reference?: string; reason?: string },
  now: Millis,
  audit: AuditTrail | undefined,
) {
  const seen = await trx
    .selectFrom('withdrawals')
    .select('state')
    .where('id', '=', id)
    .$call(rowLock(trx))
    .executeTakeFirst()
  if (!seen) return refuse(`提现${id}不存在`)
  if (seen.state !== 'pending') return refuse(`提现${id}已处理（${STATE_NAMES[seen.state]}），不能重复处理`)
  await audit?.before(trx)
  const claimed = await trx
    .updateTable('withdrawals')
    .set({ ...set, decided_at: now })
    .where('id', '=', id)
    .returning(['member_id', 'order_id', 'amount_fen', 'last_four'])
    .executeTakeFirstOrThrow()
  return { ok: true as const, ...claimed, amount: fen(claimed.amount_fen) }
}

const noticed = (claimed: { member_id: number; order_id: number | null; amount: Fen; last_four: string }) => ({
  memberId: claimed.member_id,
  amount: claimed.amount,
  cardLastFour: claimed.last_four,
  orderId: claimed.order_id,
})

/** The operator paid the withdrawal out to its card: the money leaves the marketplace. */
export async function markWithdrawalPaid(
  db: Db,
  id: number,
  bankReference: string,
  now: Millis,
  audit?: AuditTrail,
): Promise<Decided> {
  if (bankReference.trim() === '') return refuse('请填写银行转账流水号')
  return unitOfWork(
    db,
    async (trx) => {
      const claimed = await claim(trx, id, { state: 'paid', bank_reference: bankReference.trim() }, now, audit)
      if (!claimed.ok) return claimed
      const moved = await transfer(trx, {
        kind: 'payout',
        legs: [{ from: accounts.withdrawalsPending, to: accounts.world, amount: claimed.amount }],
        memberId: claimed.member_id,
        ...(claimed.order_id === null ? {} : { orderId: claimed.order_id }),
        memo: `提现${id}`,
        now,
      })
      if (!moved.ok) throw new Error(moved.msg)
      await trx
        .updateTable('withdrawals')
        .set({ decided_transaction_id: moved.transactionId })
        .where('id', '=', id)
        .execute()
      await noticeOfWithdrawal(trx, noticed(claimed), { paid: true }, now)
      await audit?.write(trx)
      return { ok: true, amount: claimed.amount, msg: `提现${id}已打款${formatYuan(claimed.amount, 'fixed')}元` }
    },
    'undo',
  )
}

/** The operator refuses the withdrawal: the amount goes back to the balance, or to the order's proceeds. */
export async function rejectWithdrawal(
  db: Db,
  id: number,
  reason: string,
  now: Millis,
  audit?: AuditTrail,
): Promise<Decided> {
  if (reason.trim() === '') return refuse('请填写驳回原因，会员会看到')
  return unitOfWork(
    db,
    async (trx) => {
      const claimed = await claim(trx, id, { state: 'rejected', reason: reason.trim() }, now, audit)
      if (!claimed.ok) return claimed
      const orderId = claimed.order_id
      // The order's row first, as every step that moves its proceeds takes it.
      if (orderId !== null) await lockedOrder(trx, orderId)
      const moved = await transfer(trx, {
        kind: 'withdrawal-return',
        legs: [
          {
            from: accounts.withdrawalsPending,
            to: orderId === null ? accounts.member(claimed.member_id) : accounts.proceeds(orderId),
            amount: claimed.amount,
          },
        ],
        memberId: claimed.member_id,
        ...(orderId === null ? {} : { orderId }),
        memo: `提现${id}`,
        now,
      })
      if (!moved.ok) throw new Error(moved.msg)
      if (orderId !== null) {
        await trx
          .updateTable('orders')
          .set((eb) => ({ withdrawn_fen: eb('withdrawn_fen', '-', claimed.amount), updated_at: now }))
          .where('id', '=', orderId)
          .execute()
      }
      await trx
        .updateTable('withdrawals')
        .set({ decided_transaction_id: moved.transactionId })
        .where('id', '=', id)
        .execute()
      await noticeOfWithdrawal(trx, noticed(claimed), { paid: false, reason: reason.trim() }, now)
      await audit?.write(trx)
      const back = orderId === null ? '会员余额' : `订单${orderId}的店铺款`
      return {
        ok: true,
        amount: claimed.amount,
        msg: `提现${id}已驳回，${formatYuan(claimed.amount, 'fixed')}元已退回${back}`,
      }
    },
    'undo',
  )
}
