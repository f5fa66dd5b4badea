/*
 * Wraps the SQLite backup and restore functions as two operator commands. Each checks its single
 * file argument first, then that the settings name a SQLite file, and only then starts work.
 * Refusals leave as `CommandError` or `UsageError`, and a successful run answers nothing, which
 * `main` in cli.ts counts as exit code 0.
 */
import { resolve } from 'node:path'
import { isPostgresUrl, type Config } from '../config.ts'
import { dateTimeText } from '../calendar.ts'
import { BackupRefused, backupSqlite, restoreSqlite } from '../db/sqliteBackup.ts'
import { CommandError, UsageError, type CliCommand } from './database.ts'

// The operator's backups of a SQLite database; PostgreSQL has its own tools, which the README describes.

const BACKUP_USAGE = 'backup <file>'
const RESTORE_USAGE = 'restore <file>'

const POSTGRES =
  'DATABASE_URL names PostgreSQL, which is backed up with its own tools: pg_dump, or continuous archiving for point-in-time recovery (README, "Backups")'

/** The one file the command is given, named from where the operator stood. */
function fileArgument(usage: string, args: string[]): string {
  const [file, extra] = args
  // A leading dash is refused so that a mistyped option is not taken for a file name.
  if (file === undefined || extra !== undefined || file.startsWith('-')) throw new UsageError(usage)
  // npm runs scripts from the package's directory and puts the caller's own in `INIT_CWD`: `a.db`
  // typed in `/home/op` becomes `/home/op/a.db`, and an absolute path stays as it is.
  return resolve(process.env.INIT_CWD ?? process.cwd(), file)
}

function sqliteFile(config: Config): string {
  if (isPostgresUrl(config.databaseUrl)) throw new CommandError(POSTGRES)
  if (config.databaseUrl === ':memory:') throw new CommandError('DATABASE_URL is :memory:, which has nothing to keep')
  return config.databaseUrl
}

/**
 * Changes the type of a refusal so that `main` prints its message alone and exits 1; any other
 * error passes through untouched and keeps its stack.
 */
async function refusedAs<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw error instanceof BackupRefused ? new CommandError(error.message) : error
  }
}

export const backupCommands: Record<string, CliCommand> = {
  backup: {
    usage: BACKUP_USAGE,
    summary:
      'copy the SQLite database into a new file while the service runs: the database as it stood at one moment, checked',
    async run(config, _log, args) {
      const file = fileArgument(BACKUP_USAGE, args)
      const database = sqliteFile(config)
      // Taken before the copy begins, so the time printed does not include how long the copy took.
      const startedAt = Date.now()
      const { pages } = await refusedAs(() => backupSqlite(database, file))
      console.log(`${database} backed up into ${file} (${pages} pages, as at ${dateTimeText(startedAt)} China time)`)
    },
  },
  restore: {
    usage: RESTORE_USAGE,
    summary:
      'put a backup in place of the SQLite database, refused while the service (or anything) has it open; the copy is checked first',
    async run(config, _log, args) {
      const file = fileArgument(RESTORE_USAGE, args)
      const database = sqliteFile(config)
      const restored = await refusedAs(() => restoreSqlite(file, database, Date.now()))
      const lines = [
        `${file} restored into ${database}: the books balance (${restored.accounts} accounts, ${restored.transactions} transactions)`,
      ]
      if (restored.migrated.length > 0) lines.push(`migrated: ${restored.migrated.join(', ')}`)
      if (restored.keptAt) lines.push(`the database it replaced is kept at ${restored.keptAt}`)
      console.log(lines.join('\n'))
    },
  },
}
