/*
 * Gathers the figures of the dashboard's front page into one record. Each figure is read by its
 * own query, one after another and outside a shared transaction, so two numbers may reflect
 * slightly different moments. Order and escrow figures are queried here, while the other queues,
 * the flags and the ledger check come from their domain modules. Sums are kept in fen until the
 * record is built.
 */
import { CONTRACT_SIGNED, fen, LIVE_ORDER_STATES, OrderState, toYuan, type DashboardRecord } from '@velmora/protocol'
import { sql } from 'kysely'
import { dayStart } from '../calendar.ts'
import { ledgerChecks } from '../domain/money/ledgerChecks.ts'
import { countOperatorListings } from '../domain/trading/listings.ts'
import { orderFigures } from '../domain/trading/figures.ts'
import { countLeads } from '../domain/trading/valuations.ts'
import { countRecharges } from '../domain/wallet/recharges.ts'
import { countWithdrawals } from '../domain/wallet/operatorWithdrawals.ts'
import { dashboardFlags } from '../domain/trading/flags.ts'
import { contractFlagAfter } from '../domain/trading/terms.ts'
import type { HostContext } from '../hostContext.ts'
import type { Handlers } from './api.ts'

// What waits in each queue, what escrow holds, today's deals and the last check of the books.

export function dashboardHandlers({ db, config }: HostContext): Handlers<'dashboard'> {
  return {
    async dashboard({ now }): Promise<DashboardRecord> {
      const stages = await db
        .selectFrom('orders')
        .select(['state', sql<number>`count(*)`.as('n')])
        .where('state', 'in', LIVE_ORDER_STATES)
        .groupBy('state')
        .execute()
      // Grouping returns no row for a state without orders, so the zeros are set first and then
      // overwritten. Rows for states 0 and 2 alone leave 1 and 3 at zero instead of missing.
      const ordersByStage = { '0': 0, '1': 0, '2': 0, '3': 0 }
      for (const row of stages) ordersByStage[String(row.state) as keyof typeof ordersByStage] = Number(row.n)
      const { unsigned } = await db
        .selectFrom('orders')
        .select(sql<number>`count(*)`.as('unsigned'))
        .where('state', '=', OrderState.contract)
        .where('open_flow', '=', 1)
        .where('flow_status', '<>', CONTRACT_SIGNED)
        .executeTakeFirstOrThrow()
      // With no escrow account the sum is null in SQL; coalesce makes it 0, so the conversion
      // below still gets a number.
      const { held } = await db
        .selectFrom('accounts')
        .select(sql<number>`coalesce(sum(balance_fen), 0)`.as('held'))
        .where('kind', '=', 'escrow')
        .executeTakeFirstOrThrow()
      const since = dayStart(now)
      // Whole rows are loaded, not a count, because orderFigures works out each buyer's total from
      // the order's fields.
      const created = await db.selectFrom('orders').selectAll().where('created_at', '>=', since).execute()
      // Counted by updated_at, not created_at: an order created last week and completed today
      // appears here but not among today's created orders.
      const { completed } = await db
        .selectFrom('orders')
        .select(sql<number>`count(*)`.as('completed'))
        .where('state', '=', OrderState.completed)
        .where('updated_at', '>=', since)
        .executeTakeFirstOrThrow()
      const value = created.reduce((total, order) => total + orderFigures(order).buyerTotal, 0)
      // Asks for a single check; when there is none, last is undefined and the record carries
      // null.
      const [last] = await ledgerChecks(db, 1)
      const flags = await dashboardFlags(db, now, { contractFlagAfter: contractFlagAfter(config) })
      return {
        queues: {
          listingsToReview: await countOperatorListings(db, { stage: 'inReview' }),
          ordersByStage,
          contractsUnsigned: Number(unsigned),
          rechargesPending: await countRecharges(db, { state: 'pending' }),
          withdrawalsPending: await countWithdrawals(db, { pending: true }),
          valuationsUncalled: await countLeads(db, { uncalled: true }),
        },
        escrowHeld: toYuan(fen(Number(held))),
        today: { ordersCreated: created.length, ordersCompleted: Number(completed), value: toYuan(fen(value)) },
        flags: {
          unsignedContracts: flags.unsignedContracts,
          lateWithdrawals: flags.lateWithdrawals.map(({ amount, ...late }) => ({ ...late, amount: toYuan(amount) })),
        },
        lastLedgerCheck: last ?? null,
      }
    },
  }
}
