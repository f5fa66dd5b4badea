import type { Db, Millis, Order } from '../../db/schema.ts'
import { rowLock } from '../../db/rowLock.ts'
import type { StepTexts } from './orderNotices.ts'
import { recordStep, type Actor, type OrderStep } from './timeline.ts'

// What every step of an order shares, whoever takes it: the buyer (buyerSteps.ts), the
// operator (operatorSteps.ts) or the unpaid-order timer (unpaidClose.ts).

export type ClosedWith = 'refund' | 'deposit-to-seller' | 'unpaid'

/** The order, locked until the unit ends. */
export async function lockedOrder(trx: Db, orderId: number): Promise<Order | undefined> {
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).$call(rowLock(trx)).executeTakeFirst()
}

/** Writes the step with what each side is told of it. */
export async function writeStep(
  trx: Db,
  order: Order,
  to: number,
  what: OrderStep,
  actor: Actor,
  texts: StepTexts,
  now: Millis,
): Promise<void> {
  await recordStep(trx, { order, from: order.state, to, step: what, actor, ...texts, now })
}
