import { fen, portion, sum, ZERO, type Fen } from '@velmora/protocol'
import type { Order } from '../../db/schema.ts'

// The figures of an order, all in fen and all derived from the few the order keeps.

/** The deposit is this share of the sale price. */
export const DEPOSIT_PERCENT = 20

export interface FeeSchedule {
  /** The buyer's information service fee, in hundredths of a percent of the sale price. */
  buyerBasisPoints: number
  /** The seller's intermediary fee, in hundredths of a percent of the sale price. */
  sellerBasisPoints: number
}

export const feeOf = (price: Fen, basisPoints: number): Fen => portion(price, basisPoints, 10_000)

type Figures = Pick<
  Order,
  | 'sell_price_fen'
  | 'margin_fen'
  | 'annual_fee_fen'
  | 'goods_value_fen'
  | 'buyer_fee_fen'
  | 'seller_fee_fen'
  | 'paid_fen'
  | 'released_percent'
>

export interface OrderFigures {
  /** What the buyer pays in all: the price, the shop's deposits and goods, and the buyer's fee. */
  buyerTotal: Fen
  /** What the seller receives in all: the same less both fees. */
  sellerTotal: Fen
  /** Both fees, the operator's revenue once all is released. */
  fees: Fen
  deposit: Fen
  paid: Fen
  /** What the buyer has still to pay. */
  unpaid: Fen
}

export function orderFigures(order: Figures): OrderFigures {
  const price = fen(order.sell_price_fen)
  const buyerFee = fen(order.buyer_fee_fen)
  const sellerFee = fen(order.seller_fee_fen)
  const buyerTotal = sum(price, fen(order.margin_fen), fen(order.annual_fee_fen), fen(order.goods_value_fen), buyerFee)
  const paid = fen(order.paid_fen)
  return {
    buyerTotal,
    sellerTotal: fen(buyerTotal - buyerFee - sellerFee),
    fees: sum(buyerFee, sellerFee),
    deposit: portion(price, DEPOSIT_PERCENT, 100),
    paid,
    unpaid: fen(buyerTotal - paid),
  }
}

export interface Released {
  toSeller: Fen
  toRevenue: Fen
}

/**
 * What has gone out of escrow once `percent` of the deal is released. Worked out on the
 * running total rather than release by release, so that the release reaching 100 takes
 * exactly the remainder and a completed order's escrow is 0 whatever the roundings before.
 */
export function releasedAt(order: Figures, percent: number): Released {
  if (percent === 0) return { toSeller: ZERO, toRevenue: ZERO }
  const { sellerTotal, fees } = orderFigures(order)
  return { toSeller: portion(sellerTotal, percent, 100), toRevenue: portion(fees, percent, 100) }
}

/** What one release of `percent` more moves out of escrow. */
export function releaseOf(order: Figures, percent: number): Released {
  const before = releasedAt(order, order.released_percent)
  const after = releasedAt(order, order.released_percent + percent)
  return { toSeller: fen(after.toSeller - before.toSeller), toRevenue: fen(after.toRevenue - before.toRevenue) }
}
