import { formatYuan, isFen, type AuditRow } from '@velmora/protocol'
import type { ConsoleContext } from '../../core/context.ts'
import { Paged } from '../../core/paged.ts'

export interface AuditFilter {
  staff: string
  action: string
  target: string
  /** The first and last day, as the date picker gives them (local midnight). */
  days: [Date, Date] | null
}

const DAY = 24 * 60 * 60 * 1000

/** The query a filter asks for: blanks left out, the last day taken whole. */
/** The picker gives the date chosen at the browser's midnight; the marketplace's days are China's. */
const chinaMidnight = (picked: Date) =>
  Date.UTC(picked.getFullYear(), picked.getMonth(), picked.getDate()) - 8 * 3600 * 1000

export function auditQuery(filter: AuditFilter): {
  staff?: string
  action?: string
  target?: string
  from?: string
  to?: string
} {
  const query: { staff?: string; action?: string; target?: string; from?: string; to?: string } = {}
  if (filter.staff.trim() !== '') query.staff = filter.staff.trim()
  if (filter.action !== '') query.action = filter.action
  if (filter.target.trim() !== '') query.target = filter.target.trim()
  if (filter.days) {
    query.from = String(chinaMidnight(filter.days[0]))
    query.to = String(chinaMidnight(filter.days[1]) + DAY - 1)
  }
  return query
}

/** Amounts the service keeps in fen (`amount_fen`) read as yuan with two decimals. */
function readable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(readable)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) =>
      key.endsWith('_fen') && isFen(inner)
        ? [key.slice(0, -4), `¥${formatYuan(inner, 'fixed')}`]
        : [key, readable(inner)],
    ),
  )
}

/** Before and after of a change, for a person to read. */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return '—'
  if (typeof value === 'string') return value
  return JSON.stringify(readable(value), null, 1)
}

export class Audit {
  filter: AuditFilter = { staff: '', action: '', target: '', days: null }
  list: Paged<AuditRow>

  constructor(context: ConsoleContext) {
    this.list = new Paged(context, (page, pageSize) =>
      context.api.call('audit', { query: { page, pageSize, ...auditQuery(this.filter) } }),
    )
  }
}
