import { fen, formatYuan, toYuan, type BillEntry, type BillTotals, type Fen } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db, Millis } from '../../db/schema.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { dateTimeText } from '../trading/orderRecords.ts'
import { withdrawalsBehind } from './withdrawalRecords.ts'

// The bill reads every account that holds the member's money: the balance, and the proceeds
// of each order the member sold, where releases and a forfeited deposit land and from which
// they are withdrawn. Reading the balance alone would leave a seller's bill empty.

export const BILL_PAGE = 20
const CHINA_OFFSET = 8 * 60 * 60 * 1000

// What a movement was, by the kind of its transaction; on the proceeds of a sold order some
// kinds read otherwise than on the balance.
const remarks: Record<string, string> = {
  recharge: '充值',
  adjustment: '余额调整',
  opening: '余额调整',
  deposit: '订单定金',
  payment: '订单全款',
  refund: '订单退款',
  // The buyer gets back what is left after the deposit went to the seller.
  'deposit-to-seller': '订单退款',
  withdrawal: '提现',
  'withdrawal-return': '提现退回',
}
const proceedsRemarks: Record<string, string> = {
  ...remarks,
  release: '店铺款',
  'deposit-to-seller': '定金赔付',
}

const WITHDRAWAL_KINDS = new Set(['withdrawal', 'withdrawal-return'])

export interface Bill {
  rows: BillEntry[]
  end: boolean
  totals: BillTotals
  /** What waits in the proceeds of the member's sold orders to be withdrawn. */
  shopMoney: Fen
}

/** The first instant of the calendar month `now` falls in, China time. */
export function monthStart(now: Millis): Millis {
  const china = new Date(now + CHINA_OFFSET)
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - CHINA_OFFSET
}

export const PENDING_RECHARGE = '充值（待确认）'

/** The member's balance account and the proceeds accounts of the orders the member sold, those that have moved. */
async function accountsOf(db: Db, memberId: number) {
  const sold = await db.selectFrom('orders').select('id').where('seller_id', '=', memberId).execute()
  const keys = [accounts.member(memberId), ...sold.map((order) => accounts.proceeds(order.id))].map(accountKey)
  const rows = await db.selectFrom('accounts').select(['id', 'kind', 'balance_fen']).where('key', 'in', keys).execute()
  return {
    // No account has id 0: a member whose money never moved may still have reports waiting.
    balance: rows.find((row) => row.kind === 'member')?.id ?? 0,
    proceeds: rows.filter((row) => row.kind === 'proceeds'),
  }
}

const entriesOf = (db: Db, ids: number[], reach: number) =>
  db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'created_at as at',
      sql<number>`1`.as('source'),
      'id',
      'account_id',
      'amount_fen',
      eb.ref('transaction_id').$castTo<number | null>().as('transaction_id'),
    ])
    .where('account_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(reach)

/**
 * The member's movements from the ledger, newest first, with this month's totals in and out
 * of the same accounts, so that the totals are the sums of the month's rows. Recharge reports
 * still waiting for the operator stand among them at the time they were filed, marked pending
 * and counted in no total, until they are credited or refused.
 */
export async function memberBill(db: Db, memberId: number, page: number, now: Millis): Promise<Bill> {
  const owned = await accountsOf(db, memberId)
  // No account has id 0: it stands in for a list of proceeds that is empty.
  const sold = owned.proceeds.length > 0 ? owned.proceeds.map((account) => account.id) : [0]
  const ids = [owned.balance, ...sold]
  const offset = (page - 1) * BILL_PAGE
  // Each source is cut to what the page could need before they are merged, so that the
  // merge stays as small as the page however long the history. Within one instant a
  // pending report comes first, and ids keep the order stable from page to page.
  const reach = offset + BILL_PAGE + 1
  const pending = db
    .selectFrom('recharges')
    .select([
      'created_at as at',
      sql<number>`0`.as('source'),
      'id',
      sql<number>`0`.as('account_id'),
      'amount_fen',
      sql<number | null>`cast(null as integer)`.as('transaction_id'),
    ])
    .where('member_id', '=', memberId)
    .where('state', '=', 'pending')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(reach)
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom(entriesOf(db, [owned.balance], reach).as('l'))
        .selectAll()
        .unionAll(eb.selectFrom(entriesOf(db, sold, reach).as('s')).selectAll())
        .unionAll(eb.selectFrom(pending.as('p')).selectAll())
        .as('b'),
    )
    .leftJoin('ledger_transactions as t', 't.id', 'b.transaction_id')
    .select(['b.at', 'b.source', 'b.account_id', 'b.amount_fen', 'b.transaction_id', 't.kind', 't.order_id'])
    .orderBy('b.at', 'desc')
    .orderBy('b.source')
    .orderBy('b.id', 'desc')
    .limit(BILL_PAGE + 1)
    .offset(offset)
    .execute()
  const month = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      eb.fn
        .sum<string | number | null>(eb.case().when('amount_fen', '>', 0).then(eb.ref('amount_fen')).else(0).end())
        .as('income'),
      eb.fn
        .sum<string | number | null>(eb.case().when('amount_fen', '<', 0).then(eb.ref('amount_fen')).else(0).end())
        .as('spent'),
    ])
    .where('account_id', 'in', ids)
    .where('created_at', '>=', monthStart(now))
    .executeTakeFirstOrThrow()
  const amount = (total: string | number | null): Fen => fen(Math.abs(Number(total ?? 0)))
  const shown = rows.slice(0, BILL_PAGE)
  const withdrawals = await withdrawalsBehind(
    db,
    shown.flatMap((row) =>
      row.kind !== null && row.transaction_id !== null && WITHDRAWAL_KINDS.has(row.kind) ? [row.transaction_id] : [],
    ),
  )
  const entry = (row: (typeof shown)[number]): BillEntry => {
    const money = formatYuan(fen(Math.abs(Number(row.amount_fen))), 'fixed')
    const at = dateTimeText(Number(row.at))
    if (row.kind === null) return { Remark: PENDING_RECHARGE, ReleType: 1, CreateTime: at, Money: money, Pending: true }
    const withdrawal = row.transaction_id === null ? undefined : withdrawals.get(row.transaction_id)
    const named = (row.account_id === owned.balance ? remarks : proceedsRemarks)[row.kind] ?? row.kind
    const about = withdrawal ? `（提现单${withdrawal.id}）` : row.order_id === null ? '' : `（订单${row.order_id}）`
    return {
      Remark: `${named}${about}`,
      ReleType: row.amount_fen > 0 ? 1 : 2,
      CreateTime: at,
      Money: money,
      ...(row.order_id === null ? {} : { OrderId: row.order_id }),
      ...(withdrawal ? { TixianId: withdrawal.id } : {}),
      ...(withdrawal?.filed ? { TixianState: withdrawal.state } : {}),
    }
  }
  return {
    rows: shown.map(entry),
    end: rows.length <= BILL_PAGE,
    totals: { Zhichu: toYuan(amount(month.spent)), Shouru: toYuan(amount(month.income)) },
    shopMoney: fen(owned.proceeds.reduce((total, account) => total + Number(account.balance_fen), 0)),
  }
}
