import type { Config } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import type { Db } from '../db/schema.ts'
import type { Logger } from '../log.ts'

// How every operator command reaches the database, and how one that works on it is run
// from the CLI: refusals of the operator's input print their message and exit 1.

/** Opens the configured database with its schema up to date, runs `work`, and closes it again. */
export async function withDatabase<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const database = openDatabase({ url: config.databaseUrl })
  try {
    await migrateToLatest(database)
    return await work(database.db)
  } finally {
    await database.close()
  }
}

/** Input the command refuses; its message tells the operator what to give instead. */
export class CommandError extends Error {}

export interface CommandIo {
  now: number
  /** One line (or several) of what the command did, on standard output. */
  print(text: string): void
  /** Where a file named by a relative path is looked up: the operator's folder; the process's own when not told. */
  cwd?: string
  /** The settings the command runs under; read from the environment when not given. */
  config?: Config
}

/** A command run against the database; a number is its exit code. */
export interface DatabaseCommand {
  summary: string
  run(db: Db, args: string[], io: CommandIo): Promise<number | void>
}

/** The shape the CLI runs. */
export interface CliCommand {
  summary: string
  run(config: Config, log: Logger, args: string[]): Promise<number | void>
}

export function cliCommand(command: DatabaseCommand): CliCommand {
  return {
    summary: command.summary,
    async run(config, _log, args) {
      try {
        return await withDatabase(config, (db) =>
          command.run(db, args, {
            now: Date.now(),
            print: (text) => console.log(text),
            // npm runs the script from the repository; the operator named the file from where they stood.
            cwd: process.env.INIT_CWD ?? process.cwd(),
            config,
          }),
        )
      } catch (error) {
        if (!(error instanceof CommandError)) throw error
        console.error(error.message)
        return 1
      }
    },
  }
}

/** Commands by name, each made runnable from the CLI. */
export function cliCommands(commands: Record<string, DatabaseCommand>): Record<string, CliCommand> {
  return Object.fromEntries(Object.entries(commands).map(([name, command]) => [name, cliCommand(command)]))
}
