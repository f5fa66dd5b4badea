/*
 * Serves finance staff: listing recharge reports, crediting or rejecting them, and running and
 * listing checks of the ledger. Amounts are compared and credited in fen and shown in yuan. A
 * decision passes through the domain call together with an audit trail of the recharge before and
 * after, and a refusal is thrown with the domain's message. The row builder here also shapes the
 * recharges on the member page.
 */
import { fromYuan, toYuan, ZERO, type RechargeRow } from '@velmora/protocol'
import type { HostContext } from '../hostContext.ts'
import { ledgerChecks, runLedgerCheck } from '../domain/money/ledgerChecks.ts'
import {
  countRecharges,
  creditRecharge,
  operatorRecharges,
  rejectRecharge,
  type OperatorRecharge,
  type RechargeState,
} from '../domain/wallet/recharges.ts'
import type { Db } from '../db/schema.ts'
import { beforeAndAfter, invalid, notFound, refused, type Handlers } from './api.ts'
import { paging, searchOf } from './input.ts'
import { sql } from 'kysely'

// Finance: recharge reports credited or refused, and the checks of the books.

const STATES: readonly RechargeState[] = ['pending', 'credited', 'rejected']

/**
 * Goes through fen and back, so amounts come out in the one form toYuan gives. Text that fromYuan
 * cannot read is shown as zero instead of failing the whole list.
 */
const yuan = (text: string) => toYuan(fromYuan(text) ?? ZERO)

/**
 * A null credited amount stays null, which keeps "nothing credited yet" apart from a credited
 * zero.
 */
export function rechargeRow(row: OperatorRecharge): RechargeRow {
  return {
    id: row.id,
    mobile: row.mobile,
    way: row.wayId,
    amount: yuan(row.reported),
    credited: row.credited === null ? null : yuan(row.credited),
    reference: row.reference,
    payNo: row.payNo,
    payee: row.payee,
    cardLastFour: row.cardLastFour,
    sameAs: row.sameAs,
    state: row.state,
    reason: row.reason,
    createdAt: row.createdAt,
    decidedAt: row.decidedAt,
  }
}

async function rechargeState(db: Db, id: number) {
  return db
    .selectFrom('recharges')
    .select(['state', 'amount_fen', 'credited_fen', 'reason'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function walletHandlers({
  db,
  config,
}: HostContext): Handlers<'recharges' | 'rechargeCredit' | 'rechargeReject' | 'ledgerChecks' | 'ledgerCheck'> {
  return {
    async recharges({ query }) {
      const state = query.state === undefined || query.state === '' ? undefined : query.state
      if (state !== undefined && !(STATES as readonly string[]).includes(state))
        throw invalid('状态应为待处理、已入账或已驳回')
      // One filter serves both the page and the count, so the total covers the same recharges as
      // the rows. An undefined state means no filter by state.
      const filter = { state: state as RechargeState | undefined, ...searchOf(query) }
      const { page, pageSize, offset } = paging(query)
      const rows = await operatorRecharges(db, { ...filter, limit: pageSize, offset })
      return { rows: rows.map(rechargeRow), total: await countRecharges(db, filter), page, pageSize }
    },

    async rechargeCredit({ params, body, now, audit }) {
      const { amount } = body
      const reason = body.reason ?? ''
      // What was reported never changes: the form is checked against it before the decision.
      const reported = await rechargeState(db, params.id)
      if (!reported) throw notFound('没有这笔充值')
      // Both sides are in fen: with 10000 reported, crediting 10000 needs no reason, while 9900 is
      // turned down until one is written. An omitted reason was made empty above, so it is caught
      // here too.
      if (amount !== reported.amount_fen && reason === '') throw invalid('到账金额与申报不同，请写明原因')
      // The configured ceiling is passed along for the domain to apply, and its refusal comes back
      // as an unsuccessful result like the others.
      const done = await creditRecharge(
        db,
        { id: params.id, amount, reason, now },
        { maxFen: config.rechargeMaxFen },
        audit(beforeAndAfter(`recharge:${params.id}`, (trx) => rechargeState(trx, params.id))),
      )
      if (!done.ok) throw refused(done.msg)
      return { msg: '已入账' }
    },

    async rechargeReject({ params, body, now, audit }) {
      const { reason } = body
      const done = await rejectRecharge(
        db,
        { id: params.id, reason, now },
        audit(beforeAndAfter(`recharge:${params.id}`, (trx) => rechargeState(trx, params.id))),
      )
      if (!done.ok) throw refused(done.msg)
      return { msg: '已驳回' }
    },

    async ledgerChecks({ query }) {
      const { page, pageSize, offset } = paging(query)
      // The type on count(*) is only a promise to the compiler; drivers may return counts as text
      // or big integers, so the reply converts it with Number.
      const { n } = await db
        .selectFrom('ledger_checks')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
      return { rows: await ledgerChecks(db, pageSize, offset), total: Number(n), page, pageSize }
    },

    async ledgerCheck({ staff, now, audit }) {
      // Keeps a summary for the audit log: ok of 1 becomes true, and problems_json holding two
      // entries becomes problems: 2. The problem texts stay in the ledger_checks row.
      const outcome = async (trx: Db, id?: number | string) => {
        const check = await trx
          .selectFrom('ledger_checks')
          .select(['ok', 'problems_json'])
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow()
        return { ok: check.ok === 1, problems: (JSON.parse(check.problems_json) as string[]).length }
      }
      // The check's number exists only once the run is stored, so target and outcome are functions
      // given it afterwards. The result goes back as it is, whether or not the books agreed.
      return runLedgerCheck(db, now, staff.username, audit({ target: (id) => `ledger-check:${id}`, after: outcome }))
    },
  }
}
