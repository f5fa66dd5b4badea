import {
  fen,
  orderFigures as figuresOfDeal,
  releasedAt as releasedOfDeal,
  releaseOf as releaseOfDeal,
  type DealTerms,
  type OrderFigures,
  type Released,
} from '@velmora/protocol'
import type { Order } from '../../db/schema.ts'

// An order's row read as the terms of its deal; the figures themselves are worked out by
// the protocol's, as every screen works them out.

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

export const termsOf = (order: Figures): DealTerms => ({
  price: fen(order.sell_price_fen),
  margin: fen(order.margin_fen),
  annualFee: fen(order.annual_fee_fen),
  goodsValue: fen(order.goods_value_fen),
  buyerFee: fen(order.buyer_fee_fen),
  sellerFee: fen(order.seller_fee_fen),
})

export const orderFigures = (order: Figures): OrderFigures =>
  figuresOfDeal(termsOf(order), { paid: fen(order.paid_fen), releasedPercent: order.released_percent })

/** What has gone out of escrow once `percent` of the deal is released. */
export const releasedAt = (order: Figures, percent: number): Released => releasedOfDeal(termsOf(order), percent)

/** What one release of `percent` more moves out of escrow. */
export const releaseOf = (order: Figures, percent: number): Released =>
  releaseOfDeal(termsOf(order), order.released_percent, percent)
