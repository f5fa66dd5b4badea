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

/** Who makes a change, from where and when: known before the change runs. */
export type AuditSource = Omit<AuditEntry, 'target' | 'before' | 'after'>

/** What a change's row says of it, read inside the change's own transaction. */
export interface AuditNote {
  /** What the change is about; named from the id of what it created, for a change that creates. */
  target: string | ((created: number | string) => string)
  /** Read once the step holds the lock on what it changes, before it changes it. */
  before?: (trx: Db) => Promise<unknown>
  /** Read once the change is made; `created` as for the target. */
  after?: (trx: Db, created?: number | string) => Promise<unknown>
}

/**
 * The audit row of one change, handed to the domain step that makes it. The step calls
 * `before` once it has locked what it changes and `write` once it has changed it, both with
 * its own transaction: the change and its row commit together, or neither does. A unit rerun
 * after a conflict calls both again.
 */
export interface AuditTrail {
  before(trx: Db): Promise<void>
  write(trx: Db, created?: number | string): Promise<void>
}

export function auditTrail(source: AuditSource, note: AuditNote): AuditTrail & { readonly written: boolean } {
  let before: unknown
  let written = false
  return {
    get written() {
      return written
    },
    async before(trx) {
      before = await note.before?.(trx)
    },
    async write(trx, created) {
      if (typeof note.target !== 'string' && created === undefined)
        throw new Error('a change that creates its record names it to the audit log')
      const target = typeof note.target === 'string' ? note.target : note.target(created as number | string)
      const after = await note.after?.(trx, created)
      await recordAudit(trx, { ...source, target, before, after })
      written = true
    },
  }
}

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
