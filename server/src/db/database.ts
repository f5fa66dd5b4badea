import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, type Dialect } from 'kysely'
import type pg from 'pg'
import { isPostgresUrl } from '../config.ts'
import type { Logger } from '../log.ts'
import { ChangeTracker, type Changes, type Watcher } from './changes.ts'
import { postgresModule } from './postgresModule.ts'
import { statementName } from './prepared.ts'
import type { Db, Tables } from './schema.ts'
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector.ts'
import { SqliteDialect } from './sqliteDriver.ts'
import { TrackedDialect } from './trackedDriver.ts'
import { PostgresNotifyWatcher, SqliteVersionWatcher } from './watchers.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface Database {
  db: Db
  dialect: DialectName
  /** PostgreSQL: the schema named by `searchPath`, or first on the URL's search path, when one was. */
  schema?: string
  /** The versions of what may be kept in memory of this database. */
  changes: Changes
  /** PostgreSQL: the connections lent out and the queries waiting for one, now. */
  pool?(): { inUse: number; waiting: number }
  close(): Promise<void>
}

export interface DatabaseOptions {
  url: string
  /** PostgreSQL only: the schema searched first (tests give each file a schema of its own). */
  searchPath?: string
  /** Hears of connections PostgreSQL ended; the pool replaces them on demand. */
  log?: Pick<Logger, 'warn'>
  /** PostgreSQL only: the most connections the pool opens (pg's default: 10). */
  poolSize?: number
}

const trackers = new WeakMap<Db, Changes>()

/** The versions of what may be kept of `db`; none for a transaction's handle, which keeps nothing. */
export function changesOf(db: Db): Changes | undefined {
  return trackers.get(db)
}

function open(dialect: Dialect, watcher: Watcher): { db: Db; changes: Changes; close(): Promise<void> } {
  const changes = new ChangeTracker(watcher)
  const db = new Kysely<Tables>({ dialect: new TrackedDialect(dialect, changes) })
  trackers.set(db, changes)
  return {
    db,
    changes,
    async close() {
      await changes.close()
      await db.destroy()
    },
  }
}

/** How long a statement may block its process on another's lock before the driver waits for it asynchronously. */
const SQLITE_BUSY_BLOCK_MS = 2

function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  // Node's own SQLite, loaded when asked for: a module that imported it could not even load on a
  // Node too old to have it, and the CLI would never get to say which Node it needs.
  const { DatabaseSync } = process.getBuiltinModule('node:sqlite')
  // Opening waits for other processes with SQLite's own busy handler, which blocks; once open, the
  // driver waits for their write lock with the event loop free, so the handler only bridges a moment.
  const sqlite = new DatabaseSync(file, { timeout: 5000 })
  sqlite.exec('pragma journal_mode = WAL')
  // An acknowledged payment must survive a power cut, which WAL's usual NORMAL does not promise.
  sqlite.exec('pragma synchronous = FULL')
  sqlite.exec('pragma foreign_keys = ON')
  sqlite.exec(`pragma busy_timeout = ${SQLITE_BUSY_BLOCK_MS}`)
  return { ...open(new SqliteDialect(sqlite), new SqliteVersionWatcher(sqlite)), dialect: 'sqlite' }
}

function parseInt8(text: string): number {
  const value = Number(text)
  // Amounts and millisecond timestamps stay far below 2^53; anything else is a fault, not a rounding.
  if (!Number.isSafeInteger(value)) throw new RangeError(`bigint ${text} does not fit a JavaScript number`)
  return value
}

// Per pool rather than pg's global registry, so nothing else in the process is affected.
function pgTypes({ types }: typeof pg) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === types.builtins.INT8 && format !== 'binary'
        ? parseInt8
        : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
  }
}

/** How long a request waits for a connection before it fails, rather than queueing through an outage. */
const CONNECT_TIMEOUT_MS = 5000

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/i

/**
 * The schema a PostgreSQL URL puts first on the search path (`?options=-c search_path=name,…`),
 * where its tables are made. A name in quotes or "$user" is not guessed at.
 */
export function schemaOfUrl(url: string): string | undefined {
  let options: string | null
  try {
    options = new URL(url).searchParams.get('options')
  } catch {
    return undefined
  }
  const first = options && /(?:-c\s*|--)search_path\s*=\s*([^,\s]+)/.exec(options)?.[1]
  // Unquoted, PostgreSQL folds the name to lower case.
  return first && SCHEMA_NAME.test(first) ? first.toLowerCase() : undefined
}

/**
 * Runs the texts `prepared` built as named statements on this connection; every other call,
 * with its overloads, goes through as it came.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query
  client.query = function (this: pg.PoolClient, ...args: unknown[]) {
    const [text, values] = args
    const name =
      args.length === 2 && typeof text === 'string' && Array.isArray(values) ? statementName(text) : undefined
    return Reflect.apply(query, this, name ? [{ name, text, values }] : args)
  } as typeof client.query
}

function openPostgres({ url, searchPath, log, poolSize }: DatabaseOptions): Database {
  if (searchPath !== undefined && !SCHEMA_NAME.test(searchPath)) {
    throw new Error(`not a schema name: ${searchPath}`)
  }
  const settings = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
  }
  const pg = postgresModule()
  const pool = new pg.Pool({ ...settings, ...(poolSize ? { max: poolSize } : {}), types: pgTypes(pg) })
  // PostgreSQL ends connections when it restarts or fails over. An 'error' event nobody
  // hears ends the process: the pool's for idle connections, which it then drops, and each
  // connection's own for one in use, whose query fails and which is dropped on release.
  pool.on('error', (error) => log?.warn({ err: error }, 'database connection lost'))
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
    nameStatements(client)
  })
  const opened = open(new OwnSchemaPostgresDialect({ pool }), new PostgresNotifyWatcher(settings, log))
  return {
    ...opened,
    dialect: 'postgres',
    schema: searchPath ?? schemaOfUrl(url),
    pool: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  }
}

export function openDatabase(options: DatabaseOptions): Database {
  return isPostgresUrl(options.url) ? openPostgres(options) : openSqlite(options.url)
}

const CONNECTION_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/**
 * Whether an error says the database cannot be reached just now (down, restarting, out of
 * connections) rather than that a query was wrong.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    // 08: connection exceptions; 57P01–57P03: shut down, crashed, still starting; 53300: too many connections.
    if (/^(08...|57P0[123]|53300)$/.test(code)) return true
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE'].includes(code)) return true
  }
  return CONNECTION_LOST.test(error.message)
}
