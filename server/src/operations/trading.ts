/*
 * Registers the member's order operations, from placing an order to withdrawing its proceeds. Each
 * handler passes the parsed wire fields with the signed-in member to a domain function and turns
 * the result into a reply. A refusal is `t: 0` with a message, but the success number is 1 or 2
 * depending on the operation, so unifying it would change the wire.
 */
import { toYuan } from '@velmora/protocol'
import { memberOrderDetail, memberOrders } from '../domain/trading/orderRecords.ts'
import { orderTerms } from '../domain/trading/terms.ts'
import { createOrder, payOrder, releasePayment, type MoneyStep, type OrderTerms } from '../domain/trading/buyerSteps.ts'
import { fileProceedsWithdrawal } from '../domain/wallet/memberWithdrawals.ts'
import type { MemberContext, OperationContext, Registry } from './registry.ts'
import { orderDetailRecord, orderSummary } from './tradingWire.ts'

const RESTRICTED = 'Velmora小程序仅提供网店信息的比价、信息查询，如需其他操作请联系官网'
const NO_SUCH_ORDER = '订单不存在'

/**
 * Worked out afresh on each call from the settings and the clock. `now` is called detached from
 * its context, so an implementation relying on `this` would break here.
 */
const terms = ({ config, now }: OperationContext): OrderTerms => orderTerms(config, now())

/**
 * The part paying and releasing have in common. The member comes from the context, never from the
 * request's fields; each handler spreads this and adds what its own step needs.
 */
const step = (ctx: MemberContext, orderId: number, paypass: string, nonce: string): MoneyStep => ({
  member: ctx.member,
  orderId,
  paypass,
  nonce,
  now: ctx.now(),
})

export function registerTrading(registry: Registry): void {
  registry.add('AddOrder', {
    member: 'required',
    handle: async ({ Id }, ctx) => {
      // Answered before any database work, so restricted mode creates no order. The other
      // operations here do not look at this setting.
      if (ctx.config.restrictedMode) return { t: 0, msg: RESTRICTED }
      const made = await createOrder(ctx.db, ctx.member.id, Id, terms(ctx))
      return made.ok ? { t: 2, msg: '下单成功', i: made.orderId } : { t: 0, msg: made.msg }
    },
  })

  registry.add('GetOrder', {
    member: 'required',
    handle: async ({ Role, State, pg }, ctx) => {
      // Only 1 asks for the seller's side; any other value lists as buyer. The same role selects
      // the rows and then the RealMoney shown on them.
      const role = Role === 1 ? 'seller' : 'buyer'
      const { rows, end } = await memberOrders(ctx.db, ctx.member.id, { role, state: State, page: pg })
      return { t: 1, DataList: rows.map((row) => orderSummary(row, role)), end }
    },
  })

  registry.add('OrderDetail', {
    member: 'required',
    handle: async ({ Id }, ctx) => {
      const member = ctx.member
      const found = await memberOrderDetail(ctx.db, member, Id)
      if (!found) return { t: 0, msg: NO_SUCH_ORDER }
      const MemberList = {
        Balance: toYuan(found.standing.balance),
        IsPaypass: member.paypass_hash !== null,
        HasCard: found.standing.hasCard,
      }
      return { t: 2, DataList: orderDetailRecord(found.order, member.nick), MemberList }
    },
  })

  registry.add('OrderPay', {
    member: 'required',
    handle: async ({ Paypass, PayType, OrderId, Nonce }, ctx) => {
      // PayType 1 pays the deposit, any other value the full sum.
      const paid = await payOrder(ctx.db, {
        ...step(ctx, OrderId, Paypass, Nonce),
        payType: PayType === 1 ? 'deposit' : 'full',
        payWithin: terms(ctx).payWithin,
      })
      return paid.ok ? { t: 2, msg: paid.msg } : { t: 0, msg: paid.msg }
    },
  })

  registry.add('MakeLoans', {
    member: 'required',
    handle: async ({ Id, Paypass, LoanControl, Nonce }, ctx) => {
      const released = await releasePayment(ctx.db, { ...step(ctx, Id, Paypass, Nonce), percent: LoanControl })
      return released.ok ? { t: 1, msg: released.msg } : { t: 0, msg: released.msg }
    },
  })

  registry.add('OrderWith', {
    member: 'required',
    handle: async ({ WithMoney, OrderId, Paypass, Nonce }, ctx) => {
      const filed = await fileProceedsWithdrawal(
        ctx.db,
        { member: ctx.member, orderId: OrderId, amount: WithMoney, paypass: Paypass, nonce: Nonce, now: ctx.now() },
        { minFen: ctx.config.withdrawMinFen },
      )
      return filed.ok ? { t: 1, msg: filed.msg, k: filed.id } : { t: 0, msg: filed.msg }
    },
  })
}
