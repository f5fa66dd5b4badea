/*
 * Lists valuation leads for consultants and records whether a lead was called and what came of it.
 * Listing and counting share one search, and an update checks that the lead exists before it is
 * saved with an audit trail.
 */
import { fen, toYuan } from '@velmora/protocol'
import { countLeads, leads, noteLead } from '../domain/trading/valuations.ts'
import type { HostContext } from '../hostContext.ts'
import type { Db } from '../db/schema.ts'
import { beforeAndAfter, notFound, refused, type Handlers } from './api.ts'
import { paging } from './input.ts'

// Valuation leads: who asked for which shop, and what came of the consultant's call.

export function valuationHandlers({ db }: HostContext): Handlers<'valuations' | 'valuationUpdate'> {
  return {
    async valuations({ query, staff }) {
      // Both switches count only when sent as "1". The consultant filter is the signed-in staff
      // member's own number, not one taken from the query.
      const search = { uncalled: query.uncalled === '1', ...(query.mine === '1' ? { consultantId: staff.id } : {}) }
      const { page, pageSize, offset } = paging(query)
      const rows = await leads(db, pageSize, { ...search, offset })
      // The client field is taken off each lead before the reply, and the estimate leaves in yuan
      // under a new name in place of estimateFen.
      return {
        rows: rows.map(({ estimateFen, client: _client, ...lead }) => ({
          ...lead,
          estimate: toYuan(fen(estimateFen)),
        })),
        total: await countLeads(db, search),
        page,
        pageSize,
      }
    },

    async valuationUpdate({ params, body, staff, now, audit }) {
      const { called, outcome } = body
      // Used three ways: for the existence check on db, and for the audit trail's states before
      // and after.
      const state = (trx: Db) =>
        trx
          .selectFrom('valuations')
          .select(['called_at', 'called_by', 'outcome'])
          .where('id', '=', params.id)
          .executeTakeFirst()
      if (!(await state(db))) throw notFound('没有这条估价记录')
      const trail = audit(beforeAndAfter(`valuation:${params.id}`, state))
      const done = await noteLead(db, params.id, { called, outcome, by: staff.username, now }, trail)
      if (!done.ok) throw refused(done.msg)
      return { msg: '已保存' }
    },
  }
}
