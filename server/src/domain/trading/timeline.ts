import type { Db, Millis, Order } from '../../db/schema.ts'
import { notify, type PersonalNotice } from '../content/personalNotices.ts'

// Every step of an order, written in the transaction of the step itself together with the
// notices to its buyer and seller, so that neither can be lost or told of a step undone.

/** Who took a step: the member in the app, staff in the console, the operator's CLI, or a timer. */
export type Actor =
  | { kind: 'member'; memberId: number }
  | { kind: 'staff'; staffId: number; name: string }
  | { kind: 'operator' }
  | { kind: 'timer' }

export const OPERATOR: Actor = { kind: 'operator' }
export const TIMER: Actor = { kind: 'timer' }
export const memberActor = (memberId: number): Actor => ({ kind: 'member', memberId })

export type OrderStep = 'placed' | 'paid' | 'inspected' | 'contract' | 'signed' | 'released' | 'closed'

export interface TimelineEvent {
  id: number
  orderId: number
  /** Null for the step that made the order. */
  from: number | null
  to: number
  step: OrderStep
  actor: Actor
  at: Millis
  note: string
}

/** What one side of the deal is told of a step; `sms` for the steps worth a text message. */
export interface SideNotice {
  body: string
  sms?: string
}

export interface StepRecord {
  order: Pick<Order, 'id' | 'buyer_id' | 'seller_id'>
  from: number | null
  to: number
  step: OrderStep
  actor: Actor
  /** For the timeline, in the staff's words. */
  note: string
  title: string
  buyer: SideNotice
  /** Left out of a demo shop's order, which has no seller. */
  seller: SideNotice
  now: Millis
}

function actorColumns(actor: Actor) {
  switch (actor.kind) {
    case 'member':
      return { actor_kind: actor.kind, actor_id: actor.memberId, actor_name: '' }
    case 'staff':
      return { actor_kind: actor.kind, actor_id: actor.staffId, actor_name: actor.name }
    default:
      return { actor_kind: actor.kind, actor_id: null, actor_name: '' }
  }
}

/** Writes the step into the timeline and the notices to both sides; `trx` is the step's own transaction. */
export async function recordStep(trx: Db, record: StepRecord): Promise<void> {
  if (!trx.isTransaction) throw new Error('a step is recorded in the transaction that takes it')
  const { order, from, to, step, actor, note, title, buyer, seller, now } = record
  await trx
    .insertInto('order_events')
    .values({ order_id: order.id, from_state: from, to_state: to, step, ...actorColumns(actor), note, at: now })
    .execute()
  const notices: PersonalNotice[] = [{ memberId: order.buyer_id, title, ...buyer }]
  if (order.seller_id !== null) notices.push({ memberId: order.seller_id, title, ...seller })
  await notify(trx, notices, now)
}

function actorOf(row: { actor_kind: string; actor_id: number | null; actor_name: string }): Actor {
  if (row.actor_kind === 'member') return memberActor(row.actor_id ?? 0)
  if (row.actor_kind === 'staff') return { kind: 'staff', staffId: row.actor_id ?? 0, name: row.actor_name }
  return row.actor_kind === 'timer' ? TIMER : OPERATOR
}

/** The order's steps, first to last. */
export async function orderTimeline(db: Db, orderId: number): Promise<TimelineEvent[]> {
  const rows = await db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    orderId: row.order_id,
    from: row.from_state,
    to: row.to_state,
    step: row.step as OrderStep,
    actor: actorOf(row),
    at: Number(row.at),
    note: row.note,
  }))
}
