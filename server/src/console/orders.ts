/*
 * Serves the console's order list and timeline, and the steps staff take on an order. The list
 * turns its query into one search, used for both the page of rows and the total, and shapes each
 * row with the phone numbers masked. The steps check their own input first and then go through a
 * shared runner, which supplies an audit trail, calls the domain function and throws its message
 * if it is refused. The staff member is passed along as the actor for the timeline.
 */
import { orderLive, orderStageName, orderStateFrom, toYuan, type OrderRow, type StaffIdentity } from '@velmora/protocol'
import type { Db } from '../db/schema.ts'
import { countOperatorOrders, masked, operatorOrders, type OperatorOrder } from '../domain/trading/orderRecords.ts'
import { dealAmounts } from '../operations/tradingWire.ts'
import { closeOrder, markSigned, openContract, passInspection } from '../domain/trading/operatorSteps.ts'
import type { Result } from '../result.ts'
import { orderTimeline, type Actor } from '../domain/trading/timeline.ts'
import type { HostContext } from '../hostContext.ts'
import type { AuditNote, AuditTrail } from '../domain/staff/audit.ts'
import { beforeAndAfter, invalid, notFound, refused, type Handlers } from './api.ts'
import { paging, searchOf } from './input.ts'

// Orders by stage, each with its one step forward, and closing a live deal.

export function orderRow(row: OperatorOrder): OrderRow {
  // An empty seller stays empty instead of going through the mask. The member page builds on this
  // row too, and must go back to the raw record for the whole buyer number.
  return {
    id: row.id,
    state: row.state,
    stage: orderStageName(row.state),
    shopId: row.shopId,
    shop: row.shop,
    // Found by the whole number, shown masked: the whole one only through the deal page's audited look.
    buyer: masked(row.buyer),
    seller: row.seller === '' ? '' : masked(row.seller),
    amounts: dealAmounts(row.order),
    paid: toYuan(row.paid),
    released: row.released,
    createdAt: row.createdAt,
    next: row.next,
    closable: orderLive(row.state),
    signUrl: row.signUrl,
    consultant: row.consultant,
  }
}

/**
 * These columns are what the audit trail keeps of an order on either side of a step, so a step
 * that changes another column would not show it there unless it is added here.
 */
async function orderState(db: Db, id: number) {
  return db
    .selectFrom('orders')
    .select(['state', 'open_flow', 'flow_status', 'sign_url', 'paid_fen', 'released_percent', 'closed_with'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Runs one step of the order, which notes the order's state before and after it. */
async function step(id: number, audit: (note: AuditNote) => AuditTrail, run: (trail: AuditTrail) => Promise<Result>) {
  // The callback given to beforeAndAfter reads with the handle it receives, not with an outer db,
  // so the later read can see what the step wrote under that handle.
  const done = await run(audit(beforeAndAfter(`order:${id}`, (trx) => orderState(trx, id))))
  if (!done.ok) throw refused(done.msg)
  return { msg: done.msg }
}

/** The staff member as the order's timeline names who took the step. */
const staffActor = (staff: StaffIdentity): Actor => ({ kind: 'staff', staffId: staff.id, name: staff.username })

/**
 * Anchored at both ends, so the whole text must fit: http or https in either case, then at least
 * one character, with no spaces, quotes, angle brackets or backslashes. A link starting with ftp
 * fails, and so does one with a trailing space.
 */
const SIGN_URL = /^https?:\/\/[^\s"'<>\\]+$/i

export function orderHandlers({
  db,
}: HostContext): Handlers<
  'orders' | 'orderTimeline' | 'orderInspected' | 'orderContract' | 'orderSigned' | 'orderClose' | 'orderCloseToSeller'
> {
  return {
    async orderTimeline({ params }) {
      // Looked up first so that an unknown order is answered as not found and not as an empty
      // timeline.
      const order = await db.selectFrom('orders').select('id').where('id', '=', params.id).executeTakeFirst()
      if (!order) throw notFound('没有这个订单')
      return (await orderTimeline(db, params.id)).map(({ orderId: _orderId, ...entry }) => entry)
    },
    async orders({ query, staff }) {
      const asked = query.state === undefined || query.state === '' ? undefined : query.state
      const state = asked === undefined ? undefined : orderStateFrom(asked)
      // Compares with undefined instead of testing for truth because 0 is a valid stage. Blank
      // text leaves asked undefined and lists without a stage filter, while text orderStateFrom
      // cannot place leaves only state undefined and is turned down.
      if (asked !== undefined && state === undefined) throw invalid('订单阶段应为 -1（交易关闭）或 0 到 4')
      // Keys are added only when their filter is wanted. The same object goes to the row query and
      // the count, so a filter added here narrows both and the total keeps matching the pages.
      const search = {
        ...searchOf(query),
        ...(state === undefined ? {} : { state }),
        ...(query.mine === '1' ? { consultantId: staff.id } : {}),
      }
      const { page, pageSize, offset } = paging(query)
      const rows = await operatorOrders(db, search, { limit: pageSize, offset })
      return { rows: rows.map(orderRow), total: await countOperatorOrders(db, search), page, pageSize }
    },
    orderInspected: ({ params, staff, now, audit }) =>
      step(params.id, audit, (trail) => passInspection(db, params.id, staffActor(staff), now, trail)),
    async orderContract({ params, body, staff, now, audit }) {
      const { signUrl } = body
      // Checked before the step starts, so a malformed link never reaches the order or its audit
      // trail.
      if (!SIGN_URL.test(signUrl)) throw invalid('签约链接应为 http(s) 地址')
      return step(params.id, audit, (trail) => openContract(db, params.id, signUrl, staffActor(staff), now, trail))
    },
    orderSigned: ({ params, staff, now, audit }) =>
      step(params.id, audit, (trail) => markSigned(db, params.id, staffActor(staff), now, trail)),
    async orderClose({ params, body, staff, now, audit }) {
      // A page loaded before the deposit got a route of its own still asks here; refunding instead would be wrong.
      if (body.depositToSeller) throw invalid('页面已更新，请刷新后重新选择')
      return step(params.id, audit, (trail) => closeOrder(db, params.id, false, staffActor(staff), now, trail))
    },
    // The same domain call as orderClose with the flag turned to true, which sends the deposit to
    // the seller. Swapping the two flags would move the money the wrong way.
    orderCloseToSeller: ({ params, staff, now, audit }) =>
      step(params.id, audit, (trail) => closeOrder(db, params.id, true, staffActor(staff), now, trail)),
  }
}
