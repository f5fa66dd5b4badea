/*
 * Writes staff actions to the audit table and reads them back a page at a time. The states before
 * and after an action are stored as JSON text and parsed again on reading, and an entry without a
 * staff member is recorded under the name "cli" with no id or role.
 */
import type { AuditRow, ConsolePage, StaffRole } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db, Millis } from '../../db/schema.ts'

// The staff's actions, one row each, never changed: the database refuses to update or
// delete a row, and nothing here offers to.

export interface AuditEntry {
  at: Millis
  staff: { id: number; username: string; role: StaffRole } | null
  action: string
  target: string
  before: unknown
  after: unknown
  client: string
}

/**
 * JSON.stringify(undefined) gives undefined rather than text, so a missing value is stored as the
 * JSON "null", which the search can parse.
 */
const json = (value: unknown) => JSON.stringify(value ?? null)

export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      staff_id: entry.staff?.id ?? null,
      staff: entry.staff?.username ?? 'cli',
      role: entry.staff?.role ?? null,
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
      client: entry.client,
    })
    .execute()
}

export interface AuditSearch {
  staff?: string
  action?: string
  target?: string
  from?: Millis
  to?: Millis
  page: number
  pageSize: number
}

/** Newest first; `action` and `target` match from their start ("order:" finds every order). */
export async function searchAudit(db: Db, search: AuditSearch): Promise<ConsolePage<AuditRow>> {
  // Escapes the LIKE wildcards and the backslash itself, so "a_b" becomes "a\_b%" and matches a
  // literal underscore. Each query using it must name the backslash in its escape clause.
  const prefix = (text: string) => `${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  // The count and the page share these filters, so the total fits the rows. The time range
  // includes `from` and excludes `to`, so adjoining ranges do not overlap.
  const query = db
    .selectFrom('audit_log')
    .$if(search.staff !== undefined, (q) => q.where('staff', '=', search.staff as string))
    .$if(search.action !== undefined, (q) =>
      q.where(sql<boolean>`action like ${prefix(search.action as string)} escape '\\'`),
    )
    .$if(search.target !== undefined, (q) =>
      q.where(sql<boolean>`target like ${prefix(search.target as string)} escape '\\'`),
    )
    .$if(search.from !== undefined, (q) => q.where('at', '>=', search.from as number))
    .$if(search.to !== undefined, (q) => q.where('at', '<', search.to as number))
  const { total } = await query.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 with a pageSize of 20 skips 40 rows.
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(search.pageSize)
    .offset((search.page - 1) * search.pageSize)
    .execute()
  return {
    rows: rows.map((row) => ({
      id: row.id,
      at: row.at,
      staff: row.staff,
      role: (row.role as StaffRole | null) ?? null,
      action: row.action,
      target: row.target,
      before: JSON.parse(row.before_json) as unknown,
      after: JSON.parse(row.after_json) as unknown,
      client: row.client,
    })),
    total: Number(total),
    page: search.page,
    pageSize: search.pageSize,
  }
}
