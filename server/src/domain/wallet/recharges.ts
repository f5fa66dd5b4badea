import { sql } from 'kysely'
import { fen, formatYuan, isFen, type Fen } from '@velmora/protocol'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import { searched, type ListSearch } from '../../db/listSearch.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { accounts, transfer } from '../money/ledger.ts'
import { lockOpenMember } from '../member/openMember.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { dateTimeText } from '../../calendar.ts'
import { memberCard } from './bankCards.ts'
import { noticeOfRecharge } from './walletNotices.ts'

export interface RechargeReport {
  memberId: number
  way: number
  amount: Fen
  payNo: string
  recipient: string
  /** For a remittance, the member's bound card it came from: its id, or its number. */
  card: string
  now: Millis
}

export interface RechargeTerms {
  payees: readonly string[]
  maxFen: number
  /** Finds a card named by its number among the member's bound cards. */
  cardKey: string
}

export type Filed = { ok: true; id: number } | { ok: false; msg: string }

/** Reports one member may have waiting at once: the operator's queue and the member's bill stay readable. */
export const MAX_PENDING_REPORTS = 10

export const SAME_REPORT = '您已提交过相同的充值申请，请等待审核'

const DAY = 24 * 60 * 60 * 1000

/**
 * Files the report as pending: nothing is credited until the operator confirms the money
 * arrived. A remittance names one of the member's bound cards. The member's reports are
 * decided one at a time, under a lock on the member's row, so that a burst of the same
 * report files it once, and a transaction number under a lock on the number, so that two
 * members reporting it at once do not both get past the check.
 */
export async function reportRecharge(db: Db, report: RechargeReport, terms: RechargeTerms): Promise<Filed> {
  if (report.amount > terms.maxFen) return refuse(`单笔充值不能超过${terms.maxFen / 100}元`)
  const remittance = report.way === 2
  if (remittance && !terms.payees.includes(report.recipient)) return refuse('请选择收款账户')
  if (!remittance && !/^[A-Za-z0-9]{8,64}$/.test(report.payNo)) return refuse('请输入正确的交易单号')
  const payNo = remittance ? null : `${report.way}:${report.payNo}`
  return unitOfWork(db, async (trx) => {
    const open = await lockOpenMember(trx, report.memberId)
    if (!open.ok) return open
    // A transaction number's first use is a decision on a row that may not exist yet.
    if (payNo !== null) await keyLock(trx, `recharge-pay-no:${payNo}`)
    let lastFour = ''
    if (remittance) {
      const card = await memberCard(trx, terms.cardKey, report.memberId, report.card)
      if (!card) return refuse('请选择已绑定的银行卡')
      lastFour = card.lastFour
    }
    const filed = {
      way: report.way,
      amount_fen: report.amount,
      pay_no: payNo,
      recipient: remittance ? report.recipient : '',
      card_last_four: lastFour,
    }
    const waiting = await trx
      .selectFrom('recharges')
      .select(['way', 'amount_fen', 'pay_no', 'recipient', 'card_last_four', 'created_at'])
      .where('member_id', '=', report.memberId)
      .where('state', '=', 'pending')
      .execute()
    const same = (row: (typeof waiting)[number]) =>
      row.created_at > report.now - DAY &&
      (Object.keys(filed) as (keyof typeof filed)[]).every((column) => row[column] === filed[column])
    if (waiting.some(same)) return refuse(SAME_REPORT)
    if (waiting.length >= MAX_PENDING_REPORTS)
      return refuse(`已有${MAX_PENDING_REPORTS}笔充值等待确认，请先联系客服确认到账`)
    if (payNo !== null) {
      // A rejected report gave its number back, for whoever really made that transfer.
      const used = await trx
        .selectFrom('recharges')
        .select('id')
        .where('pay_no', '=', payNo)
        .where('state', '<>', 'rejected')
        .executeTakeFirst()
      if (used) return refuse('该交易单号已提交过')
    }
    const row = await trx
      .insertInto('recharges')
      .values({ member_id: report.memberId, ...filed, state: 'pending', created_at: report.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  })
}

export interface CreditDecision {
  id: number
  /** What actually arrived; the reported amount when not given. */
  amount?: Fen
  /** Why the credited amount differs, or any note the operator keeps with the decision. */
  reason?: string
  now: Millis
}

export interface Credited {
  memberId: number
  reported: Fen
  credited: Fen
  transactionId: number
}

export interface RejectDecision {
  id: number
  reason: string
  now: Millis
}

const REASON_MAX = 200
const STATE_NAMES: Record<RechargeState, string> = { pending: '待处理', credited: '已入账', rejected: '已驳回' }

/** The report by its id, locked until the decision on it is made; a refusal unless it is still pending. */
async function pendingReport(trx: Db, id: number) {
  const report = await trx
    .selectFrom('recharges')
    .select(['id', 'member_id', 'amount_fen', 'state'])
    .where('id', '=', id)
    .$call(rowLock(trx))
    .executeTakeFirst()
  if (!report) return refuse(`充值${id}不存在`)
  if (report.state !== 'pending') return refuse(`充值${id}已处理（${STATE_NAMES[report.state]}），不能重复处理`)
  return { ok: true as const, report }
}

/**
 * Credits a pending report once, with what actually arrived: the decision is made on the
 * report as read, locked, inside the same money transaction that moves the money.
 */
export async function creditRecharge(
  db: Db,
  { id, amount, reason = '', now }: CreditDecision,
  terms: Pick<RechargeTerms, 'maxFen'>,
  audit?: AuditTrail,
): Promise<Result<Credited>> {
  if (amount !== undefined && (!isFen(amount) || amount <= 0)) return refuse('到账金额须大于0')
  if (amount !== undefined && amount > terms.maxFen)
    return refuse(`到账金额不能超过单笔充值上限${formatYuan(fen(terms.maxFen), 'fixed')}元`)
  if (reason.length > REASON_MAX) return refuse(`原因最多${REASON_MAX}个字`)
  return unitOfWork(
    db,
    async (trx) => {
      const found = await pendingReport(trx, id)
      if (!found.ok) return found
      await audit?.before(trx)
      const { member_id: memberId } = found.report
      const reported = fen(found.report.amount_fen)
      const credited = amount ?? reported
      const moved = await transfer(trx, {
        kind: 'recharge',
        legs: [{ from: accounts.world, to: accounts.member(memberId), amount: credited }],
        memberId,
        memo: `充值${id}`,
        now,
      })
      // Money from the outside world is never short.
      if (!moved.ok) throw new Error(moved.msg)
      await trx
        .updateTable('recharges')
        .set({
          state: 'credited',
          credited_fen: credited,
          reason,
          transaction_id: moved.transactionId,
          decided_at: now,
        })
        .where('id', '=', id)
        .execute()
      await noticeOfRecharge(trx, { id, memberId, amount: credited }, { credited: true }, now)
      await audit?.write(trx)
      return { ok: true, memberId, reported, credited, transactionId: moved.transactionId }
    },
    'undo',
  )
}

/** Refuses a pending report: nothing moves, and the member's bill no longer shows it. */
export async function rejectRecharge(
  db: Db,
  { id, reason, now }: RejectDecision,
  audit?: AuditTrail,
): Promise<Result<{ memberId: number }>> {
  const why = reason.trim()
  if (!why) return refuse('请填写驳回原因，会员会看到')
  if (why.length > REASON_MAX) return refuse(`原因最多${REASON_MAX}个字`)
  return unitOfWork(
    db,
    async (trx) => {
      const found = await pendingReport(trx, id)
      if (!found.ok) return found
      await audit?.before(trx)
      await trx
        .updateTable('recharges')
        .set({ state: 'rejected', reason: why, decided_at: now })
        .where('id', '=', id)
        .execute()
      const recharge = { id, memberId: found.report.member_id, amount: fen(found.report.amount_fen) }
      await noticeOfRecharge(trx, recharge, { credited: false, reason: why }, now)
      await audit?.write(trx)
      return { ok: true, memberId: found.report.member_id }
    },
    'undo',
  )
}

const WAYS = ['Alipay', 'WeChat', 'bank']

/** A report as the operator sees it: amounts in yuan, the member by number, a remittance by its card's last digits. */
export interface OperatorRecharge {
  id: number
  mobile: string
  way: string
  /** 0 Alipay, 1 WeChat, 2 bank remittance. */
  wayId: number
  reported: string
  /** Null until credited. */
  credited: string | null
  reference: string
  /** The transaction number as reported; null for a remittance. */
  payNo: string | null
  /** The operator's account remitted to; empty for the other ways. */
  payee: string
  /** The last digits of the member's card remitted from; empty for the other ways. */
  cardLastFour: string
  /**
   * An earlier report still standing that this one repeats (the same member, way, amount and
   * number or card and payee, within a day before it): one transfer reported twice, or two
   * alike, which finance tells apart by the bank's statement before crediting.
   */
  sameAs: number | null
  state: RechargeState
  reason: string
  created: string
  createdAt: Millis
  decidedAt: Millis | null
}

export type RechargeState = 'pending' | 'credited' | 'rejected'

/** `q`: a recharge number, the member's mobile or a part of the transfer's number; the days reported. */
export interface RechargeQuery extends ListSearch {
  /** Only those waiting for a decision. */
  pendingOnly?: boolean
  state?: RechargeState
  memberId?: number
  limit?: number
  offset?: number
}

function reportsIn(db: Db, { pendingOnly = false, state, memberId, q, from, to }: RechargeQuery) {
  const only = pendingOnly ? 'pending' : state
  return db
    .selectFrom('recharges as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .$if(only !== undefined, (query) => query.where('r.state', '=', only as RechargeState))
    .$if(memberId !== undefined, (query) => query.where('r.member_id', '=', memberId as number))
    .where((eb) =>
      searched(
        eb,
        { q, from, to },
        { at: 'r.created_at', numbers: ['r.id'], references: ['r.pay_no'], mobiles: ['m.mobile'] },
      ),
    )
}

export async function countRecharges(db: Db, query: RechargeQuery): Promise<number> {
  const { n } = await reportsIn(db, query)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Every report, the newest first; only those waiting for a decision with `pendingOnly`, or of one `state`. */
export async function operatorRecharges(db: Db, query: RechargeQuery = {}): Promise<OperatorRecharge[]> {
  const rows = await reportsIn(db, query)
    .select([
      'r.id',
      'm.mobile',
      'r.way',
      'r.amount_fen',
      'r.credited_fen',
      'r.pay_no',
      'r.recipient',
      'r.card_last_four',
      'r.state',
      'r.reason',
      'r.created_at',
      'r.decided_at',
      (eb) =>
        eb
          .selectFrom('recharges as o')
          .select((earlier) => earlier.fn.min('o.id').as('id'))
          .whereRef('o.member_id', '=', 'r.member_id')
          .whereRef('o.way', '=', 'r.way')
          .whereRef('o.amount_fen', '=', 'r.amount_fen')
          .where(sql<boolean>`coalesce(o.pay_no, '') = coalesce(r.pay_no, '')`)
          .whereRef('o.recipient', '=', 'r.recipient')
          .whereRef('o.card_last_four', '=', 'r.card_last_four')
          .where('o.state', '<>', 'rejected')
          .whereRef('o.id', '<', 'r.id')
          .where(sql<boolean>`o.created_at > r.created_at - ${DAY}`)
          .as('same_as'),
    ])
    .orderBy('r.id', 'desc')
    .$if(query.limit !== undefined, (q) => q.limit(query.limit as number).offset(query.offset ?? 0))
    .execute()
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    way: WAYS[row.way] ?? String(row.way),
    wayId: row.way,
    reported: formatYuan(fen(row.amount_fen), 'fixed'),
    credited: row.credited_fen === null ? null : formatYuan(fen(row.credited_fen), 'fixed'),
    reference: row.pay_no?.replace(/^\d:/, '') ?? `card *${row.card_last_four} to ${row.recipient}`,
    // The number is kept behind its way, so one number reported under two ways stays two.
    payNo: row.pay_no?.replace(/^\d:/, '') ?? null,
    payee: row.recipient,
    cardLastFour: row.card_last_four,
    sameAs: row.same_as === null ? null : Number(row.same_as),
    state: row.state,
    reason: row.reason,
    created: dateTimeText(row.created_at),
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  }))
}
