import { fen, fromYuan, portion, sum, ZERO, type Fen } from './money.ts'
import type { FeeRatesRecord, OrderDetailRecord } from './records.ts'

// Every figure of a deal, for both sides, worked out in one place: the service moves the
// money by these figures and every screen shows them, so no two screens can disagree.

/** The deposit is this share of the sale price. */
export const DEPOSIT_PERCENT = 20

export interface FeeRates {
  /** The buyer's information service fee, in hundredths of a percent of the sale price. */
  buyerBasisPoints: number
  /** The seller's intermediary fee, in hundredths of a percent of the sale price. */
  sellerBasisPoints: number
}

/** The amounts a deal is made of, fixed when the order is made. */
export interface DealTerms {
  price: Fen
  /** The shop's consumer-protection deposit, which the buyer takes over and pays the seller for. */
  margin: Fen
  annualFee: Fen
  goodsValue: Fen
  buyerFee: Fen
  sellerFee: Fen
}

export const feeOf = (price: Fen, basisPoints: number): Fen => portion(price, basisPoints, 10_000)

/** A shop's deal at today's rates, before any order exists; what the shop does not carry is 0. */
export function dealTerms(
  shop: { price: Fen; margin?: Fen; annualFee?: Fen; goodsValue?: Fen },
  rates: FeeRates,
): DealTerms {
  return {
    price: shop.price,
    margin: shop.margin ?? ZERO,
    annualFee: shop.annualFee ?? ZERO,
    goodsValue: shop.goodsValue ?? ZERO,
    buyerFee: feeOf(shop.price, rates.buyerBasisPoints),
    sellerFee: feeOf(shop.price, rates.sellerBasisPoints),
  }
}

/** What has gone out of escrow: to the seller, to the operator, and both together. */
export interface Released {
  toSeller: Fen
  toRevenue: Fen
  total: Fen
}

export interface OrderFigures {
  /** What the buyer pays in all: the price, the shop's deposit, annual fee and goods, and the buyer's fee. */
  buyerTotal: Fen
  /** What the seller receives in all: the same less both fees. */
  sellerTotal: Fen
  /** Both fees, the operator's revenue once all is released. */
  fees: Fen
  deposit: Fen
  paid: Fen
  /** What the buyer has still to pay. */
  unpaid: Fen
  released: Released
  /** What is still to go out of escrow once all is paid. */
  unreleased: Released
}

const released = (toSeller: Fen, toRevenue: Fen): Released => ({ toSeller, toRevenue, total: sum(toSeller, toRevenue) })

function totals(terms: DealTerms) {
  const buyerTotal = sum(terms.price, terms.margin, terms.annualFee, terms.goodsValue, terms.buyerFee)
  return {
    buyerTotal,
    sellerTotal: fen(buyerTotal - terms.buyerFee - terms.sellerFee),
    fees: sum(terms.buyerFee, terms.sellerFee),
  }
}

/**
 * What has gone out of escrow once `percent` of the deal is released. Worked out on the
 * running total rather than release by release, so that the release reaching 100 takes
 * exactly the remainder and a completed order's escrow is 0 whatever the roundings before.
 */
export function releasedAt(terms: DealTerms, percent: number): Released {
  if (percent === 0) return released(ZERO, ZERO)
  const { sellerTotal, fees } = totals(terms)
  return released(portion(sellerTotal, percent, 100), portion(fees, percent, 100))
}

/** What one release of `percent` more, after `releasedPercent`, moves out of escrow. */
export function releaseOf(terms: DealTerms, releasedPercent: number, percent: number): Released {
  const before = releasedAt(terms, releasedPercent)
  const after = releasedAt(terms, releasedPercent + percent)
  return released(fen(after.toSeller - before.toSeller), fen(after.toRevenue - before.toRevenue))
}

export function orderFigures(
  terms: DealTerms,
  progress: { paid: Fen; releasedPercent: number } = { paid: ZERO, releasedPercent: 0 },
): OrderFigures {
  const { buyerTotal, sellerTotal, fees } = totals(terms)
  const out = releasedAt(terms, progress.releasedPercent)
  return {
    buyerTotal,
    sellerTotal,
    fees,
    deposit: portion(terms.price, DEPOSIT_PERCENT, 100),
    paid: progress.paid,
    unpaid: fen(buyerTotal - progress.paid),
    released: out,
    unreleased: released(fen(sellerTotal - out.toSeller), fen(fees - out.toRevenue)),
  }
}

/** The amounts of a deal as replies carry them, in yuan. */
export type DealAmounts = Pick<
  OrderDetailRecord,
  'SellPrice' | 'Margin' | 'AnnualFee' | 'GoodsValue' | 'BuyCommission' | 'SellCommission'
>

const fenOf = (yuan: number | undefined): Fen => fromYuan(yuan) ?? ZERO

/** The terms of a deal from a reply's amounts; an amount missing counts as 0. */
export function termsFromYuan(amounts: Partial<DealAmounts>): DealTerms {
  return {
    price: fenOf(amounts.SellPrice),
    margin: fenOf(amounts.Margin),
    annualFee: fenOf(amounts.AnnualFee),
    goodsValue: fenOf(amounts.GoodsValue),
    buyerFee: fenOf(amounts.BuyCommission),
    sellerFee: fenOf(amounts.SellCommission),
  }
}

export const feeRatesRecord = (rates: FeeRates): FeeRatesRecord => ({
  BuyerFeeBp: rates.buyerBasisPoints,
  SellerFeeBp: rates.sellerBasisPoints,
})

export const feeRatesOf = (record: FeeRatesRecord): FeeRates => ({
  buyerBasisPoints: record.BuyerFeeBp,
  sellerBasisPoints: record.SellerFeeBp,
})

/** A rate in basis points as a percentage: 1000 → "10%", 150 → "1.5%". */
export function rateText(basisPoints: number): string {
  return `${String(basisPoints / 100)}%`
}
