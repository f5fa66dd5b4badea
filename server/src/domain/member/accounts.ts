import { fen, formatYuan, LIVE_ORDER_STATES, listingStage, type Fen } from '@velmora/protocol'
import { sql } from 'kysely'
import { escapeLike } from '../../db/listSearch.ts'
import { rowLock } from '../../db/rowLock.ts'
import type { Db, Member, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import { accountKey, accounts, memberBalance } from '../money/ledger.ts'
import { refuse, type Result } from '../../result.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { endAllSessions } from './sessions.ts'
import { withdrawClosedSellers } from '../market/shopsTable.ts'
import { forgetMemberAlerts } from '../alerts/savedSearches.ts'

// The operator's side of members' accounts: finding one, locking it, and closing it on
// request. Closing removes what identifies the person and keeps every movement of money
// and every deal, which the books and the law need.

/** Text matched by `like … escape '\\'` as it is, its wildcards included. */
export interface MemberAccount {
  id: number
  mobile: string
  nick: string
  createdAt: Millis
  balance: Fen
  locked: boolean
  closed: boolean
}

async function rowOf(db: Db, member: Member): Promise<MemberAccount> {
  return {
    id: member.id,
    mobile: member.mobile,
    nick: member.nick,
    createdAt: member.created_at,
    balance: await memberBalance(db, member.id),
    locked: member.locked_at !== null,
    closed: member.closed_at !== null,
  }
}

export type AccountState = 'active' | 'locked' | 'closed'

/** What staff look a member up by: words, the standing of the account, the days it joined in. */
export interface MemberSearch {
  /** The start of a mobile number, any four of its digits on, or a part of the nickname. */
  q?: string
  state?: AccountState
  /** Joined from and up to these instants, both taken. */
  from?: Millis
  to?: Millis
}

/** Members found by the search (all when it is empty), newest first. */
export async function searchMembers(
  db: Db,
  { q, state, from, to }: MemberSearch,
  { limit, offset }: { limit: number; offset: number },
): Promise<{ rows: MemberAccount[]; total: number }> {
  const words = (q ?? '').replace(/\s+/g, '')
  const escaped = escapeLike(words)
  // Short digits are the start of a number; from four on, the last four read out on the phone too.
  const mobile = words.length >= 4 ? `%${escaped}%` : `${escaped}%`
  const base = db
    .selectFrom('members')
    .$if(words !== '', (query) =>
      query.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('mobile')} like ${mobile} escape '\\'`,
          sql<boolean>`${eb.ref('nick')} like ${`%${escaped}%`} escape '\\'`,
        ]),
      ),
    )
    .$if(state === 'active', (query) => query.where('locked_at', 'is', null).where('closed_at', 'is', null))
    .$if(state === 'locked', (query) => query.where('locked_at', 'is not', null).where('closed_at', 'is', null))
    .$if(state === 'closed', (query) => query.where('closed_at', 'is not', null))
    .$if(from !== undefined, (query) => query.where('created_at', '>=', from as Millis))
    .$if(to !== undefined, (query) => query.where('created_at', '<=', to as Millis))
  const { n } = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const found = await base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const rows: MemberAccount[] = []
  for (const member of found) rows.push(await rowOf(db, member))
  return { rows, total: Number(n) }
}

export interface MemberParts {
  member: MemberAccount & { gender: string; hasPassword: boolean; hasPaypass: boolean; sessions: number }
  identity: { realName: string } | null
  /** The latest lines of the member's account, the newest first. */
  bill: {
    id: number
    at: Millis
    kind: string
    amount: Fen
    balance: Fen
    orderId: number | null
    memo: string
  }[]
  cards: { id: number; bank: string; lastFour: string; holder: string; isDefault: boolean }[]
}

/** The member with balance, recent bill, identity and cards (only the last four digits). */
export async function memberParts(db: Db, id: number, billRows = 50): Promise<MemberParts | undefined> {
  const member = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
  if (!member) return undefined
  const { n } = await db
    .selectFrom('sessions')
    .select(sql<number>`count(*)`.as('n'))
    .where('member_id', '=', id)
    .executeTakeFirstOrThrow()
  const identity = await db
    .selectFrom('member_identities')
    .select('real_name')
    .where('member_id', '=', id)
    .executeTakeFirst()
  const cards = await db
    .selectFrom('bank_cards')
    .select(['id', 'bank_name', 'last_four', 'holder', 'is_default'])
    .where('member_id', '=', id)
    .orderBy('id')
    .execute()
  const bill = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['e.id', 'e.created_at', 't.kind', 'e.amount_fen', 'e.balance_fen', 't.order_id', 't.memo'])
    .where('a.key', '=', accountKey(accounts.member(id)))
    .orderBy('e.id', 'desc')
    .limit(billRows)
    .execute()
  return {
    member: {
      ...(await rowOf(db, member)),
      gender: member.gender,
      hasPassword: member.password_hash !== null,
      hasPaypass: member.paypass_hash !== null,
      sessions: Number(n),
    },
    identity: identity ? { realName: identity.real_name } : null,
    bill: bill.map((row) => ({
      id: row.id,
      at: row.created_at,
      kind: row.kind,
      amount: fen(row.amount_fen),
      balance: fen(row.balance_fen),
      orderId: row.order_id,
      memo: row.memo,
    })),
    cards: cards.map((card) => ({
      id: card.id,
      bank: card.bank_name,
      lastFour: card.last_four,
      holder: card.holder,
      isDefault: card.is_default === 1,
    })),
  }
}

/** Takes the member's row for a change, so that the audit log's "before" is what the change found. */
const lockRow = (trx: Db, id: number) =>
  trx.selectFrom('members').select('id').where('id', '=', id).$call(rowLock(trx)).executeTakeFirst()

/** A locked member cannot sign in, and every session ends now. */
export async function lockMember(db: Db, id: number, now: Millis, audit?: AuditTrail): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    await lockRow(trx, id)
    await audit?.before(trx)
    const locked = await trx
      .updateTable('members')
      .set({ locked_at: now })
      .where('id', '=', id)
      .where('locked_at', 'is', null)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (locked.numUpdatedRows === 0n) return refuse(`会员${id}不存在，或已冻结、已注销`)
    await endAllSessions(trx, id)
    await audit?.write(trx)
    return { ok: true, msg: '已冻结该账号' }
  })
}

export async function unlockMember(db: Db, id: number, audit?: AuditTrail): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    await lockRow(trx, id)
    await audit?.before(trx)
    const unlocked = await trx
      .updateTable('members')
      .set({ locked_at: null })
      .where('id', '=', id)
      .where('locked_at', 'is not', null)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (unlocked.numUpdatedRows === 0n) return refuse(`会员${id}未被冻结`)
    await audit?.write(trx)
    return { ok: true, msg: '已解冻该账号' }
  })
}

export async function endMemberSessions(db: Db, id: number, audit?: AuditTrail): Promise<Result> {
  return unitOfWork(db, async (trx): Promise<Result> => {
    if (!(await lockRow(trx, id))) return refuse(`会员${id}不存在`)
    await audit?.before(trx)
    await endAllSessions(trx, id)
    await audit?.write(trx)
    return { ok: true, msg: '已结束该会员的全部登录' }
  })
}

/**
 * Why the member's account cannot be closed now, each reason as the operator is told it;
 * none when it can. Read inside the closing unit with the member's row locked, which every
 * request of the member's that leaves something to settle takes too (`lockOpenMember`).
 * Everything that turns into money on the member's accounts later (a listing ordered, a
 * report credited, a withdrawal returned, an order released) is read before the accounts,
 * so a step committed between two reads is seen by one of them.
 */
async function whatKeepsOpen(trx: Db, id: number): Promise<string[]> {
  const reasons: string[] = []
  // Locked, so that an order placed for one of them meanwhile is waited for and then seen.
  const listings = await trx
    .selectFrom('shops')
    .select(['id', 'is_check', 'state'])
    .where('seller_id', '=', id)
    .orderBy('id')
    .$call(rowLock(trx))
    .execute()
  const onSale = listings.find((shop) => listingStage(shop.is_check, shop.state) === 'inMarket')
  if (onSale) reasons.push(`该会员尚有出售中的网店（挂牌${onSale.id}），请先下架后再注销`)
  const inReview = listings.find((shop) => listingStage(shop.is_check, shop.state) === 'inReview')
  if (inReview) reasons.push(`该会员尚有审核中的网店（挂牌${inReview.id}），请先审核后再注销`)

  const withdrawal = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('member_id', '=', id)
    .where('state', '=', 'pending')
    .orderBy('id')
    .executeTakeFirst()
  if (withdrawal) reasons.push(`该会员尚有待审核的提现申请（${withdrawal.id}），请先处理后再注销`)
  const recharge = await trx
    .selectFrom('recharges')
    .select('id')
    .where('member_id', '=', id)
    .where('state', '=', 'pending')
    .orderBy('id')
    .executeTakeFirst()
  if (recharge) reasons.push(`该会员尚有待确认的充值（${recharge.id}），请先处理后再注销`)
  const live = await trx
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', id), eb('seller_id', '=', id)]))
    .where('state', 'in', LIVE_ORDER_STATES)
    .orderBy('id')
    .executeTakeFirst()
  if (live) reasons.push(`该会员尚有进行中的订单（${live.id}），请先完成或关闭`)

  // The balance and the released proceeds of every order the member sold.
  const held = await trx
    .selectFrom('accounts')
    .select(['kind', 'order_id', 'balance_fen'])
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'member'), eb('member_id', '=', id)]),
        eb.and([
          eb('kind', '=', 'proceeds'),
          eb('order_id', 'in', eb.selectFrom('orders').select('id').where('seller_id', '=', id)),
        ]),
      ]),
    )
    .orderBy('id')
    .$call(rowLock(trx))
    .execute()
  const proceeds = held.filter((account) => account.kind === 'proceeds' && account.balance_fen !== 0)
  if (proceeds.length > 0) {
    const total = fen(proceeds.reduce((sum, account) => sum + account.balance_fen, 0))
    const orders = proceeds.map((account) => account.order_id).join('、')
    reasons.push(`该会员尚有未提现的店铺款${formatYuan(total)}元（订单${orders}），请先处理后再注销`)
  }
  if (held.some((account) => account.kind === 'member' && account.balance_fen !== 0))
    reasons.push('该会员余额不为零，请先处理余额再注销')
  return reasons
}

/**
 * Closes an account: the number, nickname, picture, passwords, identity, cards, favourites
 * and addresses go; the member row stays, anonymous, under the ledger entries and the
 * orders. Refused, naming every reason, while the member holds money, waits for a
 * withdrawal or a recharge, takes part in a live deal or has a listing on sale or in review.
 * The listings left are taken off sale for good.
 */
export async function closeMember(
  db: Db,
  id: number,
  now: Millis,
  audit?: AuditTrail,
): Promise<Result<{ msg: string; avatars: string[] }>> {
  return unitOfWork(
    db,
    async (trx): Promise<Result<{ msg: string; avatars: string[] }>> => {
      const member = await trx
        .selectFrom('members')
        .selectAll()
        .where('id', '=', id)
        .$call(rowLock(trx))
        .executeTakeFirst()
      await audit?.before(trx)
      if (!member) return refuse(`会员${id}不存在`)
      if (member.closed_at !== null) return refuse(`会员${id}已注销`)
      const reasons = await whatKeepsOpen(trx, id)
      if (reasons.length > 0) return refuse(reasons.join('；'))
      await withdrawClosedSellers(trx, id)
      await trx
        .updateTable('members')
        .set({
          // Not a mobile number, so nobody signs in as it, and the number is free for a new account.
          mobile: `closed:${id}`,
          nick: '已注销用户',
          head_pic: '',
          gender: '',
          password_hash: null,
          paypass_hash: null,
          closed_at: now,
        })
        .where('id', '=', id)
        .execute()
      await endAllSessions(trx, id)
      await trx.deleteFrom('member_identities').where('member_id', '=', id).execute()
      await trx.deleteFrom('bank_cards').where('member_id', '=', id).execute()
      await trx.deleteFrom('favorites').where('member_id', '=', id).execute()
      await forgetMemberAlerts(trx, id)
      await trx.deleteFrom('member_clients').where('member_id', '=', id).execute()
      await trx.deleteFrom('sms_codes').where('mobile', '=', member.mobile).execute()
      await trx.deleteFrom('sms_outbox').where('mobile', '=', member.mobile).execute()
      await trx.deleteFrom('sign_in_failures').where('mobile', '=', member.mobile).execute()
      await trx.deleteFrom('sign_in_numbers').where('mobile', '=', member.mobile).execute()
      await trx.updateTable('valuations').set({ mobile: '', client: '' }).where('mobile', '=', member.mobile).execute()
      // The pictures go from the disk once the rows are gone: the caller removes the files named.
      const avatars = await trx.selectFrom('avatars').select('name').where('member_id', '=', id).execute()
      await trx.deleteFrom('avatars').where('member_id', '=', id).execute()
      await audit?.write(trx)
      return { ok: true, msg: '账号已注销，个人信息已清除', avatars: avatars.map((row) => row.name) }
    },
    'undo',
  )
}
