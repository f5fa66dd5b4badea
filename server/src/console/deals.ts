/*
 * Serves the page of one deal and the actions staff take from it, along with consultant assignment
 * and consultant profiles. Reading assembles a record from several queries keyed by the order id.
 * The writes build an audit trail first, then pass it to a domain function whose Result decides
 * between a message and a refusal. Most of those writes share one helper for that last step;
 * revealing a number handles its own because it returns the number.
 */
import { fen, toYuan, type OrderDealRecord } from '@velmora/protocol'
import type { Db } from '../db/schema.ts'
import {
  consultantChoices,
  consultantOf,
  reassign,
  setConsultantProfile,
  type Assignable,
} from '../domain/staff/consultants.ts'
import { addNote, dealMovements, dealParties, orderNotes, partyOf, revealMobile } from '../domain/trading/deals.ts'
import { operatorOrders } from '../domain/trading/orderRecords.ts'
import { orderTimeline } from '../domain/trading/timeline.ts'
import type { HostContext } from '../hostContext.ts'
import type { Result } from '../result.ts'
import { beforeAndAfter, notFound, refused, type Handlers } from './api.ts'
import { orderRow } from './orders.ts'

// One deal on one page, its notes and the looks at the parties' numbers, and who on the
// staff has which deal or listing.

async function dealRecord(db: Db, id: number): Promise<OrderDealRecord | undefined> {
  // The order is read twice: operatorOrders gives the row as the order list shows it, and the
  // query below adds the fields that only this page needs. Both must be found, or the deal counts
  // as missing.
  const [row] = await operatorOrders(db, { orderId: id })
  const order = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select([
      'orders.buyer_id',
      'orders.seller_id',
      'orders.withdrawn_fen',
      'orders.consultant_staff_id',
      'shops.sale_no',
      'shops.site_id',
      'shops.title',
      'shops.nick',
      'shops.picture',
    ])
    .where('orders.id', '=', id)
    .executeTakeFirst()
  if (!row || !order) return undefined
  const carousel = await db
    .selectFrom('shop_pictures')
    .select('src')
    .where('shop_id', '=', row.shopId)
    .orderBy('position')
    .execute()
  // Puts the shop's main picture first, then the carousel by position. The Set drops repeats and
  // the filter drops empty values: a main picture "a" with a carousel of "a", "b" and "" gives
  // "a", "b".
  const pictures = [...new Set([order.picture, ...carousel.map((picture) => picture.src)].filter(Boolean))]
  return {
    order: orderRow(row),
    shop: {
      id: row.shopId,
      saleNo: order.sale_no,
      siteId: order.site_id,
      title: order.title,
      nick: order.nick,
      pictures,
    },
    ...(await dealParties(db, order)),
    withdrawn: toYuan(fen(order.withdrawn_fen)),
    movements: await dealMovements(db, id),
    timeline: (await orderTimeline(db, id)).map(({ orderId: _orderId, ...entry }) => entry),
    consultant: await consultantOf(db, order.consultant_staff_id),
    notes: await orderNotes(db, id),
  }
}

/**
 * Takes the table and id now and the database handle later, so that one reader can give the
 * assignment both before and after the change.
 */
const consultantState = (table: Assignable, id: number) => (trx: Db) =>
  trx.selectFrom(table).select('consultant_staff_id').where('id', '=', id).executeTakeFirst()

/**
 * Turns a domain Result into the route's answer: a failure is thrown as a refusal with its own
 * message, a success without a message gets a general one.
 */
async function done(run: Promise<Result>) {
  const result = await run
  if (!result.ok) throw refused(result.msg)
  return { msg: result.msg ?? '操作成功' }
}

export function dealHandlers({
  db,
}: HostContext): Handlers<
  'order' | 'orderReveal' | 'orderNote' | 'orderConsultant' | 'listingConsultant' | 'consultantChoices' | 'staffProfile'
> {
  return {
    async order({ params }) {
      const record = await dealRecord(db, params.id)
      if (!record) throw notFound('没有这个订单')
      return record
    },

    async orderReveal({ params, body, audit }) {
      const { party } = body
      // Three outcomes must be kept apart: undefined means no such order, null means the order has
      // no member on that side, and a number is the member. A plain falsy test would merge the
      // first two and give the wrong message.
      const memberId = await partyOf(db, params.id, party)
      if (memberId === undefined) throw notFound('没有这个订单')
      if (memberId === null) throw refused('该订单为平台代售，没有卖家会员')
      // The entry says whose number was looked at, by party and member id, and leaves the number
      // itself out of the audit log.
      const trail = audit({ target: `order:${params.id}`, after: () => Promise.resolve({ party, memberId }) })
      const revealed = await revealMobile(db, memberId, trail)
      if (!revealed.ok) throw refused(revealed.msg)
      return { mobile: revealed.mobile }
    },

    async orderNote({ params, body, staff, now, audit }) {
      const note = body.body
      const trail = audit({
        target: `order:${params.id}`,
        // Records the new note's id, which exists only after saving, together with its text.
        after: (_trx, created) => Promise.resolve({ note: created, body: note }),
      })
      return done(addNote(db, { orderId: params.id, staff, body: note, now }, trail))
    },

    orderConsultant: ({ params, body, audit }) =>
      done(
        reassign(
          db,
          'orders',
          params.id,
          body.staffId,
          audit(beforeAndAfter(`order:${params.id}`, consultantState('orders', params.id))),
        ),
      ),

    listingConsultant: ({ params, body, audit }) =>
      done(
        reassign(
          db,
          'shops',
          params.id,
          body.staffId,
          audit(beforeAndAfter(`listing:${params.id}`, consultantState('shops', params.id))),
        ),
      ),

    consultantChoices: () => consultantChoices(db),

    staffProfile({ params, body, audit }) {
      const profile = body
      const state = (trx: Db) =>
        trx.selectFrom('staff').select(['name', 'tel', 'qq']).where('id', '=', params.id).executeTakeFirst()
      // The same reader supplies the name, phone and QQ before and after, so the entry shows what
      // the edit changed.
      return done(setConsultantProfile(db, params.id, profile, audit(beforeAndAfter(`staff:${params.id}`, state))))
    },
  }
}
