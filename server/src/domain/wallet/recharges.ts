import { fen, type Fen } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { transaction } from '../../db/transaction.ts'
import { accounts, transfer } from '../money/ledger.ts'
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

export type Decided = { ok: true; amount: Fen } | { ok: false; msg: string }

/** Credits a pending report once: the state changes in the same transaction as the money. */
export async function creditRecharge(db: Db, id: number, now: Millis): Promise<Decided> {
  return transaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('recharges')
      .set({ state: 'credited', decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['member_id', 'amount_fen'])
      .executeTakeFirst()
    if (!claimed) return { ok: false, msg: `recharge ${id} is not pending` }
    const amount = fen(claimed.amount_fen)
    const moved = await transfer(trx, {
      kind: 'recharge',
      legs: [{ from: accounts.world, to: accounts.member(claimed.member_id), amount }],
      memberId: claimed.member_id,
      memo: `recharge ${id}`,
      now,
    })
    if (!moved.ok) throw new Error(moved.msg)
    await trx.updateTable('recharges').set({ transaction_id: moved.transactionId }).where('id', '=', id).execute()
    await noticeOfRecharge(trx, { id, memberId: claimed.member_id, amount }, { credited: true }, now)
    return { ok: true, amount }
  })
}

export async function rejectRecharge(db: Db, id: number, reason: string, now: Millis): Promise<boolean> {
  return transaction(db, async (trx) => {
    const rejected = await trx
      .updateTable('recharges')
      .set({ state: 'rejected', reason, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning(['member_id', 'amount_fen'])
      .executeTakeFirst()
    if (!rejected) return false
    const recharge = { id, memberId: rejected.member_id, amount: fen(rejected.amount_fen) }
    await noticeOfRecharge(trx, recharge, { credited: false, reason }, now)
    return true
  })
}
