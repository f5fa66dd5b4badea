import { fen, formatYuan, parseYuan, type Fen } from '@velmora/protocol'
import type { Db, Member, Millis } from '../../db/schema.ts'
import { accounts, balanceOf, memberBalance, transfer } from '../money/ledger.ts'
import { answerBefore, nonceKey, once } from '../money/nonces.ts'
import { checkPaypass } from '../money/paymentPassword.ts'
import { lockOpenMember } from '../member/openMember.ts'
import { refuse, type Result } from '../../result.ts'
import { lockedOrder } from '../trading/orderSteps.ts'

// A withdrawal takes money out of the member's balance, or out of an order's released
// proceeds, into "withdrawals pending" at once; the operator then pays it out to the card
// (pending → the outside world) or refuses it (pending → back where it came from). Each
// step is one money transaction with the state change it belongs to. Here the member files
// it; the operator's side is in operatorWithdrawals.ts.

export const NO_CARD = '你还没有一张可以提现的银行卡，请先添加一张储蓄卡'
const NO_SUCH_CARD = '银行卡不存在，请重新选择'
const NO_SUCH_ORDER = '订单不存在'
const FILED = '提现申请已提交'
const SHORT = '可用余额不足，请修改提现金额'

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
