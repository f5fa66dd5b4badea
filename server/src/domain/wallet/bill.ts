import { fen, formatYuan, toYuan, type BillEntry, type BillTotals, type Fen } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db, Millis } from '../../db/schema.ts'
import { accountKey, accounts } from '../money/ledger.ts'
import { dateTimeText } from '../trading/orderRecords.ts'
import { withdrawalsOf } from './withdrawals.ts'

export const BILL_PAGE = 20
const CHINA_OFFSET = 8 * 60 * 60 * 1000

const remarks: Record<string, string> = {
  recharge: '充值',
  adjustment: '余额调整',
  opening: '余额调整',
  deposit: '订单定金',
  payment: '订单全款',
  refund: '订单退款',
  'deposit-to-seller': '定金赔付',
  release: '店铺款',
  withdrawal: '提现',
  'withdrawal-return': '提现退回',
}

const WITHDRAWAL_KINDS = new Set(['withdrawal', 'withdrawal-return'])

export interface Bill {
  rows: BillEntry[]
  end: boolean
  totals: BillTotals
}

/** The first instant of the calendar month `now` falls in, China time. */
export function monthStart(now: Millis): Millis {
  const china = new Date(now + CHINA_OFFSET)
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - CHINA_OFFSET
}

export const PENDING_RECHARGE = '充值（待确认）'

/**
 * The member's movements from the ledger, newest first, with this month's totals in and out.
 * Recharge reports still waiting for the operator stand among them at the time they were
 * filed, marked pending and counted in no total, until they are credited or refused.
 */
export async function memberBill(db: Db, memberId: number, page: number, now: Millis): Promise<Bill> {
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('key', '=', accountKey(accounts.member(memberId)))
    .executeTakeFirst()
  // No account has id 0: a member whose money never moved may still have reports waiting.
  const accountId = account?.id ?? 0
  const offset = (page - 1) * BILL_PAGE
  // Each side is cut to what the page could need before the two are merged, so that the
  // merge stays as small as the page however long the history. Within one instant a
  // pending report comes first, and ids keep the order stable from page to page.
  const reach = offset + BILL_PAGE + 1
  const ledger = db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'created_at as at',
      sql<number>`1`.as('source'),
      'id',
      'amount_fen',
      eb.ref('transaction_id').$castTo<number | null>().as('transaction_id'),
    ])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(reach)
  const pending = db
    .selectFrom('recharges')
    .select([
      'created_at as at',
      sql<number>`0`.as('source'),
      'id',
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
        .selectFrom(ledger.as('l'))
        .selectAll()
        .unionAll(eb.selectFrom(pending.as('p')).selectAll())
        .as('b'),
    )
    .leftJoin('ledger_transactions as t', 't.id', 'b.transaction_id')
    .select(['b.at', 'b.source', 'b.amount_fen', 'b.transaction_id', 't.kind', 't.order_id'])
    .orderBy('b.at', 'desc')
    .orderBy('b.source')
    .orderBy('b.id', 'desc')
    .limit(BILL_PAGE + 1)
    .offset(offset)
    .execute()
  const month = account
    ? await db
        .selectFrom('ledger_entries')
        .select((eb) => [
          eb.fn
            .sum<string | number | null>(eb.case().when('amount_fen', '>', 0).then(eb.ref('amount_fen')).else(0).end())
            .as('income'),
          eb.fn
            .sum<string | number | null>(eb.case().when('amount_fen', '<', 0).then(eb.ref('amount_fen')).else(0).end())
            .as('spent'),
        ])
        .where('account_id', '=', account.id)
        .where('created_at', '>=', monthStart(now))
        .executeTakeFirstOrThrow()
    : { income: 0, spent: 0 }
  const amount = (total: string | number | null): Fen => fen(Math.abs(Number(total ?? 0)))
  const shown = rows.slice(0, BILL_PAGE)
  const withdrawals = await withdrawalsOf(
    db,
    shown.flatMap((row) =>
      row.kind !== null && row.transaction_id !== null && WITHDRAWAL_KINDS.has(row.kind) ? [row.transaction_id] : [],
    ),
  )
  const about = (row: (typeof shown)[number]) => {
    const withdrawal = row.transaction_id === null ? undefined : withdrawals.get(row.transaction_id)
    if (withdrawal !== undefined) return `（提现单${withdrawal}）`
    return row.order_id === null ? '' : `（订单${row.order_id}）`
  }
  return {
    rows: shown.map((row) => ({
      Remark: row.kind === null ? PENDING_RECHARGE : `${remarks[row.kind] ?? row.kind}${about(row)}`,
      ReleType: row.kind === null || row.amount_fen > 0 ? 1 : 2,
      CreateTime: dateTimeText(Number(row.at)),
      Money: formatYuan(fen(Math.abs(Number(row.amount_fen))), 'fixed'),
    })),
    end: rows.length <= BILL_PAGE,
    totals: { Zhichu: toYuan(amount(month.spent)), Shouru: toYuan(amount(month.income)) },
  }
}
