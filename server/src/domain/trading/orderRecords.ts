import { EVERY_ORDER, fen, operatorStep, type Fen, type OrderNextAction } from '@velmora/protocol'
import { sql } from 'kysely'
import { searched, type ListSearch } from '../../db/listSearch.ts'
import { prepared } from '../../db/prepared.ts'
import type { Db, Millis, Order } from '../../db/schema.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { dealConsultant } from '../staff/consultants.ts'
import { orderFigures } from './figures.ts'

// Orders as the member's screens and the operator's list read them (the operations and the
// console make the replies' records).

export const ORDERS_PAGE = 10

/** A mobile as staff and the other party see it: the whole number only where its look is kept. */
export const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

export type Role = 'buyer' | 'seller'

/**
 * Common start of the list and detail queries. The inner join leaves out an order whose shop row
 * is gone, and `id` in the result stays the order's own.
 */
function withShop(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['shops.title', 'shops.picture', 'shops.credit', 'shops.sale_no', 'shops.nick as shop_nick'])
}

/** An order with what its screens show of the shop. */
export type OrderWithShop = Order & { title: string; picture: string; credit: number }

export interface OrdersQuery {
  role: Role
  /** A stage, or `EVERY_ORDER` for every order, closed ones included. */
  state: number
  /**
   * Counts from 1: page 3 skips the first 20 orders.
   */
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
  return prepared<PageSlots, OrderWithShop>((db, { memberId, state, limit, offset }) =>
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
): Promise<{ rows: OrderWithShop[]; end: boolean }> {
  const pages = ordersPages[role]
  const rows = await (state === EVERY_ORDER ? pages.all : pages.ofStage)(db, {
    memberId,
    state,
    limit: ORDERS_PAGE + 1,
    offset: (page - 1) * ORDERS_PAGE,
  })
  return { rows: rows.slice(0, ORDERS_PAGE), end: rows.length <= ORDERS_PAGE }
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

/** One order as its buyer or its seller sees it. */
export interface MemberOrder {
  order: OrderWithShop & { sale_no: string; shop_nick: string }
  role: Role
  /** The other party, by name and number: contact goes through the consultant. */
  other: { name: string; mobile: string | null }
  /** What of the proceeds the seller may take out now; 0 for the buyer. */
  withdrawable: Fen
  /** Who takes both parties through the deal. */
  consultant: { name: string; tel: string; qq: string }
}

/** One order as its buyer or its seller sees it, with the member's standing; undefined for anyone else. */
export async function memberOrderDetail(
  db: Db,
  member: { id: number; nick: string },
  orderId: number,
): Promise<{ order: MemberOrder; standing: MemberStanding } | undefined> {
  const [row] = await orderDetail(db, {
    memberId: member.id,
    memberKey: accountKey(accounts.member(member.id)),
    orderId,
  })
  if (!row) return undefined
  const role: Role = row.buyer_id === member.id ? 'buyer' : 'seller'
  const other =
    role === 'buyer'
      ? { name: row.seller_nick ?? '平台代售', mobile: row.seller_mobile }
      : { name: row.buyer_nick, mobile: row.buyer_mobile }
  const withdrawable = role === 'seller' ? fen(Number(row.proceeds_balance ?? 0)) : fen(0)
  const order: MemberOrder = { order: row, role, other, withdrawable, consultant: consultantOfDeal(row) }
  // SQLite answers `exists` as 0 or 1, PostgreSQL as a boolean.
  return { order, standing: { balance: fen(Number(row.member_balance ?? 0)), hasCard: Boolean(row.has_card) } }
}

/**
 * The deal's consultant takes both parties through it; an order made before deals had one
 * keeps the consultant its listing showed.
 */
function consultantOfDeal(row: {
  consultant_id: number | null
  consultant_username: string | null
  consultant_name: string | null
  consultant_tel: string | null
  consultant_qq: string | null
  card_name: string | null
  card_tel: string | null
  card_qq: string | null
}): MemberOrder['consultant'] {
  if (row.consultant_id === null) return { name: row.card_name ?? '', tel: row.card_tel ?? '', qq: row.card_qq ?? '' }
  const staff = dealConsultant({
    id: row.consultant_id,
    username: row.consultant_username ?? '',
    name: row.consultant_name ?? '',
    tel: row.consultant_tel ?? '',
    qq: row.consultant_qq ?? '',
  })
  return { name: staff.name, tel: staff.tel, qq: staff.qq }
}

/** One order as the operator's list reads it. */
export interface OperatorOrder {
  id: number
  state: number
  shopId: number
  shop: string
  buyer: string
  /** Empty for a shop sold for an owner who is not a member. */
  seller: string
  /** What the buyer pays in all. */
  total: Fen
  /** The order's row, whose amounts the records show. */
  order: Order
  paid: Fen
  released: number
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
): Promise<OperatorOrder[]> {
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
    shopId: row.shop_id,
    shop: row.title,
    buyer: row.buyer_mobile,
    seller: row.seller_mobile ?? '',
    total: orderFigures(row).buyerTotal,
    order: row,
    paid: fen(row.paid_fen),
    released: row.released_percent,
    createdAt: row.created_at,
    next: operatorStep({ state: row.state, flowStatus: row.flow_status, openFlow: row.open_flow }),
    signUrl: row.open_flow === 1 ? row.sign_url : null,
    consultant: row.consultant_name || row.consultant_username || null,
  }))
}
