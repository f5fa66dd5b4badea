import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { Config } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import type { Db } from '../db/schema.ts'
import type { Logger } from '../log.ts'

// How every operator command reaches the database, and how one that works on it is run
// from the CLI: refusals of the operator's input print their message and exit 1, a wrong
// call of a command its usage and exit 2.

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

/** Input the command refuses; its message tells the operator what to give instead. The CLI exits 1. */
export class CommandError extends Error {}

/** The command was called wrongly (an unknown option, arguments missing or too many): the CLI exits 2. */
export class UsageError extends CommandError {
  constructor(usage: string, problem?: string) {
    super(problem ? `${problem}\nusage: ${usage}` : `usage: ${usage}`)
  }
}

/** `parseArgs` strictly, its complaint turned into a usage error. */
export function parseOptions<T extends ParseArgsConfig['options']>(usage: string, args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true })
  } catch (error) {
    throw new UsageError(usage, error instanceof Error ? error.message : String(error))
  }
}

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
  /** The command's name and what follows it, as the operator types it. */
  usage: string
  summary: string
  run(db: Db, args: string[], io: CommandIo): Promise<number | void>
}

/** The shape the CLI runs. */
export interface CliCommand {
  usage: string
  summary: string
  run(config: Config, log: Logger, args: string[]): Promise<number | void>
}

export function cliCommand(command: DatabaseCommand): CliCommand {
  return {
    usage: command.usage,
    summary: command.summary,
    run: (config, _log, args) =>
      withDatabase(config, (db) =>
        command.run(db, args, {
          now: Date.now(),
          print: (text) => console.log(text),
          // npm runs the script from the repository; the operator named the file from where they stood.
          cwd: process.env.INIT_CWD ?? process.cwd(),
          config,
        }),
      ),
  }
}

/** Commands by name, each made runnable from the CLI. */
export function cliCommands(commands: Record<string, DatabaseCommand>): Record<string, CliCommand> {
  return Object.fromEntries(Object.entries(commands).map(([name, command]) => [name, cliCommand(command)]))
}
