import {
  CONTRACT_SIGNED,
  orderStageNames,
  OrderState,
  releaseStage,
  signingOpen,
  type Fen,
  type OrderStanding,
} from '@velmora/protocol'

// Which step of a deal is open, for the orders list and the order detail alike: a row
// offers a step only where the detail it leads to can take it. The stages and their rules
// are the protocol's (`OrderState`); here they meet the member's side and the money.

/** What the steps depend on, as either screen reads it from its record. */
export interface OrderFacts {
  buyer: boolean
  /** What the buyer is to pay in all, and what is paid so far. */
  total: Fen
  paid: Fen
  /** The status text says the deal was closed. */
  closed: boolean
  State: number
  FlowStatus: number
  IsOpenFlow: number
  /** Percent of the shop payment released so far. */
  LoanControl: number
}

export const CLOSED = orderStageNames[OrderState.closed]

const standing = (order: OrderFacts): OrderStanding => ({
  state: order.State,
  flowStatus: order.FlowStatus,
  openFlow: order.IsOpenFlow,
})

/** The buyer still has something to pay on a deal that is not closed. */
export function payOpen(order: OrderFacts): boolean {
  return order.buyer && order.paid < order.total && !order.closed
}

/** A contract flow is open at the contract stage and not yet signed, for either party. */
export function contractOpen(order: OrderFacts): boolean {
  return signingOpen(standing(order))
}

/** Everything is paid and the contract signed: the buyer releases until all is released. */
export function releaseOpen(order: OrderFacts): boolean {
  return order.buyer && releaseStage(standing(order)) && order.paid >= order.total && order.LoanControl < 100
}

// Where the deal stands, as the order detail shows it: a bar of its stages and one
// sentence of what happens next and who acts.

export const DEAL_STAGES = ['付定金', '验店', '付全款', '签合同', '过户', '放款', '完成'] as const

export const Stage = {
  deposit: 0,
  inspection: 1,
  fullPayment: 2,
  contract: 3,
  transfer: 4,
  release: 5,
  done: 6,
} as const

/** The stage under way; a closed deal keeps the stage it was at, the screen shows it closed. */
export function dealStage(order: OrderFacts): number {
  const paidUp = order.paid >= order.total
  switch (order.State) {
    case OrderState.awaitingPayment:
      return Stage.deposit
    case OrderState.inspection:
      return Stage.inspection
    case OrderState.contract:
      if (!paidUp) return Stage.fullPayment
      return order.FlowStatus === CONTRACT_SIGNED ? Stage.transfer : Stage.contract
    case OrderState.transfer:
      return Stage.release
    case OrderState.completed:
      return Stage.done
    default:
      return Stage.deposit
  }
}

/** What the next sentence needs beyond the steps. */
export interface DealFacts extends OrderFacts {
  /** The seller has released proceeds still to withdraw. */
  withdrawable: boolean
}

/** One sentence: what happens next, and who acts, the member or the consultant. */
export function nextStep(order: DealFacts): string {
  if (order.closed) return '交易已关闭，如有疑问请联系顾问'
  const { buyer } = order
  const paidUp = order.paid >= order.total
  switch (dealStage(order)) {
    case Stage.deposit:
      return buyer ? '请支付定金或全款，付款后顾问安排验店' : '等待买家付款，付款后顾问安排验店'
    case Stage.inspection:
      if (!buyer) return '等待顾问验店，请配合顾问核对店铺资料'
      return paidUp ? '等待顾问验店，验店通过后签署合同' : '等待顾问验店，验店通过后请支付全款'
    case Stage.fullPayment:
      if (!buyer) return '验店已通过，等待买家支付全款'
      return order.FlowStatus === CONTRACT_SIGNED
        ? '合同已签署，请支付全款，付清后确认放款'
        : '验店已通过，请支付全款，付清后签署合同'
    case Stage.contract:
      return order.IsOpenFlow > 0 ? '请签署合同，签署完成后通知顾问' : '等待顾问发起合同签署'
    case Stage.transfer:
      return buyer ? '合同已签署，卖家提交过户后请确认放款' : '合同已签署，请按顾问指引提交过户，买家确认后放款'
    case Stage.release:
      if (buyer) return `已放款${order.LoanControl}%，店铺完成过户后请确认放尾款`
      return order.withdrawable
        ? `买家已放款${order.LoanControl}%，已放款部分可去提现`
        : `买家已放款${order.LoanControl}%，过户完成后买家放尾款`
    default:
      return !buyer && order.withdrawable ? '交易已完成，请提现店铺款' : '交易已完成'
  }
}
