import {
  fen,
  formatYuan,
  toYuan,
  type BillEntry,
  type BillTotals,
  type Fen,
  type WithdrawalState,
} from '@velmora/protocol'
import { sql, type CompiledQuery, type RawBuilder } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import type { Db, Millis } from '../../db/schema.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { dateTimeText, monthStart } from '../../calendar.ts'

// The bill reads every account that holds the member's money: the balance, and the proceeds
// of each order the member sold, where releases and a forfeited deposit land and from which
// they are withdrawn. Reading the balance alone would leave a seller's bill empty.

export const BILL_PAGE = 20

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
  /** The member's available balance. */
  balance: Fen
  /** What waits in the proceeds of the member's sold orders to be withdrawn. */
  shopMoney: Fen
}

export const PENDING_RECHARGE = '充值（待确认）'

interface PageRow {
  at: number
  source: number
  id: number
  account_id: number
  amount_fen: number
  transaction_id: number | null
  kind: string | null
  order_id: number | null
  withdrawal_id: number | null
  withdrawal_state: WithdrawalState | null
  withdrawal_filed: number
}

/**
 * The member's balance account and the proceeds accounts of the orders the member sold,
 * those that have moved, each with this month's sums in and out of it: one read, where the
 * totals would otherwise cost a statement (on PostgreSQL a round trip) of their own.
 */
const ownedAccounts = prepared(
  (db, { memberId, memberKey, monthStart }: { memberId: number; memberKey: string; monthStart: Millis }) => {
    const month = (
      sign: RawBuilder<unknown>,
    ) => sql`(select sum(case when e.amount_fen ${sign} 0 then e.amount_fen else 0 end)
      from ledger_entries e where e.account_id = a.id and e.created_at >= ${monthStart})`
    const columns = sql`a.id, a.kind, a.balance_fen, ${month(sql`>`)} as income, ${month(sql`<`)} as spent`
    return sql<{
      id: number
      kind: string
      balance_fen: number
      income: string | number | null
      spent: string | number | null
    }>`select ${columns} from accounts a where a.key = ${memberKey}
    union all select ${columns} from orders o join accounts a on a.key = 'proceeds:' || o.id
    where o.seller_id = ${memberId}`.compile(db)
  },
)

/**
 * A read of the accounts named, built once for each number of proceeds accounts: the ids
 * are given to the planner as values, so that it reads each account's entries along its
 * index by time however long the ledger (from a subquery it may scan them all).
 */
function perCount<Row, Extra extends Record<string, unknown>>(
  build: (db: Db, slots: Extra & { balanceId: number }, proceedsIds: number[]) => CompiledQuery<Row>,
) {
  const shapes = new Map<number, (db: Db, values: Record<string, unknown>) => Promise<Row[]>>()
  return (db: Db, values: Extra & { balanceId: number }, proceedsIds: number[]) => {
    let run = shapes.get(proceedsIds.length)
    if (!run) {
      const count = proceedsIds.length
      run = prepared((db, slots: Record<string, unknown>) =>
        build(
          db,
          slots as Extra & { balanceId: number },
          Array.from({ length: count }, (_, index) => slots[`proceeds${index}`] as number),
        ),
      )
      shapes.set(count, run)
    }
    return run(db, { ...values, ...Object.fromEntries(proceedsIds.map((id, index) => [`proceeds${index}`, id])) })
  }
}

/**
 * The page: each source is cut to what the page could need before they are merged, so that
 * the merge stays as small as the page however long the history. Within one instant a
 * pending report comes first, and ids keep the order stable from page to page. A limit is
 * written `? + 0`, as the SQLite compiler writes it, so that SQLite does not prepare it anew.
 */
const billPage = perCount<PageRow, { memberId: number; reach: number; offset: number }>(
  (db, { balanceId, memberId, reach, offset }, proceedsIds) => {
    const entries = (accounts: RawBuilder<unknown>) => sql`select * from (select created_at as at, 1 as source, id,
      account_id, amount_fen, transaction_id from ledger_entries where ${accounts}
      order by created_at desc, id desc limit ${reach} + 0)`
    const withdrawalKind = sql`t.kind in (${sql.join([...WITHDRAWAL_KINDS].map((kind) => sql.lit(kind)))})`
    const sold =
      proceedsIds.length === 0 ? sql`` : sql`union all ${entries(sql`account_id in (${sql.join(proceedsIds)})`)} s`
    return sql<PageRow>`select b.at, b.source, b.id, b.account_id, b.amount_fen, b.transaction_id, t.kind, t.order_id,
        coalesce(wf.id, wd.id) as withdrawal_id, coalesce(wf.state, wd.state) as withdrawal_state,
        case when wf.id is null then 0 else 1 end as withdrawal_filed
      from (
        ${entries(sql`account_id = ${balanceId}`)} l
        ${sold}
        union all select * from (select created_at as at, 0 as source, id, 0 as account_id, amount_fen,
            cast(null as integer) as transaction_id from recharges where member_id = ${memberId} and state = 'pending'
            order by created_at desc, id desc limit ${reach} + 0) r
      ) b
      left join ledger_transactions t on t.id = b.transaction_id
      left join withdrawals wf on wf.filed_transaction_id = t.id and ${withdrawalKind}
      left join withdrawals wd on wd.decided_transaction_id = t.id and ${withdrawalKind}
      order by b.at desc, b.source, b.id desc
      limit ${sql.lit(BILL_PAGE + 1)} offset ${offset} + 0`.compile(db)
  },
)

/**
 * The member's movements from the ledger, newest first, with this month's totals in and out
 * of the same accounts, so that the totals are the sums of the month's rows. Recharge reports
 * still waiting for the operator stand among them at the time they were filed, marked pending
 * and counted in no total, until they are credited or refused.
 */
export async function memberBill(db: Db, memberId: number, page: number, now: Millis): Promise<Bill> {
  const offset = (page - 1) * BILL_PAGE
  const owned = await ownedAccounts(db, {
    memberId,
    memberKey: accountKey(accounts.member(memberId)),
    monthStart: monthStart(now),
  })
  const member = owned.find((account) => account.kind === 'member')
  const proceeds = owned.filter((account) => account.kind === 'proceeds')
  const proceedsIds = proceeds.map((account) => account.id)
  // No account has id 0: a member whose money never moved may still have reports waiting.
  const balanceId = member?.id ?? 0
  const rows = await billPage(db, { balanceId, memberId, reach: offset + BILL_PAGE + 1, offset }, proceedsIds)
  const sum = (total: (account: (typeof owned)[number]) => string | number | null): Fen =>
    fen(Math.abs(owned.reduce((all, account) => all + Number(total(account) ?? 0), 0)))
  const shown = rows.slice(0, BILL_PAGE)
  const entry = (row: (typeof shown)[number]): BillEntry => {
    const money = formatYuan(fen(Math.abs(Number(row.amount_fen))), 'fixed')
    const at = dateTimeText(Number(row.at))
    if (row.kind === null) return { Remark: PENDING_RECHARGE, ReleType: 1, CreateTime: at, Money: money, Pending: true }
    const withdrawal =
      row.withdrawal_id === null || row.withdrawal_state === null
        ? undefined
        : { id: row.withdrawal_id, state: row.withdrawal_state, filed: row.withdrawal_filed === 1 }
    const named = (row.account_id === balanceId ? remarks : proceedsRemarks)[row.kind] ?? row.kind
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
    totals: { Zhichu: toYuan(sum((account) => account.spent)), Shouru: toYuan(sum((account) => account.income)) },
    balance: fen(member?.balance_fen ?? 0),
    shopMoney: fen(proceeds.reduce((total, account) => total + Number(account.balance_fen), 0)),
  }
}
