import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite'
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type LimitNode,
  type OffsetNode,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

/** Distinct statements kept prepared; the service has a few hundred, a keyword search adds none (its text is a parameter). */
const MAX_STATEMENTS = 1000

/**
 * Another process holding the write lock: a statement outside a transaction (a BEGIN
 * IMMEDIATE among them) is tried again after a pause, with the event loop free, for this
 * long. Transactions here take milliseconds, so only a process stuck with the lock lasts it.
 */
const BUSY_WAIT_MS = 60_000
const BUSY_PAUSE_MOST_MS = 20

/** SQLite's result code of a failed statement (`SQLITE_BUSY` is 5, its extended codes 5 + 256·n). */
const SQLITE_BUSY = 5

const isBusy = (error: unknown) => {
  const code = (error as { errcode?: unknown } | null)?.errcode
  return typeof code === 'number' && (code & 0xff) === SQLITE_BUSY
}

/** A prepared statement, and whether it answers rows (a select, or a write with `returning`). */
interface Prepared {
  statement: StatementSync
  reader: boolean
}

/**
 * The one connection of a SQLite file, with each statement prepared once and kept by its
 * text (preparing costs more than running a small read). Kysely's own driver prepares anew
 * on every query and begins transactions with a plain BEGIN; this one begins IMMEDIATE, so
 * a transaction that reads, then writes, takes the write lock before its first read.
 */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>()

  constructor(private readonly db: DatabaseSync) {}

  private prepared(text: string): Prepared {
    let prepared = this.statements.get(text)
    if (prepared) return prepared
    const statement = this.db.prepare(text)
    prepared = { statement, reader: statement.columns().length > 0 }
    if (this.statements.size >= MAX_STATEMENTS) {
      // The oldest prepared goes; the ones in use are prepared again soon enough.
      this.statements.delete(this.statements.keys().next().value as string)
    }
    this.statements.set(text, prepared)
    return prepared
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const since = performance.now()
    for (let tries = 0; ; tries++) {
      try {
        return this.run<R>(query)
      } catch (error) {
        // Inside a transaction the lock is held already; a statement that failed busy changed nothing.
        if (!isBusy(error) || this.db.isTransaction || performance.now() - since > BUSY_WAIT_MS) throw error
        const pause = Math.min(BUSY_PAUSE_MOST_MS, 2 ** tries) * (0.5 + Math.random() / 2)
        await new Promise((done) => setTimeout(done, pause))
      }
    }
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const { statement, reader } = this.prepared(sql)
    const values = parameters as readonly SQLInputValue[]
    if (reader) return { rows: statement.all(...values) as R[] }
    const { changes, lastInsertRowid } = statement.run(...values)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  async *streamQuery<R>({ sql, parameters, query }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query)) throw new Error('only a select can be streamed')
    // A statement of its own: a kept one could be asked for again while this one iterates.
    const values = parameters as readonly SQLInputValue[]
    for (const row of this.db.prepare(sql).iterate(...values)) yield { rows: [row as R] }
  }
}

class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection
  private queue: Promise<void> = Promise.resolve()
  private release: (() => void) | undefined

  constructor(private readonly db: DatabaseSync) {
    this.connection = new SqliteConnection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection: each caller waits for the one before to release it.
    const before = this.queue
    let release!: () => void
    this.queue = new Promise((done) => (release = done))
    await before
    this.release = release
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLITE_FULL, a busy commit).
    if (this.db.isTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.release = undefined
    release?.()
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

/**
 * A bare parameter as LIMIT or OFFSET is one the planner looks at, so SQLite prepares the
 * statement again each time it is bound: some 8 µs on every page read. As an expression it
 * is read as any other value, and the statement prepared once serves.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ')
    this.visitNode(node.limit)
    this.append(' + 0')
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ')
    this.visitNode(node.offset)
    this.append(' + 0')
  }
}

/** SQLite over one `node:sqlite` handle, with `SqliteDriver` above. */
export class SqliteDialect implements Dialect {
  constructor(private readonly db: DatabaseSync) {}

  createDriver(): Driver {
    return new SqliteDriver(this.db)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
