import type { Config } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import type { Db } from '../db/schema.ts'
import type { Logger } from '../log.ts'

// What the operator's commands share: how they reach the database, and how a refusal of
// bad input ends one (its message alone on stderr, a failing exit code).

/** Bad input or a refused step, told to the operator as it stands. */
export class CommandError extends Error {}

export interface OperatorCommand {
  summary: string
  /** `args`: what follows the command's name. Answers the exit code. */
  run(config: Config, log: Logger, args: string[]): Promise<number>
}

/** Opens the database the settings name, brings it up to date, runs `work` and closes it again. */
export async function withDatabase<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const database = openDatabase({ url: config.databaseUrl })
  try {
    await migrateToLatest(database)
    return await work(database.db)
  } finally {
    await database.close()
  }
}

/** Runs `work` on the database and prints what it answers; a `CommandError` is printed and exits 1. */
export async function printed(config: Config, work: (db: Db) => Promise<string>): Promise<number> {
  try {
    console.log(await withDatabase(config, work))
    return 0
  } catch (error) {
    if (!(error instanceof CommandError)) throw error
    console.error(error.message)
    return 1
  }
}
