import {
  feeOf,
  formatYuan,
  orderFigures,
  rateText,
  type DealTerms,
  type Fen,
  type OrderFigures,
} from '@velmora/protocol'

// A deal's figures as the screens draw them, line by line, for the side that looks: every
// amount comes from the protocol's figures, so the shop, the listing and the order agree.

export interface FigureLine {
  label: string
  /** Signed where it adds to or takes from the line above the total: "-3600元", "+1000元". */
  amount: string
  /** The sum the lines come to. */
  total?: boolean
}

const plain = (amount: Fen) => `${formatYuan(amount)}元`
const added = (amount: Fen) => `+${plain(amount)}`
const taken = (amount: Fen) => `-${plain(amount)}`

/** The rate a fee was made at, when the fee is exactly that rate of the price. */
function rateOf(price: Fen, fee: Fen): string {
  if (price <= 0) return ''
  const basisPoints = Math.round((fee * 10_000) / price)
  return feeOf(price, basisPoints) === fee ? `(${rateText(basisPoints)})` : ''
}

/** The amounts besides the price that the buyer pays and the seller receives, where the deal has them. */
function extras(terms: DealTerms): FigureLine[] {
  const lines: FigureLine[] = []
  if (terms.margin > 0) lines.push({ label: '消保金', amount: added(terms.margin) })
  if (terms.annualFee > 0) lines.push({ label: '技术年费', amount: added(terms.annualFee) })
  if (terms.goodsValue > 0) lines.push({ label: '货款', amount: added(terms.goodsValue) })
  return lines
}

/** 售价, 中介费, what the buyer pays the seller besides, and 卖方到手. */
export function sellerLines(terms: DealTerms): FigureLine[] {
  return [
    { label: '售价', amount: plain(terms.price) },
    { label: `中介费${rateOf(terms.price, terms.sellerFee)}`, amount: taken(terms.sellerFee) },
    ...extras(terms),
    { label: '卖方到手', amount: plain(orderFigures(terms).sellerTotal), total: true },
  ]
}

/** 售价, what comes with the shop, 信息服务费, and 应付总额. */
export function buyerLines(terms: DealTerms): FigureLine[] {
  return [
    { label: '售价', amount: plain(terms.price) },
    ...extras(terms),
    { label: `信息服务费${rateOf(terms.price, terms.buyerFee)}`, amount: added(terms.buyerFee) },
    { label: '应付总额', amount: plain(orderFigures(terms).buyerTotal), total: true },
  ]
}

/** "30%（3890.72元）". */
export const shareText = (percent: number, amount: Fen): string => `${percent}%（${plain(amount)}）`

/** What the side that looks has had released and has still to come: the buyer's escrow, the seller's proceeds. */
export function releaseLines(figures: OrderFigures, releasedPercent: number, buyer: boolean): FigureLine[] {
  const pick = (released: OrderFigures['released']) => (buyer ? released.total : released.toSeller)
  return [
    { label: '已放款', amount: shareText(releasedPercent, pick(figures.released)) },
    { label: '未放款', amount: shareText(100 - releasedPercent, pick(figures.unreleased)) },
  ]
}
