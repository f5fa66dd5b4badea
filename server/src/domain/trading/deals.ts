import {
  fen,
  MAX_NOTE_LENGTH,
  toYuan,
  type DealMovement,
  type DealParty,
  type DealSide,
  type OrderNote,
} from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { rowLock } from '../../db/rowLock.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { masked } from './orderRecords.ts'

// What the console's deal page reads beside the order's row: both parties, the money in and
// out of escrow, and the staff's notes; and the two things done there that the audit log
// keeps: a look at a party's whole number, and a note.

/** The order's parties as the deal page shows them, by member id. */
export async function dealParties(
  db: Db,
  order: { buyer_id: number; seller_id: number | null },
): Promise<{ buyer: DealParty; seller: DealParty | null }> {
  const ids = order.seller_id === null ? [order.buyer_id] : [order.buyer_id, order.seller_id]
  const rows = await db
    .selectFrom('members')
    .leftJoin('member_identities', 'member_identities.member_id', 'members.id')
    .select(['members.id', 'members.nick', 'members.mobile', 'member_identities.member_id as verified_id'])
    .where('members.id', 'in', ids)
    .execute()
  const party = (id: number): DealParty => {
    const row = rows.find((one) => one.id === id)
    if (!row) throw new Error(`member ${id} of an order is gone`)
    return { id, nick: row.nick, mobile: masked(row.mobile), verified: row.verified_id !== null }
  }
  return { buyer: party(order.buyer_id), seller: order.seller_id === null ? null : party(order.seller_id) }
}

/** Every movement into or out of the order's escrow, oldest first. */
export async function dealMovements(db: Db, orderId: number): Promise<DealMovement[]> {
  const escrow = accountKey(accounts.escrow(orderId))
  const proceeds = accountKey(accounts.proceeds(orderId))
  const rows = await db
    .selectFrom('ledger_transactions')
    .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
    .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
    .select([
      'ledger_transactions.id',
      'ledger_transactions.kind',
      'ledger_transactions.created_at',
      'accounts.key',
      'ledger_entries.amount_fen',
    ])
    .where('ledger_transactions.order_id', '=', orderId)
    .where('accounts.key', 'in', [escrow, proceeds])
    .orderBy('ledger_transactions.id')
    .execute()
  const movements = new Map<number, { at: Millis; kind: string; escrow: number; proceeds: number }>()
  for (const row of rows) {
    const movement = movements.get(row.id) ?? { at: Number(row.created_at), kind: row.kind, escrow: 0, proceeds: 0 }
    if (row.key === escrow) movement.escrow += Number(row.amount_fen)
    else movement.proceeds += Number(row.amount_fen)
    movements.set(row.id, movement)
  }
  // A withdrawal of the proceeds leaves escrow as it was: it is the seller's, not the deal's.
  return [...movements.entries()]
    .filter(([, movement]) => movement.escrow !== 0)
    .map(([id, movement]) => ({
      id,
      at: movement.at,
      kind: movement.kind,
      amount: toYuan(fen(Math.abs(movement.escrow))),
      toSeller: movement.kind === 'release' ? toYuan(fen(movement.proceeds)) : null,
    }))
}

export async function orderNotes(db: Db, orderId: number): Promise<OrderNote[]> {
  const rows = await db
    .selectFrom('order_notes')
    .select(['id', 'at', 'staff', 'body'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, at: Number(row.at) }))
}

/** The member on one side of the order, for a look at their whole number. */
export async function partyOf(db: Db, orderId: number, side: DealSide): Promise<number | null | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['buyer_id', 'seller_id'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return undefined
  return side === 'buyer' ? order.buyer_id : order.seller_id
}

/** A party's whole number, shown only with the row that says who looked, at whose, and when. */
export function revealMobile(db: Db, memberId: number, audit: AuditTrail): Promise<Result<{ mobile: string }>> {
  return unitOfWork(
    db,
    async (trx): Promise<Result<{ mobile: string }>> => {
      const member = await trx.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirst()
      if (!member) return refuse('该会员不存在')
      await audit.before(trx)
      await audit.write(trx)
      return { ok: true, mobile: member.mobile }
    },
    'undo',
  )
}

/** A staff member's note on the deal, written with its audit row. */
export function addNote(
  db: Db,
  note: { orderId: number; staff: { id: number; username: string }; body: string; now: Millis },
  audit: AuditTrail,
): Promise<Result> {
  const body = note.body.trim()
  if (body === '') return Promise.resolve(refuse('请填写备注内容'))
  if ([...body].length > MAX_NOTE_LENGTH) return Promise.resolve(refuse(`备注最多${MAX_NOTE_LENGTH}个字`))
  return unitOfWork(
    db,
    async (trx): Promise<Result> => {
      const order = await trx
        .selectFrom('orders')
        .select('id')
        .where('id', '=', note.orderId)
        .$call(rowLock(trx))
        .executeTakeFirst()
      if (!order) return refuse(`订单${note.orderId}不存在`)
      await audit.before(trx)
      const { id } = await trx
        .insertInto('order_notes')
        .values({ order_id: order.id, staff_id: note.staff.id, staff: note.staff.username, body, at: note.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit.write(trx, id)
      return { ok: true, msg: '备注已添加' }
    },
    'undo',
  )
}
