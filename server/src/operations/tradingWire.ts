/*
 * Turns order rows and the domain's order details into the records the app shows. Columns in fen
 * become yuan, timestamps become text and states get their stage names, while totals and the paid
 * sum come from `orderFigures`, so the list and the detail agree on them. Nothing here reads the
 * database or checks permission: the caller supplies the row and the role it is seen from.
 */
import {
  fen,
  orderStageName,
  toYuan,
  type DealAmounts,
  type OrderDetailRecord,
  type OrderSummary,
} from '@velmora/protocol'
import { dateTimeText } from '../calendar.ts'
import type { Order } from '../db/schema.ts'
import { creditPicture } from '../domain/market/shopRecords.ts'
import { orderFigures } from '../domain/trading/figures.ts'
import { masked, type MemberOrder, type OrderWithShop, type Role } from '../domain/trading/orderRecords.ts'

// Orders as the app's screens (and the console's, for a deal's amounts) receive them.

/** What this side of the deal comes to: for the buyer what is payable, for the seller what the seller receives. */
const realMoney = (order: Order, role: Role) => {
  // One order gives two different sums, so a wrong role shows one side the other's total without
  // any error.
  const { buyerTotal, sellerTotal } = orderFigures(order)
  return toYuan(role === 'buyer' ? buyerTotal : sellerTotal)
}

/** The amounts of a deal as replies carry them. */
export const dealAmounts = (order: Order): DealAmounts => ({
  SellPrice: toYuan(fen(order.sell_price_fen)),
  Margin: toYuan(fen(order.margin_fen)),
  AnnualFee: toYuan(fen(order.annual_fee_fen)),
  GoodsValue: toYuan(fen(order.goods_value_fen)),
  BuyCommission: toYuan(fen(order.buyer_fee_fen)),
  SellCommission: toYuan(fen(order.seller_fee_fen)),
})

/**
 * State goes out twice, as the raw number in State and as its name in OrderState; the detail
 * record calls that name Zhuangtai.
 */
export const orderSummary = (row: OrderWithShop, role: Role): OrderSummary => ({
  Id: row.id,
  ShopId: row.shop_id,
  CreateDate: dateTimeText(row.created_at),
  OrderState: orderStageName(row.state),
  Img: row.picture,
  Title: row.title,
  CreditPic: creditPicture(row.credit),
  RealMoney: realMoney(row, role),
  BuyCommission: toYuan(fen(row.buyer_fee_fen)),
  Actualpay: toYuan(orderFigures(row).paid),
  State: row.state,
  FlowStatus: row.flow_status,
  IsOpenFlow: row.open_flow,
  LoanControl: row.released_percent,
})

/** `myName` is the member's own nickname. */
export function orderDetailRecord(
  { order: row, role, other, withdrawable, consultant }: MemberOrder,
  myName: string,
): OrderDetailRecord {
  // Role 1 means buyer in this reply, whereas GetOrder's request uses 1 for seller, so the two
  // must not be mixed. The other side's mobile leaves only masked, or as an empty text when there
  // is none. Signurl is left out altogether unless `open_flow` is 1 and a signing address is
  // stored.
  return {
    Id: row.id,
    Role: role === 'buyer' ? 1 : 0,
    Img: row.picture,
    Title: row.title,
    SaleId: row.sale_no,
    CreateDate: dateTimeText(row.created_at),
    RealMoney: realMoney(row, role),
    ActualPay: toYuan(orderFigures(row).paid),
    Zhuangtai: orderStageName(row.state),
    Shopdata: row.shop_nick,
    Saledata: other.name,
    Mobile: other.mobile ? masked(other.mobile) : '',
    Weixin: '',
    QQ: '',
    ...dealAmounts(row),
    State: row.state,
    IsOpenFlow: row.open_flow,
    FlowStatus: row.flow_status,
    ...(row.open_flow === 1 && row.sign_url ? { Signurl: row.sign_url } : {}),
    LoanControl: row.released_percent,
    Withdrawal: toYuan(fen(row.withdrawn_fen)),
    Withdrawable: toYuan(withdrawable),
    MyName: myName,
    ConsultantName: consultant.name,
    ConsultantTel: consultant.tel,
    ConsultantQQ: consultant.qq,
  }
}
