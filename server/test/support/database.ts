import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Database } from '../../src/db/database.ts'
import { migrateToLatest } from '../../src/db/migrations/index.ts'

/** The PostgreSQL database tests run against when set; SQLite files otherwise. */
export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined

export interface TestDatabase extends Database {
  /** Another connection to the same database, as another process of the service would have. */
  reopen(): Database
}

/**
 * A migrated database no other test sees: a temporary SQLite file, or a PostgreSQL schema of its own.
 * `upTo` stops after that migration, for tests of the next one.
 */
export async function freshDatabase(upTo?: string): Promise<TestDatabase> {
  if (postgresUrl) {
    const schema = `test_${randomBytes(6).toString('hex')}`
    const admin = new pg.Pool({ connectionString: postgresUrl, max: 1 })
    await admin.query(`create schema ${schema}`)
    const url = postgresUrl
    const reopen = () => openDatabase({ url, searchPath: schema })
    const database = reopen()
    const close = async () => {
      await database.close()
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
    try {
      await migrateToLatest(database, upTo)
    } catch (error) {
      await close()
      throw error
    }
    return { ...database, close, reopen }
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const reopen = () => openDatabase({ url: join(dir, 'velmora.db') })
  const database = reopen()
  await migrateToLatest(database, upTo)
  return {
    ...database,
    reopen,
    async close() {
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A fresh database as two service processes see it. PostgreSQL: two pools on one schema.
 * SQLite: one connection for both, since `node:sqlite` waits for a lock synchronously and two
 * connections in one process would wait on each other; its writers are serialised by
 * BEGIN IMMEDIATE either way.
 */
export async function sharedDatabase(): Promise<{ first: Database; second: Database; close(): Promise<void> }> {
  const first = await freshDatabase()
  if (!postgresUrl) return { first, second: first, close: () => first.close() }
  const second = openDatabase({ url: postgresUrl, searchPath: first.schema })
  return {
    first,
    second,
    async close() {
      await second.close()
      await first.close()
    },
  }
}
