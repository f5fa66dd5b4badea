import type { LedgerCheckRecord } from '@velmora/protocol'
import type { Db, Millis } from '../../db/schema.ts'
import { unitOfWork } from '../../db/unitOfWork.ts'
import type { AuditTrail } from '../staff/audit.ts'
import { checkLedger } from './check.ts'

// Each check of the books is kept, so the dashboard can show when the last one ran and what it found.

type Row = {
  id: number
  at: Millis
  ok: number
  accounts: number
  transactions: number
  entries: number
  problems_json: string
  staff: string | null
}

const record = (row: Row): LedgerCheckRecord => ({
  id: row.id,
  at: row.at,
  ok: row.ok === 1,
  accounts: row.accounts,
  transactions: row.transactions,
  entries: row.entries,
  problems: JSON.parse(row.problems_json) as string[],
  by: row.staff,
})

/**
 * Checks the books and keeps the result; `by` is the staff member, null from the CLI. The
 * check reads outside the unit, which holds only the keeping of its result.
 */
export async function runLedgerCheck(
  db: Db,
  now: Millis,
  by: string | null,
  audit?: AuditTrail,
): Promise<LedgerCheckRecord> {
  const report = await checkLedger(db)
  return unitOfWork(db, async (trx) => {
    await audit?.before(trx)
    const row = await trx
      .insertInto('ledger_checks')
      .values({
        at: now,
        ok: report.problems.length === 0 ? 1 : 0,
        accounts: report.accounts,
        transactions: report.transactions,
        entries: report.entries,
        problems_json: JSON.stringify(report.problems),
        staff: by,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await audit?.write(trx, row.id)
    return record(row)
  })
}

export async function ledgerChecks(db: Db, limit: number, offset = 0): Promise<LedgerCheckRecord[]> {
  const rows = await db
    .selectFrom('ledger_checks')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(record)
}
