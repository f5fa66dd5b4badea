import {
  fen,
  formatYuan,
  toYuan,
  type DealAmounts,
  type Fen,
  type OrderDetailRecord,
  type OrderSummary,
} from '@velmora/protocol'
import { sql } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import type { Db, Millis, Order } from '../../db/schema.ts'
import { dateTimeText } from '../chinaTime.ts'
import { creditPicture } from '../market/shopRecords.ts'
import { escapeLike } from '../member/accounts.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { orderFigures } from './figures.ts'
import { FLOW_SIGNED, OrderState } from './orders.ts'

// Orders as the member's screens and the operator's list show them.

export const ORDERS_PAGE = 10

const stateTexts: Record<number, string> = {
  [OrderState.awaitingPayment]: '待付款',
  [OrderState.inspection]: '待验店',
  [OrderState.contract]: '签合同',
  [OrderState.transfer]: '过户中',
  [OrderState.completed]: '已成交',
}

/** "交易关闭" marks every deal that ended without completing. */
export const stateText = (state: number): string => stateTexts[state] ?? '交易关闭'

export { dateTimeText }

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

export type Role = 'buyer' | 'seller'

function withShop(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['shops.title', 'shops.picture', 'shops.credit', 'shops.sale_no', 'shops.nick as shop_nick'])
}

type Row = Order & { title: string; picture: string; credit: number }

/** What this side of the deal comes to: for the buyer what is payable, for the seller what the seller receives. */
const realMoney = (order: Order, role: Role) => {
  const { buyerTotal, sellerTotal } = orderFigures(order)
  return toYuan(role === 'buyer' ? buyerTotal : sellerTotal)
}

function toSummary(row: Row, role: Role): OrderSummary {
  return {
    Id: row.id,
    ShopId: row.shop_id,
    CreateDate: dateTimeText(row.created_at),
    OrderState: stateText(row.state),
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
  }
}

export interface OrdersQuery {
  role: Role
  /** A stage 0 to 4, or -1 for every order, closed ones included. */
  state: number
  page: number
}

interface PageSlots extends Record<string, unknown> {
  memberId: number
  state: number
  limit: number
  offset: number
}

/** A page of the member's orders as buyer or seller, of one stage or of all: four reads, each built once. */
function ordersPage(role: Role, ofStage: boolean) {
  return prepared<PageSlots, Row>((db, { memberId, state, limit, offset }) =>
    withShop(db)
      .where(role === 'buyer' ? 'orders.buyer_id' : 'orders.seller_id', '=', memberId)
      .$if(ofStage, (query) => query.where('orders.state', '=', state))
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .compile(),
  )
}

const ordersPages = {
  buyer: { all: ordersPage('buyer', false), ofStage: ordersPage('buyer', true) },
  seller: { all: ordersPage('seller', false), ofStage: ordersPage('seller', true) },
}

/** The member's purchases or sales, newest first, a page at a time. */
export async function memberOrders(
  db: Db,
  memberId: number,
  { role, state, page }: OrdersQuery,
): Promise<{ rows: OrderSummary[]; end: boolean }> {
  const pages = ordersPages[role]
  const rows = await (state >= 0 ? pages.ofStage : pages.all)(db, {
    memberId,
    state,
    limit: ORDERS_PAGE + 1,
    offset: (page - 1) * ORDERS_PAGE,
  })
  return { rows: rows.slice(0, ORDERS_PAGE).map((row) => toSummary(row, role)), end: rows.length <= ORDERS_PAGE }
}

interface DetailSlots extends Record<string, unknown> {
  memberId: number
  memberKey: string
  orderId: number
}

/**
 * The order with both parties and the consultant, and beside it what the money steps need
 * to know of the member: one read, built once.
 */
const orderDetail = prepared((db, slots: DetailSlots) => detailQuery(db, slots).compile())

function detailQuery(db: Db, { memberId, memberKey, orderId }: DetailSlots) {
  return withShop(db)
    .innerJoin('members as buyer', 'buyer.id', 'orders.buyer_id')
    .leftJoin('members as seller', 'seller.id', 'orders.seller_id')
    .leftJoin('consultants', 'consultants.id', 'shops.consultant_id')
    .select(['buyer.nick as buyer_nick', 'buyer.mobile as buyer_mobile'])
    .select([
      'consultants.name as consultant_name',
      'consultants.tel as consultant_tel',
      'consultants.qq as consultant_qq',
    ])
    .select(['seller.nick as seller_nick', 'seller.mobile as seller_mobile'])
    .select((eb) => [
      eb.selectFrom('accounts').select('balance_fen').where('key', '=', memberKey).as('member_balance'),
      // Releases and a forfeited deposit alike wait in the order's proceeds.
      eb
        .selectFrom('accounts')
        .select('balance_fen')
        .where('key', '=', sql<string>`'proceeds:' || ${eb.ref('orders.id')}`)
        .as('proceeds_balance'),
      // A literal, so that SQLite sees the partial index of default cards apply once, when the
      // statement is prepared; as a parameter it prepares the statement again on every run.
      eb
        .exists(
          eb
            .selectFrom('bank_cards')
            .select('id')
            .where('member_id', '=', memberId)
            .where('is_default', '=', sql.lit(1)),
        )
        .as('has_card'),
    ])
    .where('orders.id', '=', orderId)
    .where((eb) => eb.or([eb('orders.buyer_id', '=', memberId), eb('orders.seller_id', '=', memberId)]))
}

/** What the money steps need beforehand, so the screen can lead there before a step is refused. */
export interface MemberStanding {
  balance: Fen
  /** Whether the member has a default card for the proceeds to go to. */
  hasCard: boolean
}

/** One order as its buyer or its seller sees it, with the member's standing; undefined for anyone else. */
export async function memberOrderDetail(
  db: Db,
  member: { id: number; nick: string },
  orderId: number,
): Promise<{ order: OrderDetailRecord; standing: MemberStanding } | undefined> {
  const [row] = await orderDetail(db, {
    memberId: member.id,
    memberKey: accountKey(accounts.member(member.id)),
    orderId,
  })
  if (!row) return undefined
  const role: Role = row.buyer_id === member.id ? 'buyer' : 'seller'
  // The other party, by name and a masked number: contact goes through the consultant.
  const other =
    role === 'buyer'
      ? { name: row.seller_nick ?? '平台代售', mobile: row.seller_mobile }
      : { name: row.buyer_nick, mobile: row.buyer_mobile }
  const figures = orderFigures(row)
  const withdrawable = role === 'seller' ? fen(Number(row.proceeds_balance ?? 0)) : fen(0)
  const order: OrderDetailRecord = {
    Id: row.id,
    Role: role === 'buyer' ? 1 : 0,
    Img: row.picture,
    Title: row.title,
    SaleId: row.sale_no,
    CreateDate: dateTimeText(row.created_at),
    RealMoney: realMoney(row, role),
    ActualPay: toYuan(figures.paid),
    Zhuangtai: stateText(row.state),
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
    MyName: member.nick,
    // The consultant of the listing takes both parties through the deal.
    ConsultantName: row.consultant_name ?? '',
    ConsultantTel: row.consultant_tel ?? '',
    ConsultantQQ: row.consultant_qq ?? '',
  }
  // SQLite answers `exists` as 0 or 1, PostgreSQL as a boolean.
  return { order, standing: { balance: fen(Number(row.member_balance ?? 0)), hasCard: Boolean(row.has_card) } }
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

/** One order as the operator's list shows it. */
export interface OperatorOrderRow {
  id: number
  state: number
  stage: string
  shopId: number
  shop: string
  buyer: string
  /** Empty for a shop sold for an owner who is not a member. */
  seller: string
  /** Yuan with two decimals. */
  total: string
  amounts: DealAmounts
  paid: string
  released: number
  created: string
  createdAt: Millis
  /** The one step forward the operator takes at this stage, if any. */
  next: OperatorStep
  signUrl: string | null
}

export type OperatorStep = 'inspected' | 'contract' | 'signed' | 'none'

function nextStep(order: Order): OperatorStep {
  if (order.state === OrderState.inspection) return 'inspected'
  if (order.state !== OrderState.contract || order.flow_status === FLOW_SIGNED) return 'none'
  return order.open_flow === 1 ? 'signed' : 'contract'
}

export interface OperatorOrdersQuery {
  limit?: number
  offset?: number
}

/** What staff look an order up by: a stage, words, and the days it was placed in. */
export interface OrderSearch {
  state?: number
  memberId?: number
  /** An order number, a listing number, either party's mobile, the shop's title or its shopkeeper. */
  q?: string
  /** Placed from and up to these instants, both taken. */
  from?: Millis
  to?: Millis
}

function operatorBase(db: Db, { state, memberId, q, from, to }: OrderSearch) {
  const words = (q ?? '').trim()
  const like = `%${escapeLike(words)}%`
  return withShop(db)
    .innerJoin('members as buyer', 'buyer.id', 'orders.buyer_id')
    .leftJoin('members as seller', 'seller.id', 'orders.seller_id')
    .$if(state !== undefined, (query) => query.where('orders.state', '=', state as number))
    .$if(memberId !== undefined, (query) =>
      query.where((eb) =>
        eb.or([eb('orders.buyer_id', '=', memberId as number), eb('orders.seller_id', '=', memberId as number)]),
      ),
    )
    .$if(from !== undefined, (query) => query.where('orders.created_at', '>=', from as Millis))
    .$if(to !== undefined, (query) => query.where('orders.created_at', '<=', to as Millis))
    .$if(words !== '', (query) =>
      query.where((eb) =>
        eb.or([
          // An order number is matched whole: "3" is order 3, not every order with a 3 in it.
          ...(/^\d{1,9}$/.test(words) ? [eb('orders.id', '=', Number(words))] : []),
          eb('shops.sale_no', '=', words),
          // A part of a mobile from four digits on, as staff read out its last four.
          ...(words.length >= 4
            ? [
                sql<boolean>`${eb.ref('buyer.mobile')} like ${like} escape '\\'`,
                sql<boolean>`${eb.ref('seller.mobile')} like ${like} escape '\\'`,
              ]
            : []),
          sql<boolean>`${eb.ref('shops.title')} like ${like} escape '\\'`,
          sql<boolean>`${eb.ref('shops.nick')} like ${like} escape '\\'`,
        ]),
      ),
    )
}

export async function countOperatorOrders(db: Db, search: OrderSearch = {}): Promise<number> {
  const { n } = await operatorBase(db, search)
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function operatorOrders(
  db: Db,
  search: OrderSearch = {},
  { limit, offset = 0 }: OperatorOrdersQuery = {},
): Promise<OperatorOrderRow[]> {
  const rows = await operatorBase(db, search)
    .select(['buyer.mobile as buyer_mobile', 'seller.mobile as seller_mobile'])
    .orderBy('orders.id', 'desc')
    .$if(limit !== undefined, (query) => query.limit(limit as number).offset(offset))
    .execute()
  return rows.map((row) => ({
    id: row.id,
    state: row.state,
    stage: stateText(row.state),
    shopId: row.shop_id,
    shop: row.title,
    buyer: row.buyer_mobile,
    seller: row.seller_mobile ?? '',
    total: formatYuan(orderFigures(row).buyerTotal, 'fixed'),
    amounts: dealAmounts(row),
    paid: formatYuan(fen(row.paid_fen), 'fixed'),
    released: row.released_percent,
    created: dateTimeText(row.created_at),
    createdAt: row.created_at,
    next: nextStep(row),
    signUrl: row.open_flow === 1 ? row.sign_url : null,
  }))
}
