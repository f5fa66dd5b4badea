import { fen, formatYuan, isFen, type Fen } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { transaction } from '../../db/transaction.ts'
import { accounts, transfer } from '../money/ledger.ts'
import { refuse, type Result } from '../result.ts'
import { cardDigits, checkCard } from './cardNumbers.ts'
import { noticeOfRecharge } from './walletNotices.ts'

export interface RechargeReport {
  memberId: number
  way: number
  amount: Fen
  payNo: string
  recipient: string
  card: string
  now: Millis
}

export interface RechargeTerms {
  payees: readonly string[]
  maxFen: number
}

export type Filed = { ok: true; id: number } | { ok: false; msg: string }

/** Files the report as pending: nothing is credited until the operator confirms the money arrived. */
export async function reportRecharge(db: Db, report: RechargeReport, terms: RechargeTerms): Promise<Filed> {
  if (report.amount > terms.maxFen) return { ok: false, msg: `单笔充值不能超过${terms.maxFen / 100}元` }
  let payNo: string | null = null
  let lastFour = ''
  if (report.way === 2) {
    const checked = checkCard(report.card)
    if (!checked.ok) return checked
    if (!terms.payees.includes(report.recipient)) return { ok: false, msg: '请选择收款账户' }
    lastFour = cardDigits(report.card).slice(-4)
  } else {
    if (!/^[A-Za-z0-9]{8,64}$/.test(report.payNo)) return { ok: false, msg: '请输入正确的交易单号' }
    payNo = `${report.way}:${report.payNo}`
  }
  return transaction(db, async (trx) => {
    if (payNo !== null) {
      const used = await trx.selectFrom('recharges').select('id').where('pay_no', '=', payNo).executeTakeFirst()
      if (used) return { ok: false, msg: '该交易单号已提交过' }
    }
    const row = await trx
      .insertInto('recharges')
      .values({
        member_id: report.memberId,
        way: report.way,
        amount_fen: report.amount,
        pay_no: payNo,
        recipient: report.way === 2 ? report.recipient : '',
        card_last_four: lastFour,
        state: 'pending',
        created_at: report.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  })
}

export interface CreditDecision {
  id: number
  /** What actually arrived; the reported amount when not given. */
  amount?: Fen
  /** Why the credited amount differs from the report. */
  reason?: string
  now: Millis
}

export interface Credited {
  memberId: number
  reported: Fen
  credited: Fen
  transactionId: number
}

/**
 * Credits a pending report once, with what actually arrived: the state changes in the same
 * transaction as the money. Crediting another amount than the report's keeps the reported
 * one in the reason.
 */
export async function creditRecharge(
  db: Db,
  { id, amount, reason = '', now }: CreditDecision,
  terms: Pick<RechargeTerms, 'maxFen'>,
): Promise<Result<Credited>> {
  if (amount !== undefined && (!isFen(amount) || amount <= 0 || amount > terms.maxFen))
    return refuse(`a credited amount is above 0 and at most ${formatYuan(fen(terms.maxFen), 'fixed')}`)
  return transaction(db, async (trx): Promise<Result<Credited>> => {
    const report = await trx
      .selectFrom('recharges')
      .select(['member_id', 'amount_fen'])
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (!report) return refuse(`recharge ${id} is not pending`)
    const reported = fen(report.amount_fen)
    const credited = amount ?? reported
    const note = reason.trim()
    const claimed = await trx
      .updateTable('recharges')
      .set({
        state: 'credited',
        decided_at: now,
        amount_fen: credited,
        reason: credited === reported ? note : `reported ${formatYuan(reported, 'fixed')}: ${note}`,
      })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) return refuse(`recharge ${id} is not pending`)
    const moved = await transfer(trx, {
      kind: 'recharge',
      legs: [{ from: accounts.world, to: accounts.member(report.member_id), amount: credited }],
      memberId: report.member_id,
      memo: `recharge ${id}`,
      now,
    })
    if (!moved.ok) throw new Error(moved.msg)
    await trx.updateTable('recharges').set({ transaction_id: moved.transactionId }).where('id', '=', id).execute()
    await noticeOfRecharge(trx, { id, memberId: report.member_id, amount: credited }, { credited: true }, now)
    return { ok: true, memberId: report.member_id, reported, credited, transactionId: moved.transactionId }
  })
}

export interface RejectDecision {
  id: number
  reason: string
  now: Millis
}

/** Refuses a pending report: nothing moves, and the member is told why. */
export async function rejectRecharge(
  db: Db,
  { id, reason, now }: RejectDecision,
): Promise<Result<{ memberId: number }>> {
  const why = reason.trim()
  if (!why) return refuse('say why the recharge is refused')
  return transaction(db, async (trx): Promise<Result<{ memberId: number }>> => {
    const rejected = await trx
      .updateTable('recharges')
      .set({ state: 'rejected', reason: why, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['member_id', 'amount_fen'])
      .executeTakeFirst()
    if (!rejected) return refuse(`recharge ${id} is not pending`)
    const recharge = { id, memberId: rejected.member_id, amount: fen(rejected.amount_fen) }
    await noticeOfRecharge(trx, recharge, { credited: false, reason: why }, now)
    return { ok: true, memberId: rejected.member_id }
  })
}
