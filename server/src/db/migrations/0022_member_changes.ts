import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.ts'

// Each process keeps the members its tokens signed in for a moment; a sign-out, a lock, a
// close or any other change of a member must reach the other processes as the market's
// changes do. A session started changes nothing kept, so only its end is told.

const MEMBER_EVENTS = ['update', 'delete'] as const

async function sqliteVersion(db: Kysely<unknown>): Promise<void> {
  await sql`create table members_version (id integer primary key, version integer not null)`.execute(db)
  await sql`insert into members_version (id, version) values (1, 0)`.execute(db)
  const bump = sql`update members_version set version = version + 1 where id = 1`
  for (const event of MEMBER_EVENTS) {
    for (const table of ['members', 'sessions']) {
      await sql`create trigger ${sql.id(`${table}_version_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} begin
        ${bump};
      end`.execute(db)
    }
  }
}

async function postgresNotices(db: Kysely<unknown>): Promise<void> {
  // For each row: a sign-in deletes the member's lapsed sessions, mostly none, and that tells nobody.
  for (const table of ['members', 'sessions']) {
    await sql`create trigger ${sql.id(`${table}_notify`)} after update or delete on ${sql.id(table)} for each row
      execute function changes_notify('members')`.execute(db)
  }
}

export const memberChanges: MigrationFactory = (dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'sqlite') await sqliteVersion(db)
    else await postgresNotices(db)
  },
})
