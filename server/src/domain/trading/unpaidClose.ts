import { OrderState } from '@velmora/protocol'
import type { Db, Millis, Order } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { rowLock } from '../../db/rowLock.ts'
import { refuse } from '../../result.ts'
import * as shopsTable from '../market/shopsTable.ts'
import { shopTitleOf, stepTexts } from './orderNotices.ts'
import { lockedOrder, writeStep } from './orderSteps.ts'
import { TIMER } from './timeline.ts'

// An order with nothing paid holds its shop only for a short while (`payWithin`): then it
// closes and the shop is offered again. The timer closes such orders; so does every step
// that decides on the shop's or the buyer's chances, so nobody waits for its next tick.

export const isStale = (order: Order, now: Millis, payWithin: number) =>
  order.state === OrderState.awaitingPayment && order.created_at <= now - payWithin

/** Closes a locked order whose hold ran out before its first payment, and offers its shop again. */
async function closeStale(trx: Db, order: Order, now: Millis, payWithin: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ state: OrderState.closed, closed_with: 'unpaid', updated_at: now })
    .where('id', '=', order.id)
    .execute()
  await shopsTable.offerAgain(trx, order.shop_id)
  const texts = stepTexts.unpaid(order.id, await shopTitleOf(trx, order), payWithin)
  await writeStep(trx, order, OrderState.closed, 'closed', TIMER, texts, now)
}

/** Orders whose time for a first payment is up at `now`, oldest first. */
export async function dueUnpaidOrders(db: Db, now: Millis, payWithin: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', OrderState.awaitingPayment)
    .where('created_at', '<=', now - payWithin)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/**
 * The unpaid-order timer's firing: closes the order if, locked, it is still unpaid past its
 * time. Run twice, or after a payment, it does nothing: the order's state decides.
 */
export async function closeUnpaidOrder(db: Db, orderId: number, now: Millis, payWithin: number): Promise<boolean> {
  const closed = await unitOfWork(
    db,
    async (trx) => {
      const order = await lockedOrder(trx, orderId)
      if (!order || !isStale(order, now, payWithin)) return refuse('not due')
      await closeStale(trx, order, now, payWithin)
      return { ok: true }
    },
    'undo',
  )
  return closed.ok
}

/**
 * Closes, inside the caller's unit, the lapsed holds on the shop and, when a buyer is named,
 * the buyer's (which count against their cap). The timer closes them too; wherever the
 * shop's or the buyer's chances are decided they are closed first, so nobody waits for its
 * next tick.
 */
export async function closeLapsedHolds(
  trx: Db,
  { shopId, buyerId }: { shopId: number; buyerId?: number },
  now: Millis,
  payWithin: number,
): Promise<void> {
  const stale = await trx
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', OrderState.awaitingPayment)
    .where('created_at', '<=', now - payWithin)
    .where((eb) =>
      buyerId === undefined
        ? eb('shop_id', '=', shopId)
        : eb.or([eb('shop_id', '=', shopId), eb('buyer_id', '=', buyerId)]),
    )
    .orderBy('id')
    .$call(rowLock(trx))
    .execute()
  for (const order of stale) await closeStale(trx, order, now, payWithin)
}

/** Offers the shop again if a lapsed hold still keeps it, a read alone unless one does; says whether it did. */
export async function releaseLapsedHold(db: Db, shopId: number, now: Millis, payWithin: number): Promise<boolean> {
  const lapsed = await db
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('state', '=', OrderState.awaitingPayment)
    .where('created_at', '<=', now - payWithin)
    .executeTakeFirst()
  return lapsed !== undefined && (await closeUnpaidOrder(db, lapsed.id, now, payWithin))
}
