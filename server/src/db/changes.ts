import {
  AliasNode,
  ColumnNode,
  DeleteQueryNode,
  FromNode,
  InsertQueryNode,
  RawNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  type OperationNode,
  type RootOperationNode,
} from 'kysely'

// What the replies kept in memory are made of, in scopes that move apart: the market
// (shop lists, details, banners), the news, whose lists also show a click count that
// every reading moves, and the members with their sessions, which sign a request in.

export type Scope = 'market' | 'content' | 'members'

export const SCOPES: readonly Scope[] = ['market', 'content', 'members']

const SCOPE_OF: Record<string, Scope> = {
  shops: 'market',
  consultants: 'market',
  shop_pictures: 'market',
  banners: 'market',
  news: 'content',
  members: 'members',
  sessions: 'members',
}

/** A shop's counters are shown only by its detail, which reads them every time. */
const SHOP_COUNTERS = new Set(['views', 'followers'])

const NOTHING: readonly Scope[] = []

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableName(node.node)
  return undefined
}

function scopesOfTables(nodes: readonly (OperationNode | undefined)[]): readonly Scope[] {
  const scopes = new Set<Scope>()
  for (const node of nodes) {
    const name = tableName(node)
    // A table we cannot name might be any of them.
    if (name === undefined) return SCOPES
    const scope = SCOPE_OF[name]
    if (scope) scopes.add(scope)
  }
  return scopes.size === 0 ? NOTHING : [...scopes]
}

/** Statements of our own that change no data: transaction control, settings, planner statistics. */
const HARMLESS_RAW = /^\s*(select|begin|commit|rollback|savepoint|release|pragma|set|analyze|explain)\b/i

/**
 * Which scopes a statement may change; every scope when it cannot tell (raw SQL that
 * writes, schema changes), so that a doubt costs a cache miss, never a stale reply.
 */
export function scopesWritten(query: RootOperationNode, text: string): readonly Scope[] {
  // A select reads, unless a common table expression of it writes.
  if (SelectQueryNode.is(query)) return query.with === undefined ? NOTHING : SCOPES
  if (InsertQueryNode.is(query)) return query.with === undefined ? scopesOfTables([query.into]) : SCOPES
  if (DeleteQueryNode.is(query)) {
    return query.with === undefined && query.using === undefined ? scopesOfTables(query.from.froms) : SCOPES
  }
  if (UpdateQueryNode.is(query)) {
    if (query.with !== undefined || query.from !== undefined || query.joins !== undefined) return SCOPES
    const tables = query.table && FromNode.is(query.table) ? query.table.froms : [query.table]
    const counted =
      tables.length === 1 &&
      tableName(tables[0]) === 'shops' &&
      (query.updates ?? []).every(
        (update) => ColumnNode.is(update.column) && SHOP_COUNTERS.has(update.column.column.name),
      )
    return counted ? NOTHING : scopesOfTables(tables)
  }
  if (RawNode.is(query) && HARMLESS_RAW.test(text)) return NOTHING
  return SCOPES
}

/**
 * The versions of what this process keeps in memory: moved at once by every change this
 * process commits, and by what another process changed once the watcher hears of it. A
 * version of `undefined` vouches for nothing: the caller reads afresh and keeps nothing.
 */
export interface Changes {
  /** The scope's version now, or a promise of it when the watcher must look first. */
  version(scope: Scope): number | undefined | Promise<number | undefined>
  /** Called by the driver once a change of these scopes is committed (or a statement outside a transaction ran). */
  moved(scopes: readonly Scope[]): void
  close(): Promise<void>
}

/** How another process's changes are learnt of. */
export interface Watcher {
  /**
   * Whether the versions may be vouched for now; calls `heard` with the scopes another
   * process changed, or every scope when it lost track.
   */
  look(heard: (scopes: readonly Scope[]) => void): boolean | Promise<boolean>
  close(): Promise<void>
}

export class ChangeTracker implements Changes {
  private readonly versions: Record<Scope, number> = { market: 0, content: 0, members: 0 }
  private readonly heard = (scopes: readonly Scope[]) => this.moved(scopes)

  constructor(private readonly watcher: Watcher) {}

  version(scope: Scope): number | undefined | Promise<number | undefined> {
    const looked = this.watcher.look(this.heard)
    if (looked === true) return this.versions[scope]
    if (looked === false) return undefined
    // Read after the look: what it heard has moved the versions by then.
    return looked.then((sure) => (sure ? this.versions[scope] : undefined))
  }

  moved(scopes: readonly Scope[]): void {
    for (const scope of scopes) this.versions[scope]++
  }

  close(): Promise<void> {
    return this.watcher.close()
  }
}
