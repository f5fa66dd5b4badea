import { sql } from 'kysely'
import { noticeOfWithdrawal } from './walletNotices.ts'
import { fen, formatYuan, parseYuan, type Fen, type WithdrawalState } from '@velmora/protocol'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { rowLock } from '../../db/rowLock.ts'
import { searched, type ListSearch } from '../../db/listSearch.ts'
import type { Db, Member, Millis } from '../../db/schema.ts'
import { accounts, balanceOf, memberBalance, transfer } from '../money/ledger.ts'
import { answerBefore, nonceKey, once } from '../money/nonces.ts'
import { checkPaypass } from '../money/paymentPassword.ts'
import { lockOpenMember } from '../member/openMember.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { unseal } from './bankCards.ts'

// A withdrawal takes money out of the member's balance, or out of an order's released
// proceeds, into "withdrawals pending" at once; the operator then pays it out to the card
// (pending → the outside world) or refuses it (pending → back where it came from). Each
// step is one money transaction with the state change it belongs to.

export const NO_CARD = '你还没有一张可以提现的银行卡，请先添加一张储蓄卡'
const NO_SUCH_CARD = '银行卡不存在，请重新选择'
const NO_SUCH_ORDER = '订单不存在'
const FILED = '提现申请已提交'
const SHORT = '可用余额不足，请修改提现金额'

export type { WithdrawalState } from '@velmora/protocol'

export interface WithdrawalTerms {
  /** The least one withdrawal may take, in fen. */
  minFen: number
}

/** The amount a member typed, in fen, or what to type instead. */
export function withdrawalAmount(typed: string, { minFen }: WithdrawalTerms): Result<{ amount: Fen }> {
  const parsed = parseYuan(typed)
  if (!parsed.ok) {
    switch (parsed.reason) {
      case 'empty':
        return refuse('请输入提现金额')
      case 'decimals':
        return refuse('提现金额最多保留两位小数')
      case 'range':
        return refuse('提现金额超出可用余额')
      default:
        return refuse('请输入正确的提现金额，如100或100.50')
    }
  }
  if (parsed.fen === 0) return refuse('提现金额须大于0')
  if (parsed.fen < minFen) return refuse(`单笔提现金额不能低于${formatYuan(fen(minFen))}元`)
  return { ok: true, amount: parsed.fen }
}

interface CardCopy {
  bank_name: string
  holder: string
  last_four: string
  number_sealed: string
}

const cardColumns = ['bank_name', 'holder', 'last_four', 'number_sealed'] as const

const ownCard = (db: Db, memberId: number, cardId: number): Promise<CardCopy | undefined> =>
  db
    .selectFrom('bank_cards')
    .select(cardColumns)
    .where('id', '=', cardId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()

const defaultCard = (db: Db, memberId: number): Promise<CardCopy | undefined> =>
  db
    .selectFrom('bank_cards')
    .select(cardColumns)
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()

async function insertWithdrawal(
  trx: Db,
  values: { memberId: number; orderId: number | null; amount: Fen; card: CardCopy; transactionId: number; now: Millis },
): Promise<number> {
  const row = await trx
    .insertInto('withdrawals')
    .values({
      member_id: values.memberId,
      order_id: values.orderId,
      amount_fen: values.amount,
      ...values.card,
      state: 'pending',
      filed_transaction_id: values.transactionId,
      created_at: values.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface Filing {
  member: Pick<Member, 'id' | 'paypass_hash'>
  amount: Fen
  paypass: string
  /** Empty when the client sent none. */
  nonce: string
  now: Millis
}

export type Filed = Result<{ id: number; msg: string }>

/**
 * The member withdraws from the balance to one of their own cards. Refusals that need no
 * password come before it, so they cost no try; the balance and the card are decided on
 * again inside the money transaction.
 */
export async function fileWithdrawal(db: Db, filing: Filing & { cardId: number }): Promise<Filed> {
  const { member, amount, cardId, now } = filing
  const key = nonceKey(member.id, 'AddTiXian', filing.nonce, { amount, cardId })
  const answered = await answerBefore<{ id: number; msg: string }>(db, key, async () => {
    if (!(await ownCard(db, member.id, cardId))) return refuse(NO_SUCH_CARD)
    return amount > (await memberBalance(db, member.id)) ? refuse(SHORT) : { ok: true }
  })
  if (answered) return answered
  const checked = await checkPaypass(db, member, filing.paypass, now)
  if (!checked.ok) return checked
  return once(db, key, now, async (trx) => {
    const open = await lockOpenMember(trx, member.id)
    if (!open.ok) return open
    const card = await ownCard(trx, member.id, cardId)
    if (!card) return refuse(NO_SUCH_CARD)
    const moved = await transfer(trx, {
      kind: 'withdrawal',
      legs: [{ from: accounts.member(member.id), to: accounts.withdrawalsPending, amount }],
      memberId: member.id,
      now,
    })
    if (!moved.ok) return refuse(SHORT)
    const id = await insertWithdrawal(trx, {
      memberId: member.id,
      orderId: null,
      amount,
      card,
      transactionId: moved.transactionId,
      now,
    })
    return { ok: true, id, msg: FILED }
  })
}

const lockedOrder = (trx: Db, orderId: number) =>
  trx.selectFrom('orders').select(['id', 'seller_id']).where('id', '=', orderId).$call(rowLock(trx)).executeTakeFirst()

/** What of the proceeds may be taken now, or why nothing may. */
async function proceedsRules(
  db: Db,
  seller: { id: number; seller_id: number | null } | undefined,
  sellerId: number,
  amount: Fen,
  { minFen }: WithdrawalTerms,
): Promise<Result<object>> {
  if (!seller || seller.seller_id !== sellerId) return refuse(NO_SUCH_ORDER)
  const available = await balanceOf(db, accounts.proceeds(seller.id))
  if (available === 0) return refuse('暂无可提现的店铺款')
  if (amount > available) return refuse(`可提现的店铺款为${formatYuan(available)}元`)
  // Whatever is left may always be taken, however little, so no remainder is stuck.
  if (amount < minFen && amount !== available) return refuse(`单笔提现金额不能低于${formatYuan(fen(minFen))}元`)
  return { ok: true }
}

/**
 * The seller takes released proceeds of an order out to their default card, through the
 * same withdrawal records. The order's row is locked first, as every other step that
 * moves its proceeds does, so the proceeds read inside the transaction are what is there.
 */
export async function fileProceedsWithdrawal(
  db: Db,
  filing: Filing & { orderId: number },
  terms: WithdrawalTerms,
): Promise<Filed> {
  const { member, amount, orderId, now } = filing
  const key = nonceKey(member.id, 'OrderWith', filing.nonce, { amount, orderId })
  const answered = await answerBefore<{ id: number; msg: string }>(db, key, async () => {
    const seen = await db.selectFrom('orders').select(['id', 'seller_id']).where('id', '=', orderId).executeTakeFirst()
    const first = await proceedsRules(db, seen, member.id, amount, terms)
    if (!first.ok) return first
    return (await defaultCard(db, member.id)) ? { ok: true } : refuse(NO_CARD)
  })
  if (answered) return answered
  const checked = await checkPaypass(db, member, filing.paypass, now)
  if (!checked.ok) return checked
  return once(db, key, now, async (trx) => {
    const open = await lockOpenMember(trx, member.id)
    if (!open.ok) return open
    const again = await proceedsRules(trx, await lockedOrder(trx, orderId), member.id, amount, terms)
    if (!again.ok) return again
    const card = await defaultCard(trx, member.id)
    if (!card) return refuse(NO_CARD)
    const moved = await transfer(trx, {
      kind: 'withdrawal',
      legs: [{ from: accounts.proceeds(orderId), to: accounts.withdrawalsPending, amount }],
      orderId,
      memberId: member.id,
      now,
    })
    if (!moved.ok) return moved
    await trx
      .updateTable('orders')
      .set((eb) => ({ withdrawn_fen: eb('withdrawn_fen', '+', amount), updated_at: now }))
      .where('id', '=', orderId)
      .execute()
    const id = await insertWithdrawal(trx, {
      memberId: member.id,
      orderId,
      amount,
      card,
      transactionId: moved.transactionId,
      now,
    })
    return { ok: true, id, msg: FILED }
  })
}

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
