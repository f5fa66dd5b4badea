import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { DatabaseSync } from 'node:sqlite'
import { sql } from 'kysely'
import { chinaTimestamp } from '../calendar.ts'
import { checkLedger } from '../domain/money/check.ts'
import { openDatabase } from './database.ts'
import { knownMigrations, migrateToLatest } from './migrations/index.ts'

// Backing up and restoring a SQLite database. A backup is SQLite's online backup of the
// file while the service writes to it; a restore checks a copy first and puts it in place
// only while nothing has the database open.

/** A backup or a restore refused; the message says why and what to do. */
export class BackupRefused extends Error {}

const SIDE_FILES = ['-wal', '-shm', '-journal']

/** Every page in one step (see `backupSqlite`). */
const ALL_PAGES = 0x7fffffff

function sqlite() {
  return process.getBuiltinModule('node:sqlite')
}

/** An existing database file; SQLite would make an empty one of a path that names none. */
function openExisting(file: string, options: { timeout?: number; readOnly?: boolean } = {}): DatabaseSync {
  if (!existsSync(file)) throw new BackupRefused(`there is no database at ${file}`)
  return new (sqlite().DatabaseSync)(file, options)
}

function integrityVerdicts(db: DatabaseSync): string[] {
  return db
    .prepare('pragma integrity_check')
    .all()
    .map((row) => String(row.integrity_check))
}

/** Writes `file` and its folder to the disk, so that a rename into place survives a power cut. */
function flush(file: string): void {
  for (const path of [file, dirname(file)]) {
    const fd = openSync(path, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  }
}

/**
 * Copies the database at `from` into `to` while others go on writing: the pages are copied
 * in one step, which reads them all in one read transaction of the WAL, so the copy is the
 * database as it stood at one moment, with every transaction committed before the step.
 * (Copying a few pages a step would start over at every write of another connection.)
 */
export async function backupSqlite(from: string, to: string): Promise<{ pages: number }> {
  if (!existsSync(from)) throw new BackupRefused(`there is no database at ${from}`)
  if (existsSync(to)) throw new BackupRefused(`${to} exists already: name a new file`)
  const partial = `${to}.partial`
  rmSync(partial, { force: true })
  const source = openExisting(from, { timeout: 5000 })
  try {
    const totalPages = await sqlite().backup(source, partial, { rate: ALL_PAGES })
    const copy = openExisting(partial)
    try {
      if (integrityVerdicts(copy)[0] !== 'ok') throw new BackupRefused(`the copy fails its integrity check`)
    } finally {
      copy.close()
    }
    flush(partial)
    renameSync(partial, to)
    flush(to)
    return { pages: totalPages }
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    source.close()
  }
}

/**
 * Whether some connection has the database open: the service, a worker, an operator's
 * command, a SQLite shell. Each holds a shared lock on the file from its first read until
 * it closes (in WAL mode a connection keeps it between transactions), so an exclusive lock
 * is granted only when nobody else has it open.
 */
export function sqliteInUse(file: string): boolean {
  if (!existsSync(file)) return false
  const probe = openExisting(file, { timeout: 0 })
  try {
    probe.exec('pragma locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE; COMMIT')
    // What an earlier process left in the WAL is written into the old file as this closes.
    return false
  } catch (error) {
    // SQLITE_BUSY, or one of its extended codes.
    const code = (error as { errcode?: unknown }).errcode
    if (typeof code === 'number' && (code & 0xff) === 5) return true
    throw error
  } finally {
    probe.close()
  }
}

export interface CopyReport {
  /** The migrations the copy lacked, applied to it before it went into place. */
  migrated: string[]
  accounts: number
  transactions: number
}

/** Checks a copy standing in `file` (changing nothing there but bringing its schema up to date). */
async function checkCopy(file: string): Promise<CopyReport> {
  let copy: DatabaseSync
  try {
    copy = openExisting(file)
  } catch {
    throw new BackupRefused(`${file} is not a SQLite database`)
  }
  try {
    const verdicts = integrityVerdicts(copy)
    if (verdicts.length !== 1 || verdicts[0] !== 'ok')
      throw new BackupRefused(`the copy fails its integrity check:\n${verdicts.map((row) => `  ${row}`).join('\n')}`)
  } catch (error) {
    if (error instanceof BackupRefused) throw error
    throw new BackupRefused(`the copy cannot be read: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    copy.close()
  }
  const database = openDatabase({ url: file })
  try {
    const applied = await sql<{ name: string }>`select name from kysely_migration`
      .execute(database.db)
      .then(({ rows }) => rows.map((row) => row.name))
      .catch(() => [])
    if (applied.length === 0) throw new BackupRefused("the copy holds none of the service's tables")
    const known = new Set(knownMigrations())
    const unknown = applied.filter((name) => !known.has(name))
    if (unknown.length > 0)
      throw new BackupRefused(
        `the copy was made by a newer version of the service (migrations ${unknown.join(', ')}): restore it with that version`,
      )
    const migrated = await migrateToLatest(database)
    const books = await checkLedger(database.db)
    if (books.problems.length > 0)
      throw new BackupRefused(
        `the copy's books do not balance (${books.problems.length} problems; velmora ledger:check on it lists them)`,
      )
    return { migrated, accounts: books.accounts, transactions: books.transactions }
  } finally {
    await database.close()
  }
}

export interface RestoreReport extends CopyReport {
  /** Where the database that was replaced is kept, if there was one. */
  keptAt: string | null
}

/**
 * Puts the backup `from` in place of the database `to`: refused while anything has `to`
 * open; the backup is copied beside `to`, checked there (integrity, migrations this version
 * knows, balanced books) and renamed over it, so `to` is at every moment either the old
 * database or the whole checked copy. The old one stays beside it under a dated name.
 */
export async function restoreSqlite(from: string, to: string, now: number): Promise<RestoreReport> {
  const IN_USE = `${to} is in use (a service or another command has it open): stop the service first`
  if (!existsSync(from)) throw new BackupRefused(`there is no file ${from}`)
  if (sqliteInUse(to)) throw new BackupRefused(IN_USE)
  const restoring = `${to}.restoring`
  mkdirSync(dirname(to), { recursive: true })
  for (const side of ['', ...SIDE_FILES]) rmSync(restoring + side, { force: true })
  try {
    // Through SQLite rather than as bytes: whatever a WAL beside the backup holds comes along.
    let source: DatabaseSync | undefined
    try {
      source = openExisting(from)
      await sqlite().backup(source, restoring, { rate: ALL_PAGES })
    } catch {
      throw new BackupRefused(`${from} is not a SQLite database`)
    } finally {
      source?.close()
    }
    const report = await checkCopy(restoring)
    flush(restoring)
    // Checked again: the checks take a while, and a service may have started meanwhile.
    if (sqliteInUse(to)) throw new BackupRefused(IN_USE)
    let keptAt: string | null = null
    if (existsSync(to)) {
      keptAt = `${to}.replaced-${chinaTimestamp(now).slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}`
      linkSync(to, keptAt)
    }
    // A WAL left beside the old file would be read as the new one's.
    for (const side of SIDE_FILES) rmSync(to + side, { force: true })
    renameSync(restoring, to)
    flush(to)
    return { ...report, keptAt }
  } finally {
    for (const side of ['', ...SIDE_FILES]) rmSync(restoring + side, { force: true })
  }
}
