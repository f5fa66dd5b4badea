/*
 * Serves the console's member search, the page on one member and the account actions taken there.
 * The reads ask the domain modules for records and reshape them, turning stored amounts into yuan
 * and cutting the lists on the member page at a fixed length. The actions share one helper, which
 * looks the member up, prepares an audit trail of the state before and after, hands that trail to
 * the domain call and turns a failed result into a thrown refusal. Closing an account goes one
 * step further and removes its pictures once the change has succeeded.
 */
import { toYuan, type MemberDetailRecord, type MemberRow } from '@velmora/protocol'
import { AVATAR_NAME, avatarKey } from '../domain/member/avatars.ts'
import {
  closeMember,
  endMemberSessions,
  lockMember,
  memberParts,
  searchMembers,
  unlockMember,
  type AccountState,
  type MemberAccount,
  type MemberParts,
} from '../domain/member/accounts.ts'
import type { Result } from '../result.ts'
import { operatorListings } from '../domain/trading/listings.ts'
import { operatorOrders } from '../domain/trading/orderRecords.ts'
import { operatorRecharges } from '../domain/wallet/recharges.ts'
import type { Db } from '../db/schema.ts'
import type { HostContext } from '../hostContext.ts'
import type { AuditNote, AuditTrail } from '../domain/staff/audit.ts'
import { invalid, notFound, refused, type Handlers } from './api.ts'
import { paging, searchOf } from './input.ts'
import { reviewRow } from './listings.ts'
import { orderRow } from './orders.ts'
import { rechargeRow } from './wallet.ts'

// Members: found by number, seen whole, locked, signed out everywhere, or closed on request.

const RECENT = 50

/**
 * The state filter arrives as plain text, so it is matched against this list at run time; the
 * casts to AccountState below rely on that check.
 */
const ACCOUNT_STATES: readonly AccountState[] = ['active', 'locked', 'closed']

// The console's member records, made from the domain's: balances and bill amounts in yuan.

const memberRow = (account: MemberAccount): MemberRow => ({
  id: account.id,
  mobile: account.mobile,
  nick: account.nick,
  createdAt: account.createdAt,
  balance: toYuan(account.balance),
  locked: account.locked,
  closed: account.closed,
})

/**
 * Covers what one memberParts call returns; orders, listings and recharges come from queries of
 * their own and are added by the member handler. Fields are named one by one, so a new domain
 * field stays out of the reply until it is listed here. A missing identity passes through as it
 * is, and otherwise just the real name is sent.
 */
const partsRecord = ({
  member,
  identity,
  bill,
  cards,
}: MemberParts): Omit<MemberDetailRecord, 'orders' | 'listings' | 'recharges'> => ({
  member: {
    ...memberRow(member),
    gender: member.gender,
    hasPassword: member.hasPassword,
    hasPaypass: member.hasPaypass,
    sessions: member.sessions,
  },
  identity: identity && { realName: identity.realName },
  bill: bill.map((line) => ({
    id: line.id,
    at: line.at,
    kind: line.kind,
    amount: toYuan(line.amount),
    balance: toYuan(line.balance),
    orderId: line.orderId,
    memo: line.memo,
  })),
  cards: cards.map((card) => ({
    id: card.id,
    bank: card.bank,
    lastFour: card.lastFour,
    holder: card.holder,
    isDefault: card.isDefault,
  })),
})

// Only states: the log is never changed, so it must hold nothing a closed account takes away.
async function memberState(db: Db, id: number) {
  // Gives undefined when no row has this number, which change reads as an unknown member. It takes
  // the handle to read with, so it serves both the plain lookup and the reads made for the audit
  // trail.
  return db.selectFrom('members').select(['locked_at', 'closed_at']).where('id', '=', id).executeTakeFirst()
}

/**
 * Common path of the member actions: the run callback receives the trail and must pass it on to
 * its domain call, since nothing here writes the log entry itself.
 */
async function change(
  db: Db,
  id: number,
  audit: (note: AuditNote) => AuditTrail,
  run: (trail: AuditTrail) => Promise<Result>,
  reason?: string,
) {
  // Looked up first so that an unknown number is answered as not found, before a trail is built or
  // the domain call runs.
  if (!(await memberState(db, id))) throw notFound('没有这个会员')
  const trail = audit({
    target: `member:${id}`,
    before: (trx) => memberState(trx, id),
    // Reads through the handle it is given rather than the outer db, so it can see changes made
    // under that handle. The reason joins the state only when it is not empty: locking with the
    // reason "spam" records locked_at, closed_at and reason, while unlocking records the two times
    // alone.
    after: async (trx) => ({ ...(await memberState(trx, id)), ...(reason ? { reason } : {}) }),
  })
  const done = await run(trail)
  if (!done.ok) throw refused(done.msg)
  return { msg: done.msg }
}

export function memberHandlers({
  db,
  pictures,
}: HostContext): Handlers<'members' | 'member' | 'memberLock' | 'memberUnlock' | 'memberEndSessions' | 'memberClose'> {
  return {
    async members({ query }) {
      // An absent and an empty state both mean no filter, so a form may send the field blank.
      const state = query.state === undefined || query.state === '' ? undefined : query.state
      if (state !== undefined && !ACCOUNT_STATES.includes(state as AccountState))
        throw invalid('会员状态应为 active（正常）、locked（已锁定）或 closed（已注销）')
      const { page, pageSize, offset } = paging(query)
      const search = { ...searchOf(query), ...(state === undefined ? {} : { state: state as AccountState }) }
      const { rows, total } = await searchMembers(db, search, { limit: pageSize, offset })
      return { rows: rows.map(memberRow), total, page, pageSize }
    },

    async member({ params }) {
      // An unknown member stops here, before the order, listing and recharge queries run.
      const parts = await memberParts(db, params.id, RECENT)
      if (!parts) throw notFound('没有这个会员')
      const orders = await operatorOrders(db, { memberId: params.id }, { limit: RECENT })
      const listings = await operatorListings(db, { sellerId: params.id }, { limit: RECENT })
      return {
        ...partsRecord(parts),
        orders: orders.map((row) => {
          // The role is decided from row.buyer, the whole number, because orderRow has already
          // masked order.buyer and a masked number would not equal the member's mobile. A row
          // whose buyer is someone else counts as a sale, which holds because the query asked for
          // this member's orders alone.
          const order = orderRow(row)
          return {
            id: order.id,
            role: row.buyer === parts.member.mobile ? ('buyer' as const) : ('seller' as const),
            shop: order.shop,
            stage: order.stage,
            total: toYuan(row.total),
            createdAt: order.createdAt,
          }
        }),
        listings: listings.map(reviewRow),
        recharges: (await operatorRecharges(db, { memberId: params.id, limit: RECENT })).map(rechargeRow),
      }
    },

    async memberLock({ params, body, now, audit }) {
      const { reason } = body
      return change(db, params.id, audit, (trail) => lockMember(db, params.id, now, trail), reason)
    },
    memberUnlock: ({ params, audit }) => change(db, params.id, audit, (trail) => unlockMember(db, params.id, trail)),
    memberEndSessions: ({ params, audit }) =>
      change(db, params.id, audit, (trail) => endMemberSessions(db, params.id, trail)),
    // Pictures are deleted only after change returns, so a refused closing throws first and leaves
    // them in place. Names that do not fit AVATAR_NAME are skipped before a store key is made from
    // them.
    async memberClose({ params, body, now, audit }) {
      const { reason } = body
      let avatars: string[] = []
      const done = await change(
        db,
        params.id,
        audit,
        async (trail) => {
          const closed = await closeMember(db, params.id, now, trail)
          // change passes back nothing but the message, so the picture names leave the callback
          // through the outer variable, which stays empty when closing is refused.
          if (closed.ok) avatars = closed.avatars
          return closed
        },
        reason,
      )
      // The account is closed already; a picture the store fails to remove now is only space.
      for (const name of avatars)
        if (AVATAR_NAME.test(name)) await pictures.delete(avatarKey(name)).catch(() => undefined)
      return done
    },
  }
}
