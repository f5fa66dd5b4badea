/*
 * Runs the command line in child processes on a SQLite database in a temporary directory, checking
 * that a backup taken under load is complete and that a restore either replaces the database whole
 * or leaves it alone. The first test migrates and seeds the database and makes `copy`; the later
 * ones damage duplicates of that copy or try to overwrite it, so they depend on the order. With a
 * PostgreSQL URL configured the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, describe, expect, it } from 'vitest'
import { repositoryRoot } from '../src/config.ts'
import { postgresUrl } from './support/database.ts'
import { servingIn } from './support/serving.ts'

// Ports of this file's own service.
const PORTS = { SERVICE_PORT: '18340', WEB_PORT: '18341', ADMIN_PORT: '18342' }
/**
 * The member whose balance, sign-in and favourites the tests use; it has to exist once `seed` has
 * run.
 */
const DEMO_BUYER = { Mobile: '13800138000', Password: 'velmora123' }

const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
const database = join(dir, 'velmora.db')
/**
 * The test's own values come after `process.env`, so a database or port set in the surrounding
 * shell cannot reach the commands.
 */
const env = {
  ...process.env,
  ...PORTS,
  DATABASE_URL: database,
  DATA_DIR: dir,
  WEB_ROOT: join(dir, 'web'),
  WORKERS: '1',
  LOG_LEVEL: 'warn',
}

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/**
 * Resolves with whatever exit code the command ends with, so that refusals can be checked too; it
 * rejects only when the process itself reports an error, such as failing to start. It waits for
 * 'close' rather than 'exit', because output may still arrive after the exit.
 */
function velmora(args: string[], extraEnv: Record<string, string> = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: repositoryRoot,
      env: { ...env, ...extraEnv },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.on('error', fail)
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

/** Starts the service and answers its service host's address once it serves. */
function startService(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    cwd: repositoryRoot,
    env,
  })
  // Collected over all chunks, since the line with the addresses may arrive in pieces; it also
  // goes into the error message when the start fails.
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 60_000)
    child.stderr.on('data', (chunk) => (output += chunk))
    child.stdout.on('data', (chunk) => {
      output += chunk
      const url = servingIn(output)?.serviceUrl
      if (!url) return
      clearTimeout(timer)
      done({ child, url })
    })
    child.on('exit', (code) => fail(new Error(`the service stopped with ${code}:\n${output}`)))
  })
}

/**
 * May be called again for a child that has already exited: it then answers the known code instead
 * of waiting for an event that will not come again.
 */
const stopped = (child: ChildProcess) =>
  new Promise<number | null>((done) => {
    if (child.exitCode !== null) return done(child.exitCode)
    child.once('exit', done)
    child.kill('SIGTERM')
  })

async function call(url: string, fields: Record<string, string | number>, token = '') {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'vlm-token': token, version: '1' },
    body: new URLSearchParams(
      Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
    ).toString(),
  })
  return (await response.json()) as { t: number; msg?: string; data?: { Token: string } }
}

/**
 * Reads the demo member's followed shops from the file itself, so it works on the live database, a
 * copy or a replaced one, with or without the service. The connection is closed even on an error,
 * so none stays open on a file that a later command replaces.
 */
function followedIn(file: string): Set<number> {
  const opened = new DatabaseSync(file, { readOnly: true })
  try {
    const rows = opened
      .prepare('select shop_id from favorites f join members m on m.id = f.member_id where m.mobile = ?')
      .all(DEMO_BUYER.Mobile) as unknown as { shop_id: number }[]
    return new Set(rows.map((row) => row.shop_id))
  } finally {
    opened.close()
  }
}

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.skipIf(postgresUrl !== undefined)('backup and restore of a SQLite database', () => {
  const copy = join(dir, 'copy.db')

  it('copies the database while the service takes writes, and restores every write acknowledged before the copy began', async () => {
    expect((await velmora(['migrate'])).code).toBe(0)
    expect((await velmora(['seed'])).code).toBe(0)
    // Money on the books, so that the restored ledger has something to balance.
    expect((await velmora(['balance:adjust', DEMO_BUYER.Mobile, '500', '活动补贴'])).code).toBe(0)
    expect((await velmora(['balance:adjust', DEMO_BUYER.Mobile, '-20.5', '更正'])).code).toBe(0)

    const { child, url } = await startService()
    try {
      const signIn = await call(url, { Types: 'Login', ...DEMO_BUYER, Code: '', Mac: '', LoginType: 1, tg: '' })
      const token = signIn.data?.Token ?? ''
      expect(token).not.toBe('')
      const already = followedIn(database)

      // Three clients follow shops one after another, each noting when its follow was acknowledged.
      const acknowledged: { shop: number; at: number }[] = []
      // Shared by the three writers. Nothing is awaited between reading and raising it, so no two
      // of them take the same shop.
      let next = 1
      let writing = true
      const writer = async () => {
        while (writing && next <= 432) {
          const shop = next++
          if (already.has(shop)) continue
          const reply = await call(url, { Types: 'AddFavorite', Id: shop }, token)
          if (reply.t === 2) acknowledged.push({ shop, at: Date.now() })
          // Paced, so that the shops last until well after the copy.
          await new Promise((done) => setTimeout(done, 10))
        }
      }
      const writers = Promise.all([writer(), writer(), writer()])
      // Gives the writers time to have some follows acknowledged before the copy starts.
      await new Promise((done) => setTimeout(done, 300))

      // Both times are taken outside the command. A follow acknowledged between them may or may
      // not be in the copy, so it belongs to neither list below.
      const startedAt = Date.now()
      const backup = await velmora(['backup', copy])
      const endedAt = Date.now()
      expect(backup, backup.stderr).toMatchObject({ code: 0, stdout: expect.stringContaining(copy) })
      // Waits for five follows after the copy, or until the shops run out.
      while (acknowledged.filter(({ at }) => at > endedAt).length < 5 && next <= 432)
        await new Promise((done) => setTimeout(done, 20))
      writing = false
      // Replies still on their way are noted before the lists are built.
      await writers

      const before = acknowledged.filter(({ at }) => at < startedAt).map(({ shop }) => shop)
      const after = acknowledged.filter(({ at }) => at > endedAt).map(({ shop }) => shop)
      expect(before.length, 'writes before the copy').toBeGreaterThan(0)
      expect(after.length, 'writes after the copy').toBeGreaterThan(0)
      const inCopy = followedIn(copy)
      expect(before.filter((shop) => !inCopy.has(shop))).toEqual([])

      // The service has the database open: nothing is replaced under it.
      const refused = await velmora(['restore', copy])
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('in use') })
      // This follow came after the copy was made, so finding it shows that the refused restore
      // replaced nothing.
      expect(followedIn(database).has(after[0])).toBe(true)

      // The restore needs the database to itself, so the service must have ended first, and with
      // code 0.
      expect(await stopped(child)).toBe(0)
      const restored = await velmora(['restore', copy])
      expect(restored, restored.stderr).toMatchObject({ code: 0, stdout: expect.stringContaining('the books balance') })
      const live = followedIn(database)
      expect(before.filter((shop) => !live.has(shop))).toEqual([])
      // It is the copy that is in place, not the database as the service left it.
      expect(after.filter((shop) => live.has(shop))).toEqual([])
      // The replaced database is kept beside it, whole.
      const kept = readdirSync(dir).find((name) => name.startsWith('velmora.db.replaced-'))
      expect(kept).toBeDefined()
      // The late follow is missing from the restored database but present in the one set aside.
      expect(followedIn(join(dir, kept ?? '')).has(after[0])).toBe(true)

      const check = await velmora(['ledger:check', '--json'])
      expect(check.code).toBe(0)
      expect(JSON.parse(check.stdout)).toMatchObject({ balanced: true, problems: [] })
      // The two balance adjustments made at the start.
      expect(JSON.parse(check.stdout).transactions).toBeGreaterThanOrEqual(2)
    } finally {
      // Ends the service when an expectation failed midway; after a normal run it has already
      // exited and this returns at once.
      await stopped(child)
    }
  }, 120_000)

  // Each case gives its name, a function that makes the bad file, and the words the refusal must
  // contain.
  it.each([
    ['a file that is not a database', (file: string) => writeFileSync(file, 'not a database'), 'not a SQLite database'],
    [
      'a copy with a page torn',
      (file: string) => {
        copyFileSync(copy, file)
        const opened = new DatabaseSync(file)
        // Leaves write-ahead mode, so the pages are in the main file when it is overwritten
        // directly.
        opened.exec('pragma journal_mode = DELETE')
        const root = opened.prepare("select rootpage from sqlite_master where name = 'favorites'").get()?.rootpage
        opened.close()
        // Garbage over the favourites' first page: the file still opens, its structure is broken.
        const bytes = Buffer.alloc(4096, 0x5a)
        const fd = openSync(file, 'r+')
        // SQLite numbers pages from 1, so with pages of 4096 bytes page 5 begins at byte 16,384.
        writeSync(fd, bytes, 0, bytes.length, (Number(root) - 1) * 4096)
        closeSync(fd)
      },
      'malformed',
    ],
    [
      'a copy made by a newer version',
      (file: string) => {
        copyFileSync(copy, file)
        const opened = new DatabaseSync(file)
        // The tables stay as they were; the refusal has to come from the migration record alone.
        opened.prepare("insert into kysely_migration (name, timestamp) values ('9999_from_the_future', 'now')").run()
        opened.close()
      },
      'newer version',
    ],
    [
      'a copy whose books do not balance',
      (file: string) => {
        copyFileSync(copy, file)
        const opened = new DatabaseSync(file)
        // One fen appears with no transaction behind it. The file is still a sound database, so
        // only comparing the books can find it.
        opened.prepare("update accounts set balance_fen = balance_fen + 1 where key = 'world'").run()
        opened.close()
      },
      'books do not balance',
    ],
  ])('refuses to restore %s, and leaves the database as it was', async (_case, make, named) => {
    const bad = join(dir, 'bad.db')
    // The cases share one path, so the file of the case before is removed first.
    rmSync(bad, { force: true })
    make(bad)
    const before = followedIn(database)
    const run = await velmora(['restore', bad])
    expect(run).toMatchObject({ code: 1, stderr: expect.stringContaining(named) })
    expect(followedIn(database)).toEqual(before)
    // A refused restore must not leave its working file beside the database.
    expect(existsSync(`${database}.restoring`)).toBe(false)
  })

  it('refuses to overwrite a file, and leaves PostgreSQL to its own tools', async () => {
    // `copy` is still there from the first test. A refusal exits with 1, a wrong call with 2.
    expect(await velmora(['backup', copy])).toMatchObject({ code: 1, stderr: expect.stringContaining('exists') })
    expect(await velmora(['backup'])).toMatchObject({ code: 2, stderr: expect.stringContaining('usage: backup') })
    const postgres = await velmora(['backup', join(dir, 'pg.db')], {
      DATABASE_URL: 'postgres://velmora@127.0.0.1:1/none',
    })
    // The message names the PostgreSQL tool rather than a failed connection, so the kind of URL
    // has to decide before a server is needed.
    expect(postgres).toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') })
    expect(postgres.stderr).toContain('README')
  })
})
