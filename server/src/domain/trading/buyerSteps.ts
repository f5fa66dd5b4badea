import {
  dealTerms,
  formatYuan,
  fen,
  ListingState,
  orderLive,
  OrderState,
  releaseStage,
  type Fen,
  type FeeRates,
} from '@velmora/protocol'
import type { Db, Member, Millis, Order } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { keyLock, rowLock } from '../../db/rowLock.ts'
import { dateTimeText } from '../../calendar.ts'
import { accounts, transfer, type Leg } from '../money/ledger.ts'
import { answerBefore, nonceKey, once, type NonceFields } from '../money/nonces.ts'
import { checkPaypass } from '../money/paymentPassword.ts'
import { refuse, type Result } from '../../result.ts'
import { consultantFor } from '../staff/consultants.ts'
import * as shopsTable from '../market/shopsTable.ts'
import { orderFigures, releaseOf } from './figures.ts'
import { shopTitleOf, stepTexts } from './orderNotices.ts'
import { lockedOrder, writeStep, type ClosedWith } from './orderSteps.ts'
import { memberActor, recordStep } from './timeline.ts'
import { closeLapsedHolds, closeUnpaidOrder, isStale } from './unpaidClose.ts'

// An order takes a shop on sale through the stages of a transfer (`OrderState`, with its
// diagram, in the protocol). An order with nothing paid holds its shop only for a short while
// (`payWithin`): then it closes, the shop is offered again, and its buyer may not order that
// shop again until a cool-down (`reorderAfter`) is over, so that ordering alone keeps no shop
// off the market. Here are the buyer's steps: ordering, paying and releasing the money.

/** Orders a member may have awaiting payment at once, so that nobody can take the market off sale by ordering it. */
export const MAX_UNPAID_ORDERS = 3

const MINUTE = 60 * 1000

const NO_SUCH_ORDER = '订单不存在'
const CLOSED = '该订单交易已关闭'
const LAPSED = '订单超时未付款，已自动关闭'

const readOrder = (db: Db, orderId: number) =>
  db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()

export interface OrderTerms {
  fees: FeeRates
  /** How long an order with nothing paid holds its shop, in ms. */
  payWithin: number
  /** How long, from the end of its hold, the buyer of an order that lapsed waits to order that shop again, in ms. */
  reorderAfter: number
  now: Millis
}

/** The name locked while a buyer's orders awaiting payment are counted, so that a burst of orders meets one count. */
const ordersOfKey = (buyerId: number) => `orders-of:${buyerId}`

/** When the buyer may order the shop again after an order of theirs for it lapsed, if that is still to come. */
async function reorderFrom(trx: Db, buyerId: number, shopId: number, terms: OrderTerms): Promise<Millis | undefined> {
  const lapsed = await trx
    .selectFrom('orders')
    .select('created_at')
    .where('buyer_id', '=', buyerId)
    .where('shop_id', '=', shopId)
    .where('closed_with', '=', 'unpaid' satisfies ClosedWith)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  // Counted from the end of the hold, not from the closing, which the timer or the next request may do late.
  const from = lapsed ? lapsed.created_at + terms.payWithin + terms.reorderAfter : undefined
  return from !== undefined && from > terms.now ? from : undefined
}

/** Makes an order for a shop on sale; a second tap on the same shop answers the buyer's order made by the first. */
export async function createOrder(
  db: Db,
  buyerId: number,
  shopId: number,
  terms: OrderTerms,
): Promise<Result<{ orderId: number }>> {
  const { fees, payWithin, now } = terms
  return unitOfWork(
    db,
    async (trx) => {
      await keyLock(trx, ordersOfKey(buyerId))
      await closeLapsedHolds(trx, { shopId, buyerId }, now, payWithin)
      const shop = await trx
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', shopId)
        .$call(rowLock(trx))
        .executeTakeFirst()
      if (!shop) return refuse('该网店不存在')
      const own = await trx
        .selectFrom('orders')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('buyer_id', '=', buyerId)
        .where('state', '>=', OrderState.awaitingPayment)
        .where('state', '<', OrderState.completed)
        .executeTakeFirst()
      if (own) return { ok: true, orderId: own.id }
      if (shop.seller_id === buyerId) return refuse('不能购买自己出售的网店')
      if (shop.is_check !== 1 || shop.state !== ListingState.onSale) return refuse('该网店已售出或暂不出售')
      const again = await reorderFrom(trx, buyerId, shopId, terms)
      if (again !== undefined)
        return refuse(
          `您对该网店的订单超时未付款已关闭，${dateTimeText(Math.ceil(again / MINUTE) * MINUTE)}后可再次下单`,
        )
      const unpaid = await trx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('buyer_id', '=', buyerId)
        .where('state', '=', OrderState.awaitingPayment)
        .executeTakeFirstOrThrow()
      if (Number(unpaid.count) >= MAX_UNPAID_ORDERS) return refuse('您有多个待付款的订单，请先支付或联系客服取消')

      // The deal the shop's detail and its seller's listing showed, at today's rates.
      // Listings carry no payment for goods yet.
      const deal = dealTerms(
        { price: fen(shop.price_fen), margin: fen(shop.bail_fen), annualFee: fen(shop.annual_fee_fen ?? 0) },
        fees,
      )
      const order = await trx
        .insertInto('orders')
        .values({
          shop_id: shopId,
          buyer_id: buyerId,
          seller_id: shop.seller_id,
          sell_price_fen: deal.price,
          margin_fen: deal.margin,
          annual_fee_fen: deal.annualFee,
          goods_value_fen: deal.goodsValue,
          buyer_fee_fen: deal.buyerFee,
          seller_fee_fen: deal.sellerFee,
          // Taken last, so that the turn it moves on is held only for the rest of this unit.
          consultant_staff_id: await consultantFor(trx, 'order', shop.consultant_staff_id),
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await shopsTable.holdForDeal(trx, shopId)
      await recordStep(trx, {
        order,
        from: null,
        to: OrderState.awaitingPayment,
        step: 'placed',
        actor: memberActor(buyerId),
        ...stepTexts.placed(order.id, shop.title, payWithin),
        now,
      })
      return { ok: true, orderId: order.id }
    },
    // The lapsed holds closed on the way stay closed when the order itself is refused.
    'keep',
  )
}

export interface MoneyStep {
  member: Pick<Member, 'id' | 'paypass_hash'>
  orderId: number
  paypass: string
  /** Empty when the client sent none. */
  nonce: string
  now: Millis
}

/**
 * A money step of the member's: the answer kept for its nonce, if any; else the rules on a
 * first read, the payment password, and the step with the rules checked again on the locked
 * order. `asked` is what the step asks for besides the order, as its nonce remembers it.
 */
async function moneyStep<R extends object>(
  db: Db,
  operation: string,
  { member, orderId, paypass, nonce, now }: MoneyStep,
  asked: NonceFields,
  rules: (order: Order) => Result<R>,
  step: (trx: Db, order: Order, allowed: R) => Promise<Result>,
): Promise<Result> {
  const key = nonceKey(member.id, operation, nonce, { ...asked, orderId })
  // Refusals that need no password come before it, so that they cost no try.
  const answered = await answerBefore<{ msg: string }>(db, key, async () => {
    const seen = await readOrder(db, orderId)
    return seen ? rules(seen) : refuse(NO_SUCH_ORDER)
  })
  if (answered) return answered
  const checked = await checkPaypass(db, member, paypass, now)
  if (!checked.ok) return checked
  return once(db, key, now, async (trx) => {
    const order = await lockedOrder(trx, orderId)
    if (!order) return refuse(NO_SUCH_ORDER)
    const again = rules(order)
    return again.ok ? step(trx, order, again) : again
  })
}

export type PayType = 'deposit' | 'full'

export interface Payment extends MoneyStep {
  payType: PayType
  payWithin: number
}

function payable(
  order: Order,
  buyerId: number,
  payType: PayType,
  now: Millis,
  payWithin: number,
): Result<{ amount: Fen }> {
  if (order.buyer_id !== buyerId) return refuse(NO_SUCH_ORDER)
  if (order.state === OrderState.closed) return refuse(order.closed_with === 'unpaid' ? LAPSED : CLOSED)
  const { deposit, paid, unpaid } = orderFigures(order)
  if (!orderLive(order.state) || unpaid === 0) return refuse('该订单已付清')
  if (isStale(order, now, payWithin)) return refuse(LAPSED)
  if (payType === 'deposit') {
    if (paid > 0) return refuse('定金已支付，请支付全款')
    return { ok: true, amount: deposit }
  }
  return { ok: true, amount: unpaid }
}

/** The buyer pays the deposit (only while nothing is paid) or exactly what is left, from the balance into escrow. */
export async function payOrder(db: Db, payment: Payment): Promise<Result> {
  const { member, payType, now, payWithin } = payment
  // An order whose hold ran out is closed now rather than at the timer's next tick, its shop offered again.
  const seen = await readOrder(db, payment.orderId)
  if (seen && seen.buyer_id === member.id && isStale(seen, now, payWithin))
    await closeUnpaidOrder(db, seen.id, now, payWithin)
  const rules = (order: Order) => payable(order, member.id, payType, now, payWithin)
  return moneyStep(db, 'OrderPay', payment, { payType }, rules, async (trx, order, due) => {
    const moved = await transfer(trx, {
      kind: payType === 'deposit' ? 'deposit' : 'payment',
      legs: [{ from: accounts.member(member.id), to: accounts.escrow(order.id), amount: due.amount }],
      orderId: order.id,
      memberId: member.id,
      now,
    })
    if (!moved.ok) return moved
    const to = order.state === OrderState.awaitingPayment ? OrderState.inspection : order.state
    await trx
      .updateTable('orders')
      .set({ paid_fen: order.paid_fen + due.amount, state: to, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    const what = payType === 'deposit' ? '定金' : order.paid_fen > 0 ? '尾款' : '全款'
    const texts = stepTexts.paid(order.id, await shopTitleOf(trx, order), what, due.amount, to !== order.state)
    await writeStep(trx, order, to, 'paid', memberActor(member.id), texts, now)
    return { ok: true, msg: `${what}${formatYuan(due.amount)}元支付成功` }
  })
}

export interface Release extends MoneyStep {
  /** Further whole percent of the deal to release. */
  percent: number
}

function releasable(order: Order, buyerId: number, percent: number): Result<object> {
  if (order.buyer_id !== buyerId) return refuse(NO_SUCH_ORDER)
  if (order.state === OrderState.closed) return refuse(CLOSED)
  if (order.state === OrderState.completed) return refuse('该订单已全部放款')
  if (!releaseStage({ state: order.state, flowStatus: order.flow_status })) return refuse('合同签署后方可放款')
  if (orderFigures(order).unpaid > 0) return refuse('请先支付全款')
  const most = 100 - order.released_percent
  if (!Number.isInteger(percent) || percent < 1 || percent > most)
    return refuse(`放款比例错误，最高放款比例不高于${most}`)
  return { ok: true }
}

/**
 * The buyer releases a further share of the deal: that share of what the seller receives
 * goes to the seller's proceeds, the same share of both fees to the operator's revenue.
 */
export async function releasePayment(db: Db, release: Release): Promise<Result> {
  const { member, percent, now } = release
  return moneyStep(
    db,
    'MakeLoans',
    release,
    { percent },
    (order) => releasable(order, member.id, percent),
    async (trx, order) => {
      const { toSeller, toRevenue } = releaseOf(order, percent)
      const legs: Leg[] = [
        { from: accounts.escrow(order.id), to: accounts.proceeds(order.id), amount: toSeller },
        { from: accounts.escrow(order.id), to: accounts.revenue, amount: toRevenue },
      ].filter((leg) => leg.amount > 0)
      if (legs.length > 0) {
        const moved = await transfer(trx, { kind: 'release', legs, orderId: order.id, memberId: member.id, now })
        if (!moved.ok) return moved
      }
      const released = order.released_percent + percent
      const completed = released === 100
      const to = completed ? OrderState.completed : OrderState.transfer
      await trx
        .updateTable('orders')
        .set({ released_percent: released, state: to, updated_at: now })
        .where('id', '=', order.id)
        .execute()
      if (completed) await shopsTable.markSold(trx, order.shop_id)
      const texts = stepTexts.released(order.id, await shopTitleOf(trx, order), percent, released)
      await writeStep(trx, order, to, 'released', memberActor(member.id), texts, now)
      return { ok: true, msg: completed ? '放款完成，交易成功' : `已放款${percent}%` }
    },
  )
}
