import { CONTRACT_SIGNED, formatYuan, fen, orderLive, orderStageName, OrderState, type Fen } from '@velmora/protocol'
import type { Db, Millis, Order } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { accounts, balanceOf, transfer, type Leg } from '../money/ledger.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import * as shopsTable from '../market/shopsTable.ts'
import { orderFigures } from './figures.ts'
import { shopTitleOf, stepTexts } from './orderNotices.ts'
import { lockedOrder, writeStep, type ClosedWith } from './orderSteps.ts'
import type { Actor } from './timeline.ts'

// The operator moves an order from stage to stage (`OrderState`, with its diagram, in the
// protocol): the inspection, the contract, and closing a deal before it completes. Each
// step is one unit on the locked order, audited when it is taken from the console.

async function operatorStep(
  db: Db,
  orderId: number,
  audit: AuditTrail | undefined,
  step: (trx: Db, order: Order) => Promise<Result>,
): Promise<Result> {
  return unitOfWork(
    db,
    async (trx) => {
      const order = await lockedOrder(trx, orderId)
      if (!order) return refuse(`订单${orderId}不存在`)
      await audit?.before(trx)
      const done = await step(trx, order)
      if (done.ok) await audit?.write(trx)
      return done
    },
    'undo',
  )
}

/** The order is at another stage than the step needs: say where it is, and what cannot be done. */
const notAt = (order: Order, step: string) =>
  refuse(`订单${order.id}当前处于「${orderStageName(order.state)}」阶段，不能${step}`)

/** The shop was inspected and found as described. */
export function passInspection(
  db: Db,
  orderId: number,
  actor: Actor,
  now: Millis,
  audit?: AuditTrail,
): Promise<Result> {
  return operatorStep(db, orderId, audit, async (trx, order) => {
    if (order.state !== OrderState.inspection) return notAt(order, '标记验店通过')
    await trx
      .updateTable('orders')
      .set({ state: OrderState.contract, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    const texts = stepTexts.inspected(order.id, await shopTitleOf(trx, order))
    await writeStep(trx, order, OrderState.contract, 'inspected', actor, texts, now)
    return { ok: true, msg: `订单${order.id}已验店通过，进入签合同阶段` }
  })
}

/** Opens the contract flow with the link at which both parties sign; a new link replaces one not yet signed. */
export function openContract(
  db: Db,
  orderId: number,
  signUrl: string,
  actor: Actor,
  now: Millis,
  audit?: AuditTrail,
): Promise<Result> {
  return operatorStep(db, orderId, audit, async (trx, order) => {
    if (order.state !== OrderState.contract) return notAt(order, '发起合同签署')
    if (order.flow_status === CONTRACT_SIGNED) return refuse(`订单${order.id}的合同已签署，不能再更换签署链接`)
    await trx
      .updateTable('orders')
      .set({ open_flow: 1, sign_url: signUrl, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    const texts = stepTexts.contract(order.id, await shopTitleOf(trx, order))
    await writeStep(trx, order, order.state, 'contract', actor, texts, now)
    return { ok: true, msg: `订单${order.id}已发起合同签署，签署链接：${signUrl}` }
  })
}

export function markSigned(db: Db, orderId: number, actor: Actor, now: Millis, audit?: AuditTrail): Promise<Result> {
  return operatorStep(db, orderId, audit, async (trx, order) => {
    if (order.state !== OrderState.contract) return notAt(order, '确认合同已签')
    if (order.open_flow !== 1) return refuse(`订单${order.id}尚未发起合同签署，请先发起签署`)
    if (order.flow_status === CONTRACT_SIGNED) return refuse(`订单${order.id}的合同已签署，无需再次确认`)
    await trx
      .updateTable('orders')
      .set({ flow_status: CONTRACT_SIGNED, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    await writeStep(
      trx,
      order,
      order.state,
      'signed',
      actor,
      stepTexts.signed(order.id, await shopTitleOf(trx, order)),
      now,
    )
    return { ok: true, msg: `订单${order.id}合同已签署，买家可以放款` }
  })
}

/**
 * Ends a deal before it completes. What is still in escrow goes back to the buyer's
 * balance; with `depositToSeller`, for a buyer who backed out after the inspection passed,
 * the deposit goes to the seller's proceeds first.
 */
export function closeOrder(
  db: Db,
  orderId: number,
  depositToSeller: boolean,
  actor: Actor,
  now: Millis,
  audit?: AuditTrail,
): Promise<Result> {
  return operatorStep(db, orderId, audit, async (trx, order) => {
    if (!orderLive(order.state)) return notAt(order, '关闭')
    if (depositToSeller && order.state !== OrderState.contract)
      return refuse(
        `定金只能在签合同阶段（放款之前）付给卖家，订单${order.id}当前处于「${orderStageName(order.state)}」阶段`,
      )
    const held = await balanceOf(trx, accounts.escrow(order.id))
    const forfeited = depositToSeller ? (Math.min(orderFigures(order).deposit, held) as Fen) : (0 as Fen)
    const refund = fen(held - forfeited)
    const legs: Leg[] = [
      { from: accounts.escrow(order.id), to: accounts.proceeds(order.id), amount: forfeited },
      { from: accounts.escrow(order.id), to: accounts.member(order.buyer_id), amount: refund },
    ].filter((leg) => leg.amount > 0)
    if (legs.length > 0) {
      const moved = await transfer(trx, {
        kind: depositToSeller ? 'deposit-to-seller' : 'refund',
        legs,
        orderId: order.id,
        memberId: order.buyer_id,
        now,
      })
      if (!moved.ok) return moved
    }
    const closedWith: ClosedWith = depositToSeller ? 'deposit-to-seller' : 'refund'
    await trx
      .updateTable('orders')
      .set({ state: OrderState.closed, closed_with: closedWith, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    // A shop whose handover had begun may no longer be what was reviewed: it is not offered
    // again on its own, and its seller puts it on sale again through review.
    if (order.state === OrderState.transfer) await shopsTable.returnUnreviewed(trx, order.shop_id)
    else await shopsTable.offerAgain(trx, order.shop_id)
    const texts = stepTexts.closed(order.id, await shopTitleOf(trx, order), refund, forfeited)
    await writeStep(trx, order, OrderState.closed, 'closed', actor, texts, now)
    const parts = [
      forfeited > 0 ? `定金${formatYuan(forfeited, 'fixed')}元付给卖家` : '',
      refund > 0 ? `${formatYuan(refund, 'fixed')}元退回买家余额` : '',
    ].filter(Boolean)
    return { ok: true, msg: `订单${order.id}已关闭${parts.length > 0 ? `：${parts.join('，')}` : ''}` }
  })
}
