/*
 * Wraps a Kysely dialect so that the scopes a statement writes reach `changes`, while compiling,
 * adapting and introspecting stay with the inner dialect. The driver hands out wrapped connections
 * and unwraps them again before calling the inner driver. Outside a transaction a write is told as
 * soon as its statement settles; inside one, begin opens a set on the connection, statements add
 * to it, and commit tells it or rollback drops it.
 */
import type {
  AbortableOperationOptions,
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  DatabaseIntrospector,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely'
import { scopesWritten, type Changes, type Scope } from './changes.ts'

/**
 * A connection that tells `changes` what it wrote. Inside a transaction the scopes are
 * gathered and told at commit: a reader that starts before then must not take the old
 * rows for the new version.
 */
class TrackedConnection implements DatabaseConnection {
  /**
   * Defined only between a begin that succeeded and the commit or rollback; its presence is what
   * makes `executeQuery` gather instead of tell. As a set it names a scope once: two writes to
   * `market` and one to `members` end as one call with two scopes.
   */
  pending: Set<Scope> | undefined

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: Changes,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const scopes = scopesWritten(compiled.query, compiled.sql)
    if (scopes.length === 0) return this.inner.executeQuery<R>(compiled)
    if (this.pending) {
      // Added before the statement runs, so a statement that fails still counts if the transaction
      // goes on to commit.
      for (const scope of scopes) this.pending.add(scope)
      return this.inner.executeQuery<R>(compiled)
    }
    try {
      // The `await` matters: without it `finally` would run while the statement is still under
      // way, and readers could keep the old rows as new.
      return await this.inner.executeQuery<R>(compiled)
    } finally {
      // Even a failed statement may have changed something (a trigger, a partial batch).
      this.changes.moved(scopes)
    }
  }

  streamQuery<R>(
    compiled: CompiledQuery,
    chunkSize: number,
    options?: AbortableOperationOptions,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize, options)
  }
}

class TrackedDriver implements Driver {
  /**
   * One wrapper per inner connection, since `pending` lives on the wrapper. The keys are weak, so
   * a connection the inner driver drops can be collected.
   */
  private readonly wrapped = new WeakMap<DatabaseConnection, TrackedConnection>()

  constructor(
    private readonly inner: Driver,
    private readonly changes: Changes,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    let tracked = this.wrapped.get(connection)
    if (!tracked) this.wrapped.set(connection, (tracked = new TrackedConnection(connection, this.changes)))
    return tracked
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = connection as TrackedConnection
    await this.inner.beginTransaction(tracked.inner, settings)
    // Set only after the inner begin succeeds; if that throws, no set is left behind to swallow
    // the scopes of later statements.
    tracked.pending = new Set()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection
    const pending = tracked.pending
    // Cleared before the commit is awaited, so the connection leaves transaction mode even when
    // the commit throws; the local `pending` keeps the scopes for `finally`.
    tracked.pending = undefined
    try {
      await this.inner.commitTransaction(tracked.inner)
    } finally {
      // A commit that failed halfway may still have landed.
      if (pending && pending.size > 0) this.changes.moved([...pending])
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection
    // Dropped untold: the writes are undone, so what readers kept still holds.
    tracked.pending = undefined
    await this.inner.rollbackTransaction(tracked.inner)
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.savepoint) throw new Error('savepoints are not supported here')
    await this.inner.savepoint((connection as TrackedConnection).inner, name, compileQuery)
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.rollbackToSavepoint) throw new Error('savepoints are not supported here')
    // Scopes gathered since the savepoint stay in `pending`, so the commit may name one whose
    // writes were undone; that costs a needless refresh, not a stale read.
    await this.inner.rollbackToSavepoint((connection as TrackedConnection).inner, name, compileQuery)
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.releaseSavepoint) throw new Error('savepoints are not supported here')
    await this.inner.releaseSavepoint((connection as TrackedConnection).inner, name, compileQuery)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as TrackedConnection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** `dialect` with every committed write told to `changes`. */
export class TrackedDialect implements Dialect {
  constructor(
    private readonly inner: Dialect,
    private readonly changes: Changes,
  ) {}

  createDriver(): Driver {
    return new TrackedDriver(this.inner.createDriver(), this.changes)
  }

  createQueryCompiler(): QueryCompiler {
    return this.inner.createQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return this.inner.createAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return this.inner.createIntrospector(db)
  }
}
