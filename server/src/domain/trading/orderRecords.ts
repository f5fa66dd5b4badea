import {
  EVERY_ORDER,
  fen,
  formatYuan,
  operatorStep,
  orderStageName,
  toYuan,
  type DealAmounts,
  type Fen,
  type OrderNextAction,
  type OrderDetailRecord,
  type OrderSummary,
} from '@velmora/protocol'
import { sql } from 'kysely'
import { searched, type ListSearch } from '../../db/listSearch.ts'
import { prepared } from '../../db/prepared.ts'
import type { Db, Millis, Order } from '../../db/schema.ts'
import { dateTimeText } from '../../calendar.ts'
import { creditPicture } from '../market/shopRecords.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { dealConsultant } from '../staff/consultants.ts'
import { orderFigures } from './figures.ts'

// Orders as the member's screens and the operator's list show them.

export const ORDERS_PAGE = 10

/** A mobile as staff and the other party see it: the whole number only where its look is kept. */
export const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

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
  }
}

export interface OrdersQuery {
  role: Role
  /** A stage, or `EVERY_ORDER` for every order, closed ones included. */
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
  const rows = await (state === EVERY_ORDER ? pages.all : pages.ofStage)(db, {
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
    .leftJoin('staff as consultant', 'consultant.id', 'orders.consultant_staff_id')
    .select(['buyer.nick as buyer_nick', 'buyer.mobile as buyer_mobile'])
    .select([
      'consultants.name as card_name',
      'consultants.tel as card_tel',
      'consultants.qq as card_qq',
      'consultant.id as consultant_id',
      'consultant.username as consultant_username',
      'consultant.name as consultant_name',
      'consultant.tel as consultant_tel',
      'consultant.qq as consultant_qq',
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
    MyName: member.nick,
    ...consultantFields(row),
  }
  // SQLite answers `exists` as 0 or 1, PostgreSQL as a boolean.
  return { order, standing: { balance: fen(Number(row.member_balance ?? 0)), hasCard: Boolean(row.has_card) } }
}

/**
 * The deal's consultant takes both parties through it; an order made before deals had one
 * keeps the consultant its listing showed.
 */
function consultantFields(row: {
  consultant_id: number | null
  consultant_username: string | null
  consultant_name: string | null
  consultant_tel: string | null
  consultant_qq: string | null
  card_name: string | null
  card_tel: string | null
  card_qq: string | null
}): Pick<OrderDetailRecord, 'ConsultantName' | 'ConsultantTel' | 'ConsultantQQ'> {
  if (row.consultant_id === null)
    return { ConsultantName: row.card_name ?? '', ConsultantTel: row.card_tel ?? '', ConsultantQQ: row.card_qq ?? '' }
  const staff = dealConsultant({
    id: row.consultant_id,
    username: row.consultant_username ?? '',
    name: row.consultant_name ?? '',
    tel: row.consultant_tel ?? '',
    qq: row.consultant_qq ?? '',
  })
  return { ConsultantName: staff.name, ConsultantTel: staff.tel, ConsultantQQ: staff.qq }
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
  next: OrderNextAction
  signUrl: string | null
  consultant: string | null
}

export interface OperatorOrdersQuery {
  limit?: number
  offset?: number
}

/** What staff look an order up by: a stage, words, and the days it was placed in. `q`: an order number, a listing number, either party's mobile, the shop's title or its shopkeeper; the days placed. */
export interface OrderSearch extends ListSearch {
  /** The one order of this number. */
  orderId?: number
  state?: number
  memberId?: number
  /** Only the deals of this consultant. */
  consultantId?: number
}

function operatorBase(db: Db, { orderId, state, memberId, consultantId, ...search }: OrderSearch) {
  return withShop(db)
    .innerJoin('members as buyer', 'buyer.id', 'orders.buyer_id')
    .leftJoin('members as seller', 'seller.id', 'orders.seller_id')
    .$if(orderId !== undefined, (query) => query.where('orders.id', '=', orderId as number))
    .$if(state !== undefined, (query) => query.where('orders.state', '=', state as number))
    .$if(memberId !== undefined, (query) =>
      query.where((eb) =>
        eb.or([eb('orders.buyer_id', '=', memberId as number), eb('orders.seller_id', '=', memberId as number)]),
      ),
    )
    .$if(consultantId !== undefined, (query) => query.where('orders.consultant_staff_id', '=', consultantId as number))
    .where((eb) =>
      searched(eb, search, {
        at: 'orders.created_at',
        numbers: ['orders.id'],
        whole: ['shops.sale_no'],
        mobiles: ['buyer.mobile', 'seller.mobile'],
        texts: ['shops.title', 'shops.nick'],
      }),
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
    .leftJoin('staff as consultant', 'consultant.id', 'orders.consultant_staff_id')
    .select(['buyer.mobile as buyer_mobile', 'seller.mobile as seller_mobile'])
    .select(['consultant.name as consultant_name', 'consultant.username as consultant_username'])
    .orderBy('orders.id', 'desc')
    .$if(limit !== undefined, (query) => query.limit(limit as number).offset(offset))
    .execute()
  return rows.map((row) => ({
    id: row.id,
    state: row.state,
    stage: orderStageName(row.state),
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
    next: operatorStep({ state: row.state, flowStatus: row.flow_status, openFlow: row.open_flow }),
    signUrl: row.open_flow === 1 ? row.sign_url : null,
    consultant: row.consultant_name || row.consultant_username || null,
  }))
}
