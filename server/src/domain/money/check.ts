import { formatYuan, fen, orderLive, OrderState } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/schema.ts'

// What must always hold of the books, checked from the tables alone. An empty list of
// problems is the only good answer.

export interface LedgerReport {
  accounts: number
  transactions: number
  entries: number
  problems: string[]
}

/** How many problems of one kind are listed; the count says how many there are in all. */
const SHOWN = 20

const yuan = (amount: number | string) => formatYuan(fen(Number(amount)), 'fixed')

function listed(problems: string[], kind: string, lines: string[]): void {
  if (lines.length === 0) return
  problems.push(...lines.slice(0, SHOWN))
  if (lines.length > SHOWN) problems.push(`……另有${lines.length - SHOWN}条${kind}问题`)
}

export async function checkLedger(db: Db): Promise<LedgerReport> {
  const problems: string[] = []

  // Each balance is the sum of its entries.
  const { rows: drifted } = await sql<{ key: string; balance: number; total: number }>`
    select a.key, a.balance_fen as balance, coalesce(sum(e.amount_fen), 0) as total
    from accounts a left join ledger_entries e on e.account_id = a.id
    group by a.id, a.key, a.balance_fen
    having a.balance_fen <> coalesce(sum(e.amount_fen), 0)
    order by a.id`.execute(db)
  listed(
    problems,
    '余额',
    drifted.map((row) => `账户${row.key}：余额${yuan(row.balance)}元，但其分录合计${yuan(row.total)}元`),
  )

  // Each transaction's entries sum to zero, over at least two accounts.
  const { rows: unbalanced } = await sql<{ id: number; kind: string; total: number; entries: number }>`
    select t.id, t.kind, coalesce(sum(e.amount_fen), 0) as total, count(e.id) as entries
    from ledger_transactions t left join ledger_entries e on e.transaction_id = t.id
    group by t.id, t.kind
    having coalesce(sum(e.amount_fen), 0) <> 0 or count(e.id) < 2
    order by t.id`.execute(db)
  listed(
    problems,
    '交易',
    unbalanced.map(
      (row) => `交易${row.id}（${row.kind}）：${Number(row.entries)}条分录，合计${yuan(row.total)}元，不平衡`,
    ),
  )

  // Nobody's money, no escrow and no proceeds below 0.
  const { rows: negative } = await sql<{ key: string; balance: number }>`
    select key, balance_fen as balance from accounts where kind <> 'world' and balance_fen < 0 order by id`.execute(db)
  listed(
    problems,
    '负余额',
    negative.map((row) => `账户${row.key}：余额${yuan(row.balance)}元，低于0`),
  )

  // Each entry's balance follows from the one before it.
  const { rows: broken } = await sql<{ id: number; key: string; balance: number; running: number }>`
    select e.id, a.key, e.balance_fen as balance, e.running
    from (select id, account_id, balance_fen,
            sum(amount_fen) over (partition by account_id order by id rows unbounded preceding) as running
          from ledger_entries) e
    join accounts a on a.id = e.account_id
    where e.balance_fen <> e.running
    order by e.id`.execute(db)
  listed(
    problems,
    '分录',
    broken.map(
      (row) => `账户${row.key}的分录${row.id}：记载余额${yuan(row.balance)}元，按累计应为${yuan(row.running)}元`,
    ),
  )

  // Orders: what the buyer paid went into escrow, and a finished or closed deal holds nothing there.
  const { rows: orders } = await sql<{ id: number; state: number; paid: number; paid_in: number; held: number }>`
    select o.id, o.state, o.paid_fen as paid,
      coalesce((select sum(e.amount_fen) from ledger_entries e where e.account_id = a.id and e.amount_fen > 0), 0)
        as paid_in,
      coalesce(a.balance_fen, 0) as held
    from orders o left join accounts a on a.key = ${sql.lit('escrow:')} || o.id
    order by o.id`.execute(db)
  listed(
    problems,
    '订单',
    orders.flatMap((row) => {
      const lines: string[] = []
      if (Number(row.paid) !== Number(row.paid_in))
        lines.push(`订单${row.id}：已付${yuan(row.paid)}元，但托管账户收到${yuan(row.paid_in)}元`)
      if (!orderLive(row.state) && Number(row.held) !== 0)
        lines.push(
          `订单${row.id}：${row.state === OrderState.completed ? '已成交' : '已关闭'}，托管账户仍有${yuan(row.held)}元`,
        )
      return lines
    }),
  )

  // "Withdrawals pending" holds exactly the withdrawals waiting for the operator, and each
  // order's withdrawn figure is what its withdrawals not refused took.
  const { rows: pending } = await sql<{ held: number | string | null; filed: number | string | null }>`
    select (select balance_fen from accounts where key = ${sql.lit('withdrawals-pending')}) as held,
      (select sum(amount_fen) from withdrawals where state = ${sql.lit('pending')}) as filed`.execute(db)
  const held = Number(pending[0]?.held ?? 0)
  const filed = Number(pending[0]?.filed ?? 0)
  if (held !== filed) problems.push(`待处理提现账户：余额${yuan(held)}元，但待处理提现合计${yuan(filed)}元`)
  const { rows: withdrawn } = await sql<{ id: number; withdrawn: number; taken: number }>`
    select o.id, o.withdrawn_fen as withdrawn, coalesce(sum(w.amount_fen), 0) as taken
    from orders o left join withdrawals w on w.order_id = o.id and w.state <> ${sql.lit('rejected')}
    group by o.id, o.withdrawn_fen
    having o.withdrawn_fen <> coalesce(sum(w.amount_fen), 0)
    order by o.id`.execute(db)
  listed(
    problems,
    '已提现金额',
    withdrawn.map((row) => `订单${row.id}：记载已提现${yuan(row.withdrawn)}元，但其提现合计${yuan(row.taken)}元`),
  )

  // A closed account holds nothing: no step of the member's can reach money left there.
  const { rows: stranded } = await sql<{ member_id: number; key: string; balance: number }>`
    select m.id as member_id, a.key, a.balance_fen as balance
    from accounts a
    left join orders o on a.kind = ${sql.lit('proceeds')} and o.id = a.order_id
    join members m on m.id = case when a.kind = ${sql.lit('member')} then a.member_id else o.seller_id end
    where a.kind in (${sql.lit('member')}, ${sql.lit('proceeds')}) and m.closed_at is not null and a.balance_fen <> 0
    order by a.id`.execute(db)
  listed(
    problems,
    '已注销账户',
    stranded.map((row) => `已注销的会员${row.member_id}：账户${row.key}仍有${yuan(row.balance)}元`),
  )

  const count = async (table: 'accounts' | 'ledger_transactions' | 'ledger_entries') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    accounts: await count('accounts'),
    transactions: await count('ledger_transactions'),
    entries: await count('ledger_entries'),
    problems,
  }
}
