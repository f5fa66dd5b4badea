import type { DatabaseSync, StatementSync } from 'node:sqlite'
import type pg from 'pg'
import type { Logger } from '../log.ts'
import { SCOPES, type Scope, type Watcher } from './changes.ts'
import { postgresModule } from './postgresModule.ts'

// How a process learns of what other processes changed in the same database.

/** SQLite: how long a version read from the file vouches for what is kept. */
export const SQLITE_CHECK_MS = 250

const VERSIONS = `select (select version from market_version where id = 1) as market,
  (select version from content_version where id = 1) as content,
  (select version from members_version where id = 1) as members`

type Versions = Record<Scope, number>

/**
 * SQLite: triggers move a version row in the writing transaction, so a version read from
 * the file is exactly what is committed. It is read again at most every `everyMs`, by the
 * request that finds it older: one indexed read, of a statement prepared once.
 */
export class SqliteVersionWatcher implements Watcher {
  private statement: StatementSync | undefined
  private seen: Versions | undefined
  private lookedAt = -Infinity

  constructor(
    private readonly sqlite: DatabaseSync,
    private readonly everyMs = SQLITE_CHECK_MS,
  ) {}

  look(heard: (scopes: readonly Scope[]) => void): boolean {
    const at = performance.now()
    if (this.seen && at - this.lookedAt < this.everyMs) return true
    let now: Versions | undefined
    try {
      this.statement ??= this.sqlite.prepare(VERSIONS)
      now = this.statement.get() as Versions | undefined
    } catch {
      // Not migrated yet, or closed: nothing is vouched for.
      now = undefined
    }
    const was = this.seen
    this.seen = now
    this.lookedAt = at
    if (!now) return false
    if (!was) heard(SCOPES)
    else {
      const changed = SCOPES.filter((scope) => now[scope] !== was[scope])
      if (changed.length > 0) heard(changed)
    }
    return true
  }

  async close(): Promise<void> {}
}

/** The channel the migrations' triggers notify, with "<schema> <scope>" as the payload. */
export const CHANGES_CHANNEL = 'velmora_changes'

const RETRY_MS = 1000
/** A listening connection that went quiet without an error (a cut network) is found out by this ping. */
const PING_MS = 10_000
const PING_TIMEOUT_MS = 3000

const isScope = (text: string | undefined): text is Scope => SCOPES.includes(text as Scope)

/**
 * PostgreSQL: one connection per process listens; the triggers notify at commit, so a
 * notice arrives only once the change can be read. While that connection is not
 * listening (starting, lost, PostgreSQL restarting), nothing is vouched for, and every
 * scope counts as changed when it listens again.
 */
export class PostgresNotifyWatcher implements Watcher {
  private client: pg.Client | undefined
  private listening = false
  private triedAt = -Infinity
  private pingedAt = 0
  private closed = false
  private schema = ''
  private heard: ((scopes: readonly Scope[]) => void) | undefined

  constructor(
    private readonly settings: pg.ClientConfig,
    private readonly log?: Pick<Logger, 'warn'>,
  ) {}

  look(heard: (scopes: readonly Scope[]) => void): boolean {
    this.heard = heard
    const at = performance.now()
    if (this.listening) {
      if (at - this.pingedAt >= PING_MS) this.ping(at)
      return true
    }
    if (!this.client && !this.closed && at - this.triedAt >= RETRY_MS) void this.listen(at)
    return false
  }

  private lose(client: pg.Client): void {
    if (this.client !== client) return
    this.client = undefined
    this.listening = false
    this.heard?.(SCOPES)
    client.end().catch(() => undefined)
  }

  private ping(at: number): void {
    const client = this.client
    if (!client) return
    this.pingedAt = at
    client.query('select 1').catch(() => this.lose(client))
  }

  private async listen(at: number): Promise<void> {
    this.triedAt = at
    const client = new (postgresModule().Client)({ ...this.settings, query_timeout: PING_TIMEOUT_MS })
    this.client = client
    client.on('error', () => this.lose(client))
    client.on('end', () => this.lose(client))
    client.on('notification', ({ payload = '' }) => {
      const [schema, scope] = payload.split(' ')
      if (this.client === client && schema === this.schema && isScope(scope)) this.heard?.([scope])
    })
    try {
      await client.connect()
      const { rows } = await client.query<{ schema: string | null }>('select current_schema() as schema')
      this.schema = rows[0]?.schema ?? ''
      await client.query(`listen ${CHANGES_CHANNEL}`)
      if (this.client !== client) return
      this.listening = true
      this.pingedAt = performance.now()
      // Whatever was kept before this connection listened may have changed unheard.
      this.heard?.(SCOPES)
    } catch (error) {
      if (this.client === client) this.log?.warn({ err: error }, 'not listening for changes; nothing kept meanwhile')
      this.lose(client)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = undefined
    this.listening = false
    await client?.end().catch(() => undefined)
  }
}
