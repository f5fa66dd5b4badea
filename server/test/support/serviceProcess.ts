import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { repositoryRoot } from '../../src/config.ts'
import { openDatabase, type Database } from '../../src/db/database.ts'
import { migrateToLatest } from '../../src/db/migrations/index.ts'
import { postgresUrl } from './database.ts'
import { servingIn, type Serving } from './serving.ts'

/** `velmora start` in a process of its own, over a database of its own, as an operator runs it. */
export interface ServiceProcess {
  child: ChildProcess
  /** What it wrote so far, both streams. */
  output(): string
  serviceUrl: string
  webUrl: string
  consoleUrl: string
  /** Only with METRICS_PORT set. */
  metricsUrl: string | undefined
  /** The exit code, once it exited. */
  exited: Promise<number | null>
  /** Its database, opened from the test's side. */
  database: Database
  /** Kills it if it still runs, and removes its database and files. */
  destroy(): Promise<void>
}

/**
 * Starts the service with `env` on ports the system picks: on SQLite, or on a schema of
 * its own of TEST_DATABASE_URL when set (migrated beforehand, as a worker's start expects
 * of the primary's).
 */
export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = postgresUrl ? new pg.Pool({ connectionString: postgresUrl, max: 1 }) : undefined
  let url = join(dataDir, 'velmora.db')
  let database: Database
  if (postgresUrl && admin) {
    await admin.query(`create schema ${schema}`)
    database = openDatabase({ url: postgresUrl, searchPath: schema })
    await migrateToLatest(database)
    const inSchema = new URL(postgresUrl)
    inSchema.searchParams.set('options', `-c search_path=${schema}`)
    url = inSchema.toString()
  } else {
    database = openDatabase({ url })
    await migrateToLatest(database)
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      WORKERS: '1',
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'web'),
      SERVICE_PORT: '0',
      WEB_PORT: '0',
      ADMIN_PORT: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += String(chunk)))
  child.stderr?.on('data', (chunk) => (output += String(chunk)))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const destroy = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL')
      await exited
    }
    await database.close()
    await admin?.query(`drop schema if exists ${schema} cascade`)
    await admin?.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
  let serving: Serving
  try {
    serving = await new Promise<Serving>((done, fail) => {
      const look = () => {
        const found = servingIn(output)
        if (found) done(found)
      }
      child.stdout?.on('data', look)
      child.once('exit', (code) => fail(new Error(`the service stopped with ${code}:\n${output}`)))
      setTimeout(() => fail(new Error(`the service did not start within 60 s:\n${output}`)), 60_000).unref()
    })
  } catch (error) {
    await destroy()
    throw error
  }
  return {
    child,
    output: () => output,
    serviceUrl: serving.serviceUrl,
    webUrl: serving.webUrl,
    consoleUrl: serving.consoleUrl,
    metricsUrl: serving.metricsUrl,
    exited,
    database,
    destroy,
  }
}
