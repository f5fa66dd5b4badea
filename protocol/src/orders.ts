import type { OrderNextAction } from './console/records.ts'

// An order takes a shop on sale through the stages of a transfer, with the buyer's money
// held in the order's escrow until the buyer releases it to the seller. The service keeps
// the stage as the order's `state` (`State` on the wire), and the contract's signing flow as
// `open_flow` (`IsOpenFlow`) and `flow_status` (`FlowStatus`).
//
//   awaiting payment (0) ──first payment, deposit or in full──▶ inspection (1)
//   inspection ──operator: inspection passed──▶ contract (2)
//   contract ──operator opens the signing flow with its link──▶ contract, flow open
//   contract, flow open ──operator: both signed──▶ contract, signed: the buyer may release
//   contract, signed ──first release, once all is paid──▶ transfer in progress (3)
//   transfer in progress ──the release reaching 100 %──▶ completed (4)
//   any stage before completed ──operator closes it──▶ closed (-1): escrow back to the buyer,
//     or at the contract stage the deposit to the seller first
//   awaiting payment ──its hold ran out with nothing paid──▶ closed (-1), its shop offered again
//
// The buyer may pay the rest at any live stage; releases wait for everything to be paid.

export const OrderState = {
  /** Ended before completing: closed by the operator, or its hold ran out unpaid. */
  closed: -1,
  awaitingPayment: 0,
  inspection: 1,
  contract: 2,
  transfer: 3,
  completed: 4,
} as const
export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState]

/** `flow_status` (`FlowStatus`) once both parties signed the contract. */
export const CONTRACT_SIGNED = 2

/**
 * The member's order list asks for this stage to list every order, closed ones too. It is not
 * the closed state, which shares the number: the list offers no tab of closed orders.
 */
export const EVERY_ORDER = -1

/** The stages in the order a deal goes through them. */
export const ORDER_STAGES: readonly OrderStateValue[] = [
  OrderState.awaitingPayment,
  OrderState.inspection,
  OrderState.contract,
  OrderState.transfer,
  OrderState.completed,
]

/** The stages at which a deal is open: everything but completed and closed. */
export const LIVE_ORDER_STATES = [
  OrderState.awaitingPayment,
  OrderState.inspection,
  OrderState.contract,
  OrderState.transfer,
] as const

/** Each state's words, as the order lists, the order detail and the console's tabs show them. */
export const orderStageNames: Readonly<Record<OrderStateValue, string>> = Object.freeze({
  [OrderState.awaitingPayment]: '待付款',
  [OrderState.inspection]: '待验店',
  [OrderState.contract]: '签合同',
  [OrderState.transfer]: '过户中',
  [OrderState.completed]: '已成交',
  [OrderState.closed]: '交易关闭',
})

const STATES: readonly OrderStateValue[] = [...ORDER_STAGES, OrderState.closed]

/** The state a text names ("-1", "0" … "4"), as a filter or a command takes it; undefined for anything else. */
export function orderStateFrom(text: string): OrderStateValue | undefined {
  return STATES.find((state) => String(state) === text)
}

/** "交易关闭" marks every deal that ended without completing. */
export function orderStageName(state: number): string {
  return orderStageNames[state as OrderStateValue] ?? orderStageNames[OrderState.closed]
}

/** A deal still under way: it takes payments and steps, and may be closed. */
export function orderLive(state: number): boolean {
  return state >= OrderState.awaitingPayment && state < OrderState.completed
}

/** What the open steps of a deal depend on, read from the service's row or the wire's record alike. */
export interface OrderStanding {
  state: number
  /** `CONTRACT_SIGNED` once both parties signed. */
  flowStatus: number
  /** Above 0 once the operator opened the signing flow. */
  openFlow: number
}

/** The contract is signed and the deal not complete: releases are open, once everything is paid. */
export function releaseStage({ state, flowStatus }: Omit<OrderStanding, 'openFlow'>): boolean {
  return state === OrderState.transfer || (state === OrderState.contract && flowStatus === CONTRACT_SIGNED)
}

/** The signing flow is open at the contract stage and not yet signed: either party signs. */
export function signingOpen({ state, flowStatus, openFlow }: OrderStanding): boolean {
  return state === OrderState.contract && flowStatus !== CONTRACT_SIGNED && openFlow > 0
}

/** The one step forward the operator takes at this stage, if any. */
export function operatorStep({ state, flowStatus, openFlow }: OrderStanding): OrderNextAction {
  if (state === OrderState.inspection) return 'inspected'
  if (state !== OrderState.contract || flowStatus === CONTRACT_SIGNED) return 'none'
  return openFlow > 0 ? 'signed' : 'contract'
}
