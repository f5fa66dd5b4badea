/*
 * Checks that a service can live in a PostgreSQL schema named by its database URL, beside another
 * schema that already holds the same migrations. The first suite only parses URLs and runs
 * anywhere; the second needs a real PostgreSQL and is skipped without one. Its setup creates and
 * migrates one schema, then the test starts a whole service on a second one that the test itself
 * never creates. A separate admin pool compares the two from outside.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase, schemaOfUrl } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { createLogger } from '../src/log.ts'
import { startService, type RunningService } from '../src/service.ts'
import { postgresUrl } from './support/database.ts'

describe('the schema a database URL names', () => {
  // Decoded, the second URL asks for search_path=Shop_Two,public and gives the first entry in
  // lower case, as PostgreSQL folds unquoted names. A path starting with "$user" depends on who
  // connects, so it gives undefined, just like a URL with no search_path.
  it.each([
    ['postgres://h/db?options=-c%20search_path%3Dshop_two', 'shop_two'],
    ['postgres://h/db?options=-c%20search_path%3DShop_Two%2Cpublic', 'shop_two'],
    ['postgres://h/db?options=--search_path%3Dshop_two', 'shop_two'],
    ['postgres://h/db?options=-c%20statement_timeout%3D5s%20-c%20search_path%3Dshop_two', 'shop_two'],
    ['postgres://h/db?options=-c%20search_path%3D%22%24user%22%2Cpublic', undefined],
    ['postgres://h/db?options=-c%20statement_timeout%3D5s', undefined],
    ['postgres://h/db', undefined],
  ])('%s → %s', (url, schema) => {
    expect(schemaOfUrl(url)).toBe(schema)
  })
})

const tablesOf = async (admin: pg.Pool, schema: string) =>
  (
    await admin.query<{ name: string }>(
      'select table_name as name from information_schema.tables where table_schema = $1',
      [schema],
    )
  ).rows.map((row) => row.name)

/**
 * A schema name is an identifier and cannot be a bound parameter, so it goes into the text. The
 * fixed order lets two lists be compared with toEqual.
 */
const migrationsOf = async (admin: pg.Pool, schema: string) =>
  (await admin.query<{ name: string }>(`select name from ${schema}.kysely_migration order by name`)).rows.map(
    (row) => row.name,
  )

describe.skipIf(!postgresUrl)('a service on a schema of its own beside one already migrated', () => {
  // The first stands for the database's default schema, already migrated; the second is new.
  const first = `test_${randomBytes(6).toString('hex')}`
  const second = `test_${randomBytes(6).toString('hex')}`
  const dir = mkdtempSync(join(tmpdir(), 'velmora-schemas-'))
  let admin: pg.Pool
  let service: RunningService | undefined

  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: postgresUrl, max: 1 })
    await admin.query(`create schema ${first}`)
    // Only migrated, never seeded: the count of 0 shops at the end relies on it.
    const database = openDatabase({ url: postgresUrl ?? '', searchPath: first })
    await migrateToLatest(database)
    await database.close()
  })

  afterAll(async () => {
    await service?.close()
    // The service may have failed before creating this schema, hence "if exists".
    await admin.query(`drop schema if exists ${second} cascade`)
    await admin.query(`drop schema if exists ${first} cascade`)
    await admin.end()
    rmSync(dir, { recursive: true, force: true })
  })

  it('migrates and seeds the new schema, serves from it, and leaves the other schema as it was', async () => {
    const before = await migrationsOf(admin, first)
    const url = new URL(postgresUrl ?? '')
    // searchParams writes the space as a plus sign, not as the %20 of the cases above.
    url.searchParams.set('options', `-c search_path=${second}`)
    // Port 0 lets the system pick a free port, so the address is read from the running service.
    const config = loadConfig({
      DATA_DIR: dir,
      DATABASE_URL: url.href,
      WEB_ROOT: join(dir, 'web'),
      SERVICE_PORT: '0',
      WEB_PORT: '0',
      ADMIN_PORT: '0',
    })
    service = await startService(config, createLogger('silent'))

    const reply = await fetch(`${service.serviceUrl}/?Types=GetShop&SiteId=1&pg=1`, { headers: { version: '1' } })
    expect(reply.status).toBe(200)
    const { DataList } = (await reply.json()) as { DataList: unknown[] }
    expect(DataList.length).toBeGreaterThan(0)

    // Each schema its own migration tables; the new one has every migration, the old one no more than before.
    expect(await tablesOf(admin, second)).toEqual(expect.arrayContaining(['kysely_migration', 'kysely_migration_lock']))
    expect(await migrationsOf(admin, second)).toEqual(before)
    expect(await migrationsOf(admin, first)).toEqual(before)
    // The demo data went into the new schema only.
    const shops = async (schema: string) =>
      Number((await admin.query(`select count(*) from ${schema}.shops`)).rows[0].count)
    expect(await shops(second)).toBeGreaterThan(0)
    expect(await shops(first)).toBe(0)

    // Started again on it, nothing is left to apply.
    const again = openDatabase({ url: url.href })
    try {
      // The result lists the migrations just applied, so an empty list means the schema was
      // already up to date.
      expect(await migrateToLatest(again)).toEqual([])
    } finally {
      await again.close()
    }
  })
})
