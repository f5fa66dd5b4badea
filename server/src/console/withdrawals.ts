/*
 * Answers the operator console's requests about withdrawals: a filtered, paged list, the two
 * decisions on a withdrawal, and the display of its card number. The handlers check input and
 * shape replies, while the imported domain functions query and change the records. A decision
 * first looks the row up, then passes an audit trail into the domain call, whose result settles
 * whether the decision is refused.
 */
import { fen, fromYuan, toYuan, ZERO, type WithdrawalRow } from '@velmora/protocol'
import type { Db } from '../db/schema.ts'
import {
  countWithdrawals,
  listWithdrawals,
  markWithdrawalPaid,
  rejectWithdrawal,
  withdrawalPayee,
  type OperatorWithdrawal,
  type WithdrawalState,
} from '../domain/wallet/operatorWithdrawals.ts'
import type { HostContext } from '../hostContext.ts'
import { beforeAndAfter, invalid, notFound, refused, type Handlers } from './api.ts'
import { paging, searchOf } from './input.ts'

// Finance: withdrawals paid out with the bank's reference, or refused with the money put back.

const STATES: readonly WithdrawalState[] = ['pending', 'paid', 'rejected']
const HOUR = 60 * 60 * 1000

/**
 * The age stops at the decision; while there is none it runs on to `now`. Only whole hours count:
 * filed at 0 and decided at 5,400,000 ms gives 1.5, shown as 1. An amount `fromYuan` gives no
 * value for is shown as zero.
 */
function withdrawalRow(row: OperatorWithdrawal, now: number): WithdrawalRow {
  return {
    id: row.id,
    mobile: row.mobile,
    orderId: row.orderId,
    amount: toYuan(fromYuan(row.yuan) ?? ZERO),
    bank: row.bank,
    holder: row.holder,
    cardLastFour: row.lastFour,
    state: row.state,
    bankReference: row.bankReference,
    reason: row.reason,
    createdAt: row.filedAt,
    decidedAt: row.decidedAt,
    ageHours: Math.floor(((row.decidedAt ?? now) - row.filedAt) / HOUR),
  }
}

/**
 * Takes the handle as a parameter so one read serves both the existence check on `db` and the
 * audit's snapshots on the handle it passes in. Gives undefined when no row has the id.
 */
async function withdrawalState(db: Db, id: number) {
  return db
    .selectFrom('withdrawals')
    .select(['state', 'amount_fen', 'bank_reference', 'reason'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function withdrawalHandlers({
  db,
  config,
}: HostContext): Handlers<'withdrawals' | 'withdrawalPay' | 'withdrawalReject' | 'withdrawalPayee'> {
  return {
    async withdrawals({ query, now }) {
      // An empty `state` means no filter, the same as leaving it out.
      const state = query.state === undefined || query.state === '' ? undefined : query.state
      if (state !== undefined && !(STATES as readonly string[]).includes(state))
        throw invalid('状态应为待处理、已打款或已驳回')
      // The cast holds only because the check above threw on any other value. List and count share
      // this filter, so `total` covers every match rather than one page.
      const filter = { state: state as WithdrawalState | undefined, ...searchOf(query) }
      const { page, pageSize, offset } = paging(query)
      const rows = await listWithdrawals(db, { ...filter, limit: pageSize, offset })
      return {
        rows: rows.map((row) => withdrawalRow(row, now)),
        total: await countWithdrawals(db, filter),
        page,
        pageSize,
      }
    },

    async withdrawalPay({ params, body, now, audit }) {
      const { bankReference } = body
      // Tests existence only; a withdrawal that can't be paid is reported by `done.ok` below.
      if (!(await withdrawalState(db, params.id))) throw notFound('没有这笔提现')
      const trail = audit(beforeAndAfter(`withdrawal:${params.id}`, (trx) => withdrawalState(trx, params.id)))
      const done = await markWithdrawalPaid(db, params.id, bankReference, now, trail)
      if (!done.ok) throw refused(done.msg)
      return { msg: done.msg }
    },

    async withdrawalReject({ params, body, now, audit }) {
      const { reason } = body
      if (!(await withdrawalState(db, params.id))) throw notFound('没有这笔提现')
      const trail = audit(beforeAndAfter(`withdrawal:${params.id}`, (trx) => withdrawalState(trx, params.id)))
      const done = await rejectWithdrawal(db, params.id, reason, now, trail)
      if (!done.ok) throw refused(done.msg)
      return { msg: done.msg }
    },

    async withdrawalPayee({ params, audit }) {
      const payee = await withdrawalPayee(db, config.cardKey, params.id)
      if (!payee) throw notFound('没有这笔提现')
      if (payee.state !== 'pending') throw refused('这笔提现已处理，不再显示卡号')
      // The log keeps that the number was opened and by whom, never the number itself; the
      // number leaves only once that is written.
      const opened = { lastFour: payee.cardNumber.slice(-4) }
      await audit({ target: `withdrawal:${params.id}`, after: async () => opened }).write(db)
      return {
        id: payee.id,
        holder: payee.holder,
        bank: payee.bank,
        cardNumber: payee.cardNumber,
        amount: toYuan(fromYuan(payee.yuan) ?? fen(0)),
      }
    },
  }
}
