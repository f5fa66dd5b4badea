import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database.ts'
import { pendingMigrations } from '../db/migrations/index.ts'
import type { PictureStore } from '../pictures/store.ts'

// What a load balancer asks each host: whether the process runs (/healthz), and whether it
// can serve now (/readyz). Neither is logged nor touches a session: a balancer asks every
// few seconds, on every host of every process.

/** How long each part of readiness may take to answer; a part that takes longer is not ready. */
export const READY_WITHIN_MS = 1000

/** What readiness names when it fails. */
export type Unready = 'database' | 'pictures' | 'migrations' | 'stopping'

/** Rejects when `work` has not settled within `ms`. */
export function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** One process's readiness, shared by its hosts. */
export class Health {
  private stopped = false
  /** Once every migration was found applied, it stays so for this build. */
  private migrated = false
  private asking: Promise<Unready[]> | undefined

  constructor(private readonly parts: { database: Database; pictures: PictureStore }) {}

  get stopping(): boolean {
    return this.stopped
  }

  /** From now on the process is not ready: it is stopping. */
  stop(): void {
    this.stopped = true
  }

  /** The parts that are not ready, none when the process may serve. Asks that overlap share one round. */
  unready(): Promise<Unready[]> {
    // Said at once: a closing pool is no longer asked.
    if (this.stopped) return Promise.resolve(['stopping'])
    this.asking ??= this.ask().finally(() => (this.asking = undefined))
    return this.asking
  }

  private async ask(): Promise<Unready[]> {
    const { database, pictures } = this.parts
    const checks: [Unready, () => Promise<unknown>][] = [
      ['database', () => sql`select 1`.execute(database.db)],
      ['migrations', () => this.checkMigrations()],
    ]
    if (pictures.kind === 's3') checks.push(['pictures', () => pictures.reachable()])
    const settled = await Promise.allSettled(checks.map(([, check]) => within(READY_WITHIN_MS, check())))
    const failed = checks.flatMap(([name], index) => (settled[index].status === 'rejected' ? [name] : []))
    // Unknown while the database does not answer: said once, as the database.
    return failed.includes('database') ? failed.filter((name) => name !== 'migrations') : failed
  }

  private async checkMigrations(): Promise<void> {
    if (this.migrated) return
    const pending = await pendingMigrations(this.parts.database)
    if (pending.length > 0) throw new Error(`migrations not applied: ${pending.join(', ')}`)
    this.migrated = true
  }
}

/**
 * `/healthz` and `/readyz` on a host, outside every scope that logs or reads a session; and,
 * once stopping, every answer closes its connection, so that a keep-alive client of a request
 * in flight does not hold the stop until its connection times out.
 */
export function serveHealth(app: FastifyInstance, health: Health): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (health.stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  const quiet = { logLevel: 'warn' } as const
  app.get('/healthz', quiet, (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', quiet, async (_request, reply) => {
    const failed = await health.unready()
    reply.header('cache-control', 'no-store')
    if (failed.length > 0) return reply.code(503).send({ status: 'unready', failed })
    return reply.send({ status: 'ready' })
  })
}
