import type { Fen } from '@velmora/protocol'

// Which step of a deal is open, for the orders list and the order detail alike: a row
// offers a step only where the detail it leads to can take it.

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

export const CLOSED = '交易关闭'
const SIGNED = 2

/** The buyer still has something to pay on a deal that is not closed. */
export function payOpen(order: OrderFacts): boolean {
  return order.buyer && order.paid < order.total && !order.closed
}

/** A contract flow is open at the contract stage and not yet signed, for either party. */
export function contractOpen(order: OrderFacts): boolean {
  return order.State === 2 && order.FlowStatus !== SIGNED && order.IsOpenFlow > 0
}

/** Everything is paid and the contract signed: the buyer releases until all is released. */
export function releaseOpen(order: OrderFacts): boolean {
  const stage = (order.State === 2 && order.FlowStatus === SIGNED) || order.State === 3
  return order.buyer && stage && order.paid >= order.total && order.LoanControl < 100
}
