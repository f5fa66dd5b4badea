import { fen, formatYuan, toYuan, type BillEntry, type BillTotals, type Fen } from '@velmora/protocol'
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

/** The member's movements from the ledger, newest first, with this month's totals in and out. */
export async function memberBill(db: Db, memberId: number, page: number, now: Millis): Promise<Bill> {
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('key', '=', accountKey(accounts.member(memberId)))
    .executeTakeFirst()
  if (!account) return { rows: [], end: true, totals: { Zhichu: 0, Shouru: 0 } }
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['e.amount_fen', 'e.created_at', 't.id as transaction_id', 't.kind', 't.order_id'])
    .where('e.account_id', '=', account.id)
    .orderBy('e.id', 'desc')
    .limit(BILL_PAGE + 1)
    .offset((page - 1) * BILL_PAGE)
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
    .where('account_id', '=', account.id)
    .where('created_at', '>=', monthStart(now))
    .executeTakeFirstOrThrow()
  const amount = (total: string | number | null): Fen => fen(Math.abs(Number(total ?? 0)))
  const shown = rows.slice(0, BILL_PAGE)
  const withdrawals = await withdrawalsOf(
    db,
    shown.filter((row) => WITHDRAWAL_KINDS.has(row.kind)).map((row) => row.transaction_id),
  )
  const about = (row: (typeof shown)[number]) => {
    const withdrawal = withdrawals.get(row.transaction_id)
    if (withdrawal !== undefined) return `（提现单${withdrawal}）`
    return row.order_id === null ? '' : `（订单${row.order_id}）`
  }
  return {
    rows: shown.map((row) => ({
      Remark: `${remarks[row.kind] ?? row.kind}${about(row)}`,
      ReleType: row.amount_fen > 0 ? 1 : 2,
      CreateTime: dateTimeText(row.created_at),
      Money: formatYuan(fen(Math.abs(row.amount_fen)), 'fixed'),
    })),
    end: rows.length <= BILL_PAGE,
    totals: { Zhichu: toYuan(amount(month.spent)), Shouru: toYuan(amount(month.income)) },
  }
}
