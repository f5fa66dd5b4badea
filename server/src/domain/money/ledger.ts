import { fen, isFen, ZERO, type Fen } from '@velmora/protocol'
import { prepared } from '../../db/prepared.ts'
import { rowLock } from '../../db/rowLock.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { noteMoneyStep } from '../../metrics.ts'
import { refuse, type Result } from '../../result.ts'

// The double-entry ledger. Every movement of money is one transaction whose entries sum to
// zero, and it is made by `transfer` alone; an account's balance is the running total of
// its entries. The outside world's account mirrors all money inside (recharges in, payouts
// out), so it is the one account that runs below 0.

export type AccountRef =
  | { kind: 'member'; memberId: number }
  /** What the buyer has paid into an order and is not yet released or refunded. */
  | { kind: 'escrow'; orderId: number }
  /** What has been released to the seller of an order and not yet withdrawn. */
  | { kind: 'proceeds'; orderId: number }
  /** The operator's fees. */
  | { kind: 'revenue' }
  /** Withdrawals filed and not yet paid out or returned. */
  | { kind: 'withdrawals-pending' }
  | { kind: 'world' }

export const accounts = {
  member: (memberId: number): AccountRef => ({ kind: 'member', memberId }),
  escrow: (orderId: number): AccountRef => ({ kind: 'escrow', orderId }),
  proceeds: (orderId: number): AccountRef => ({ kind: 'proceeds', orderId }),
  revenue: { kind: 'revenue' } as AccountRef,
  withdrawalsPending: { kind: 'withdrawals-pending' } as AccountRef,
  world: { kind: 'world' } as AccountRef,
}

export function accountKey(ref: AccountRef): string {
  switch (ref.kind) {
    case 'member':
      return `member:${ref.memberId}`
    case 'escrow':
    case 'proceeds':
      return `${ref.kind}:${ref.orderId}`
    default:
      return ref.kind
  }
}

/** What a movement was, as the bill will name it. */
export type MovementKind =
  | 'adjustment'
  | 'deposit'
  | 'payment'
  | 'release'
  | 'refund'
  | 'deposit-to-seller'
  | 'opening'
  | 'recharge'
  | 'withdrawal'
  | 'payout'
  | 'withdrawal-return'

export interface Leg {
  from: AccountRef
  to: AccountRef
  /** Above 0. */
  amount: Fen
}

export interface Movement {
  kind: MovementKind
  legs: Leg[]
  now: Millis
  orderId?: number
  /** The member the movement is about. */
  memberId?: number
  memo?: string
}

const SHORT_OF_MONEY = '余额不足，请先充值'

/** The ids of the accounts, opening those that have never moved. */
async function openAccounts(trx: Db, refs: AccountRef[], now: Millis): Promise<Map<string, number>> {
  const byKey = new Map(refs.map((ref) => [accountKey(ref), ref]))
  const find = async (keys: string[]) =>
    (await trx.selectFrom('accounts').select(['id', 'key']).where('key', 'in', keys).execute()).map(
      (row) => [row.key, row.id] as const,
    )
  const ids = new Map(await find([...byKey.keys()]))
  const missing = [...byKey].filter(([key]) => !ids.has(key))
  if (missing.length === 0) return ids
  await trx
    .insertInto('accounts')
    .values(
      missing.map(([key, ref]) => ({
        key,
        kind: ref.kind,
        member_id: ref.kind === 'member' ? ref.memberId : null,
        order_id: ref.kind === 'escrow' || ref.kind === 'proceeds' ? ref.orderId : null,
        created_at: now,
      })),
    )
    // Another transaction may open the same account at the same moment.
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute()
  for (const [key, id] of await find(missing.map(([key]) => key))) ids.set(key, id)
  return ids
}

/**
 * Makes one movement of money inside the caller's money transaction: every leg takes
 * `amount` from one account and puts it into another, so the entries balance by
 * construction. Refuses before writing anything when a member's balance would fall below
 * 0; any other account running short is a fault of the caller and throws.
 */
export async function transfer(trx: Db, movement: Movement): Promise<Result<{ transactionId: number }>> {
  if (!trx.isTransaction) throw new Error('money moves only inside a transaction')
  const net = new Map<string, number>()
  const refs: AccountRef[] = []
  for (const { from, to, amount } of movement.legs) {
    if (!isFen(amount) || amount <= 0) throw new RangeError(`a leg moves a positive number of fen, not ${amount}`)
    if (accountKey(from) === accountKey(to)) throw new Error(`a leg from ${accountKey(from)} to itself`)
    net.set(accountKey(from), (net.get(accountKey(from)) ?? 0) - amount)
    net.set(accountKey(to), (net.get(accountKey(to)) ?? 0) + amount)
    refs.push(from, to)
  }
  if ([...net.values()].every((amount) => amount === 0)) throw new Error('a movement that moves nothing')

  const ids = await openAccounts(trx, refs, movement.now)
  // Locked in one order of ids, so that two transfers never wait on each other in a ring.
  const locked = await trx
    .selectFrom('accounts')
    .select(['id', 'key', 'kind', 'balance_fen'])
    .where('id', 'in', [...ids.values()])
    .orderBy('id')
    .$call(rowLock(trx))
    .execute()
  for (const account of locked) {
    const amount = net.get(account.key) ?? 0
    if (account.kind === 'world' || account.balance_fen + amount >= 0) continue
    if (account.kind === 'member') {
      noteMoneyStep(trx, movement.kind, true)
      return refuse(SHORT_OF_MONEY)
    }
    throw new Error(`account ${account.key} cannot give ${-amount} fen`)
  }

  const { id: transactionId } = await trx
    .insertInto('ledger_transactions')
    .values({
      kind: movement.kind,
      order_id: movement.orderId ?? null,
      member_id: movement.memberId ?? null,
      memo: movement.memo ?? '',
      created_at: movement.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const entries = []
  for (const account of locked) {
    const amount = net.get(account.key) ?? 0
    if (amount === 0) continue
    const { balance_fen } = await trx
      .updateTable('accounts')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', amount) }))
      .where('id', '=', account.id)
      .returning('balance_fen')
      .executeTakeFirstOrThrow()
    entries.push({
      transaction_id: transactionId,
      account_id: account.id,
      amount_fen: amount,
      balance_fen,
      created_at: movement.now,
    })
  }
  await trx.insertInto('ledger_entries').values(entries).execute()
  noteMoneyStep(trx, movement.kind, false)
  return { ok: true, transactionId }
}

/** An account's balance; 0 for one that has never moved. */
export async function balanceOf(db: Db, ref: AccountRef): Promise<Fen> {
  const [row] = await balanceRead(db, { key: accountKey(ref) })
  return row ? fen(row.balance_fen) : ZERO
}

/** Built once: the member centre reads nothing else. */
const balanceRead = prepared((db, { key }: { key: string }) =>
  db.selectFrom('accounts').select('balance_fen').where('key', '=', key).compile(),
)

/** A member's available balance. */
export const memberBalance = (db: Db, memberId: number): Promise<Fen> => balanceOf(db, accounts.member(memberId))
